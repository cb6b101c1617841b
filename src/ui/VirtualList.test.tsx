import { render, screen } from '@testing-library/react';
import { VirtualList } from './VirtualList';

type Item = { id: string };
const a = { id: 'a' };
const b = { id: 'b' };
const c = { id: 'c' };

describe('the virtualised list', () => {
  test('entries already drawn are not drawn again when the list grows; a new way of drawing redraws them', () => {
    const drawn: string[] = [];
    const draw = (item: Item) => {
      drawn.push(item.id);
      return <article>{item.id}</article>;
    };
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
    rerender(list([a, b, c], (item: Item) => draw(item)));
    expect(drawn.sort()).toEqual(['a', 'b', 'c']);
  });
});
