/*
 * Drives sharedOpener with a counting opener whose first call fails, showing that a failure is
 * forgotten while a success is shared by later callers.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/preferences';
import { sharedOpener } from './sharedPreferences';

describe('sharedOpener', () => {
  it('opens once for every caller, and tries again after a failed opening', async () => {
    let openings = 0;
    const store = new FakePreferences();
    const open = sharedOpener(async () => {
      openings++;
      if (openings === 1) throw new Error('busy');
      return store;
    });
    await expect(open()).rejects.toThrow('busy');
    // Both calls start before the second opening settles, so they have to share one pending
    // promise.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(store);
    expect(b).toBe(store);
    await open();
    expect(openings).toBe(2);
  });
});
