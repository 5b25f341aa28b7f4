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
    const batcher = new Batcher(async (inputs: number[]) => {
      sizes.push(inputs.length);
      return inputs;
    }, 4);
    const all = Array.from({ length: 10 }, (_, i) => batcher.run(i));
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(sizes).toEqual([4, 4, 2]);
  });
});
