import { once } from 'node:events';
import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/schema.js';
import { shutDown } from '../src/shutdown.js';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

/**
 * Holds the trips away from the app until released: PostgreSQL locks the table against every
 * read, SQLite's one connection stays with this transaction.
 */
function holdTrips(t: TestApp): { held: Promise<void>; release(): void; done: Promise<void> } {
  let release!: () => void;
  let held!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const heldNow = new Promise<void>((resolve) => {
    held = resolve;
  });
  const done = (t.app.db as Kysely<Database>).transaction().execute(async (tx) => {
    if (t.dialect === 'postgres') await sql`lock table trips in access exclusive mode`.execute(tx);
    else await sql`select count(*) from trips`.execute(tx);
    held();
    await released;
  });
  return { held: heldNow, release, done };
}

/** Listens on a free port of 127.0.0.1; the API's address. */
async function listen(t: TestApp): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}/api/v1`;
}

describe('shutting down', () => {
  let t: TestApp | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
    t = null;
  });

  it('stops the offer sweep, answers the request under way, takes no new one, then closes the database', async () => {
    // The sweep's pace is faked, so the test decides when a pass starts.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await buildTestApp();
    const admin = await t.signIn('admin');
    const base = await listen(t);

    const events: string[] = [];
    const { sweep } = t.app.dispatch;
    const sweepOnce = sweep.sweepOnce.bind(sweep);
    vi.spyOn(sweep, 'sweepOnce').mockImplementation(() =>
      sweepOnce().finally(() => events.push('sweep pass finished')),
    );
    const destroy = t.app.db.destroy.bind(t.app.db);
    vi.spyOn(t.app.db, 'destroy').mockImplementation(() => {
      events.push('database closed');
      return destroy();
    });

    const trips = holdTrips(t);
    let closing: Promise<0 | 1>;
    let underWay: Promise<Response>;
    try {
      await trips.held;
      vi.advanceTimersByTime(1_000);
      expect(sweep.sweepOnce).toHaveBeenCalledTimes(1);
      const arrived = once(t.app.server, 'request');
      underWay = fetch(`${base}/admin/trips`, { headers: admin.headers });
      await arrived;

      closing = shutDown(t.app);
      // The listener stays open while the sweep's pass finishes; what still comes in is turned away.
      const late = await fetch(`${base}/me`, { headers: admin.headers });
      expect(late.status).toBe(503);
      expect(late.headers.get('connection')).toBe('close');
      expect(late.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(await late.json()).toEqual({
        error: { code: 'shutting_down', message: expect.stringMatching(/[\u0600-\u06FF]/), details: {} },
      });
      expect(events).toEqual([]);
    } finally {
      trips.release();
      await trips.done;
    }
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ items: [], total: 0 });
    expect(await closing).toBe(0);
    expect(events).toEqual(['sweep pass finished', 'database closed']);
    // A stopped sweep starts no pass on the closed database.
    vi.advanceTimersByTime(5_000);
    expect(sweep.sweepOnce).toHaveBeenCalledTimes(1);
  });

  it('gives up on a request that outstays the grace period, with a failing exit status', async () => {
    t = await buildTestApp();
    const admin = await t.signIn('admin');
    const base = await listen(t);
    const trips = holdTrips(t);
    let stuck: Promise<Response>;
    let closed: Promise<void> | undefined;
    try {
      await trips.held;
      const arrived = once(t.app.server, 'request');
      stuck = fetch(`${base}/admin/trips`, { headers: admin.headers });
      await arrived;
      const close = vi.spyOn(t.app, 'close');
      expect(await shutDown(t.app, 50)).toBe(1);
      closed = close.mock.results[0]?.value;
    } finally {
      // The stuck request and the close finish after all, so nothing outlives the test.
      trips.release();
      await trips.done;
    }
    const answer = await stuck;
    expect(answer.status).toBe(200);
    // Answered on a connection that then closes, so closing need not wait out its keep-alive.
    expect(answer.headers.get('connection')).toBe('close');
    await closed;
  });
});
