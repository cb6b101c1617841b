/*
 * Drives the pull gesture with mouse events on the list content and reads the state back from a
 * class on the surrounding `.ptr` element. One test checks when the indicator appears and goes
 * under fake timers, the other that a pull of 30 pixels leaves `onRefresh` alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, REFRESH_INDICATOR_MS } from './PullToRefresh';

afterEach(() => {
  vi.useRealTimers();
});

function pull(target: HTMLElement, distance: number) {
  fireEvent.mouseDown(target, { clientY: 10, pageY: 10 });
  fireEvent.mouseMove(target, { clientY: 10 + distance, pageY: 10 + distance });
  fireEvent.mouseUp(target, { clientY: 10 + distance, pageY: 10 + distance });
}

const refreshing = (el: HTMLElement) => el.closest('.ptr')!.classList.contains('ptr--pull-down-treshold-breached');

test('a pull starts the reloads at once and keeps the indicator for two seconds', () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div>lista</div>
    </PullToRefresh>,
  );
  const list = screen.getByText('lista');
  pull(list, 120);
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(refreshing(list)).toBe(true);
  // 2000 - 50 = 1950 ms, still inside the span; the next 100 ms bring it to 2050.
  act(() => void vi.advanceTimersByTime(REFRESH_INDICATOR_MS - 50));
  expect(refreshing(list)).toBe(true);
  // The indicator goes on its own, whatever the loads are doing.
  act(() => void vi.advanceTimersByTime(100));
  // The timer resolves a promise, so the class goes slightly later than the clock and has to be
  // polled for.
  return vi.waitFor(() => expect(refreshing(list)).toBe(false));
});

test('a short pull does not refresh', () => {
  const onRefresh = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <div>lista</div>
    </PullToRefresh>,
  );
  pull(screen.getByText('lista'), 30);
  expect(onRefresh).not.toHaveBeenCalled();
});
