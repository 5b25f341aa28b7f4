/**
 * A server process killed in the middle of a write, and the phone's repeat of it (same
 * Idempotency-Key) reaching another process on the same database at once: the write has happened
 * once in the end, and the repeat learns its answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileChildEntry, startChildServer } from './helpers/childServer.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';
import type { SignedIn } from './helpers/testApp.js';

/**
 * One office for all tests here, so rows pile up from test to test and counts are compared with an
 * earlier count.
 */
let office: Office;
let entry: Awaited<ReturnType<typeof compileChildEntry>>;
beforeAll(async () => {
  entry = await compileChildEntry('crashingServer.ts');
  office = await buildOffice();
});
afterAll(async () => {
  // `?.` because these are still unset if `beforeAll` failed, and that error should be the one
  // shown.
  await office?.close();
  entry?.remove();
});

/**
 * Gives every call its own key, as a reused one could meet an answer kept by an earlier test.
 */
let keys = 0;

/** Sends the write to a process of its own that dies at `step`, and then the same write to the office. */
async function crashThenRepeat(step: 'keeping' | 'kept', who: SignedIn, url: string, payload: object) {
  const { config } = office.t;
  // The child gets the office's database and token secret, so it writes to the same tables and
  // accepts the headers of `who`. It also gets the office's time.
  const child = await startChildServer(entry.file, {
    DATA_DIR: config.dataDir,
    ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl } : {}),
    TOKEN_SECRET: config.tokenSecret,
    ACCESS_TOKEN_TTL_S: String(config.accessTokenTtlS),
    APP_DIR: config.appDir,
    LOG_LEVEL: 'silent',
    CRASH_AT: step,
    TEST_NOW_MS: String(office.clock.now),
  });
  const key = { 'idempotency-key': `crash-${++keys}` };
  try {
    const lost = fetch(`${child.base}/api/v1${url}`, {
      method: 'POST',
      headers: { ...who.headers, ...key, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    // The connection breaks without an answer, as the phone would see it.
    await expect(lost).rejects.toThrow();
    // Makes sure the process was killed at the step, rather than having failed to start or ended
    // by itself.
    expect(await child.ended).toBe('SIGKILL');
  } finally {
    await child.stop();
  }
  // Same caller, address, payload and key as the lost request, now answered by the office's own
  // app.
  return office.call(who, 'POST', url, payload, key);
}

async function tripOnTheRoad() {
  const driver = await office.onlineDriver();
  const street = await office.call(driver, 'POST', '/driver/trips/street', CENTRE);
  expect(street.statusCode).toBe(200);
  return { driver, id: street.json().trip.id as number };
}

/**
 * `Number` is needed because PostgreSQL's driver returns a count as text.
 */
const countTrips = async () =>
  Number(
    (
      await office.t.app.db
        .selectFrom('trips')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Every `/end` call sends this same body, so a repeat matches its first request.
 */
const end = { ...CENTRE, distanceM: 1200, durationS: 300, fareDevice: 12000 };

describe('a write whose process died before it answered', () => {
  it('creates the trip once when the process died before the answer was kept', async () => {
    const before = await countTrips();
    const body = { pickup: { ...CENTRE, label: 'ساحة الأمويين' }, customerName: 'سامر' };
    const repeat = await crashThenRepeat('keeping', office.admin, '/admin/trips', body);
    expect(repeat.statusCode).toBe(201);
    // Neither lost nor doubled: the killed write and its repeat add one trip between them.
    expect(await countTrips()).toBe(before + 1);
  });

  it('ends the trip and tells its fare when the process died before the answer was kept', async () => {
    const { driver, id } = await tripOnTheRoad();
    // Whichever process ended the trip, the repeat must succeed; a second ending of a completed
    // trip must not show up as an error.
    const repeat = await crashThenRepeat('keeping', driver, `/driver/trips/${id}/end`, end);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json().trip).toMatchObject({ id, status: 'completed', fareFinal: expect.any(Number) });
  });

  it('hands back the kept answer when the process died after keeping it', async () => {
    const { driver, id } = await tripOnTheRoad();
    const repeat = await crashThenRepeat('kept', driver, `/driver/trips/${id}/end`, end);
    expect(repeat.statusCode).toBe(200);
    // By this step the answer was stored, so the office replays it instead of ending the trip
    // again.
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    const stored = await office.t.app.db
      .selectFrom('trips')
      .select(['status', 'fare_final'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Compared with the trip's row, so the replayed fare is the one actually recorded.
    expect(repeat.json().trip).toMatchObject({ status: 'completed', fareFinal: stored.fare_final });
  });
});
