/*
 * Renders a spinner row and calls onSeen when an observer reports that row as intersecting.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Asks for more once it is on screen (at once where the browser cannot tell). */
export function MoreWhenSeen({ onSeen }: { onSeen: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // A callback with a new identity re-runs this effect, and a fresh observer reports its target's
  // current state, so an unstable onSeen can fire repeatedly.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      onSeen();
      return;
    }
    const io = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onSeen());
    io.observe(el);
    return () => io.disconnect();
  }, [onSeen]);
  return (
    <Box ref={ref} sx={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={28} />
    </Box>
  );
}
