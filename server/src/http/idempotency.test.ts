import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/helpers/testApp.js';
import { requireUser } from './auth.js';
import './context.js';
import { installErrorHandler } from './errorHandler.js';
import { HttpError } from './errors.js';
import { IDEMPOTENCY_RETENTION_MS, installIdempotency, pruneIdempotencyRecords } from './idempotency.js';

let t: TestApp;
let server: FastifyInstance;
let caller: SignedIn;
let runs = 0;
let clock = Date.now();
let failNext = false;

// A counter behind the real hooks and database: how often a write really ran is then plain to see.
beforeAll(async () => {
  t = await buildTestApp();
  caller = await t.signIn('driver');
  server = Fastify();
  server.decorate('config', t.config);
  server.decorate('db', t.app.db);
  server.decorate('dialect', t.app.dialect);
  server.decorate('now', () => clock);
  server.decorateRequest('user', null);
  installErrorHandler(server);
  installIdempotency(server);
  server.post('/count', { onRequest: requireUser() }, async (request) => {
    runs += 1;
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (failNext) {
      failNext = false;
      throw new Error('database went away');
    }
    const body = request.body as { refuse?: boolean };
    if (body.refuse) throw new HttpError(409, 'invalid_state', 'لا يمكن الآن');
    return { run: runs };
  });
  await server.ready();
});
afterAll(async () => {
  await server.close();
  await t.close();
});
beforeEach(() => {
  runs = 0;
  clock = Date.now();
});

let keys = 0;
const count = (payload: object, key = `key-${++keys}`) =>
  server.inject({
    method: 'POST',
    url: '/count',
    payload,
    headers: { ...caller.headers, 'idempotency-key': key },
  });

describe('a write with Idempotency-Key', () => {
  it('runs once; repeats, even at the same moment, get the first answer', async () => {
    const [a, b] = await Promise.all([count({}, 'same'), count({}, 'same')]);
    const c = await count({}, 'same');
    expect(runs).toBe(1);
    expect([a.json(), b.json(), c.json()]).toEqual([{ run: 1 }, { run: 1 }, { run: 1 }]);
  });

  it('keeps a refusal too: the repeat is refused the same way without running', async () => {
    const first = await count({ refuse: true }, 'refused');
    const repeat = await count({ refuse: true }, 'refused');
    expect([first.statusCode, repeat.statusCode]).toEqual([409, 409]);
    expect(repeat.json()).toEqual(first.json());
    expect(runs).toBe(1);
  });

  it('runs again after a server failure, since nothing was answered for good', async () => {
    failNext = true;
    expect((await count({}, 'after-500')).statusCode).toBe(500);
    expect((await count({}, 'after-500')).statusCode).toBe(200);
    expect(runs).toBe(2);
  });

  it('refuses the same key with a different body', async () => {
    await count({ refuse: false }, 'changed');
    const other = await count({ refuse: true }, 'changed');
    expect(other.statusCode).toBe(422);
    expect(other.json().error.code).toBe('idempotency_key_reused');
    expect(runs).toBe(1);
  });

  it('lets a repeat take over a first request whose process died before answering', async () => {
    await count({}, 'orphan');
    // What a crash mid-request leaves behind: the claim without an answer, a while ago.
    await t.app.db
      .updateTable('idempotency_records')
      .set({ status_code: null, response_body: null, created_at: new Date(clock - 5 * 60_000).toISOString() })
      .where('idem_key', '=', 'orphan')
      .execute();
    const started = Date.now();
    const repeat = await count({}, 'orphan');
    expect(repeat.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(runs).toBe(2);
  });

  it('forgets answers after the retention time', async () => {
    await count({}, 'old');
    clock += IDEMPOTENCY_RETENTION_MS - 1000;
    await pruneIdempotencyRecords(server);
    expect(
      await t.app.db
        .selectFrom('idempotency_records')
        .where('idem_key', '=', 'old')
        .select('scope')
        .execute(),
    ).toHaveLength(1);
    clock += 2000;
    await pruneIdempotencyRecords(server);
    expect(
      await t.app.db
        .selectFrom('idempotency_records')
        .where('idem_key', '=', 'old')
        .select('scope')
        .execute(),
    ).toHaveLength(0);
  });

  it('runs every time without a key', async () => {
    for (let i = 0; i < 3; i++) {
      await server.inject({ method: 'POST', url: '/count', payload: {}, headers: caller.headers });
    }
    expect(runs).toBe(3);
  });
});
