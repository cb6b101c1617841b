import { useState } from 'react';

/**
 * True from the first time `open` is: for what is drawn on its first opening, not with the screen,
 * and kept drawn afterwards (so it closes with its animation).
 */
export function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  return open || opened;
}
