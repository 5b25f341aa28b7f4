// The office's live map with 2,000 drivers: GET /admin/drivers/live, read one after another, each
// timed until its last byte has arrived. Goal: p50 < 10 ms on SQLite and PostgreSQL.
import { adminToken, analyze, databases, percentiles, seedDrivers, startServer, verdict } from './lib.mjs';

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
    for (let i = 0; i < 20; i++) await read();
    const samples = [];
    let last;
    for (let i = 0; i < READS; i++) {
      last = await read();
      samples.push(last.ms);
    }
    const { items } = JSON.parse(Buffer.from(last.body).toString());
    const { p50, p99 } = percentiles(samples);
    console.log(
      `${database.name}: live feed of ${items.length} drivers (${(last.body.byteLength / 1024).toFixed(0)} kB), ${READS} reads: ` +
        `p50 ${p50.toFixed(1)} ms (goal < 10: ${verdict(p50 < 10)}), p99 ${p99.toFixed(1)} ms`,
    );
  } finally {
    await server.stop();
    await database.stop();
  }
}
