/*
 * Drives PullToRefresh with synthetic touch and mouse events and checks when it calls onRefresh
 * and shows its progress indicator. The same cases run for both kinds of pull through
 * interchangeable gesture functions, while touch cancellation and listener registration have tests
 * of their own. Every gesture starts on the text inside a child that plays the scrolling list, so
 * events bubble up to the component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, PULL_THRESHOLD, REFRESH_INDICATOR_MS } from './PullToRefresh';

afterEach(() => {
  // Runs even after a failed test, so neither the faked timers nor the spy on the shared
  // EventTarget prototype reaches the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Pull = (target: HTMLElement, distance: number) => void;
/**
 * The finger starts at y = 10 and moves in two steps: a distance of 120 gives y = 70, then y =
 * 130. Lifting it leaves the touches list empty.
 */
const byFinger: Pull = (target, distance) => {
  fireEvent.touchStart(target, { touches: [{ clientY: 10 }] });
  for (const d of [distance / 2, distance]) fireEvent.touchMove(target, { touches: [{ clientY: 10 + d }] });
  fireEvent.touchEnd(target, { touches: [] });
};
const byMouse: Pull = (target, distance) => {
  fireEvent.mouseDown(target, { clientY: 10 });
  fireEvent.mouseMove(target, { clientY: 10 + distance });
  fireEvent.mouseUp(target, { clientY: 10 + distance });
};

function list(onRefresh = vi.fn()) {
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div data-testid="scroller">
        <p>lista</p>
      </div>
    </PullToRefresh>,
  );
  return { onRefresh, item: screen.getByText('lista'), scroller: screen.getByTestId('scroller') };
}
/**
 * Uses a query that returns null when nothing matches, so a test can also assert that the
 * indicator is absent.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Actualizando' });

describe.each([
  ['a finger', byFinger],
  ['a mouse', byMouse],
])('pulled by %s', (_by, pull) => {
  test('far enough, it starts the reloads at once and keeps the indicator for two seconds', () => {
    // Only the timeout functions are faked; other clocks stay real. This must come before the
    // pull, so that the indicator's timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { onRefresh, item } = list();
    pull(item, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeInTheDocument();
    // Stops 50 ms before the limit; the later 100 ms step lands 50 ms past it, so the two checks
    // bracket the moment the indicator goes.
    act(() => void vi.advanceTimersByTime(REFRESH_INDICATOR_MS - 50));
    expect(spinner()).toBeInTheDocument();
    // A pull meanwhile starts nothing more.
    pull(item, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The indicator goes on its own, whatever the loads are doing.
    act(() => void vi.advanceTimersByTime(100));
    expect(spinner()).toBeNull();
    pull(item, 120);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  // The second row pulls 120, a distance that does refresh in the test above, so only the scroll
  // offset of 300 can be what prevents it.
  test.each([
    ['a short pull', PULL_THRESHOLD - 10, 0],
    ['a pull while the list is scrolled down', 120, 300],
  ])('%s does not refresh', (_what, distance, scrollTop) => {
    const { onRefresh, item, scroller } = list();
    // An own property hides the prototype's scrollTop, giving the element a fixed offset although
    // the test DOM has no layout to scroll.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop });
    pull(item, distance);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });
});

test('a finger that the browser takes over (touchcancel) refreshes nothing', () => {
  const { onRefresh, item } = list();
  fireEvent.touchStart(item, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(item, { touches: [{ clientY: 150 }] });
  // The indicator already shows during the drag of 140, before release, so the null check after
  // the cancel proves that it was removed.
  expect(spinner()).toBeInTheDocument();
  fireEvent.touchCancel(item, { touches: [] });
  expect(onRefresh).not.toHaveBeenCalled();
  expect(spinner()).toBeNull();
});

test('every touch listener is passive, so scrolling never waits for the main thread', () => {
  const added: { on: EventTarget; type: string; passive: boolean }[] = [];
  // Keeps the real method before the spy replaces it; calling through the prototype inside the
  // mock would recurse. The spy must also be in place before render, or the listeners added there
  // would be missed.
  const add = EventTarget.prototype.addEventListener;
  vi.spyOn(EventTarget.prototype, 'addEventListener').mockImplementation(function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
    // Only an explicit passive: true counts; a boolean third argument or missing options is
    // recorded as not passive.
    if (type.startsWith('touch') || type === 'wheel')
      added.push({ on: this, type, passive: typeof options === 'object' && options.passive === true });
    add.call(this, type, listener, options);
  });
  const { container } = render(
    <PullToRefresh onRefresh={() => {}}>
      <p>lista</p>
    </PullToRefresh>,
  );
  // Its own (React's are on the container it renders into)...
  const own = added.filter((a) => a.on !== container);
  // Sorting makes registration order irrelevant, while a duplicate or missing listener still fails
  // the comparison.
  expect(own.map((a) => a.type).sort()).toEqual(['touchcancel', 'touchend', 'touchmove', 'touchstart']);
  expect(own.filter((a) => !a.passive)).toEqual([]);
  // ...and none anywhere that a scroll would wait for.
  const blocking = added.filter((a) => ['touchstart', 'touchmove', 'wheel'].includes(a.type) && !a.passive);
  expect(blocking).toEqual([]);
});
