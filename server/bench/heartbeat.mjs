// Heartbeat: authenticated POST /driver/location from 2,000 simulated drivers, against a bare
// Fastify JSON route on the same machine. Goal: at least 0.3 of the bare route's throughput, p99 < 20 ms,
// also while a dispatcher's live map reads the whole fleet every 2 s.
import { spawn } from 'node:child_process';
import {
  adminToken,
  CENTRE,
  databases,
  load,
  machineLoad,
  percentiles,
  seedDrivers,
  startServer,
  verdict,
} from './lib.mjs';

const DRIVERS = 2000;
const REPORT_PERIOD_MS = 5000;
const PACED_RUN_MS = 15_000;
/** The live map refreshes every 5 s; two dispatchers (or one and the assign sheet) make it about 2 s. */
const FEED_PERIOD_MS = 2000;

/** Reads the live feed every period until `running()` says stop; returns the feed's latencies. */
async function pollFeed(url, token, running) {
  const latencies = [];
  let errors = 0;
  while (running()) {
    const sent = performance.now();
    try {
      const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
      await res.arrayBuffer();
      if (!res.ok) errors++;
    } catch {
      errors++;
    }
    latencies.push(performance.now() - sent);
    await new Promise((r) => setTimeout(r, Math.max(0, FEED_PERIOD_MS - (performance.now() - sent))));
  }
  return { ...percentiles(latencies), errors };
}

/**
 * Every driver reports once per period from a random start; returns latency percentiles and errors.
 * With `feed`, a dispatcher reads the live feed every 2 s meanwhile.
 */
async function paced(drivers, url, feed) {
  const latencies = [];
  let errors = 0;
  const started = performance.now();
  const running = () => performance.now() - started < PACED_RUN_MS;
  const feedPolls = feed ? pollFeed(feed.url, feed.token, running) : null;
  const reports = drivers.map(async (driver, i) => {
    await new Promise((r) => setTimeout(r, Math.random() * REPORT_PERIOD_MS));
    while (performance.now() - started < PACED_RUN_MS) {
      const sent = performance.now();
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
          body: positionBody(i),
        });
        await res.arrayBuffer();
        if (!res.ok) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - sent);
      await new Promise((r) => setTimeout(r, Math.max(0, REPORT_PERIOD_MS - (performance.now() - sent))));
    }
  });
  await Promise.all(reports);
  const feedFigures = feedPolls ? await feedPolls : null;
  return { ...percentiles(latencies), errors: errors + (feedFigures?.errors ?? 0), feed: feedFigures };
}

function positionBody(i) {
  return JSON.stringify({
    lat: CENTRE.lat + (i % 100) * 0.0005,
    lng: CENTRE.lng + (i % 77) * 0.0005,
    accuracyM: 8,
  });
}

// The bare route runs in a process of its own, like the real server, so that it does not share its
// event loop with the load generator.
const bareSource = `
  const Fastify = (await import('fastify')).default;
  const app = Fastify();
  app.post('/location', async () => ({ status: 'available', pendingTrip: null, activeTrip: null, serverTime: new Date().toISOString() }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send(app.server.address().port);
`;
const bare = spawn(process.execPath, ['--input-type=module', '-e', bareSource], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const barePort = await new Promise((resolve) => bare.once('message', resolve));
bare.disconnect();
const bareRoute = () =>
  load({
    url: `http://127.0.0.1:${barePort}/location`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: positionBody(1),
  });

try {
  for await (const database of databases()) {
    const server = await startServer({ databaseUrl: database.databaseUrl });
    try {
      const drivers = await seedDrivers(server.db, DRIVERS);
      let next = 0;
      const reports = {
        url: `${server.base}/api/v1/driver/location`,
        method: 'POST',
        requests: [
          {
            setupRequest: (request) => {
              const i = next++ % drivers.length;
              return {
                ...request,
                headers: { 'content-type': 'application/json', authorization: `Bearer ${drivers[i].token}` },
                body: positionBody(i),
              };
            },
          },
        ],
      };
      // Flat out: how many reports one process takes, against the bare route measured just before
      // and just after (this machine's speed drifts over a run of minutes).
      const bareBefore = await bareRoute();
      const flatOut = await load(reports);
      const bareAfter = await bareRoute();
      const bareRate = (bareBefore.requests.average + bareAfter.requests.average) / 2;
      // At the office's own pace: 2,000 drivers on trips each report every 5 s, at their own moment
      // (400 reports a second, spread out as real phones are, not sent in bursts).
      const working = await paced(drivers, `${server.base}/api/v1/driver/location`);
      // The same pace while the live map is read: one slow feed answer holds every report behind it.
      const withFeed = await paced(drivers, `${server.base}/api/v1/driver/location`, {
        url: `${server.base}/api/v1/admin/drivers/live`,
        token: await adminToken(server.db),
      });
      const errors = flatOut.non2xx + flatOut.errors + working.errors + withFeed.errors;
      const ratio = flatOut.requests.average / bareRate;
      console.log(
        `${database.name}: flat out ${flatOut.requests.average.toFixed(0)} req/s against bare ${bareRate.toFixed(0)} req/s (${ratio.toFixed(2)}, goal ≥ 0.30: ${verdict(ratio >= 0.3)}), ` +
          `p99 ${flatOut.latency.p99} ms; at 400 reports/s p50 ${working.p50.toFixed(1)} ms, p99 ${working.p99.toFixed(1)} ms (goal < 20: ${verdict(working.p99 < 20)}); ` +
          `with the live feed read every 2 s p50 ${withFeed.p50.toFixed(1)} ms, p99 ${withFeed.p99.toFixed(1)} ms (goal < 20: ${verdict(withFeed.p99 < 20)}), ` +
          `feed p50 ${withFeed.feed.p50.toFixed(1)} ms; ${errors} errors; ${machineLoad()}`,
      );
    } finally {
      await server.stop();
      await database.stop();
    }
  }
} finally {
  bare.kill();
}
