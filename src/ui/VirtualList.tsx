import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { measureElement as measureDefault, useVirtualizer } from '@tanstack/react-virtual';

// A virtualised list: only the entries near the screen are in the page.

/**
 * Follows whatever really scrolls: the list's own box when it has a bounded height,
 * otherwise the page. The visible span is the box's part inside the window.
 */
function viewportOf(el: HTMLElement): { offset: number; height: number; width: number } {
  const rect = el.getBoundingClientRect();
  const winH = window.innerHeight;
  // Without layout (tests), treat the whole window as visible.
  if (rect.height === 0 && rect.width === 0) return { offset: el.scrollTop, height: winH, width: 0 };
  const top = Math.max(rect.top, 0);
  const bottom = Math.min(rect.bottom, winH);
  return { offset: el.scrollTop + Math.max(0, -rect.top), height: Math.max(0, bottom - top), width: rect.width };
}

/** Calls `onChange(true)` on a scroll, `onChange(false)` when the box or the window changes size. */
function observe(el: HTMLElement, onChange: (scrolled: boolean) => void): () => void {
  const scrolled = () => onChange(true);
  const resized = () => onChange(false);
  el.addEventListener('scroll', scrolled, { passive: true });
  window.addEventListener('scroll', scrolled, { passive: true });
  window.addEventListener('resize', resized);
  const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(resized) : undefined;
  ro?.observe(el);
  return () => {
    el.removeEventListener('scroll', scrolled);
    window.removeEventListener('scroll', scrolled);
    window.removeEventListener('resize', resized);
    ro?.disconnect();
  };
}

const LIST_STYLE = { position: 'relative' } as const;
const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/** Entries kept drawn beyond each edge of the screen. */
const OVERSCAN = 3;

interface RowProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactNode;
}

// A row redraws when its entry or the way entries are drawn changes, not each time the list
// measures or moves its rows.
const Row = memo(function Row<T>({ item, index, render }: RowProps<T>) {
  return render(item, index);
}) as <T>(props: RowProps<T>) => ReactNode;

export interface VirtualListProps<T> {
  items: readonly T[];
  getKey: (item: T, index: number) => string;
  /** Keep it the same function while entries look the same: rows redraw when it changes. */
  renderItem: (item: T, index: number) => ReactNode;
  /** Guessed height of an entry before it is measured. */
  estimateSize?: number;
  /** Shown above the entries, inside the scrolling box. */
  header?: ReactNode;
  /** Shown below the entries (e.g. while more of them arrive). */
  footer?: ReactNode;
  /**
   * Called when the entries drawn reach within a few of the end (at once when there are none),
   * and again whenever it changes while they still do: a new function after each page keeps a
   * short list asking until the screen is full.
   */
  onNearEnd?: () => void;
}

/** How close to the last entry the drawn ones come before the next page is asked for. */
const NEAR_END = 6;

/**
 * A list that puts in the page only the entries near the screen, with measured
 * heights. It scrolls by itself when its parent gives it a height, else with the page.
 */
export function VirtualList<T>({
  items,
  getKey,
  renderItem,
  estimateSize = 420,
  header,
  footer,
  onNearEnd,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // The first drawing with entries holds only those in view; the margin for scrolling
  // comes once that is on screen (a slow phone draws each card for tens of milliseconds).
  const [overscan, setOverscan] = useState(0);
  const hasItems = items.length > 0;
  useEffect(() => {
    if (!hasItems || overscan === OVERSCAN) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setOverscan(OVERSCAN), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasItems, overscan]);

  // The list reads the virtualiser afresh on every render; nothing of it is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    // Measured heights move the entries and size the list in the page itself: no new drawing of
    // the list unless other entries come into view (the first drawing would otherwise be drawn
    // again at once, before a slow phone shows anything).
    directDomUpdates: true,
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    overscan,
    // The box is at most the window: the first render already holds the entries in view, before
    // the box is measured, so they appear with the screen instead of one layout later.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    scrollMargin: margin,
    getItemKey: (i) => getKey(items[i], i),
    // A drawn entry that measures nothing was measured without layout (a page not shown yet):
    // it keeps its guess, so the entries after it do not all move up onto it. An empty row (a
    // card deleted on this screen) measures nothing and takes no room.
    measureElement: (el, entry, instance) => {
      const height = measureDefault(el, entry, instance);
      return height > 0 || !el.firstElementChild ? height : estimateSize;
    },
    observeElementRect: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      const update = () => {
        const v = viewportOf(el);
        cb({ width: v.width, height: v.height });
      };
      update();
      return observe(el, update);
    },
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Only a scroll is scrolling: the virtualiser redraws synchronously then, and a box that
      // grows as cards arrive must not make it redraw every card at once each time.
      const update = (scrolled: boolean) => {
        cb(viewportOf(el).offset, scrolled);
        clearTimeout(timer);
        if (scrolled) timer = setTimeout(() => cb(viewportOf(el).offset, false), 150);
      };
      cb(viewportOf(el).offset, false);
      const stop = observe(el, update);
      return () => {
        clearTimeout(timer);
        stop();
      };
    },
  });

  // The entries start below the header: tell the virtualiser where.
  useLayoutEffect(() => {
    const offset = listRef.current?.offsetTop ?? 0;
    if (offset !== margin) setMargin(offset);
  }, [margin, header, items.length]);

  const { containerRef } = virtualizer;
  const list = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      containerRef(el);
    },
    [containerRef],
  );

  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows.at(-1)?.index ?? -1;
  const nearEnd = lastDrawn >= items.length - NEAR_END;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, lastDrawn, items.length, onNearEnd]);

  return (
    // Its overscroll stays its own: a pull at the top is the app's pull-to-refresh, not the browser's.
    <Box
      ref={scrollRef}
      data-scroller
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative' }}
    >
      {header}
      {/* A feed must own articles: without any (not loaded yet, or nothing to show) it is marked busy. */}
      {/* Its height and each entry's position are the virtualiser's to write. */}
      <div ref={list} role="feed" aria-busy={items.length === 0 || undefined} style={LIST_STYLE}>
        {rows.map((row) => (
          <div key={row.key} data-index={row.index} ref={virtualizer.measureElement} style={ROW_STYLE}>
            <Row item={items[row.index]} index={row.index} render={renderItem} />
          </div>
        ))}
      </div>
      {footer}
    </Box>
  );
}
