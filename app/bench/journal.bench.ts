/*
 * Measures what the trip journal costs on a long trip: recording a point early and late in the
 * trip, and restoring a full journal. Journals filled to 199, 19,999 and 20,000 points are built
 * once and kept as plain stored records, and the benchmarks reopen journals from those records.
 * The two recording benchmarks share `recordCost`, because their ratio can only be reported once
 * both have run. Timing is taken by hand into `Samples`, so setup and checks stay out of the
 * figures.
 */
import { syntheticCityTrack } from '@zofira/common/testing/syntheticCityTrack';
import { bench, describe } from 'vitest';
import { parseTrip } from '../src/core/records';
import { FakeClock } from '../src/core/testing/fakeClock';
import { type JournalApi, TripJournal } from '../src/driver/tripJournal';
import { FakePreferences } from '../src/platform/fake/preferences';
import { printFiguresAfterAll, reportFigure, Samples } from './goals';

// About 16 hours at one fix every 3 s: the longest trip the journal has to carry.
const TRIP_POINTS = 20_000;
// Recording cost depends on how full the chunk being rewritten is; timing a whole cycle of 200
// records from the same fill level makes the short and the long trip comparable.
const RECORDS_TIMED = 400;

const clock = new FakeClock();
/**
 * Recording starts at index 19,999 for the long trip and reaches 20,398 after 400 records, so the
 * track has to be longer than the trip itself.
 */
const track = syntheticCityTrack({ seed: 11, fixes: TRIP_POINTS + RECORDS_TIMED + 1 });
const trip = parseTrip({
  id: 42,
  code: 'ZF-42',
  status: 'in_progress',
  startedAt: new Date(track.fixes[0].timestamp).toISOString(),
  tariff: { baseFare: 5000, perKm: 2000, perMinute: 100, minimumFare: 10000, roundTo: 500 },
});
/**
 * Requests to the server reject at once, so the figures hold local work and no network time.
 */
const offline: JournalApi = {
  uploadPoints: () => Promise.reject(new Error('offline')),
  endTrip: () => Promise.reject(new Error('offline')),
  tripRoute: () => Promise.reject(new Error('offline')),
  tripHistory: () => Promise.reject(new Error('offline')),
  newRequestKey: () => 'offline',
};

function journalOn(preferences: FakePreferences): TripJournal {
  return new TripJournal({ preferences, api: offline, clock });
}

/** The stored keys of a journal that recorded the first `points` fixes of the track. */
async function storedJournal(points: number): Promise<Record<string, string>> {
  // All fixes are recorded in a row and awaited once at the end; reading `preferences.data` before
  // `whenStored` settles could miss writes still under way.
  const preferences = new FakePreferences();
  const journal = journalOn(preferences);
  await journal.beginTrip(trip);
  for (let i = 0; i < points; i++) journal.recordFix(track.fixes[i]);
  await journal.whenStored();
  return Object.fromEntries(preferences.data);
}

/**
 * Opens a journal from stored keys as a restart would. The count check stops a benchmark from
 * timing a journal that came back shorter than its label claims.
 */
async function restoredJournal(stored: Record<string, string>, points: number): Promise<TripJournal> {
  const journal = journalOn(new FakePreferences(stored));
  await journal.restore();
  if (journal.points.length !== points)
    throw new Error(`restored ${journal.points.length} of ${points} points`);
  return journal;
}

const storedShort = await storedJournal(199);
const storedLong = await storedJournal(TRIP_POINTS - 1);
const storedFull = await storedJournal(TRIP_POINTS);
const recordCost = new Map<number, number>();

describe('recording a point (chunk write included)', () => {
  // Each entry pairs the first point to be timed with a journal holding one point fewer. Both 199
  // and 19,999 are one short of a multiple of 200, which gives the two runs the same starting fill
  // level.
  for (const [nth, stored] of [
    [200, storedShort],
    [TRIP_POINTS, storedLong],
  ] as const) {
    let journal: TripJournal;
    let next = 0;
    const samples = new Samples();
    bench(
      `point ${nth.toLocaleString('en-US')} and the ${RECORDS_TIMED - 1} after it`,
      async () => {
        const started = performance.now();
        // Advancing `next` feeds the journal consecutive fixes, as on a real trip; the await keeps
        // the chunk write inside the timed span.
        journal.recordFix(track.fixes[next++]);
        await journal.whenStored();
        samples.add(performance.now() - started);
      },
      {
        time: 0,
        iterations: RECORDS_TIMED,
        warmupTime: 0,
        warmupIterations: RECORDS_TIMED,
        // Restores the journal and rewinds `next`, so the measured run starts from the same state
        // as the warmup did and carries none of its samples.
        setup: async () => {
          journal = await restoredJournal(stored, nth - 1);
          next = nth - 1;
          samples.clear();
        },
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          recordCost.set(nth, samples.mean);
          const short = recordCost.get(200);
          const long = recordCost.get(TRIP_POINTS);
          // Whichever benchmark finishes first stops here; the second finds both means and reports
          // all three figures. Means are in milliseconds, hence the factor 1000 for µs.
          if (short === undefined || long === undefined) return;
          reportFigure({
            name: 'record point 200, mean',
            measured: short * 1000,
            unit: 'µs',
            goal: 'reference',
            met: true,
          });
          reportFigure({
            name: 'record point 20,000, mean',
            measured: long * 1000,
            unit: 'µs',
            goal: 'reference',
            met: true,
          });
          reportFigure({
            name: 'cost of point 20,000 against point 200',
            measured: long / short,
            unit: '×',
            goal: '≤ 1.5 ×',
            met: long / short <= 1.5,
          });
        },
      },
    );
  }
});

describe('restoring the journal after a restart', () => {
  const samples = new Samples();
  bench(
    `restore ${TRIP_POINTS.toLocaleString('en-US')} points and rebuild the meter`,
    async () => {
      const preferences = new FakePreferences(storedFull);
      const started = performance.now();
      const journal = journalOn(preferences);
      await journal.restore();
      samples.add(performance.now() - started);
      // Checked after the sample is taken, so reading the points adds nothing to the measured
      // time.
      if (journal.points.length !== TRIP_POINTS) throw new Error('restore lost points');
    },
    {
      time: 2000,
      iterations: 20,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        reportFigure({
          name: `restore ${TRIP_POINTS.toLocaleString('en-US')} points, median`,
          measured: samples.median,
          unit: 'ms',
          goal: '< 100 ms',
          met: samples.median < 100,
        });
      },
    },
  );
});

printFiguresAfterAll('Trip journal');
