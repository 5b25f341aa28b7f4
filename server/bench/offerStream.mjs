// Offers on the drivers' open event streams (GET /driver/events).
// 1. The server holds the streams of 2,000 available drivers: its memory once they are open, and a
//    minute later, through three rounds of keep-alives to every stream. Goal: flat, within 10 %.
//    Then every phone drops and reopens its stream, ten times over; RSS then swings with the garbage
//    collector's own rhythm, so its floor over the last five rounds and its peak are shown as they are.
// 2. Time from the dispatcher's create to the offer on the phone: the word on its stream, then the
//    current-trips read the phone answers it with. Goal: p95 < 1 s. Without the stream the offer waits
//    for the phone's next position report, every 15 s while available: that figure is shown beside it,
//    and stays what it was before the stream existed.
// On PostgreSQL the offers are made through a second server process on the same database, so the word
// crosses from one process to the other.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { adminToken, analyze, CENTRE, databases, seedDrivers, startServer, verdict } from './lib.mjs';

const STREAMS = 2000;
const REOPEN_ROUNDS = 10;
const FLOOR_ROUNDS = 5;
const TARGETS = 40;
const STREAM_TRIALS = 120;
/** The phone's report period while available, as the app's tracker keeps it. */
const REPORT_PERIOD_MS = 15_000;
const FLAT_GROWTH_MAX = 0.1;
/** Three keep-alive rounds (every 20 s) and a second to spare. */
const HOLD_MS = 61_000;
const OFFER_GOAL_MS = 1000;

function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
}

/** One driver's stream, read with plain node:http (thousands at once); `wait(test)` resolves on a matching event. */
function openStream(base, token) {
  const url = new URL(`${base}/api/v1/driver/events`);
  const waiters = [];
  let buffer = '';
  let request;
  const ready = new Promise((resolve, reject) => {
    request = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        headers: { authorization: `Bearer ${token}` },
        agent: false,
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        res.on('data', (text) => {
          buffer += text;
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (!event) continue;
            const item = { event, data: JSON.parse(data), at: performance.now() };
            if (event === 'ready') resolve();
            for (const waiter of [...waiters]) {
              if (waiter.test(item)) {
                waiters.splice(waiters.indexOf(waiter), 1);
                waiter.resolve(item);
              }
            }
          }
        });
      },
    );
    request.on('error', reject);
  });
  return {
    ready,
    wait: (test) => new Promise((resolve) => waiters.push({ test, resolve })),
    close: () => request.destroy(),
  };
}

async function call(base, token, method, path, body) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body ? { 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

const at = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const sortedOf = (samples) => [...samples].sort((a, b) => a - b);

/** Position reports every 15 s from a random phase, as available phones send them; `onReply` hears each answer. */
function heartbeats(base, drivers, onReply) {
  let running = true;
  const loops = drivers.map(async (driver, i) => {
    await new Promise((r) => setTimeout(r, Math.random() * REPORT_PERIOD_MS));
    while (running) {
      const started = performance.now();
      try {
        const reply = await call(base, driver.token, 'POST', '/driver/location', {
          lat: CENTRE.lat + i * 0.0001,
          lng: CENTRE.lng,
          recordedAt: new Date().toISOString(),
        });
        onReply(driver, reply);
      } catch {}
      await new Promise((r) => setTimeout(r, Math.max(0, REPORT_PERIOD_MS - (performance.now() - started))));
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
  };
}

for await (const database of databases()) {
  const server = await startServer({ port: 8296, databaseUrl: database.databaseUrl });
  // On PostgreSQL the office works on another process than the one holding the streams.
  const office = database.databaseUrl
    ? await startServer({ port: 8297, databaseUrl: database.databaseUrl })
    : server;
  try {
    const drivers = await seedDrivers(server.db, STREAMS);
    await analyze(server.db, database.databaseUrl);
    const admin = await adminToken(server.db);
    const targets = drivers.slice(0, TARGETS);
    const replies = new Map();
    const stopHeartbeats = heartbeats(server.base, targets, (driver, reply) =>
      replies.get(driver.id)?.(reply),
    );
    // Every target has reported once before offers go out: the office offers only to drivers it sees online.
    await new Promise((r) => setTimeout(r, REPORT_PERIOD_MS + 1000));

    // 1. Memory while the streams are held, and after they were all dropped and opened again.
    const before = rssMb(server.pid);
    let streams = drivers.map((d) => openStream(server.base, d.token));
    await Promise.all(streams.map((s) => s.ready));
    const opened = rssMb(server.pid);
    await new Promise((r) => setTimeout(r, HOLD_MS));
    const held = rssMb(server.pid);
    const growth = (held - opened) / opened;
    const rounds = [];
    for (let round = 0; round < REOPEN_ROUNDS; round++) {
      for (const stream of streams) stream.close();
      streams = drivers.map((d) => openStream(server.base, d.token));
      await Promise.all(streams.map((s) => s.ready));
      rounds.push(rssMb(server.pid));
    }
    const floor = Math.min(...rounds.slice(-FLOOR_ROUNDS));
    const peak = Math.max(...rounds);

    // 2a. With the stream: create, the word on the stream, the phone's read of its current trips.
    const withStream = [];
    for (let i = 0; i < STREAM_TRIALS; i++) {
      const driver = targets[i % TARGETS];
      const stream = streams[i % TARGETS];
      const started = performance.now();
      const heard = stream.wait((item) => item.event === 'offer');
      const { trip } = await call(office.base, admin, 'POST', '/admin/trips', {
        pickup: { lat: CENTRE.lat, lng: CENTRE.lng },
        driverId: driver.id,
      });
      const word = await heard;
      if (word.data.tripId !== trip.id) throw new Error('the stream told another trip');
      const current = await call(server.base, driver.token, 'GET', '/driver/trips/current');
      if (current.pendingTrip?.id !== trip.id) throw new Error('the offer was not readable when told');
      withStream.push(performance.now() - started);
      const withdrawn = stream.wait(
        (item) => item.event === 'offerWithdrawn' && item.data.tripId === trip.id,
      );
      await call(office.base, admin, 'POST', `/admin/trips/${trip.id}/cancel`, { reason: 'قياس' });
      await withdrawn;
    }

    // 2b. Without it: one offer to each target at once, seen at its next position report.
    for (const stream of streams) stream.close();
    const started = performance.now();
    const withoutStream = await Promise.all(
      targets.map(async (driver) => {
        const { trip } = await call(office.base, admin, 'POST', '/admin/trips', {
          pickup: { lat: CENTRE.lat, lng: CENTRE.lng },
          driverId: driver.id,
        });
        return new Promise((resolve) =>
          replies.set(driver.id, (reply) => {
            if (reply.pendingTrip?.id !== trip.id) return;
            replies.delete(driver.id);
            resolve(performance.now() - started);
          }),
        );
      }),
    );
    await stopHeartbeats();

    const stream = sortedOf(withStream);
    const heartbeat = sortedOf(withoutStream);
    console.log(
      `${database.name}: ${STREAMS} streams held: RSS ${before.toFixed(0)} MB before, ${opened.toFixed(0)} MB open ` +
        `(${(((opened - before) * 1024) / STREAMS).toFixed(1)} kB each), ${held.toFixed(0)} MB held ` +
        `${HOLD_MS / 1000} s later (growth ${(growth * 100).toFixed(1)} %, goal flat ≤ ${FLAT_GROWTH_MAX * 100} %: ` +
        `${verdict(growth <= FLAT_GROWTH_MAX)}); every stream reopened ${REOPEN_ROUNDS} times: RSS floor of the last ` +
        `${FLOOR_ROUNDS} rounds ${floor.toFixed(0)} MB, peak ${peak.toFixed(0)} MB; create to offer on the phone with the stream p50 ` +
        `${at(stream, 50).toFixed(1)} ms, p95 ${at(stream, 95).toFixed(1)} ms (goal < ${OFFER_GOAL_MS}: ` +
        `${verdict(at(stream, 95) < OFFER_GOAL_MS)})` +
        `${database.databaseUrl ? ', offers made through a second process' : ''}; without it (next report, every ` +
        `${REPORT_PERIOD_MS / 1000} s) p50 ${(at(heartbeat, 50) / 1000).toFixed(1)} s, p95 ` +
        `${(at(heartbeat, 95) / 1000).toFixed(1)} s (bounded by the period: ${verdict(at(heartbeat, 95) <= REPORT_PERIOD_MS + 1000)})`,
    );
  } finally {
    if (office !== server) await office.stop();
    await server.stop();
    await database.stop();
  }
}
