import { describe, expect, it } from 'vitest';
import { AddressBuckets, addressGroup } from './addressBuckets.js';

describe('the caller an address stands for', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:85a3:12::1', '2001:db8:85a3:12::/64'],
    ['2001:0db8:85a3:0012:ffff:ffff:ffff:fffe', '2001:db8:85a3:12::/64'],
    ['2001:db8::7', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s is %s', (ip, group) => {
    expect(addressGroup(ip)).toBe(group);
  });
});

describe('buckets by address', () => {
  it('forgets the address seen longest ago, so many callers cannot fill the memory', () => {
    const buckets = new AddressBuckets({ burst: 1, perSecond: 0.001, maxAddresses: 2 }, () => 0);
    for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.1', '192.0.2.3']) buckets.take(ip);
    // .2 was forgotten and starts afresh; .1 and .3 are still spent.
    expect(buckets.take('192.0.2.2')).toEqual({ ok: true });
    expect(buckets.take('192.0.2.3')).toEqual({ ok: false, retryAfterS: 1000 });
  });
});
