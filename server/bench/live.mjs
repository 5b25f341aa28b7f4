// The office's live map with 2,000 drivers: GET /admin/drivers/live, read one after another, each
// timed until its last byte has arrived. Goal: p50 < 10 ms on SQLite and PostgreSQL. The feed
// writes anew only the drivers whose state changed since its last answer, so it is timed twice:
// with the states as they were, and with every driver moved between two reads (all written anew).
import { sql } from 'kysely';
import {
  adminToken,
  analyze,
  databases,
  machineLoad,
  percentiles,
  seedDrivers,
  startServer,
  verdict,
} from './lib.mjs';

const DRIVERS = 2000;
const READS = 200;

for await (const database of databases()) {
  const server = await startServer({ databaseUrl: database.databaseUrl });
  try {
    await seedDrivers(server.db, DRIVERS);
    await analyze(server.db, database.databaseUrl);
    const headers = { authorization: `Bearer ${await adminToken(server.db)}` };
    const url = `${server.base}/api/v1/admin/drivers/live`;
    const read = async () => {
      const started = performance.now();
      const res = await fetch(url, { headers });
      const body = await res.arrayBuffer();
      if (!res.ok) throw new Error(`live answered ${res.status}: ${Buffer.from(body).toString()}`);
      return { ms: performance.now() - started, body };
    };
    const readAll = async (before) => {
      const samples = [];
      let last;
      for (let i = 0; i < READS; i++) {
        await before();
        last = await read();
        samples.push(last.ms);
      }
      return { last, ...percentiles(samples) };
    };
    for (let i = 0; i < 20; i++) await read();
    const still = await readAll(async () => {});
    // One statement moves every driver a little, as if each had reported since the last read.
    const moved = await readAll(() => sql`update driver_states set lat = lat + 0.00001`.execute(server.db));
    const { items } = JSON.parse(Buffer.from(still.last.body).toString());
    console.log(
      `${database.name}: live feed of ${items.length} drivers (${(still.last.body.byteLength / 1024).toFixed(0)} kB), ${READS} reads: ` +
        `p50 ${still.p50.toFixed(1)} ms (goal < 10: ${verdict(still.p50 < 10)}), p99 ${still.p99.toFixed(1)} ms; ` +
        `every driver moved before each read: p50 ${moved.p50.toFixed(1)} ms (goal < 10: ${verdict(moved.p50 < 10)}), ` +
        `p99 ${moved.p99.toFixed(1)} ms; ${machineLoad()}`,
    );
  } finally {
    await server.stop();
    await database.stop();
  }
}
