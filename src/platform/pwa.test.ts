import { afterEach, expect, test, vi } from 'vitest';
import { registerAppShellWorker } from './pwa';

const register = vi.fn();

afterEach(() => {
  vi.unstubAllEnvs();
  register.mockReset();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

function withServiceWorker() {
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
}

test('a production build registers the app-shell worker at the root', () => {
  vi.stubEnv('PROD', true);
  withServiceWorker();
  register.mockResolvedValue({});
  registerAppShellWorker();
  expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
});

test('a development build registers nothing', () => {
  vi.stubEnv('PROD', false);
  withServiceWorker();
  registerAppShellWorker();
  expect(register).not.toHaveBeenCalled();
});

test('without service worker support nothing happens', () => {
  vi.stubEnv('PROD', true);
  expect(() => registerAppShellWorker()).not.toThrow();
});
