// One million trips: a page of GET /admin/trips (goal < 50 ms), a month's GET /admin/reports/summary
// (goal < 300 ms), a year's (goal < 1 s), a caller's places, GET /admin/callers/places (goal < 50 ms),
// and the year's completed trips as a CSV file, GET /admin/trips/export: its time, and how far the
// server's memory grows above idle while it streams (goal < 50 MB), on SQLite and PostgreSQL.
import {
  adminToken,
  analyze,
  databases,
  percentiles,
  residentBytes,
  seedDrivers,
  startServer,
  verdict,
} from './lib.mjs';

/** The server's memory may grow this much while it streams a file of any length. */
const EXPORT_GROWTH_GOAL_MB = 50;

const TRIPS = 1_000_000;
const DRIVERS = 100;
const DAYS = 365;
const BATCH = 500;
const DAY_MS = 24 * 3600 * 1000;
/** Distinct callers over the year: each called twenty times, their trips spread over the year. */
const CALLERS = 50_000;

/** The phone of caller `n`, as the office typed it, and the form it is looked up by. */
const callerPhone = (n) => `09${String(10_000_000 + n)}`;

async function seedTrips(db, drivers) {
  const end = Date.now();
  let id = 0;
  for (let start = 0; start < TRIPS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(TRIPS, start + BATCH); i++) {
      id++;
      const endedAt = new Date(end - (i / TRIPS) * DAYS * DAY_MS);
      const startedAt = new Date(endedAt.getTime() - 900_000);
      const cancelled = i % 10 === 0;
      const at = endedAt.toISOString();
      rows.push({
        code: `B${String(id).padStart(7, '0')}`,
        source: 'dispatch',
        status: cancelled ? 'cancelled' : 'completed',
        driver_id: drivers[i % drivers.length].id,
        vehicle_id: null,
        created_by: null,
        customer_id: null,
        customer_name: null,
        customer_phone: callerPhone(i % CALLERS),
        customer_phone_key: callerPhone(i % CALLERS),
        notes: null,
        // A handful of places per caller, a few hundred metres apart.
        pickup_lat: 33.51 + (i % 7) * 0.003,
        pickup_lng: 36.27,
        pickup_label: null,
        dropoff_lat: 33.52,
        dropoff_lng: 36.29 + (i % 5) * 0.003,
        dropoff_label: null,
        offer_expires_at: null,
        assigned_at: startedAt.toISOString(),
        accepted_at: startedAt.toISOString(),
        arrived_at: startedAt.toISOString(),
        started_at: cancelled ? null : startedAt.toISOString(),
        ended_at: cancelled ? null : at,
        cancelled_at: cancelled ? at : null,
        cancel_reason: cancelled ? 'bench' : null,
        cancelled_by: null,
        end_lat: null,
        end_lng: null,
        distance_m: cancelled ? null : 4200 + (i % 3000),
        duration_s: cancelled ? null : 900,
        tariff: null,
        fare_device: cancelled ? null : 15000 + (i % 50) * 100,
        fare_computed: cancelled ? null : 15000 + (i % 50) * 100,
        fare_final: cancelled ? null : 15000 + (i % 50) * 100,
        fare_adjust_reason: null,
        fare_adjusted_by: null,
        fare_adjusted_at: null,
        created_at: startedAt.toISOString(),
        event_at: at,
      });
    }
    await db.insertInto('trips').values(rows).execute();
  }
}

async function timed(url, headers, runs) {
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url} answered ${res.status}`);
    samples.push(performance.now() - started);
  }
  return percentiles(samples);
}

const dayKey = (ms) => new Date(ms + 3 * 3600 * 1000).toISOString().slice(0, 10);

/** Downloads an export as a client would, as fast as it can, sampling the server's memory meanwhile. */
async function exportFigures(server, url, headers) {
  const idle = residentBytes(server.pid);
  let peak = idle;
  const sampler = setInterval(() => {
    peak = Math.max(peak, residentBytes(server.pid));
  }, 5);
  const started = performance.now();
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of res.body) {
    bytes += chunk.length;
    for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) lines++;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, residentBytes(server.pid));
  return { rows: lines - 1, megabytes: bytes / 2 ** 20, seconds, growthMb: (peak - idle) / 2 ** 20 };
}

for await (const database of databases()) {
  const server = await startServer({ databaseUrl: database.databaseUrl });
  try {
    const drivers = await seedDrivers(server.db, DRIVERS, { positioned: false });
    const seedStarted = Date.now();
    await seedTrips(server.db, drivers);
    await analyze(server.db, database.databaseUrl);
    console.log(
      `${database.name}: ${TRIPS} trips seeded in ${((Date.now() - seedStarted) / 1000).toFixed(0)} s`,
    );
    const headers = { authorization: `Bearer ${await adminToken(server.db)}` };
    const api = `${server.base}/api/v1`;
    // The trips came in a million at once, each counted as a change; a running server folds its
    // changes long before there are that many. The first list read starts the fold; wait for it.
    await fetch(`${api}/admin/trips?pageSize=1`, { headers });
    while (
      Number(
        (
          await server.db
            .selectFrom('trip_counts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) > 10
    ) {
      await new Promise((r) => setTimeout(r, 500));
    }
    await analyze(server.db, database.databaseUrl);
    const monthAgo = dayKey(Date.now() - 40 * DAY_MS);
    const monthEnd = dayKey(Date.now() - 10 * DAY_MS);
    const yearStart = dayKey(Date.now() - (DAYS - 1) * DAY_MS);
    const today = dayKey(Date.now());
    const cases = [
      ['page 1 of all trips', `${api}/admin/trips?page=1&pageSize=50`, 50],
      ['page 5 of completed trips', `${api}/admin/trips?status=completed&page=5&pageSize=50`, 50],
      [
        `one driver's trips of a month`,
        `${api}/admin/trips?driverId=${drivers[7].id}&from=${monthAgo}&to=${monthEnd}&page=1&pageSize=50`,
        50,
      ],
      [
        'a month of one day range',
        `${api}/admin/trips?from=${monthAgo}&to=${monthEnd}&page=3&pageSize=50`,
        50,
      ],
      ['report of a month', `${api}/admin/reports/summary?from=${monthAgo}&to=${monthEnd}`, 300],
      ['report of a year', `${api}/admin/reports/summary?from=${yearStart}&to=${today}`, 1000],
      [
        "a caller's places",
        `${api}/admin/callers/places?phone=${encodeURIComponent('+963 9 1000 0777')}`,
        50,
      ],
    ];
    for (const [label, url, goal] of cases) {
      await timed(url, headers, 3);
      const { p50, p99 } = await timed(url, headers, 20);
      console.log(
        `${database.name}: ${label}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal < ${goal}: ${verdict(p99 < goal)})`,
      );
    }
    const file = await exportFigures(
      server,
      `${api}/admin/trips/export?status=completed&from=${yearStart}&to=${today}`,
      headers,
    );
    console.log(
      `${database.name}: CSV export of a year: ${file.rows} trips, ${file.megabytes.toFixed(0)} MB in ` +
        `${file.seconds.toFixed(1)} s (${Math.round(file.rows / file.seconds)} trips/s); server memory ` +
        `+${file.growthMb.toFixed(1)} MB over idle (goal < ${EXPORT_GROWTH_GOAL_MB}: ` +
        `${verdict(file.growthMb < EXPORT_GROWTH_GOAL_MB)})`,
    );
  } finally {
    await server.stop();
    await database.stop();
  }
}
