import { useLayoutEffect, useRef } from 'react';

/** The smallest share of its own size a label's text shrinks to. */
const SMALLEST = 0.7;

/** Width of the widest word of `el`'s text as drawn now, in CSS pixels. */
function widestWord(el: HTMLElement): number {
  let widest = 0;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      widest = Math.max(widest, range.getBoundingClientRect().width);
    }
  }
  return widest;
}

/**
 * A UI label (a tab, a filter entry) that wraps only between words. When one of its words is
 * wider than the room it has (a narrow phone), the text shrinks until that word fits, instead of
 * breaking inside it or running past the edge. It fills the width of its parent, which must give
 * it a definite one.
 */
export function FitLabel({ children }: { children: string }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    // No layout to measure (tests without a browser): the label stays as it is.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Set on the element itself, so what is measured is always drawn at the scale read back.
    let scale = 1;
    el.style.fontSize = '';
    const fit = () => {
      const room = el.getBoundingClientRect().width;
      const word = widestWord(el);
      if (!room || !word) return;
      // The widest word at full size is its width now divided by the scale applied now.
      const fits = (room / word) * scale;
      let next = scale;
      if (word > room + 0.5) next = Math.max(SMALLEST, Math.floor(fits * 100) / 100);
      // Grows back only by a clear step, so a fit at the edge never swings to and fro.
      else if (scale < 1 && fits >= scale + 0.03) next = Math.min(1, Math.floor(fits * 100) / 100);
      if (next === scale) return;
      scale = next;
      el.style.fontSize = scale === 1 ? '' : `${scale}em`;
    };
    fit();
    // The room changes with the screen, the text's size with its parent's (a selected tab's grows):
    // fitted again in the next frame, as changing the size inside the observer's own round would
    // loop it.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [children]);

  return (
    <span
      ref={ref}
      style={{
        display: 'block',
        width: '100%',
        // Words stay whole: only user texts may break inside a word.
        overflowWrap: 'normal',
        wordBreak: 'normal',
      }}
    >
      {children}
    </span>
  );
}
