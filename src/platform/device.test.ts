/*
 * Checks isNative against Capacitor's own answer for four window shapes, stubbing each shape's
 * globals before importing the core.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isNative } from './device';

type Win = Record<string, unknown>;

afterEach(() => {
  vi.unstubAllGlobals();
  // Drops the cached core, so the next case imports it anew under its own globals.
  vi.resetModules();
});

describe('the shell test', () => {
  // What Capacitor's own core answers for each window, without loading it on the first screen.
  test.each<[string, Win]>([
    ['a browser', {}],
    ['the Android shell', { androidBridge: {} }],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }],
    ['a browser with WebKit handlers but no bridge', { webkit: { messageHandlers: {} } }],
  ])('in %s is what Capacitor says', async (_where, win) => {
    for (const [k, v] of Object.entries(win)) vi.stubGlobal(k, v);
    const { Capacitor } = await import('@capacitor/core');
    expect(isNative()).toBe(Capacitor.isNativePlatform());
    // Passing the window explicitly must agree with reading the stubbed globals.
    expect(isNative(win)).toBe(Capacitor.isNativePlatform());
  });
});
