/*
 * Passes made-up global scopes to runsInNativeShell, one table row per case; the answer is true
 * just for a bridge whose isNativePlatform returns true.
 */
import { describe, expect, it } from 'vitest';
import { runsInNativeShell } from './nativeShell';

describe('runs in the native shell', () => {
  it.each([
    ['a browser', {}, false],
    ['a browser that loaded the Capacitor runtime', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell’s bridge', { Capacitor: { isNativePlatform: () => true } }, true],
    ['an unrelated global of that name', { Capacitor: {} }, false],
    [
      'a bridge that throws',
      {
        Capacitor: {
          // The throw must be swallowed and read as "not native", not reach the caller.
          isNativePlatform: () => {
            throw new Error('bridge gone');
          },
        },
      },
      false,
    ],
  ])('%s', (_case, scope, native) => {
    expect(runsInNativeShell(scope)).toBe(native);
  });
});
