// Shared set-up of the server benchmarks: the built server on SQLite or on a throwaway PostgreSQL,
// accounts seeded straight into its database, and access tokens signed with the server's own code.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';

const root = new URL('../..', import.meta.url).pathname;
const dist = join(root, 'server/dist');
export const TOKEN_SECRET = 'bench-token-secret';

const { createDb } = await import(join(dist, 'db/index.js'));
const { signAccessToken } = await import(join(dist, 'domain/tokens.js'));

/** Damascus centre; seeded drivers spread over about 10 km around it. */
export const CENTRE = { lat: 33.5138, lng: 36.2765 };

/** SQLite always; PostgreSQL too when its binaries are there (a throwaway cluster). */
export async function* databases() {
  yield { name: 'SQLite', databaseUrl: null, stop: async () => {} };
  let pgModule;
  try {
    pgModule = await import(join(root, 'scripts/postgres.mjs'));
  } catch {
    console.log('PostgreSQL scripts not found; PostgreSQL figures skipped');
    return;
  }
  let cluster;
  try {
    cluster = await pgModule.startThrowawayPostgres();
  } catch (error) {
    console.log(`PostgreSQL unavailable (${error.message}); PostgreSQL figures skipped`);
    return;
  }
  yield { name: 'PostgreSQL', databaseUrl: cluster.url, stop: () => cluster.stop() };
}

export async function startServer({ port, databaseUrl, env = {}, nodeArgs = [] }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zofira-bench-'));
  const child = spawn(process.execPath, [...nodeArgs, join(dist, 'main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TOKEN_SECRET,
      ADMIN_PASSWORD: 'bench-admin-password',
      LOG_LEVEL: 'warn',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('server exited during start-up');
    try {
      if ((await fetch(`${base}/api/v1/app/latest`)).ok) break;
    } catch {}
    if (i > 150) throw new Error('server did not start in 30 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  const { db, close } = createDb({ databaseUrl, dataDir });
  return {
    base,
    db,
    pid: child.pid,
    async stop() {
      await close();
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Seeds `count` available drivers, each with a session, an access token and (optionally) a position. */
export async function seedDrivers(db, count, { positioned = true, seenAt = new Date() } = {}) {
  const created = new Date().toISOString();
  const drivers = [];
  const batch = 500;
  for (let start = 0; start < count; start += batch) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + batch); i++) {
      rows.push({
        email: `bench-driver-${i}@office.local`,
        name: `سائق ${i}`,
        phone: null,
        role: 'driver',
        is_active: 1,
        password_hash: 'scrypt$disabled',
        created_at: created,
      });
    }
    const users = await db.insertInto('users').values(rows).returning(['id']).execute();
    const sessions = await db
      .insertInto('sessions')
      .values(
        users.map((u) => ({ user_id: u.id, created_at: created, revoked_at: null, revoked_reason: null })),
      )
      .returning(['id', 'user_id'])
      .execute();
    await db
      .insertInto('driver_states')
      .values(
        users.map((u, k) => {
          const angle = (start + k) * 2.399963;
          const radius = 0.09 * Math.sqrt((start + k + 0.5) / count);
          return {
            driver_id: u.id,
            is_available: 1,
            lat: positioned ? CENTRE.lat + radius * Math.sin(angle) : null,
            lng: positioned ? CENTRE.lng + radius * Math.cos(angle) : null,
            accuracy_m: 8,
            heading: null,
            speed_mps: null,
            located_at: positioned ? seenAt.toISOString() : null,
            seen_at: seenAt.toISOString(),
            current_trip_id: null,
          };
        }),
      )
      .execute();
    const now = Math.floor(Date.now() / 1000);
    for (const s of sessions) {
      drivers.push({
        id: s.user_id,
        token: signAccessToken(
          { sub: s.user_id, sid: s.id, role: 'driver', iat: now, exp: now + 3600 },
          TOKEN_SECRET,
        ),
      });
    }
  }
  return drivers;
}

/**
 * Fresh statistics and visibility map, as PostgreSQL's autovacuum keeps them on a server that has been
 * running; without them the planner guesses on a table filled seconds ago.
 */
export async function analyze(db, databaseUrl) {
  if (databaseUrl) await sql`VACUUM ANALYZE`.execute(db);
}

/** A token for the first admin (made by the server at start). */
export async function adminToken(db) {
  const admin = await db
    .selectFrom('users')
    .select(['id'])
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  const session = await db
    .insertInto('sessions')
    .values({
      user_id: admin.id,
      created_at: new Date().toISOString(),
      revoked_at: null,
      revoked_reason: null,
    })
    .returning(['id'])
    .executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  return signAccessToken(
    { sub: admin.id, sid: session.id, role: 'admin', iat: now, exp: now + 3600 },
    TOKEN_SECRET,
  );
}

export function load(options) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: 50, duration: 8, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** Latency percentiles of a list of milliseconds. */
export function percentiles(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
  return { p50: at(50), p99: at(99) };
}

export const verdict = (ok) => (ok ? 'ok' : 'MISS');
