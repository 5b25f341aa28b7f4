/*
 * Keeps the entries in a map that tests can read or change directly through `data`, past the
 * failure switches and the write count.
 */
import type { Preferences } from '../preferences';

/** In-memory preferences for tests; `failWrites`/`failReads` simulate a broken store. */
export class FakePreferences implements Preferences {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    // Filled without `set`, so `writes` still starts at 0.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    // Counts successful `set` calls, even when the value is unchanged; `remove` is not counted.
    this.writes++;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    if (this.failReads) throw new Error('read failed');
    return [...this.data.keys()];
  }
}
