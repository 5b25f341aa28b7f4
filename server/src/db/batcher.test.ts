import { describe, expect, it } from 'vitest';
import { Batcher } from './batcher.js';

describe('Batcher', () => {
  it('sends the calls of one moment together, and gathers the next ones while a batch is out', async () => {
    const batches: number[][] = [];
    let release: () => void = () => {};
    const batcher = new Batcher(async (inputs: number[]) => {
      batches.push(inputs);
      if (batches.length === 1) await new Promise<void>((r) => (release = r));
      return inputs.map((n) => n * 10);
    });
    const first = [batcher.run(1), batcher.run(2), batcher.run(3)];
    await new Promise((r) => setImmediate(r));
    expect(batches).toEqual([[1, 2, 3]]);
    // The first batch is still out: these wait for it, then go as one.
    const second = [batcher.run(4), batcher.run(5)];
    await new Promise((r) => setImmediate(r));
    expect(batches).toHaveLength(1);
    release();
    expect(await Promise.all([...first, ...second])).toEqual([10, 20, 30, 40, 50]);
    expect(batches).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('tries each call of a failed batch on its own, so only the bad one fails', async () => {
    const batches: number[][] = [];
    const batcher = new Batcher(async (inputs: number[]) => {
      batches.push(inputs);
      if (inputs.includes(2)) throw new Error('two is bad');
      // A batch that answers fewer results than it was given is a failure too.
      if (inputs.includes(4)) return [];
      return inputs.map((n) => -n);
    });
    const results = await Promise.allSettled([1, 2, 3, 4].map((n) => batcher.run(n)));
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      -1,
      'two is bad',
      -3,
      'batch answered 0 results for 1 calls',
    ]);
    expect(batches).toEqual([[1, 2, 3, 4], [1], [2], [3], [4]]);
  });

  it('splits a crowd into batches of at most the given size', async () => {
    const sizes: number[] = [];
    const batcher = new Batcher(
      async (inputs: number[]) => {
        sizes.push(inputs.length);
        return inputs;
      },
      { maxBatch: 4 },
    );
    const all = Array.from({ length: 10 }, (_, i) => batcher.run(i));
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sizes).toEqual([4, 4, 2]);
  });

  it('runs several batches at once, but never two calls of one key at once, and keeps their order', async () => {
    const running: string[][] = [];
    const started: string[][] = [];
    const releases: Array<() => void> = [];
    const batcher = new Batcher(
      async (inputs: string[]) => {
        started.push(inputs);
        running.push(inputs);
        await new Promise<void>((r) => releases.push(r));
        running.splice(running.indexOf(inputs), 1);
        return inputs.map((s) => s.toUpperCase());
      },
      { inFlight: 2, keyOf: (input: string) => input[0] },
    );
    const first = [batcher.run('a1'), batcher.run('b1')];
    await new Promise((r) => setImmediate(r));
    // a2 must wait for a1's batch; c1 may start beside it.
    const second = [batcher.run('a2'), batcher.run('c1')];
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([['a1', 'b1'], ['c1']]);
    releases.shift()!();
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([['a1', 'b1'], ['c1'], ['a2']]);
    for (const release of releases.splice(0)) release();
    await new Promise((r) => setImmediate(r));
    for (const release of releases.splice(0)) release();
    expect(await Promise.all([...first, ...second])).toEqual(['A1', 'B1', 'A2', 'C1']);
  });
});
