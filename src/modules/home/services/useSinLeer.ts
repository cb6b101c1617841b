import { useRef, useState } from 'react';
import { useVisibilityState } from '../../../entities/moderation/visibilityStore';
import { useLiveEffect } from '../../../ui/useLiveEffect';
import { contarSinLeer, marcarLeido } from '../../../entities/follows/activityCount';

/**
 * My unread activity for the bottom bar: counted (one page at most) when the shell opens and each
 * time another tab is chosen (`vuelta`); none, and marked read, while the notifications are open.
 */
export function useSinLeer(abierto: boolean, vuelta: unknown): number {
  const [count, setCount] = useState<{ n: number; vuelta: unknown }>({ n: 0, vuelta: undefined });
  const marking = useRef<Promise<unknown>>(Promise.resolve());
  const visibility = useVisibilityState();
  const blocked = visibility?.ctx.blocked;
  useLiveEffect(
    (live) => {
      if (abierto) {
        marking.current = marcarLeido().catch(() => {});
        return;
      }
      if (!blocked) return;
      // Counted once the last mark is written, so what was just read does not count again.
      marking.current
        .then(() => contarSinLeer(blocked))
        .then(
          (n) => live() && setCount({ n, vuelta }),
          // A count that cannot be read shows none.
          () => live() && setCount({ n: 0, vuelta }),
        );
    },
    [abierto, vuelta, blocked],
  );
  return abierto || count.vuelta !== vuelta ? 0 : count.n;
}
