import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp, type TestUser } from './helpers/testApp.js';

let t: TestApp;
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T09:00:00.000Z');
  t = await buildTestApp({}, { now: () => clock });
});
afterEach(() => t.close());

const HOME = '192.0.2.10';
const OFFICE = '10.0.0.7';
const ATTACKER = '203.0.113.66';

let keys = 0;
/** `keyed`: as the app sends it, with an Idempotency-Key of its own. */
const signIn = (email: string, password: string, address: string, keyed = false) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password },
    remoteAddress: address,
    headers: keyed ? { 'idempotency-key': `sign-in-${++keys}` } : {},
  });

/** Only a 401 or a 200 means that the password was checked; a 429 was refused before the check. */
function tally(answers: LightMyRequestResponse[]) {
  const checked = answers.filter((res) => res.statusCode === 200 || res.statusCode === 401).length;
  const refused = answers.filter((res) => res.statusCode === 429);
  for (const res of refused) {
    expect(res.json().error.code).toBe('too_many_attempts');
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
  }
  expect(checked + refused.length).toBe(answers.length);
  return { checked, refused: refused.length };
}

const guessesFrom = (account: TestUser, addresses: (i: number) => string, count: number, keyed = false) =>
  Promise.all(
    Array.from({ length: count }, (_, i) => signIn(account.email, `guess-${i}`, addresses(i), keyed)),
  );

describe('guessing a password at sign-in', () => {
  it.each([
    [200, false],
    [1000, false],
    [200, true],
  ])(
    'checks at most 5 of %i guesses sent at once from one address (each with its own key: %s), and the owner gets in meanwhile',
    async (count, keyed) => {
      const owner = await t.createUser('driver');
      const [attack, ownSignIn] = await Promise.all([
        guessesFrom(owner, () => ATTACKER, count, keyed),
        signIn(owner.email, owner.password, HOME),
      ]);
      expect(ownSignIn.statusCode).toBe(200);
      expect(tally(attack)).toEqual({ checked: 5, refused: count - 5 });
      // Even the right password is not checked from there now.
      expect((await signIn(owner.email, owner.password, ATTACKER)).statusCode).toBe(429);
    },
  );

  it('counts a whole IPv6 /64 as one address, whichever address of it each guess comes from', async () => {
    const owner = await t.createUser('driver');
    const attack = await guessesFrom(owner, (i) => `2001:db8:1:2::${(i + 1).toString(16)}`, 20);
    expect(tally(attack)).toEqual({ checked: 5, refused: 15 });
  });

  it('gives a held-back address one more try every 3 minutes and says when', async () => {
    const owner = await t.createUser('driver');
    for (let i = 0; i < 5; i++) expect((await signIn(owner.email, `typo-${i}`, HOME)).statusCode).toBe(401);
    const held = await signIn(owner.email, owner.password, HOME);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('180');
    clock += 179_000;
    expect((await signIn(owner.email, owner.password, HOME)).headers['retry-after']).toBe('1');
    clock += 1000;
    expect((await signIn(owner.email, owner.password, HOME)).statusCode).toBe(200);
    // The right password forgave the typing mistakes of this address.
    for (let i = 0; i < 4; i++) expect((await signIn(owner.email, `typo-${i}`, HOME)).statusCode).toBe(401);
    expect((await signIn(owner.email, owner.password, HOME)).statusCode).toBe(200);
  });

  it('holds an attack from many addresses to about one check a minute, never shutting the owner out', async () => {
    const owner = await t.createUser('driver');
    const device = await signIn(owner.email, owner.password, HOME);
    let checked = 0;
    for (let minute = 0; minute < 10; minute++) {
      const wave = await guessesFrom(owner, (i) => `198.51.${minute}.${i + 1}`, 50);
      checked += tally(wave).checked;
      clock += 60_000;
    }
    expect(checked).toBeLessThanOrEqual(20 + 10);

    // The place the owner signed in from before still lets the owner in at once ...
    expect((await signIn(owner.email, owner.password, HOME)).statusCode).toBe(200);
    // ... the phone that holds a session keeps it ...
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: device.json().refreshToken },
      remoteAddress: HOME,
    });
    expect(refresh.statusCode).toBe(200);
    // ... and a new place is slowed to the attack's pace, not closed.
    await guessesFrom(owner, (i) => `198.51.99.${i + 1}`, 50);
    const elsewhere = await signIn(owner.email, owner.password, '192.0.2.200');
    expect(elsewhere.statusCode).toBe(429);
    expect(Number(elsewhere.headers['retry-after'])).toBeLessThanOrEqual(60);
    clock += Number(elsewhere.headers['retry-after']) * 1000;
    expect((await signIn(owner.email, owner.password, '192.0.2.200')).statusCode).toBe(200);
  });

  it('lets the drivers behind an office address in while wrong e-mails pour from it', async () => {
    const regular = await t.createUser('driver');
    expect((await signIn(regular.email, regular.password, OFFICE)).statusCode).toBe(200);
    const newcomer = await t.createUser('driver');

    const wrongEmails = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`guess${i}@office.local`, 'nope-nope', OFFICE)),
    );
    expect(tally(wrongEmails).checked).toBeLessThanOrEqual(30);

    expect((await signIn(regular.email, regular.password, OFFICE)).statusCode).toBe(200);
    // A driver the address has not seen yet waits a few seconds at most.
    const first = await signIn(newcomer.email, newcomer.password, OFFICE);
    expect(first.statusCode).toBe(429);
    expect(Number(first.headers['retry-after'])).toBeLessThanOrEqual(10);
    clock += Number(first.headers['retry-after']) * 1000;
    expect((await signIn(newcomer.email, newcomer.password, OFFICE)).statusCode).toBe(200);
    // Nobody elsewhere notices.
    const other = await t.createUser('driver');
    expect((await signIn(other.email, other.password, HOME)).statusCode).toBe(200);
  });
});
