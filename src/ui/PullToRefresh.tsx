import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How long the indicator stays, whether or not the loads have finished. */
export const REFRESH_INDICATOR_MS = 2000;
/** How far a pull must reach to refresh, and how far the list follows the finger. */
export const PULL_THRESHOLD = 67;
const MAX_PULL = 95;
const SETTLE = 'transform 0.2s cubic-bezier(0, 0, 0.31, 1), opacity 0.2s';

export interface PullToRefreshProps {
  /** Starts the reloads; not waited for. */
  onRefresh: () => void;
  children: ReactElement;
}

/** Whether anything between `from` and `root` is scrolled away from its top. */
function scrolledDown(from: EventTarget | null, root: HTMLElement): boolean {
  for (let el = from instanceof Element ? from : null; el && el !== root.parentElement; el = el.parentElement)
    if (el.scrollTop > 0) return true;
  return false;
}

/**
 * Pull the list down to reload: `onRefresh` starts the loads and the indicator
 * shows for two seconds. Give it a parent with a height for the list to scroll inside.
 *
 * Every touch listener is passive, so a scroll never waits for the main thread: the pull only
 * follows the finger when the list is at its top, where the browser has nothing to scroll (the
 * list's scroller keeps its overscroll to itself, `overscroll-behavior-y: contain`, so the
 * browser's own pull does not start as well).
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  // The spinner: shown once a pull reaches the threshold, and while refreshing.
  const [spinning, setSpinning] = useState(false);

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const root = rootRef.current!;
    const content = contentRef.current!;
    const indicator = indicatorRef.current!;
    let pulling = false;
    let startY: number | null = null;
    let reached = false;
    let refreshing = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const place = (distance: number, following: boolean) => {
      const transition = following ? 'none' : SETTLE;
      content.style.transition = transition;
      indicator.style.transition = transition;
      content.style.transform = distance ? `translate(0px, ${distance}px)` : '';
      indicator.style.opacity = String(Math.min(1, distance / 65));
      indicator.style.visibility = distance ? 'visible' : 'hidden';
    };
    const begin = (y: number | undefined, target: EventTarget | null) => {
      startY = null;
      if (y === undefined || refreshing || scrolledDown(target, root)) return;
      if (content.getBoundingClientRect().top < 0) return;
      pulling = true;
      reached = false;
      startY = y;
    };
    const follow = (y: number | undefined) => {
      if (startY === null || y === undefined) return;
      // Back up past where it began: a scroll, no longer a pull.
      if (y < startY) {
        startY = null;
        return;
      }
      const distance = Math.min(y - startY, MAX_PULL);
      if (distance >= PULL_THRESHOLD && !reached) {
        reached = true;
        setSpinning(true);
      }
      place(distance, true);
    };
    const end = (cancelled: boolean) => {
      startY = null;
      if (!pulling) return;
      pulling = false;
      if (!reached || cancelled) {
        reached = false;
        setSpinning(false);
        place(0, false);
        return;
      }
      reached = false;
      refreshing = true;
      place(PULL_THRESHOLD, false);
      indicator.style.opacity = '1';
      refresh.current();
      timer = setTimeout(() => {
        refreshing = false;
        setSpinning(false);
        place(0, false);
      }, REFRESH_INDICATOR_MS);
    };

    const touchY = (e: TouchEvent) => e.touches[0]?.clientY;
    const listeners: [EventTarget, string, EventListener][] = [
      [content, 'touchstart', (e) => begin(touchY(e as TouchEvent), e.target)],
      [content, 'touchmove', (e) => follow(touchY(e as TouchEvent))],
      [content, 'touchend', () => end(false)],
      [content, 'touchcancel', () => end(true)],
      // A mouse pulls as a finger does (a desktop browser).
      [content, 'mousedown', (e) => begin((e as MouseEvent).clientY, e.target)],
      [content, 'mousemove', (e) => follow((e as MouseEvent).clientY)],
      [content, 'mouseup', () => end(false)],
      [document.body, 'mouseleave', () => end(false)],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    };
  }, []);

  return (
    <Box ref={rootRef} sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      <Box
        ref={indicatorRef}
        sx={{ position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden', visibility: 'hidden', opacity: 0 }}
      >
        {spinning && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={32} thickness={2.5} aria-label="Actualizando" />
          </Box>
        )}
      </Box>
      <Box ref={contentRef} sx={{ position: 'relative', height: '100%', width: '100%' }}>
        {children}
      </Box>
    </Box>
  );
}
