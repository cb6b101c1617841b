/*
 * Checks which entries the list draws, and when, by recording ids inside `renderItem`. Row heights
 * come from a stubbed `offsetHeight`, which lets measuring run in jsdom. The tests cover growth, a
 * changed `renderItem`, and placement from measured heights.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

type Item = { id: string };
const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };

describe('the virtualised list', () => {
  // jsdom lays nothing out: each entry's box is as tall as its article says (50 px by default).
  beforeEach(() => {
    // A plain function, not an arrow, because `this` has to be the element being measured. The row
    // around an article gets its height; the article itself gets 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const article = this.querySelector('article');
      return article ? Number(article.dataset.height ?? 50) : 0;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  test('entries already drawn are not drawn again when the list grows; a new way of drawing redraws them', () => {
    const drawn: string[] = [];
    const draw = (item: Item) => {
      drawn.push(item.id);
      return <article>{item.id}</article>;
    };
    // `getKey` is a new function on each call, but rows do not receive it, so it causes no redraw.
    // `renderItem` defaults to the same `draw`, which keeps the memoised rows valid.
    const list = (items: Item[], renderItem = draw) => (
      <VirtualList items={items} getKey={(i) => i.id} renderItem={renderItem} estimateSize={50} />
    );
    const { rerender } = render(list([a, b]));
    // The entries in view are in the very first render, before anything was measured.
    expect(screen.getAllByRole('article').map((e) => e.textContent)).toEqual(['a', 'b']);
    drawn.length = 0;
    rerender(list([a, b, c]));
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(drawn).toEqual(['c']);
    drawn.length = 0;
    // The wrapper draws the same output, but its new identity alone makes each row redraw.
    rerender(list([a, b, c], (item: Item) => draw(item)));
    expect(drawn.sort()).toEqual(['a', 'b', 'c']);
  });

  describe('measured heights', () => {
    test('place the entries and size the list without drawing any entry again', () => {
      const heights: Record<string, number> = { a: 100, b: 30, c: 70 };
      const drawn: string[] = [];
      render(
        <VirtualList
          items={[a, b, c]}
          getKey={(i) => i.id}
          estimateSize={50}
          renderItem={(item) => {
            drawn.push(item.id);
            return <article data-height={heights[item.id]}>{item.id}</article>;
          }}
        />,
      );
      const rows = screen.getAllByRole('article').map((e) => e.parentElement!);
      // Not where the guess of 50 put them: where the ones above end.
      expect(rows.map((r) => r.style.transform)).toEqual([
        'translate3d(0, 0px, 0)',
        'translate3d(0, 100px, 0)',
        'translate3d(0, 130px, 0)',
      ]);
      // 100 + 30 + 70 = 200, where the estimates would have given 150.
      expect(screen.getByRole('feed').style.height).toBe('200px');
      expect(drawn).toEqual(['a', 'b', 'c']);
    });
  });
});
