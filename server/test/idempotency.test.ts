/*
 * Sends requests that carry an `Idempotency-Key` to a test app and checks which of them run, which
 * get an earlier answer handed back, and what is stored in `idempotency_records`. A replay is
 * recognised by the `idempotent-replayed` header and an equal body, and the effect is then counted
 * in the tables. Most tests share the app in `t`, which is rebuilt for each of them. The race
 * between two processes and the hourly limit build their own apps, since they need a hook into the
 * answer's steps or a clock that can be moved.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { isoAt } from '../src/domain/time.js';
import { STRANGER_ANSWERS_PER_HOUR } from '../src/http/idempotency.js';
import { buildTestApp, onPostgres, type TestApp } from './helpers/testApp.js';

/**
 * New for every test, so exact counts such as one session or one kept record hold.
 */
let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Each sign-in leaves a session row, so the count tells how often a login really ran.
 */
const countSessions = async (userId: number) =>
  (await t.app.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length;

describe('Idempotency-Key', () => {
  it('answers a repeated POST with the first answer and does it only once', async () => {
    const { user, email, password } = await t.createUser('driver');
    const request = {
      method: 'POST' as const,
      url: '/api/v1/auth/login',
      payload: { email, password },
      headers: { 'idempotency-key': '00112233445566778899aabbccddeeff' },
    };
    const first = await t.app.inject(request);
    const repeat = await t.app.inject(request);
    expect(first.statusCode).toBe(200);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    // The replay left no session of its own.
    expect(await countSessions(user.id)).toBe(1);
    // Without the key, or with another, it is a new sign-in.
    await t.app.inject({ ...request, headers: { 'idempotency-key': 'another' } });
    // The empty `headers` replaces the one spread from `request`, which removes the key.
    await t.app.inject({ ...request, headers: {} });
    // One from the first login, none from its repeat, and one each from the other key and from no
    // key.
    expect(await countSessions(user.id)).toBe(3);
  });

  it('keeps a repeat of a write after its success from running again', async () => {
    const s = await t.signIn('admin');
    const headers = { ...s.headers, 'idempotency-key': 'change-1' };
    const payload = { currentPassword: s.password, newPassword: 'second-password' };
    const first = await t.app.inject({ method: 'POST', url: '/api/v1/me/password', headers, payload });
    // Run again, this would fail: the current password is no longer the one sent.
    const repeat = await t.app.inject({ method: 'POST', url: '/api/v1/me/password', headers, payload });
    expect(first.statusCode).toBe(200);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.body).toBe(first.body);
  });

  it('is per address: one key sent to two cars changes both', async () => {
    const s = await t.signIn('admin');
    const make = (plateNumber: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/admin/vehicles',
        headers: s.headers,
        payload: { plateNumber },
      });
    // Two plates, because a plate can be registered only once.
    const ids = [(await make('111111')).json().vehicle.id, (await make('222222')).json().vehicle.id];
    const headers = { ...s.headers, 'idempotency-key': 'one-key' };
    // Caller, key and payload are the same in both rounds; only the address differs.
    for (const id of ids) {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/v1/admin/vehicles/${id}`,
        headers,
        payload: { model: 'كيا' },
      });
      // Had the key alone decided, the second round would hand back the first car's id.
      expect(res.json().vehicle.id).toBe(id);
    }
  });

  it('keeps the refusal of a write the database refused for the repeat', async () => {
    const s = await t.signIn('admin');
    // Called without a key, it is an ordinary request with nothing to replay.
    const add = (key?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/admin/vehicles',
        headers: { ...s.headers, ...(key ? { 'idempotency-key': key } : {}) },
        payload: { plateNumber: '333333' },
      });
    // Takes the plate first, so both keyed requests below meet a duplicate.
    expect((await add()).statusCode).toBe(201);
    // The plate's unique index refuses the insert: on PostgreSQL that must not sink the whole request.
    const first = await add('taken');
    const repeat = await add('taken');
    expect([first.statusCode, repeat.statusCode]).toEqual([409, 409]);
    expect(first.json().error.code).toBe('plate_taken');
    expect(repeat.body).toBe(first.body);
    // Without this header the second 409 could just as well be the index refusing again.
    expect(repeat.headers['idempotent-replayed']).toBe('true');
  });

  it('is per caller: the same key from another account is its own request', async () => {
    const a = await t.signIn('driver');
    const b = await t.signIn('driver');
    const key = { 'idempotency-key': 'same-key' };
    const byA = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...a.headers, ...key },
      payload: {},
    });
    const byB = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { ...b.headers, ...key },
      payload: {},
    });
    expect([byA.statusCode, byB.statusCode]).toEqual([200, 200]);
    // A replay here would have given b the answer kept for a.
    expect(byB.headers['idempotent-replayed']).toBeUndefined();
    // Shows that b's logout really ran: after a mere replay, b's token would still be accepted.
    expect((await t.app.inject({ url: '/api/v1/me', headers: b.headers })).statusCode).toBe(401);
  });

  it('keeps no fast hash of a password, which would undo the slow one', async () => {
    const s = await t.signIn('admin');
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/me/password',
      headers: { ...s.headers, 'idempotency-key': 'pw' },
      payload: { currentPassword: s.password, newPassword: 'brand-new-password' },
    });
    const [record] = await t.app.db.selectFrom('idempotency_records').selectAll().execute();
    // The plain SHA-256 of the body, which anyone could compute for a guessed password.
    const unkeyed = (text: string) => createHash('sha256').update(text).digest('base64url');
    const body = JSON.stringify({ currentPassword: s.password, newPassword: 'brand-new-password' });
    // `toContain` on a list compares whole elements, so neither column may equal the plain hash.
    expect([record.request_hash, record.scope]).not.toContain(unkeyed(body));
    // The same hashes come out whatever the passwords were.
    const other = await t.signIn('admin');
    // The current password is wrong this time, and both passwords differ from the first request's.
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/me/password',
      headers: { ...other.headers, 'idempotency-key': 'pw' },
      payload: { currentPassword: 'something-else', newPassword: 'another-one-9' },
    });
    const hashes = await t.app.db.selectFrom('idempotency_records').select('request_hash').execute();
    // One distinct hash across the records, so what is stored gives no hint of which passwords
    // were sent.
    expect(new Set(hashes.map((h) => h.request_hash)).size).toBe(1);
  });

  it('stores the kept answer sealed, since it may hold tokens', async () => {
    const { email, password } = await t.createUser('driver');
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
      headers: { 'idempotency-key': 'seal' },
    });
    const stored = await t.app.db.selectFrom('idempotency_records').selectAll().execute();
    expect(stored).toHaveLength(1);
    // The login's answer carries the refresh token, so finding it in the stored text would mean
    // the answer was kept readable.
    expect(stored[0].response_body).not.toContain(res.json().refreshToken);
    // The caller here is not signed in, and the stored scope must not show the email either.
    expect(stored[0].scope).not.toContain(email);
  });

  // Two processes on one PostgreSQL; SQLite serves one process.
  it.runIf(onPostgres)('runs once when the repeat reaches another process at the same moment', async () => {
    let arrived = 0;
    // Only a placeholder: the promise's executor runs at once and puts the real `resolve` in its
    // place.
    let bothThere = () => {};
    const meeting = new Promise<void>((resolve) => {
      bothThere = resolve;
    });
    // Both requests have written their trip and wait for each other before keeping their answers.
    const meet = async (step: string) => {
      // The other steps pass without waiting.
      if (step !== 'keeping') return;
      arrived += 1;
      // The second arrival frees both. Neither can keep its answer before the other has written
      // its trip, which forces the collision every time. Later arrivals find the promise resolved
      // and go straight on.
      if (arrived === 2) bothThere();
      await meeting;
    };
    const first = await buildTestApp({}, { onAnswerStep: meet });
    // Built from the first app's config, so both work on the same database and accept the same
    // tokens.
    const second = await buildApp(first.config, { onAnswerStep: meet });
    try {
      const s = await first.signIn('admin');
      const request = {
        method: 'POST' as const,
        url: '/api/v1/admin/trips',
        headers: { ...s.headers, 'idempotency-key': 'both-at-once' },
        payload: { pickup: { lat: 33.5, lng: 36.3 } },
      };
      const answers = await Promise.all([first.app.inject(request), second.inject(request)]);
      expect(answers.map((res) => res.statusCode)).toEqual([201, 201]);
      expect(answers[1].json()).toEqual(answers[0].json());
      // Exactly one request ran to its end; the other was given that one's answer.
      expect(answers.filter((res) => res.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
      const trips = await first.app.db.selectFrom('trips').select('id').execute();
      // Both had written a trip, yet one row is left, the one both answers name: the loser's write
      // was undone.
      expect(trips).toEqual([{ id: answers[0].json().trip.id }]);
    } finally {
      await second.close();
      await first.close();
    }
  });
});

describe('answers kept for callers not signed in', () => {
  it('are bounded per address, with Retry-After, while what was kept is still handed back', async () => {
    // Read through the closure on each call, so assigning to it moves the app's time.
    let clock = Date.parse('2026-03-10T09:00:00.000Z');
    const b = await buildTestApp({}, { now: () => clock });
    const office = '203.0.113.7';
    // The key is part of the token too, so each key stands for a different request, and repeating
    // a key repeats the very same one.
    const refresh = (key: string, remoteAddress = office) =>
      b.app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh',
        remoteAddress,
        headers: { 'idempotency-key': key },
        payload: { refreshToken: `made-up-${key}` },
      });
    try {
      // All but one of the hour's answers of one address, kept half an hour ago.
      const earlier = Array.from({ length: STRANGER_ANSWERS_PER_HOUR - 1 }, (_, i) => ({
        scope: `anon:${i}`,
        route: 'POST /api/v1/auth/refresh',
        idem_key: `earlier-${i}`,
        request_hash: 'h',
        status_code: 401,
        response_body: 'sealed',
        created_at: isoAt(clock - 30 * 60_000),
        address: office,
      }));
      // Inserted 200 at a time because databases cap the bound values in one statement: 200 rows
      // of 8 columns are 1,600.
      for (let i = 0; i < earlier.length; i += 200) {
        await b.app.db
          .insertInto('idempotency_records')
          .values(earlier.slice(i, i + 200))
          .execute();
      }
      // Takes the last free place, so the address is now at its limit. The 401 is the normal
      // answer to a made-up token, and it is kept as well.
      expect((await refresh('last')).statusCode).toBe(401);
      const refused = await refresh('one-more');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe('too_many_requests');
      // The seeded answers are 30 minutes old and leave the hour in another 30, which makes 1,800
      // seconds.
      expect(refused.headers['retry-after']).toBe(String(30 * 60));

      // The limit is on new answers, so a kept one is still replayed while the address is full.
      const again = await refresh('last');
      expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([401, 'true']);
      // Another address has its own count.
      expect((await refresh('elsewhere', '198.51.100.1')).statusCode).toBe(401);
      // The seeded answers are now an hour old and no longer count; the one for 'last' is half an
      // hour old.
      clock += 30 * 60_000;
      // The same key that met 429 now gets a real answer, so the refusal itself was not kept.
      expect((await refresh('one-more')).statusCode).toBe(401);
    } finally {
      await b.close();
    }
  });
});
