/*
 * Uses up one-token buckets under a clock fixed at 0, so nothing refills and order of use alone
 * decides which address is dropped.
 */
import { describe, expect, it } from 'vitest';
import { AddressBuckets } from './addressBuckets.js';

describe('buckets by address', () => {
  it('forgets the address seen longest ago, so many callers cannot fill the memory', () => {
    const buckets = new AddressBuckets({ burst: 1, perSecond: 0.001, maxAddresses: 2 }, () => 0);
    // The refused second take of .1 still moves it to the end, so .2 is oldest when .3 exceeds the
    // limit of two.
    for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.1', '192.0.2.3']) buckets.take(ip);
    // .2 was forgotten and starts afresh; .1 and .3 are still spent.
    expect(buckets.take('192.0.2.2')).toEqual({ ok: true });
    // An empty bucket needs (1 - 0) / 0.001 = 1000 seconds to gain a whole token.
    expect(buckets.take('192.0.2.3')).toEqual({ ok: false, retryAfterS: 1000 });
  });
});
