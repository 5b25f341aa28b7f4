/*
 * Exercises a trip journal end to end against scripted collaborators: points are recorded in
 * memory, written to preferences in chunks, uploaded in batches, restored by a second journal and
 * finally carried into the end request. The clock, the preferences and the api are rebuilt before
 * each test and shared by every journal made in it, so a new journal over the same preferences
 * stands for an app restart. Storage writes run behind the calls that cause them, so a test waits
 * for `whenStored()` before it looks at the disk. Upload answers can be held open, which lets a
 * test act in the middle of a request.
 */
import { type MeterFix, measureTrack, TripMeter } from '@zofira/common/taximeter';
import { syntheticCityTrack } from '@zofira/common/testing/syntheticCityTrack';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/apiException';
import { parseTrip, type StoredRoute, type TrackPoint, type Trip } from '../core/records';
import { FakeClock, flushPromises } from '../core/testing/fakeClock';
import { FakePreferences } from '../platform/fake/preferences';
import { type JournalApi, type TripEndBody, TripJournal } from './tripJournal';

/**
 * Start of the standard trip, 2026-01-15T09:00:00Z. Fix times, trip durations and the clock are
 * all set relative to it.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The storage keys are spelled out here instead of imported, so changing a key in the storage code
 * fails these tests; journals already on phones sit under the old keys.
 */
const META = 'zofira.rec.meta';
const chunk = (n: number) => `zofira.rec.c${n}`;
const CITY_TARIFF = {
  id: 3,
  name: 'المدينة',
  baseFare: 5000,
  perKm: 2000,
  perMinute: 100,
  minimumFare: 10000,
  roundTo: 500,
};
/** The tariff as the records write it back: every member, `currency` defaulted. */
const CITY_TARIFF_JSON = { ...CITY_TARIFF, currency: 'SYP' };

/**
 * Goes through `parseTrip` so the journal gets a real record, with `startedAt` as a Date it can
 * call `getTime()` on. Overrides are spread last and replace whole members: `{ tariff: null }`
 * removes the tariff rather than merging with it.
 */
function trip(overrides: Record<string, unknown> = {}): Trip {
  return parseTrip({
    id: 7,
    code: 'ZF-7',
    status: 'in_progress',
    startedAt: new Date(T0).toISOString(),
    tariff: CITY_TARIFF,
    pickup: { lat: 33.5, lng: 36.3, label: null },
    ...overrides,
  });
}

/** 10 m further north every 3 s: every fix is a point and every step counts for the meter. */
const fixAt = (i: number, extra: Record<string, number | null> = {}) => ({
  lat: 33.5138 + (i * 10) / 111_195,
  lng: 36.2765,
  timestamp: T0 + 3000 * (i + 1),
  accuracy: 5,
  speed: 3.3,
  ...extra,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The executor of a Promise runs synchronously, so both functions are assigned before the return;
 * the `!` tells the compiler what it cannot see.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Preferences that log every write and can hold writes back until the test lets them through. */
class RecordingPreferences extends FakePreferences {
  /**
   * Filled after the gate and before the write itself, so a held write is not listed yet, while
   * one that then fails is.
   */
  readonly setKeys: string[] = [];
  gate: Promise<void> | null = null;
  override async set(key: string, value: string): Promise<void> {
    // The gate is read when the write starts. A write already waiting holds on to that promise, so
    // setting `gate` to null frees later writes only; the waiting one needs the promise resolved.
    if (this.gate) await this.gate;
    this.setKeys.push(key);
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (this.gate) await this.gate;
    return super.remove(key);
  }
  meta(): Record<string, unknown> | undefined {
    const text = this.data.get(META);
    return text === undefined ? undefined : JSON.parse(text);
  }
  /**
   * Walks the chunks from 0 and stops at the first missing key, the same way `restore()` reads
   * them, so chunks beyond a gap do not show up here.
   */
  storedSeqs(): number[] {
    const seqs: number[] = [];
    for (let n = 0; this.data.has(chunk(n)); n++) {
      for (const p of JSON.parse(this.data.get(chunk(n))!)) seqs.push(p.seq);
    }
    return seqs;
  }
}

const pointConflict = (seq: number) =>
  new ApiException('point_conflict', 'نقاط المسار تخالف ما سُجّل للرحلة من قبل', 409, {
    'points.0.seq': String(seq),
  });

/**
 * Each call waits for the test's word; `autoAnswer` answers uploads at once (ok or failing).
 * `foreignUpTo` plays a server that holds another journal's points up to that seq: a batch or an
 * end that names one of them is refused, and `route` is where the stored route stands.
 */
class ScriptedApi implements JournalApi {
  readonly uploads: { tripId: number; seqs: number[]; answer: Deferred<void> }[] = [];
  readonly ends: { tripId: number; body: TripEndBody; key: string }[] = [];
  private keys = 0;
  autoAnswer: 'ok' | 'fail' | null = 'ok';
  endAnswer: () => Promise<Trip> = async () => trip({ status: 'completed' });
  history: () => Promise<{ items: Trip[] }> = async () => ({ items: [] });
  foreignUpTo = 0;
  route: StoredRoute | null = null;
  routeReads = 0;

  /**
   * The call is logged before it is answered, so refused and failed batches count in `uploads`
   * too. With `autoAnswer` null and no conflict the promise stays open until the test settles
   * `answer`.
   */
  uploadPoints(tripId: number, points: readonly TrackPoint[]): Promise<void> {
    const answer = deferred<void>();
    this.uploads.push({ tripId, seqs: points.map((p) => p.seq), answer });
    // Looking at the first seq is enough: seqs rise within a batch, so if the first is above
    // `foreignUpTo`, the rest are as well.
    if (points[0].seq <= this.foreignUpTo) answer.reject(pointConflict(points[0].seq));
    else if (this.autoAnswer === 'ok') answer.resolve();
    // A promise settles once, so after a conflict above this second reject has no effect: the
    // journal sees `point_conflict` even while `autoAnswer` is 'fail'.
    if (this.autoAnswer === 'fail') answer.reject(new ApiException('network', 'تعذّر الاتصال بالخادم'));
    return answer.promise;
  }
  /**
   * An end without points cannot clash with stored ones, so it goes straight to `endAnswer`.
   */
  endTrip(tripId: number, body: TripEndBody, key: string): Promise<Trip> {
    this.ends.push({ tripId, body, key });
    const first = body.points?.[0]?.seq;
    if (typeof first === 'number' && first <= this.foreignUpTo) return Promise.reject(pointConflict(first));
    return this.endAnswer();
  }
  async tripRoute(): Promise<StoredRoute | null> {
    this.routeReads++;
    return this.route;
  }
  tripHistory(): Promise<{ items: Trip[] }> {
    return this.history();
  }
  newRequestKey(): string {
    return `key-${++this.keys}`;
  }
}

/**
 * Both ends are included: `range(1, 200)` has 200 numbers, and `range(121, 120)` is empty.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let clock: FakeClock;
let prefs: RecordingPreferences;
let api: ScriptedApi;
let journal: TripJournal;

/**
 * Shares the current preferences, api and clock but no memory with the other journals, so all it
 * can know of a trip is what they stored.
 */
function newJournal(): TripJournal {
  return new TripJournal({ preferences: prefs, api, clock });
}

/**
 * Fix `i` becomes the point with seq `i + 1`. On return the writes have finished, so a test can
 * damage the store or count further writes from a settled state.
 */
async function journalWith(count: number, t: Trip = trip()): Promise<TripJournal> {
  await journal.beginTrip(t);
  for (let i = 0; i < count; i++) journal.recordFix(fixAt(i));
  await journal.whenStored();
  return journal;
}

beforeEach(() => {
  // One hour into the trip. `recordFix` compares a fix with the last point and not with the clock,
  // so the 1,234-point tests may run to T0 + 3,702,000 ms, past this moment.
  clock = new FakeClock(T0 + 3_600_000);
  prefs = new RecordingPreferences();
  api = new ScriptedApi();
  journal = newJournal();
});

describe('recording', () => {
  it('the 200th point rewrites chunk 0 and the 201st starts chunk 1', async () => {
    await journalWith(199);
    // Each of the 199 points rewrote chunk 0 and left an entry; emptying the array in place leaves
    // just the writes under test.
    prefs.setKeys.length = 0;
    // This point has index 199, and floor(199 / 200) is 0; the next has index 200 and opens chunk
    // 1. Seqs run one ahead of the index, so chunk 1 begins with seq 201.
    journal.recordFix(fixAt(199));
    await journal.whenStored();
    expect(prefs.setKeys).toEqual([chunk(0)]);
    journal.recordFix(fixAt(200));
    await journal.whenStored();
    expect(prefs.setKeys).toEqual([chunk(0), chunk(1)]);
    expect(JSON.parse(prefs.data.get(chunk(0))!)).toHaveLength(200);
    expect(JSON.parse(prefs.data.get(chunk(1))!).map((p: TrackPoint) => p.seq)).toEqual([201]);
    expect(prefs.storedSeqs()).toEqual(range(1, 201));
  });

  it('stores points in the wire layout', async () => {
    await journalWith(0);
    // An undefined accuracy has to come out as an explicit null, since plain JSON would drop the
    // member. The 1,500 ms offset shows that the milliseconds of the fix survive.
    journal.recordFix({ lat: 33.5, lng: 36.25, timestamp: T0 + 1500, accuracy: undefined, speed: 4.5 });
    await journal.whenStored();
    expect(JSON.parse(prefs.data.get(chunk(0))!)).toEqual([
      {
        seq: 1,
        lat: 33.5,
        lng: 36.25,
        accuracyM: null,
        speedMps: 4.5,
        recordedAt: '2026-01-15T09:00:01.500Z',
      },
    ]);
  });

  // The one recorded point is at T0 + 3000, and a new fix must be strictly later, so an equal time
  // is refused. The accuracy limit is inclusive: 100 m passes and 100.5 m does not.
  it.each([
    ['a fix at the same time as the last point', { timestamp: T0 + 3000 }, false],
    ['a fix older than the last point', { timestamp: T0 + 1000 }, false],
    ['accuracy 100 m', { accuracy: 100 }, true],
    ['accuracy 100.5 m', { accuracy: 100.5 }, false],
  ])('%s: recorded %s', async (_, extra, recorded) => {
    await journalWith(1);
    expect(journal.recordFix(fixAt(1, extra))).toBe(recorded);
    expect(journal.points).toHaveLength(recorded ? 2 : 1);
  });

  it('keeps a vague fix on the route without counting its distance', async () => {
    await journalWith(2);
    const before = journal.meter.distance;
    // 31 m is within the journal's 100 m limit, so the fix gets a seq and is stored, but the meter
    // leaves its distance as it was. Route points and metered points are therefore not the same
    // set.
    expect(journal.recordFix(fixAt(2, { accuracy: 31 }))).toBe(true);
    expect(journal.meter.distance).toBe(before);
  });

  it('records nothing without a trip', () => {
    expect(journal.recordFix(fixAt(0))).toBe(false);
    expect(prefs.data.size).toBe(0);
  });
});

describe('beginTrip', () => {
  // The seed must be strictly younger than 30,000 ms: 29,000 passes and becomes point 1, while
  // 31,000 is ignored and the journal starts empty.
  it.each([
    [29_000, 1],
    [31_000, 0],
  ])('a seed fix %i ms old gives %i points', async (age, count) => {
    await journal.beginTrip(trip(), { ...fixAt(0), timestamp: clock.now() - age });
    expect(journal.points).toHaveLength(count);
  });

  it('takes the tariff once and never replaces it', async () => {
    // The trip id stays the same through all three calls, so the second and third continue the
    // journal. The second finds no tariff and takes 5000; the third finds one, sees nothing
    // changed and returns before writing.
    await journal.beginTrip(trip({ tariff: null }));
    expect(journal.tariff).toBeNull();
    await journal.beginTrip(trip());
    expect(journal.tariff?.baseFare).toBe(5000);
    await journal.beginTrip(trip({ tariff: { ...CITY_TARIFF, baseFare: 9000 } }));
    expect(journal.tariff?.baseFare).toBe(5000);
    await journal.whenStored();
    expect(prefs.meta()?.tariff).toMatchObject({ baseFare: 5000 });
  });

  it('a repeated begin of the same trip writes nothing and tells nobody', async () => {
    await journalWith(3);
    let notified = 0;
    journal.subscribe(() => notified++);
    const writes = prefs.writes;
    // The seed is newer than the last point, yet it is not recorded: a seed counts only when the
    // call starts a new journal that has no points.
    await journal.beginTrip(trip(), fixAt(9));
    await journal.whenStored();
    expect([notified, prefs.writes, journal.points.length]).toEqual([0, writes, 3]);
  });

  it('a trip without a start time starts at server time and keeps that start on later syncs', async () => {
    const offsetJournal = new TripJournal({
      preferences: prefs,
      api,
      clock,
      // The server runs two seconds ahead of the phone here, so a start taken from the wrong clock
      // would show up as a 2,000 ms difference.
      serverNow: () => clock.now() + 2000,
    });
    await offsetJournal.beginTrip(trip({ startedAt: null }));
    const start = offsetJournal.startedAt;
    expect(start).toBe(clock.now() + 2000);
    await clock.advance(60_000);
    // Still no start time from the server. Taking "now" again would move the start forward by 60
    // s, and the reading below would give a duration of 0 instead of 60.
    await offsetJournal.beginTrip(trip({ startedAt: null }));
    expect(offsetJournal.startedAt).toBe(start);
    expect(offsetJournal.reading(clock.now() + 2000).durationS).toBe(60);
  });

  it('another trip wipes the previous journal from memory and disk first', async () => {
    // 450 points fill chunks 0 and 1 and put 50 points in chunk 2, so the wipe has several keys to
    // remove.
    await journalWith(450);
    // The removal is queued before the new metadata. In the other order it would delete the
    // metadata of trip 8 and a restart would find no journal.
    await journal.beginTrip(trip({ id: 8 }));
    await journal.whenStored();
    expect([journal.tripId, journal.points.length, journal.meter.distance]).toEqual([8, 0, 0]);
    expect([...prefs.data.keys()]).toEqual([META]);
    // For a journal numbered from 1 the metadata holds neither a first seq nor a route base; they
    // appear when the journal continues a route the server already holds.
    expect(prefs.meta()).toEqual({
      tripId: 8,
      startedAt: '2026-01-15T09:00:00.000Z',
      tariff: CITY_TARIFF_JSON,
      acked: 0,
    });
  });
});

describe('uploadPending', () => {
  it('sends 1,234 points as 500, 500 and 234, with acked on disk after each batch', async () => {
    await journalWith(1234);
    api.autoAnswer = null;
    const done = journal.uploadPending();
    const ackedOnDisk: unknown[] = [];
    // The journal sends one batch at a time, so `uploads[batch]` exists only once the previous
    // answer has been processed; hence the flush before each answer. The flush after it lets the
    // journal queue its metadata write, which `whenStored()` then waits for.
    for (let batch = 0; batch < 3; batch++) {
      await flushPromises();
      api.uploads[batch].answer.resolve();
      await flushPromises();
      await journal.whenStored();
      ackedOnDisk.push(prefs.meta()?.acked);
    }
    expect(await done).toBe(true);
    expect(api.uploads.map((u) => [u.seqs[0], u.seqs.length])).toEqual([
      [1, 500],
      [501, 500],
      [1001, 234],
    ]);
    expect(ackedOnDisk).toEqual([500, 1000, 1234]);
    expect(journal.pendingPoints).toBe(0);
    // Nothing is pending, so this resolves true without a request and the count stays at three.
    expect(await journal.uploadPending()).toBe(true);
    expect(api.uploads).toHaveLength(3);
  });

  it('stops at a failed batch, keeps acked at the last confirmed one and resends from there', async () => {
    await journalWith(1234);
    api.autoAnswer = null;
    const done = journal.uploadPending();
    await flushPromises();
    api.uploads[0].answer.resolve();
    await flushPromises();
    // The second batch, seqs 501 to 1000, fails. `acked` moves after a confirmed answer only, so
    // it stays at 500 and the third batch is not tried.
    api.uploads[1].answer.reject(new ApiException('network', 'تعذّر الاتصال بالخادم'));
    expect(await done).toBe(false);
    await journal.whenStored();
    expect([journal.acked, prefs.meta()?.acked, api.uploads.length]).toEqual([500, 500, 2]);

    api.autoAnswer = 'ok';
    expect(await journal.uploadPending()).toBe(true);
    expect(api.uploads.slice(2).map((u) => u.seqs[0])).toEqual([501, 1001]);
  });

  it('is single-flight: a second caller shares the running upload', async () => {
    await journalWith(10);
    api.autoAnswer = null;
    const first = journal.uploadPending();
    const second = journal.uploadPending();
    // `toBe` needs the very same promise. That holds because `uploadPending` is a plain method
    // returning the stored promise; made `async`, it would wrap it in a new one for each caller.
    expect(second).toBe(first);
    await journal.whenStored();
    api.uploads[0].answer.resolve();
    expect(await second).toBe(true);
    expect(api.uploads).toHaveLength(1);
  });

  it('a reset during an upload ends it without touching the next journal, even of the same trip', async () => {
    await journalWith(300);
    api.autoAnswer = null;
    const done = journal.uploadPending();
    await journal.whenStored();
    await journal.reset();
    // The trip id is 7 again, so comparing ids cannot tell the old upload from the new journal;
    // the epoch can. Without it the late answer would add 300 to `acked` with 3 points held,
    // leaving -297 pending.
    await journal.beginTrip(trip());
    for (let i = 0; i < 3; i++) journal.recordFix(fixAt(i));
    api.uploads[0].answer.resolve();
    expect(await done).toBe(true);
    await journal.whenStored();
    expect([journal.acked, journal.pendingPoints, prefs.meta()?.acked]).toEqual([0, 3, 0]);
    expect(prefs.storedSeqs()).toEqual([1, 2, 3]);
  });
});

describe('reset', () => {
  it('waits for writes already queued, then leaves no key behind, even chunks beyond a gap', async () => {
    await journalWith(450);
    // Chunks 0 to 2 exist and 3 and 4 do not, so a removal that stopped at the first missing chunk
    // would leave this key behind.
    prefs.data.set(chunk(5), '[]');
    const gate = deferred<void>();
    // Holds the chunk write queued by the next line. The removal is queued behind it, so `reset()`
    // cannot finish until the write is let through. Run the other way round, the late write would
    // put a chunk back after the wipe.
    prefs.gate = gate.promise;
    journal.recordFix(fixAt(450));
    let resetDone = false;
    const resetting = journal.reset().then(() => {
      resetDone = true;
    });
    await flushPromises();
    expect(resetDone).toBe(false);
    prefs.gate = null;
    gate.resolve();
    await resetting;
    expect([...prefs.data.keys()]).toEqual([]);
    expect([journal.tripId, journal.points.length, journal.acked]).toEqual([null, 0, 0]);
  });
});

describe('restore after the app was killed', () => {
  it('brings back the same points, acked, tariff, start and distance', async () => {
    const { fixes } = syntheticCityTrack({ seed: 3, fixes: 450 });
    await journal.beginTrip(trip());
    for (const fix of fixes.slice(0, 300)) journal.recordFix(fix);
    // Uploading after 300 of the 450 fixes leaves confirmed and pending points side by side, so
    // the restored `acked` is neither zero nor the full count.
    await journal.uploadPending();
    for (const fix of fixes.slice(300)) journal.recordFix(fix);
    await journal.whenStored();

    const restored = newJournal();
    expect(await restored.restore()).toBe(7);
    expect(restored.points).toEqual(journal.points);
    expect([restored.acked, restored.startedAt, restored.tariff]).toEqual([
      journal.acked,
      T0,
      journal.tariff,
    ]);
    // Exact equality is possible because restoring replays the stored points through a new meter
    // in the same order, so the same sums come out. A rounded coordinate or time on disk would
    // break it.
    expect(restored.meter.distance).toBe(journal.meter.distance);
    expect(restored.meter.distance).toBe(measureTrack(fixes).distance);
    expect(restored.reading(clock.now())).toEqual(journal.reading(clock.now()));
    // Recording goes on where it stopped.
    expect(restored.recordFix({ ...fixes[449], timestamp: fixes[449].timestamp + 3000 })).toBe(true);
    expect(restored.points.at(-1)?.seq).toBe(journal.points.length + 1);
  });

  it('restores only the points before a gap in seq', async () => {
    await journalWith(250);
    const chunk1 = JSON.parse(prefs.data.get(chunk(1))!);
    // Chunk 1 now begins with seq 202. At index 200 the restore expects 1 + 200 = 201, so the
    // unbroken run ends after 200 points and the other 49 are dropped.
    prefs.data.set(chunk(1), JSON.stringify(chunk1.slice(1)));
    const restored = newJournal();
    await restored.restore();
    expect(restored.points.map((p) => p.seq)).toEqual(range(1, 200));
  });

  // Six points are held and five confirmed before each change. 999 is cut to 6, and a text '3' is
  // read as 3. In the last row no point survives, so `acked` falls from 5 to 0, yet the trip
  // itself is still restored.
  it.each([
    ['acked beyond the points is limited to them', { acked: 999 }, null, 7, 6],
    ['acked missing reads as 0', { acked: undefined }, null, 7, 0],
    ['acked as numeric text is read', { acked: '3' }, null, 7, 3],
    ['a chunk that is not an array holds no points', {}, '{"seq":1}', 7, 0],
  ])('%s', async (_, metaChanges, chunkText, tripId, acked) => {
    await journalWith(5);
    await journal.uploadPending();
    journal.recordFix(fixAt(5));
    await journal.whenStored();
    // `JSON.stringify` leaves out members that are undefined, which is how the second row gets
    // metadata with no `acked` at all.
    prefs.data.set(META, JSON.stringify({ ...prefs.meta(), ...metaChanges }));
    if (chunkText !== null) prefs.data.set(chunk(0), chunkText);
    const restored = newJournal();
    expect(await restored.restore()).toBe(tripId);
    expect(restored.acked).toBe(acked);
  });

  // Damage that cannot be decoded costs the whole journal, even when chunk 0 is intact. That
  // differs from a gap in seq, where the points before the gap are kept.
  it.each([
    ['metadata that is not JSON', { [META]: '{tripId' }],
    ['metadata without startedAt', { [META]: '{"tripId":7,"startedAt":null,"tariff":null,"acked":0}' }],
    ['metadata without tripId', { [META]: '{"startedAt":"2026-01-15T09:00:00.000Z","acked":0}' }],
    ['metadata that is an array', { [META]: '[7]' }],
    ['acked of the wrong kind', { [META]: '{"tripId":7,"startedAt":"2026-01-15T09:00:00.000Z","acked":{}}' }],
    ['a chunk that is not JSON', { [chunk(1)]: '[{"seq":201' }],
    ['a stored point that is not an object', { [chunk(0)]: '[{"seq":1},2]' }],
    [
      'a route base without the first seq',
      {
        [META]:
          '{"tripId":7,"startedAt":"2026-01-15T09:00:00.000Z","acked":0,"routeBase":{"distanceM":5,"anchor":null}}',
      },
    ],
  ])('%s wipes the journal and restores nothing', async (_, damage) => {
    await journalWith(250);
    for (const [key, value] of Object.entries(damage)) prefs.data.set(key, value);
    const restored = newJournal();
    expect(await restored.restore()).toBeNull();
    expect(restored.tripId).toBeNull();
    expect([...prefs.data.keys()]).toEqual([]);
  });

  it('a store that cannot be read restores nothing and deletes nothing', async () => {
    await journalWith(5);
    // Unreadable is not the same as damaged: `restore()` returns before its wipe, so a later start
    // can still find the trip once reads work again.
    prefs.failReads = true;
    expect(await newJournal().restore()).toBeNull();
    expect(prefs.data.has(META)).toBe(true);
  });

  it('a journal that already holds a trip answers without reading', async () => {
    await journalWith(1);
    // With reads failing, an answer of 7 can come from memory alone.
    prefs.failReads = true;
    expect(await journal.restore()).toBe(7);
  });
});

describe('a failing preferences store', () => {
  it('loses no point on disk when a chunk write fails just before recording moves to the next chunk', async () => {
    await journalWith(199);
    prefs.failWrites = true;
    // On disk chunk 0 stays at 199 points and is marked unsaved. The write for point 201 first
    // rewrites it from memory; without that retry the disk would hold 1 to 199 and 201, and a
    // restore would stop at 199.
    journal.recordFix(fixAt(199));
    await journal.whenStored();
    prefs.failWrites = false;
    journal.recordFix(fixAt(200));
    await journal.whenStored();
    expect(prefs.storedSeqs()).toEqual(range(1, 201));
    const restored = newJournal();
    await restored.restore();
    expect(restored.points).toHaveLength(201);
  });

  it('rewrites a metadata write that failed with the next storage job', async () => {
    await journalWith(10);
    prefs.failWrites = true;
    // The upload itself succeeds and `acked` becomes 10 in memory, while the metadata write fails.
    // The chunk write of the next recorded point then carries the metadata along.
    await journal.uploadPending();
    await journal.whenStored();
    prefs.failWrites = false;
    expect([journal.acked, prefs.meta()?.acked]).toEqual([10, 0]);
    journal.recordFix(fixAt(10));
    await journal.whenStored();
    expect(prefs.meta()?.acked).toBe(10);
  });

  it('keeps recording in memory when every write fails', async () => {
    prefs.failWrites = true;
    await journalWith(30);
    expect([journal.points.length, prefs.data.size]).toEqual([30, 0]);
    // Thirty points make 29 steps of 10 m, and the precision of 0 allows just under half a metre
    // of rounding. A failed write is swallowed by the queue, so it reaches neither `recordFix` nor
    // the later jobs.
    expect(journal.meter.distance).toBeCloseTo(290, 0);
  });
});

describe('finishTrip', () => {
  const here = { lat: 33.52, lng: 36.29 };

  it('sends the meter reading and every pending point when uploads fail (500 pending)', async () => {
    // Exactly the number of points an end may carry; the next test has one more and is refused.
    await journalWith(500);
    api.autoAnswer = 'fail';
    // 499 steps of 10 m give 4990 m, and 1,501,999 ms give 1501 whole seconds. The fare is 5000 +
    // 4.99 × 2000 + about 2500 for 25 minutes, roughly 17,480, which becomes 17500 in steps of
    // 500.
    clock.setNow(T0 + 1_501_999);
    const { trip: ended, reading } = await journal.finishTrip(trip(), [here]);
    expect(ended.status).toBe('completed');
    const { body } = api.ends[0];
    expect(body).toEqual({
      ...here,
      distanceM: 4990,
      durationS: 1501,
      fareDevice: 17500,
      endedAt: new Date(T0 + 1_501_999).toISOString(),
      points: expect.any(Array),
    });
    expect(body.points?.map((p) => p.seq)).toEqual(range(1, 500));
    expect(reading).toEqual({ distanceM: 4990, durationS: 1501, fare: 17500, pendingPoints: 500 });
  });

  it('refuses to end with 501 pending points and no network, losing nothing', async () => {
    await journalWith(501);
    api.autoAnswer = 'fail';
    // The refusal comes while the request is being put together, before the end is sent, so it is
    // not kept as an end waiting for the network. The `catch` turns the rejection into a value to
    // inspect.
    const error = await journal.finishTrip(trip(), [here]).catch((e) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'network',
      message: 'تعذّر رفع مسار الرحلة. تحقق من الاتصال ثم حاول مرة أخرى.',
      status: 0,
      details: {},
    });
    expect([api.ends.length, journal.points.length, journal.tripId]).toEqual([0, 501, 7]);
  });

  it('uploads first and then omits "points"; without a tariff fareDevice is 0', async () => {
    await journalWith(600, trip({ tariff: null }));
    await journal.finishTrip(trip({ tariff: null }), [here]);
    expect(api.uploads.map((u) => u.seqs.length)).toEqual([500, 100]);
    // Checks the member names because `points` has to be absent; a member holding undefined would
    // pass a looser comparison.
    expect(Object.keys(api.ends[0].body)).not.toContain('points');
    expect(api.ends[0].body.fareDevice).toBe(0);
  });

  // Latitude and longitude are looked up separately, each taking the first finite number in the
  // list. So `{ lat: 5 }` followed by `{ lng: 6 }` gives 5 and 6, from two different sources. The
  // last recorded point and then the pickup come after the given sources.
  it.each([
    ['the tracker fix', [here, { lat: 1, lng: 2 }], here],
    ['the known position when the tracker has none', [null, { lat: 1, lng: 2 }], { lat: 1, lng: 2 }],
    ['each coordinate from the first source that has it', [{ lat: 5 }, { lng: 6 }], { lat: 5, lng: 6 }],
    ['the last recorded point', [null, null], { lat: fixAt(2).lat, lng: fixAt(2).lng }],
  ])('ends at %s', async (_, sources, expected) => {
    await journalWith(3);
    await journal.finishTrip(trip(), sources);
    expect(api.ends[0].body).toMatchObject(expected);
  });

  it('falls back to the pickup, and without any position refuses with no_position', async () => {
    await journalWith(0);
    await journal.finishTrip(trip(), []);
    expect(api.ends[0].body).toMatchObject({ lat: 33.5, lng: 36.3 });
    // Finishing does not empty the journal, so a second end of the same trip can be tried here.
    // With no points, no positions and no pickup, nothing is left to end at.
    const error = await journal.finishTrip(trip({ pickup: null }), [null]).catch((e) => e);
    expect(error).toMatchObject({
      code: 'no_position',
      message: 'تعذّر تحديد موقعك لإنهاء الرحلة. انتظر لحظات وحاول مجدداً.',
    });
  });

  describe('when the server says the trip is already ended', () => {
    const invalidState = new ApiException('invalid_state', 'الرحلة منتهية', 409);
    beforeEach(async () => {
      await journalWith(3);
      api.endAnswer = () => Promise.reject(invalidState);
    });

    it('completes from the latest trips when the trip is there as completed', async () => {
      const completed = trip({ status: 'completed', fareFinal: 12000 });
      // Two near misses come before the right entry: another trip that is completed, and this trip
      // still in progress. Both the id and the status have to match.
      api.history = async () => ({ items: [trip({ id: 6, status: 'completed' }), trip(), completed] });
      const result = await journal.finishTrip(trip(), [here]);
      expect(result.trip).toBe(completed);
      expect(result.reading.distanceM).toBe(20);
    });

    it.each([
      ['absent from the list', async () => ({ items: [trip({ status: 'cancelled' })] })],
      ['the list cannot be read', () => Promise.reject(new ApiException('network', 'تعذّر الاتصال بالخادم'))],
    ])('passes the end error on when the trip is %s', async (_, history) => {
      api.history = history;
      // The driver gets the error of the end request, the same object, and not the network error
      // met while reading the list.
      await expect(journal.finishTrip(trip(), [here])).rejects.toBe(invalidState);
    });
  });

  it('passes any other end error on unchanged', async () => {
    await journalWith(3);
    const failure = new ApiException('server', 'الخادم غير متاح حالياً، حاول بعد قليل', 503);
    api.endAnswer = () => Promise.reject(failure);
    await expect(journal.finishTrip(trip(), [here])).rejects.toBe(failure);
    // A failed end leaves the points in place, so the driver can try again without losing the
    // route.
    expect(journal.points).toHaveLength(3);
  });
});

describe('change notifications', () => {
  it('tell listeners about points, confirmed batches, restore and reset', async () => {
    await journal.beginTrip(trip());
    let notified = 0;
    // Subscribed after `beginTrip`, so the notification of the begin is not counted.
    journal.subscribe(() => notified++);
    journal.recordFix(fixAt(0));
    // The same fix has the same time as the last point, so it is refused, and a refused fix tells
    // nobody.
    journal.recordFix(fixAt(0));
    expect(notified).toBe(1);
    await journal.uploadPending();
    expect(notified).toBe(2);
    // This restore happens in another journal with its own listeners, so the count stays at 2
    // until the reset raises it to 3.
    await newJournal().restore();
    await journal.reset();
    expect(notified).toBe(3);
  });
});

/** What the server answers for a stored route of `fixes`: its last seq, the meter's distance and anchor. */
function storedRouteOf(fixes: readonly MeterFix[], lastSeq = fixes.length): StoredRoute {
  const meter = new TripMeter();
  let anchor: MeterFix | undefined;
  // The anchor moves only when the meter takes the fix, so it can be older than the last fix. The
  // next step has to be measured from there, not from the last stored point.
  for (const fix of fixes) if (meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy)) anchor = fix;
  return {
    lastSeq,
    distanceM: meter.distance,
    ...(anchor && { anchor: { lat: anchor.lat, lng: anchor.lng, recordedAt: new Date(anchor.timestamp) } }),
  };
}

describe('a journal begun anew for a trip the server already holds points of', () => {
  // Signed out and in mid-trip: the first 120 fixes went up from the old journal, the rest come here.
  const { fixes } = syntheticCityTrack({ seed: 5, fixes: 300, startTime: T0 + 1000 });
  const before = fixes.slice(0, 120);
  const after = fixes.slice(120);
  // The distance of the unbroken track. Base and new points together must reach it exactly,
  // including the step that joins fix 120 to fix 121.
  const whole = measureTrack(fixes).distance;

  it('numbers after the stored route and meters on from it, as the server will measure the whole', async () => {
    await journal.beginTrip(trip(), null, storedRouteOf(before));
    // Before any point is recorded the reading already shows the stored route's metres, so the
    // driver does not see the meter fall back to zero.
    expect(journal.reading(clock.now()).distanceM).toBe(Math.round(storedRouteOf(before).distanceM));
    for (const fix of after) journal.recordFix(fix);
    // The upper end comes from the number of points held, because `recordFix` may refuse some of
    // the 180 fixes and a refused fix uses up no seq.
    expect(journal.points.map((p) => p.seq)).toEqual(range(121, 120 + journal.points.length));
    expect(journal.meter.distance).toBe(whole);

    await journal.uploadPending();
    expect(api.uploads[0].seqs[0]).toBe(121);
    await journal.whenStored();
    const restored = newJournal();
    await restored.restore();
    expect(restored.points).toEqual(journal.points);
    // Works because the first seq and the route base are stored with the metadata. Without them
    // the restore would expect seq 1, find 121 and keep no points.
    expect([restored.acked, restored.meter.distance]).toEqual([journal.acked, whole]);
  });

  it('takes a route that comes after a position reply began it, while it has sent nothing', async () => {
    await journal.beginTrip(trip());
    for (const fix of after.slice(0, 3)) journal.recordFix(fix);
    // No point was sent yet, so renumbering is harmless: seqs 1 to 3 become 121 to 123, and the
    // meter is rebuilt from the stored distance and anchor.
    await journal.beginTrip(trip(), null, storedRouteOf(before));
    expect(journal.points.map((p) => p.seq)).toEqual([121, 122, 123]);
    expect(journal.meter.distance).toBe(measureTrack(fixes.slice(0, 123)).distance);
  });

  it('keeps its own numbering once it sent points: they may be part of the stored route', async () => {
    await journalWith(3);
    api.autoAnswer = 'fail';
    // A failed request counts as sent, because the server may have stored the batch although the
    // answer got lost. Renumbering after that could put the same points on the route twice.
    await journal.uploadPending();
    await journal.beginTrip(trip(), null, storedRouteOf(before));
    journal.recordFix(fixAt(3));
    expect(journal.points.map((p) => p.seq)).toEqual([1, 2, 3, 4]);
  });

  it('renumbers its pending points after the stored ones when the server refuses a seq, and loses none', async () => {
    await journal.beginTrip(trip());
    for (const fix of after) journal.recordFix(fix);
    const recorded = journal.points.length;
    api.foreignUpTo = 120;
    api.route = storedRouteOf(before);

    expect(await journal.uploadPending()).toBe(true);
    // The batch starting at 1 is refused, the route is read once, and the same points go up again
    // starting at 121.
    expect(api.uploads.map((u) => u.seqs[0])).toEqual([1, 121]);
    expect([journal.acked, journal.pendingPoints, api.routeReads]).toEqual([recorded, 0, 1]);
    expect(journal.meter.distance).toBe(whole);
    await journal.whenStored();
    expect(prefs.storedSeqs()).toEqual(range(121, 120 + recorded));
  });

  it('drops what the server confirmed and removes the chunks it no longer fills', async () => {
    await journalWith(450);
    await journal.uploadPending();
    // Seqs 451 to 460 are pending when the conflict comes. The 450 confirmed points are part of
    // the stored route and are dropped, and the ten pending ones become 471 to 480.
    for (let i = 450; i < 460; i++) journal.recordFix(fixAt(i));
    // Another phone of the same driver wrote the trip meanwhile, up to seq 470.
    api.foreignUpTo = 470;
    api.route = { lastSeq: 470, distanceM: 4700 };
    await journal.uploadPending();
    await journal.whenStored();
    expect(prefs.storedSeqs()).toEqual(range(471, 480));
    // 460 points took three chunks and ten take one, so chunks 1 and 2 have to go. Left on disk,
    // their old seqs would be read after chunk 0 at the next restore.
    expect([...prefs.data.keys()].sort()).toEqual([chunk(0), META]);
    const restored = newJournal();
    await restored.restore();
    expect(restored.points.map((p) => p.seq)).toEqual(range(471, 480));
  });

  it.each([
    [
      'the route cannot be read',
      () => Promise.reject(new ApiException('network', 'تعذّر الاتصال بالخادم')),
      1,
    ],
    ['the trip is no longer running', async () => null, 1],
    ['every renumbered batch is refused again', async () => ({ lastSeq: 0, distanceM: 0 }), 3],
  ])('stops and keeps its points when %s', async (_, route, uploads) => {
    await journalWith(5);
    api.foreignUpTo = 1000;
    // Replaces the fake's method, so it has to count the reads itself for the check below.
    api.tripRoute = async () => {
      api.routeReads++;
      return route();
    };
    expect(await journal.uploadPending()).toBe(false);
    // In the last row the first batch and one retry after each of two route reads make three
    // uploads; then the read limit ends the attempt. In the other rows the first route answer
    // already ends it.
    expect(api.uploads).toHaveLength(uploads);
    expect(api.routeReads).toBeLessThanOrEqual(2);
    expect([journal.pendingPoints, journal.points.length]).toEqual([5, 5]);
  });

  it('renumbers the points an end carried when the server refuses them, and ends with the right meter', async () => {
    await journal.beginTrip(trip());
    for (const fix of after) journal.recordFix(fix);
    api.foreignUpTo = 120;
    api.route = storedRouteOf(before);
    // No batch goes up, so the end itself carries the points the server refuses.
    api.uploadPoints = async () => {
      throw new ApiException('network', 'تعذّر الاتصال بالخادم');
    };

    const { reading } = await journal.finishTrip(trip(), [{ lat: 33.52, lng: 36.29 }]);
    // The first end is refused for seq 1. Before the second, the pending upload reads the route
    // and renumbers even though its own batch fails again, so the new body starts at 121.
    expect(api.ends.map((e) => e.body.points?.[0].seq)).toEqual([1, 121]);
    expect(reading.distanceM).toBe(Math.round(whole));
    // The body is built afresh for each request, so the second one has the distance measured on
    // from the stored route and not just the journal's own part.
    expect(api.ends[1].body.distanceM).toBe(Math.round(whole));
  });

  it('passes the refusal on after a second end request is refused too', async () => {
    await journalWith(3);
    api.autoAnswer = 'fail';
    api.foreignUpTo = 1000;
    api.route = { lastSeq: 0, distanceM: 0 };
    await expect(journal.finishTrip(trip(), [{ lat: 33.52, lng: 36.29 }])).rejects.toMatchObject({
      code: 'point_conflict',
    });
    // A conflict leads to one more end request, not to an endless exchange; the second refusal
    // reaches the caller with all three points still held.
    expect(api.ends).toHaveLength(2);
    expect(journal.points).toHaveLength(3);
  });
});
