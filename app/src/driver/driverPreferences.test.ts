/*
 * Checks that the choice and the trip kept on the phone reach the store in call order, and read
 * back as absent when they are missing, malformed or unreadable. Every test puts the preferences
 * over a fake in-memory store. The remember and forget calls return before the store is touched,
 * so a test flushes promises before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip, tripToJson } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import { FakePreferences } from '../platform/fake/preferences';
import { ACTIVE_TRIP_KEY, AVAILABLE_KEY, DriverPreferences } from './driverPreferences';

/** A store whose first write is slow: a removal sent after it would otherwise land first. */
class SlowFirstWrite extends FakePreferences {
  private release: (() => void) | null = null;
  private slowed = false;

  override async set(key: string, value: string): Promise<void> {
    if (!this.slowed) {
      this.slowed = true;
      await new Promise<void>((resolve) => {
        this.release = resolve;
      });
    }
    await super.set(key, value);
  }

  finishWrite(): void {
    this.release?.();
  }
}

describe('DriverPreferences', () => {
  it('applies a choice and its reversal in the order they were made, even on a slow store', async () => {
    const store = new SlowFirstWrite();
    const stored = new DriverPreferences(store);
    stored.rememberAvailable(true);
    stored.rememberAvailable(false);
    // This flush lets the queued write start and set `release`. Calling `finishWrite` any earlier
    // would find null and do nothing, and the write would then wait for good with the removal
    // stuck behind it.
    await flushPromises();
    store.finishWrite();
    await flushPromises();
    expect(store.data.has(AVAILABLE_KEY)).toBe(false);
    expect(await stored.wasAvailable()).toBe(false);
  });

  it.each([
    { name: 'absent', text: undefined },
    { name: 'not JSON', text: '{"id": 4' },
    { name: 'not an object', text: '[1, 2]' },
  ])('reads a stored trip that is $name as none', async ({ text }) => {
    const store = new FakePreferences(text === undefined ? {} : { [ACTIVE_TRIP_KEY]: text });
    expect(await new DriverPreferences(store).storedTrip()).toBeNull();
  });

  it('gives back the trip it stored, and nothing after forget; a broken store counts as empty', async () => {
    const store = new FakePreferences();
    const stored = new DriverPreferences(store);
    const trip = parseTrip({ id: 4, code: 'Z-4', status: 'accepted', source: 'dispatch' });
    stored.rememberTrip(trip);
    stored.rememberAvailable(true);
    await flushPromises();
    expect(tripToJson((await stored.storedTrip())!)).toEqual(tripToJson(trip));
    expect(await stored.wasAvailable()).toBe(true);

    // Failing reads give null and false without touching what is stored, so `forget` below still
    // has two keys to remove.
    store.failReads = true;
    expect(await stored.storedTrip()).toBeNull();
    expect(await stored.wasAvailable()).toBe(false);
    store.failReads = false;

    stored.forget();
    await flushPromises();
    expect([...store.data.keys()]).toEqual([]);
  });
});
