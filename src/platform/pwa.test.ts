/*
 * Checks when the page learns that a newer release exists, using a fake `navigator.serviceWorker`
 * whose takeover event the tests fire by hand. Registration, controller changes, failed chunk
 * preloads and returns to the page all feed one module-level state. That state outlives a test, so
 * it is reset after each one, along with the stubbed environment and the fake.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { isUpdateReady, onUpdateReady, registerAppShellWorker, resetUpdateState } from './pwa';

const update = vi.fn(async () => undefined);
const register = vi.fn(async () => ({ update }));

afterEach(() => {
  vi.unstubAllEnvs();
  register.mockClear();
  update.mockClear();
  resetUpdateState();
  // Removed entirely, because the code tests for the property with `in`; an undefined value would
  // still count as support.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/** A stand-in for navigator.serviceWorker; `controller` says whether a worker served this page. */
function withServiceWorker(controller: object | null) {
  const events = new EventTarget();
  const sw = {
    register,
    controller,
    addEventListener: events.addEventListener.bind(events),
    /** The browser's signal that a (new) worker took over this page. */
    takeOver: () => events.dispatchEvent(new Event('controllerchange')),
  };
  // Must be configurable, or the clean-up after each test could not delete it.
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true });
  return sw;
}

test('a production build registers the app-shell worker at the root', () => {
  vi.stubEnv('PROD', true);
  withServiceWorker(null);
  registerAppShellWorker();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});

test('a development build registers nothing', () => {
  vi.stubEnv('PROD', false);
  withServiceWorker(null);
  registerAppShellWorker();
  expect(register).not.toHaveBeenCalled();
});

test('without service worker support nothing happens', () => {
  vi.stubEnv('PROD', true);
  expect(() => registerAppShellWorker()).not.toThrow();
});

test.each([
  ['a page served by a worker sees a new one take over: a newer release', { scope: '/' }, 1, true],
  ['the first install taking over the page is the same release', null, 1, false],
  ['after the first install, the next worker is a newer release', null, 2, true],
])('%s', (_case, controller, takeovers, announced) => {
  vi.stubEnv('PROD', true);
  const sw = withServiceWorker(controller);
  const heard = vi.fn();
  onUpdateReady(heard);
  registerAppShellWorker();
  // With no controller, the first takeover only marks the page as controlled and the second
  // announces; with a controller, the first already does.
  for (let i = 0; i < takeovers; i++) sw.takeOver();
  expect(isUpdateReady()).toBe(announced);
  // Told once, however many times it is learnt.
  expect(heard).toHaveBeenCalledTimes(announced ? 1 : 0);
});

test('a chunk that cannot be preloaded any more announces the newer release', () => {
  // Preload errors are watched in development builds too, as that listener is added before the
  // production check.
  vi.stubEnv('PROD', false);
  registerAppShellWorker();
  expect(isUpdateReady()).toBe(false);
  window.dispatchEvent(new Event('vite:preloadError'));
  expect(isUpdateReady()).toBe(true);
  // A listener that subscribes later still hears it.
  const late = vi.fn();
  onUpdateReady(late);
  expect(late).toHaveBeenCalledTimes(1);
});

test('returning to the page asks the browser whether a new worker was deployed', async () => {
  vi.stubEnv('PROD', true);
  withServiceWorker({ scope: '/' });
  registerAppShellWorker();
  await vi.waitFor(() => expect(register).toHaveBeenCalled());
  // Gives the `then` callback of the registration a turn, since it is what adds the visibility
  // listener.
  await Promise.resolve();
  update.mockClear();
  document.dispatchEvent(new Event('visibilitychange'));
  expect(update).toHaveBeenCalledTimes(1);
});
