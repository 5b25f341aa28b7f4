/*
 * Checks that a write with a key takes effect once, by sending requests to a small Fastify server
 * that borrows the config, database, dialect and signed-in driver of the full test app. Module
 * variables steer the routes: `runs` counts executions, `clock` is the server's time, and the two
 * failure flags each arm one failure. The second group writes notes under a scope made from the
 * request's key and reads them back after the answer, outside the request's transaction. Records
 * and notes stay from test to test, so each test needs keys of its own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Generated, Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/helpers/testApp.js';
import { withId } from '../db/migrations/types.js';
import { outsideRequestTransaction, RequestTransaction } from '../db/requestTransaction.js';
import { DatabaseOutageLog } from '../db/unavailable.js';
import { requireUser } from './auth.js';
import './context.js';
import { installErrorHandler } from './errorHandler.js';
import { HttpError } from './errors.js';
import { IDEMPOTENCY_RETENTION_MS, installIdempotency, pruneIdempotencyRecords } from './idempotency.js';

let t: TestApp;
let server: FastifyInstance;
let caller: SignedIn;
let runs = 0;
/**
 * Moves what the server stamps on records and prunes by. The wait for a running first request goes
 * by `Date.now()` and does not follow it.
 */
let clock = Date.now();
/**
 * Cleared by the route that throws on it, so the repeat of the failed request can succeed.
 */
let failNext = false;
/** The next answer cannot be kept: the database fails between the handler and the commit. */
let failKeeping = false;

/** A table of the test's own, for the notes the routes below write. */
interface Scratch {
  /**
   * `failed_at` holds a label of the step that wrote the note, such as 'first', not a time. The
   * order of the notes comes from `id`.
   */
  test_notes: { id: Generated<number>; scope: string; failed_at: string };
}
// biome-ignore lint/suspicious/noExplicitAny: the app's database or a transaction of it, seen with the scratch table.
const scratch = (db: any) => db as Kysely<Scratch>;

// A counter behind the real hooks and database: how often a write really ran is then plain to see.
beforeAll(async () => {
  t = await buildTestApp();
  await withId(scratch(t.app.db).schema.createTable('test_notes'), t.app.dialect)
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'text', (c) => c.notNull())
    .execute();
  caller = await t.signIn('driver');
  server = Fastify();
  server.decorate('config', t.config);
  server.decorate('db', t.app.db);
  server.decorate('dialect', t.app.dialect);
  server.decorate('now', () => clock);
  server.decorateRequest('user', null);
  installErrorHandler(server);
  server.decorate('databaseOutage', new DatabaseOutageLog(server.log, () => clock));
  // Must come before the routes below: its `onRoute` hook wraps only handlers registered after it,
  // and an unwrapped handler would write outside the request's transaction.
  installIdempotency(server, (step) => {
    if (step === 'keeping' && failKeeping) {
      failKeeping = false;
      throw new Error('disk I/O error');
    }
  });
  server.post('/count', { onRequest: requireUser() }, async (request) => {
    // Counted before anything can fail, so a run that ends in a 500 counts too.
    runs += 1;
    // Keeps the first run unfinished long enough for a request sent at the same moment to find it
    // still running.
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (failNext) {
      failNext = false;
      throw new Error('database went away');
    }
    const body = request.body as { refuse?: boolean };
    if (body.refuse) throw new HttpError(409, 'invalid_state', 'لا يمكن الآن');
    return { run: runs };
  });
  // Writes a note under the request's key, and then what the body asks for.
  server.post('/note', { onRequest: requireUser() }, async (request) => {
    const body = request.body as {
      ending?: 'refuse' | 'fail' | 'failInside';
      gate?: boolean;
      outside?: boolean;
    };
    // By default the note joins the request's transaction through `server.db`; 'inside' passes the
    // inner transaction instead.
    const note = (what: string, db = server.db) =>
      scratch(db)
        .insertInto('test_notes')
        .values({ scope: noteScope(request), failed_at: what })
        .execute();
    // The read comes before the stop, so the request is held after touching the database but
    // before its first write.
    if (body.gate) {
      await scratch(server.db).selectFrom('test_notes').select('id').limit(1).execute();
      atGate();
      await gate;
    }
    // Has to precede the first note: on SQLite a step outside is refused once the request has
    // written.
    if (body.outside) await outsideRequestTransaction(() => note('outside'));
    await note('first');
    if (body.ending === 'refuse') throw new HttpError(409, 'invalid_state', 'لا يمكن الآن');
    if (body.ending === 'fail') throw new Error('database went away');
    // The inner error is swallowed, so the handler goes on and 'after' shows that the outer
    // transaction can still be written to.
    if (body.ending === 'failInside') {
      await server.db
        .transaction()
        .execute(async (tx) => {
          await note('inside', tx);
          throw new HttpError(409, 'invalid_state', 'لا يمكن الآن');
        })
        .catch(() => {});
      await note('after');
    }
    return {};
  });
  // Its kept answer goes only to a repeat that still knows the pass, which the fingerprint leaves out.
  server.post(
    '/guarded',
    {
      onRequest: requireUser(),
      config: {
        // Runs only for a repeat, so the first request gets its answer whatever its `x-pass`. The
        // header is not part of the body's fingerprint, so a wrong pass still matches the record
        // and reaches this check.
        async replayCheck(request) {
          if (request.headers['x-pass'] !== 'right') throw new HttpError(401, 'invalid_credentials', 'خطأ');
        },
      },
    },
    async () => {
      runs += 1;
      return { run: runs };
    },
  );
  await server.ready();
});
afterAll(async () => {
  await server.close();
  await t.close();
});
// The retention test moves `clock` a day ahead; without the reset, later records would be stamped
// in the future.
beforeEach(() => {
  runs = 0;
  clock = Date.now();
});

let openGate = () => {};
/**
 * Already resolved, so a gated request passes straight through unless a test puts a pending
 * promise here first.
 */
let gate = Promise.resolve();
let atGate = () => {};
/**
 * A request without a key names its notes by `x-note`, since it has no other label to be found by.
 */
const noteScope = (request: { headers: Record<string, unknown> }) =>
  `note:${String(request.headers['idempotency-key'] ?? request.headers['x-note'])}`;
const notes = async (key: string) =>
  (
    await scratch(t.app.db)
      .selectFrom('test_notes')
      .select('failed_at')
      .where('scope', '=', `note:${key}`)
      .orderBy('id')
      .execute()
  ).map((row) => row.failed_at);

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
    // Whichever of the two registers first runs; the other waits for it and then reads the kept
    // record, as the third does later.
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
    // The 500 was rolled back and left no record, so this request finds nothing to replay and
    // makes the second run.
    expect((await count({}, 'after-500')).statusCode).toBe(200);
    expect(runs).toBe(2);
  });

  it('refuses the same key with a different body', async () => {
    // The scope of a signed-in caller is the account, not the body, so both requests find the same
    // record and differ only in its request hash.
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
    // Well under the 10 seconds a repeat may wait for a running request: the unanswered record
    // must not make it wait. Its answer then fills that record, as the conflict clause allows
    // while the status is null.
    const started = Date.now();
    const repeat = await count({}, 'orphan');
    expect(repeat.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(runs).toBe(2);
  });

  it('forgets answers after the retention time', async () => {
    await count({}, 'old');
    // The record is stamped with `clock`. One second short of 24 hours the cutoff lies a second
    // before the stamp and the record stays; 2000 ms later it lies a second after it and the
    // record goes.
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

  it("asks the route's replay check before handing the kept answer to a repeat", async () => {
    const guarded = (pass: string) =>
      server.inject({
        method: 'POST',
        url: '/guarded',
        payload: {},
        headers: { ...caller.headers, 'idempotency-key': 'guarded', 'x-pass': pass },
      });
    const first = await guarded('right');
    const wrong = await guarded('wrong');
    // The 401 in between was not kept and did not replace the first answer, so the right pass
    // still gets the stored 200.
    const again = await guarded('right');
    expect([first.statusCode, wrong.statusCode, again.statusCode]).toEqual([200, 401, 200]);
    expect(wrong.json().error.code).toBe('invalid_credentials');
    expect([again.body, again.headers['idempotent-replayed']]).toEqual([first.body, 'true']);
    expect(runs).toBe(1);
  });

  it('runs every time without a key', async () => {
    for (let i = 0; i < 3; i++) {
      await server.inject({ method: 'POST', url: '/count', payload: {}, headers: caller.headers });
    }
    expect(runs).toBe(3);
  });
});

describe('what a write with Idempotency-Key writes', () => {
  const note = (payload: object, key: string) =>
    server.inject({
      method: 'POST',
      url: '/note',
      payload,
      headers: { ...caller.headers, 'idempotency-key': key },
    });

  it.each([
    ['kept with its refusal, as without a key', { ending: 'refuse' }, 409, ['first']],
    ['undone by a server failure, so that the repeat starts afresh', { ending: 'fail' }, 500, []],
    ['kept whatever the answer when written outside', { outside: true, ending: 'fail' }, 500, ['outside']],
  ])('is %s', async (name, payload, status, kept) => {
    // The case's name doubles as its key, which keeps the notes of the three cases apart.
    expect((await note(payload, name)).statusCode).toBe(status);
    expect(await notes(name)).toEqual(kept);
  });

  it('refuses a step outside after the first write on SQLite, where it would wait for ever', async () => {
    const late = () => outsideRequestTransaction(() => server.db.selectFrom('users').select('id').execute());
    const db = server.db;
    // Driven by hand, without a request, so that the outside step can be tried right after a write
    // and the transaction then given up.
    const inside = new RequestTransaction();
    await inside.run(async () => {
      await scratch(db).insertInto('test_notes').values({ scope: 'note:late', failed_at: 'first' }).execute();
      if (t.dialect === 'sqlite') await expect(late()).rejects.toThrow(/before the first write/);
      else expect(await late()).not.toHaveLength(0);
    });
    await inside.rollback();
    expect(await notes('late')).toEqual([]);
  });

  it.each([
    ['a success', {}, 200],
    ['a refusal', { ending: 'refuse' }, 409],
  ])(
    'answers the failure in the envelope, not %s, when its answer cannot be kept',
    async (_, payload, status) => {
      // Throws after the handler has finished but before the record is inserted, so the finished
      // 200 or 409 is replaced by a 500 and the note is undone. The hook disarms the flag, which
      // lets the repeat through.
      failKeeping = true;
      const failed = await note(payload, `unkept-${JSON.stringify(payload)}`);
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toMatchObject({ error: { code: 'internal', message: expect.any(String) } });
      expect(await notes(`unkept-${JSON.stringify(payload)}`)).toEqual([]);
      // Nothing was kept: the repeat runs afresh.
      const again = await note(payload, `unkept-${JSON.stringify(payload)}`);
      expect(again.statusCode).toBe(status);
      expect(await notes(`unkept-${JSON.stringify(payload)}`)).toEqual(['first']);
    },
  );

  it('loses only what a transaction that failed inside it wrote', async () => {
    expect((await note({ ending: 'failInside' }, 'inside')).statusCode).toBe(200);
    expect(await notes('inside')).toEqual(['first', 'after']);
  });

  it('takes no hold on the database before its first write', async () => {
    // Both promises are set before the request is sent, because the route picks up `gate` and
    // `atGate` when it gets there.
    gate = new Promise((resolve) => {
      openGate = resolve;
    });
    const reached = new Promise<void>((resolve) => {
      atGate = resolve;
    });
    const waiting = note({ gate: true }, 'gated');
    await reached;
    // On SQLite a transaction begun at the first read would hold the one writer: this write would wait.
    const other = await server.inject({
      method: 'POST',
      url: '/note',
      payload: {},
      headers: { ...caller.headers, 'x-note': 'beside' },
    });
    // Answered while the gated request is still held; had that one taken the writer at its read,
    // this test would hang here instead of failing an assertion.
    expect(other.statusCode).toBe(200);
    openGate();
    expect((await waiting).statusCode).toBe(200);
    expect([await notes('beside'), await notes('gated')]).toEqual([['first'], ['first']]);
  });
});
