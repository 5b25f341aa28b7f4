/*
 * Checks that each call of the native keep-awake reaches its own plugin method, and that a
 * rejection from the plugin does not reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { createNativeKeepAwake } from './keepAwake';

describe('native keep-awake', () => {
  it('sets and clears the screen flag, and a refusal leaves the meter undisturbed', async () => {
    const calls: string[] = [];
    let refuse = false;
    const call = (name: string) => {
      calls.push(name);
      return refuse ? Promise.reject(new Error('no window')) : Promise.resolve();
    };
    const keepAwake = createNativeKeepAwake({
      keepAwake: () => call('keepAwake'),
      allowSleep: () => call('allowSleep'),
    });
    await keepAwake.enable();
    await keepAwake.disable();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);

    // The fake reads this flag at call time, so the same adapter now meets rejecting plugin calls.
    refuse = true;
    await expect(keepAwake.enable()).resolves.toBeUndefined();
    await expect(keepAwake.disable()).resolves.toBeUndefined();
  });
});
