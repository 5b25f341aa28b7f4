/*
 * Drives sign-in, token refresh, sign-out and the bearer check through requests injected into an
 * app built anew for each test. The app takes its time from a variable the tests move, so a
 * token's lifetime passes without waiting. The refresh tests turn on the idempotency key: the same
 * key with the same old token gives the first answer again, while a spent token under another key
 * ends the session. Suspensions that must fall between two requests are written straight to the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

let t: TestApp;
/**
 * The app reads this through a closure, so adding milliseconds here moves its time at once. It is
 * reset before each test because some tests push it forward.
 */
let clock: number;

beforeEach(async () => {
  clock = Date.parse('2026-03-01T09:00:00.000Z');
  // With 60 seconds of life for an access token, a step of 61 seconds is enough to outlast it
  // while the refresh token still works.
  t = await buildTestApp({ ACCESS_TOKEN_TTL_S: '60' }, { now: () => clock });
});
afterEach(() => t.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });
/**
 * The probe for a live session: 200 means the access token is accepted at this moment, and a
 * refusal carries its reason in the error code.
 */
const me = (accessToken: string) =>
  t.app.inject({ url: '/api/v1/me', headers: { authorization: `Bearer ${accessToken}` } });

describe('POST /auth/login', () => {
  it('answers SessionTokens for the right password, e-mail read without case or spaces', async () => {
    const { email, password, user } = await t.createUser('driver', {
      email: 'sami@office.local',
      phone: '0944123456',
    });
    const res = await post('/auth/login', { email: '  Sami@Office.LOCAL ', password });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      expiresIn: 60,
      user: { id: user.id, email, role: 'driver', isActive: true },
    });
    expect(body.accessToken).toEqual(expect.any(String));
    expect(body.refreshToken).toEqual(expect.any(String));
    // Using the token once proves that a protected route accepts it, which the type check above
    // cannot show.
    expect((await me(body.accessToken)).json().user.phone).toBe('0944123456');
  });

  it('gives no hint whether the e-mail or the password was wrong', async () => {
    const { email } = await t.createUser('admin');
    const wrongPassword = await post('/auth/login', { email, password: 'not-the-password' });
    const unknownEmail = await post('/auth/login', { email: 'nobody@office.local', password: 'whatever1' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(unknownEmail.statusCode).toBe(401);
    // The whole bodies are compared, so a differing message or detail would fail here as well as a
    // differing code.
    expect(wrongPassword.json()).toEqual(unknownEmail.json());
    expect(wrongPassword.json().error.code).toBe('invalid_credentials');
    // The range is the Unicode block for Arabic: the code is for the client, the message for the
    // person reading it.
    expect(wrongPassword.json().error.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('names empty fields under their own keys', async () => {
    // Two spaces count as empty, and both fields are reported together rather than just the first.
    const res = await post('/auth/login', { email: '  ', password: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.details).toEqual({ email: 'أدخل البريد الإلكتروني', password: 'أدخل كلمة السر' });
  });

  it('tells a suspended account so, but only with the right password', async () => {
    const { email, password } = await t.createUser('driver', { isActive: false });
    // A wrong password on a suspended account gets the ordinary refusal, so the suspension is told
    // just to someone who knows the password.
    expect((await post('/auth/login', { email, password: 'wrong-one' })).json().error.code).toBe(
      'invalid_credentials',
    );
    const res = await post('/auth/login', { email, password });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('account_disabled');
  });

  it('hands the first tokens to a repeat with the same key only for the right password', async () => {
    const { email, password } = await t.createUser('driver');
    const headers = { 'idempotency-key': '0f1e2d3c4b5a69788796a5b4c3d2e1f0' };
    const first = await post('/auth/login', { email, password }, headers);
    expect(first.statusCode).toBe(200);

    // Same key, other password: the key alone must not bring back the stored tokens.
    const wrong = await post('/auth/login', { email, password: 'not-the-password' }, headers);
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error.code).toBe('invalid_credentials');
    expect(wrong.body).not.toContain(first.json().refreshToken);

    const repeat = await post('/auth/login', { email, password }, headers);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    // Equal tokens mean the first answer was replayed; a second sign-in would have issued a new
    // pair.
    expect(repeat.json()).toEqual(first.json());

    // The repeat is a password check like any other, held to the same limit.
    const statuses: number[] = [];
    // Sent one after another so that the order of statuses is fixed: guess-0 to guess-4 get 401
    // and guess-5 gets 429. The wrong password before the successful repeat does not shorten this
    // run.
    for (let i = 0; i < 6; i++)
      statuses.push((await post('/auth/login', { email, password: `guess-${i}` }, headers)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('POST /auth/refresh', () => {
  it('rotates: the new pair works, the access token expires into token_expired', async () => {
    const d = await t.signIn('driver');
    // One second past the 60-second lifetime.
    clock += 61_000;
    const expired = await me(d.tokens.accessToken);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.code).toBe('token_expired');

    const res = await post('/auth/refresh', { refreshToken: d.tokens.refreshToken });
    expect(res.statusCode).toBe(200);
    const next = res.json();
    expect(next.refreshToken).not.toBe(d.tokens.refreshToken);
    expect(next.user.id).toBe(d.user.id);
    // The clock has not gone back, so the new token's lifetime must run from the refresh and not
    // from the first sign-in.
    expect((await me(next.accessToken)).statusCode).toBe(200);
  });

  it('answers a repeat with the same key and old token with the same new tokens, and the session lives on', async () => {
    const d = await t.signIn('driver');
    const headers = { 'idempotency-key': 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };
    const first = await post('/auth/refresh', { refreshToken: d.tokens.refreshToken }, headers);
    const repeat = await post('/auth/refresh', { refreshToken: d.tokens.refreshToken }, headers);
    expect(first.statusCode).toBe(200);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(first.json());
    // The pair is used after the repeat on purpose: had the repeat counted as reuse of a spent
    // token, the session would be over and both calls would fail.
    const { accessToken, refreshToken } = first.json();
    expect((await me(accessToken)).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refreshToken })).statusCode).toBe(200);
  });

  it('makes a repeat that arrives while the first is still running wait for the same answer', async () => {
    const d = await t.signIn('driver');
    const headers = { 'idempotency-key': 'concurrent' };
    // Both requests are started before either is awaited. Without the wait on the shared key, the
    // later one would meet a token already rotated.
    const [a, b] = await Promise.all([
      post('/auth/refresh', { refreshToken: d.tokens.refreshToken }, headers),
      post('/auth/refresh', { refreshToken: d.tokens.refreshToken }, headers),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.json()).toEqual(a.json());
    expect((await me(a.json().accessToken)).statusCode).toBe(200);
  });

  it('ends the session when a rotated token comes back outside the repeat', async () => {
    const d = await t.signIn('driver');
    const first = await post(
      '/auth/refresh',
      { refreshToken: d.tokens.refreshToken },
      { 'idempotency-key': 'k1' },
    );
    // The token is the one spent under k1, but the key is new, so this is reuse and not a repeat.
    const reuse = await post(
      '/auth/refresh',
      { refreshToken: d.tokens.refreshToken },
      { 'idempotency-key': 'k2' },
    );
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().error.code).toBe('refresh_token_reused');
    // The thief's copy and the owner's current pair are both dead now.
    const { accessToken, refreshToken } = first.json();
    expect((await me(accessToken)).statusCode).toBe(401);
    // The clock has stood still since sign-in, so the 401 must come from the ended session and not
    // from the token's age.
    expect((await me(accessToken)).json().error.code).not.toBe('token_expired');
    expect((await post('/auth/refresh', { refreshToken })).statusCode).toBe(401);
  });

  // The rows hold functions instead of tokens because the table is built before beforeEach has
  // made an app or set the clock.
  it.each([
    ['an unknown token', async () => 'no-such-token', 401, 'invalid_refresh_token'],
    [
      'an expired token',
      async () => {
        const d = await t.signIn('driver');
        // 31 days in milliseconds, long enough for the refresh token itself to run out.
        clock += 31 * 24 * 3600 * 1000;
        return d.tokens.refreshToken;
      },
      401,
      'refresh_expired',
    ],
    [
      'a suspended account',
      async () => {
        const d = await t.signIn('driver');
        // Suspended after sign-in, so the token is still good and the refusal rests on the
        // account's present state.
        await t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', d.user.id).execute();
        return d.tokens.refreshToken;
      },
      403,
      'account_disabled',
    ],
  ])('refuses %s', async (_name, tokenOf, status, code) => {
    // The row's function is awaited while the payload is built, so its clock step or suspension is
    // in place before the request goes out.
    const res = await post('/auth/refresh', { refreshToken: await tokenOf() });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });
});

describe('POST /auth/logout', () => {
  it('ends this session and no other', async () => {
    const d = await t.signIn('admin');
    // A second session of the same account, which has to outlive the sign-out of the first.
    const otherDevice = await t.login(d.email, d.password);
    const res = await post('/auth/logout', { refreshToken: d.tokens.refreshToken }, d.headers);
    expect(res.statusCode).toBe(200);
    expect((await me(d.tokens.accessToken)).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refreshToken: d.tokens.refreshToken })).statusCode).toBe(401);
    expect((await me(otherDevice.accessToken)).statusCode).toBe(200);
  });

  it('never ends a session of another account named by its refresh token', async () => {
    const a = await t.signIn('driver');
    const b = await t.signIn('driver');
    // The caller is a, the refresh token is b's. The answer to this call is left open; what counts
    // is that b's session still works.
    await post('/auth/logout', { refreshToken: b.tokens.refreshToken }, a.headers);
    expect((await me(b.tokens.accessToken)).statusCode).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    const res = await post('/auth/logout', {});
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthenticated');
  });
});

describe('every authenticated request', () => {
  it('answers account_disabled as soon as the account is suspended', async () => {
    const d = await t.signIn('driver');
    // The token stays as issued, so the next request can notice the change only by looking at the
    // account again.
    await t.app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', d.user.id).execute();
    const res = await me(d.tokens.accessToken);
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('account_disabled');
  });

  // The first row keeps the real token's length and replaces its last two characters; the other
  // two ignore the token they are given.
  it.each([
    ['a forged signature', (token: string) => `${token.slice(0, -2)}xx`],
    ['a made-up token', () => 'v1.eyJzdWIiOjF9.abc'],
    ['garbage', () => 'hello'],
  ])('refuses %s with a 401 that is not token_expired', async (_name, tamper) => {
    const d = await t.signIn('admin');
    const res = await me(tamper(d.tokens.accessToken));
    expect(res.statusCode).toBe(401);
    // The code matters to a client: token_expired is the answer for a token that has merely aged,
    // which none of these has.
    expect(res.json().error.code).toBe('session_ended');
  });
});
