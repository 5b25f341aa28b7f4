/*
 * Runs TileRetry against a hand-moved clock, so waits of up to a minute pass instantly. Every
 * reload only notes its tile's key in one shared list, whose order and length show which tile was
 * asked for and when. A reload reports no outcome by itself: each test plays the tile service by
 * calling fail or loaded afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/testing/fakeClock';
import { TILE_RETRY_FIRST_MS, TILE_RETRY_MAX_MS, TileRetry } from './tileRetry';

/** A retry over a fake clock, with the tiles it asked for again in order. */
function setUp() {
  const clock = new FakeClock(0);
  const retry = new TileRetry(clock);
  const asked: string[] = [];
  const fail = (key: string) => retry.failed(key, () => asked.push(key));
  return { clock, retry, asked, fail };
}

describe('TileRetry', () => {
  it('tries one failed tile at a time, waiting twice as long after each failure up to the cap', async () => {
    const { clock, asked, fail } = setUp();
    fail('a');
    fail('b');
    const tries: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = asked.length;
      const start = clock.now();
      while (asked.length === before) await clock.advance(1_000);
      tries.push(clock.now() - start);
      // The service is still down: the tile tried fails again.
      fail(asked[asked.length - 1]);
    }
    expect(tries).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000, 60_000]);
    expect(asked).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'a']);
  });

  it('asks for every failed tile at once when one arrives, and starts again from the first wait', async () => {
    const { clock, retry, asked, fail } = setUp();
    for (const key of ['a', 'b', 'c']) fail(key);
    await clock.advance(TILE_RETRY_FIRST_MS);
    expect(asked).toEqual(['a']);
    retry.loaded('a');
    expect(asked).toEqual(['a', 'b', 'c']);

    // The try of a had raised the wait to 10 s. The arrival reset it, so d is asked for after 5 s.
    fail('d');
    await clock.advance(TILE_RETRY_FIRST_MS);
    expect(asked).toEqual(['a', 'b', 'c', 'd']);
  });

  it('forgets tiles that left the map, and everything once stopped', async () => {
    const { clock, retry, asked, fail } = setUp();
    fail('a');
    fail('b');
    retry.removed('a');
    await clock.advance(TILE_RETRY_FIRST_MS);
    expect(asked).toEqual(['b']);

    fail('c');
    retry.stop();
    await clock.advance(TILE_RETRY_MAX_MS * 2);
    retry.loaded('x');
    expect(asked).toEqual(['b']);
  });
});
