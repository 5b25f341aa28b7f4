import type { SecureStore } from '../secureStore';

/**
 * In-memory secure store for tests. `log` records every completed write and removal in order;
 * `failReads`/`failWrites` simulate a broken store; `gate` holds writes until released, so tests can
 * look at the order in which queued writes reach the store.
 */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly log: string[] = [];
  failReads = false;
  failWrites = false;
  /** Keys whose next write fails once. */
  readonly failNextWriteOf = new Set<string>();
  private held: (() => void)[] | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure store unreadable');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait();
    if (this.failWrites || this.failNextWriteOf.delete(key)) throw new Error('secure store write failed');
    this.data.set(key, value);
    this.log.push('set ' + key);
  }

  async remove(key: string): Promise<void> {
    await this.wait();
    if (this.failWrites) throw new Error('secure store write failed');
    this.data.delete(key);
    this.log.push('remove ' + key);
  }

  /** From now on writes wait until `release()`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const go of waiting) go();
  }

  private wait(): Promise<void> {
    const held = this.held;
    if (!held) return Promise.resolve();
    return new Promise((resolve) => held.push(resolve));
  }
}
