/*
 * These tests cover the checker's memory of verified tokens: a remembered token must still expire,
 * a forged one must not profit from a genuine one being known, and a forgotten one must still
 * pass. Time is passed in as `NOW` plus an offset, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AccessTokenChecker, signAccessToken } from './tokens.js';

const SECRET = 'checker-secret';
const NOW = Date.parse('2026-03-10T09:00:00.000Z');
/**
 * Claims count in seconds while `check` takes milliseconds, hence the division; the token lives 60
 * s.
 */
const claims = (sid: number) => ({ sub: 7, sid, role: 'driver', iat: NOW / 1000, exp: NOW / 1000 + 60 });

describe('AccessTokenChecker', () => {
  it('knows a good token again by its text, and still ends it at its expiry', () => {
    const checker = new AccessTokenChecker(SECRET);
    const token = signAccessToken(claims(1), SECRET);
    expect(checker.check(token, NOW)).toEqual({ ok: true, claims: claims(1) });
    expect(checker.check(token, NOW + 59_999)).toEqual({ ok: true, claims: claims(1) });
    expect(checker.check(token, NOW + 60_000)).toEqual({ ok: false, reason: 'expired' });
    // The expired check dropped the token from the map, so this one verifies it in full again, at
    // a time before its expiry.
    expect(checker.check(token, NOW)).toEqual({ ok: true, claims: claims(1) });
  });

  it.each([
    ['signed with another secret', () => signAccessToken(claims(1), 'other-secret')],
    [
      'with its claims changed after signing',
      () => {
        // The old signature is kept over new claims; it covers "v1.<claims>", so it no longer
        // matches.
        const [v, , mac] = signAccessToken(claims(1), SECRET).split('.');
        const forged = Buffer.from(JSON.stringify({ ...claims(1), sub: 8 })).toString('base64url');
        return `${v}.${forged}.${mac}`;
      },
    ],
    ['that is not a token', () => 'v1.garbage'],
  ])('refuses a token %s, even after the genuine one is known', (_, forged) => {
    const checker = new AccessTokenChecker(SECRET);
    expect(checker.check(signAccessToken(claims(1), SECRET), NOW).ok).toBe(true);
    expect(checker.check(forged(), NOW)).toEqual({ ok: false, reason: 'invalid' });
    expect(checker.check(forged(), NOW)).toEqual({ ok: false, reason: 'invalid' });
  });

  it('forgets the oldest tokens beyond its size and checks them in full again', () => {
    const checker = new AccessTokenChecker(SECRET, 2);
    const tokens = [1, 2, 3].map((sid) => signAccessToken(claims(sid), SECRET));
    for (const token of tokens) expect(checker.check(token, NOW).ok).toBe(true);
    // With room for two, token 3 pushed out token 1. Checking 1 again pushes out 2, and so on, so
    // each check in this pass is a full one.
    for (const token of tokens) expect(checker.check(token, NOW).ok).toBe(true);
  });
});
