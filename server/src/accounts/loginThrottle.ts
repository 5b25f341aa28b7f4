import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt } from '../domain/time.js';

/** Failures older than this are forgotten. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Failures per e-mail within the window that cost nothing: typing mistakes. */
const FREE_FAILURES_PER_EMAIL = 3;
/** Each failure beyond the free ones delays the next answer by this much more, up to the cap. */
const SLOWDOWN_STEP_MS = 500;
const SLOWDOWN_CAP_MS = 3000;
/** From this many failures per e-mail within the window, sign-in for that e-mail is refused. */
export const MAX_FAILURES_PER_EMAIL = 5;
/** The whole office may sit behind one address, so the per-address limit is wider. */
export const MAX_FAILURES_PER_ADDRESS = 30;

export interface ThrottleVerdict {
  /** Seconds until the next attempt may be made; 0 when this one may go ahead. */
  retryAfterS: number;
  /** How long to hold this attempt back before checking the password. */
  delayMs: number;
}

async function recentFailures(db: Kysely<Database>, scope: string, nowMs: number, limit: number) {
  const rows = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('scope', '=', scope)
    .where('failed_at', '>', isoAt(nowMs - LOGIN_WINDOW_MS))
    .orderBy('failed_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => Date.parse(row.failed_at));
}

/** Seconds until fewer than `max` failures remain in the window, or 0 when there are fewer already. */
function lockedForS(failures: number[], max: number, nowMs: number): number {
  if (failures.length < max) return 0;
  const leaves = failures[max - 1] + LOGIN_WINDOW_MS;
  return Math.max(1, Math.ceil((leaves - nowMs) / 1000));
}

export async function checkLoginThrottle(
  db: Kysely<Database>,
  email: string,
  address: string,
  nowMs: number,
): Promise<ThrottleVerdict> {
  const byEmail = await recentFailures(db, `email:${email}`, nowMs, MAX_FAILURES_PER_EMAIL);
  const byAddress = await recentFailures(db, `ip:${address}`, nowMs, MAX_FAILURES_PER_ADDRESS);
  const retryAfterS = Math.max(
    lockedForS(byEmail, MAX_FAILURES_PER_EMAIL, nowMs),
    lockedForS(byAddress, MAX_FAILURES_PER_ADDRESS, nowMs),
  );
  const beyondFree = byEmail.length - FREE_FAILURES_PER_EMAIL + 1;
  const delayMs = beyondFree > 0 ? Math.min(SLOWDOWN_CAP_MS, beyondFree * SLOWDOWN_STEP_MS) : 0;
  return { retryAfterS, delayMs };
}

export async function recordLoginFailure(
  db: Kysely<Database>,
  email: string,
  address: string,
  nowMs: number,
) {
  const failedAt = isoAt(nowMs);
  await db
    .insertInto('login_failures')
    .values([
      { scope: `email:${email}`, failed_at: failedAt },
      { scope: `ip:${address}`, failed_at: failedAt },
    ])
    .execute();
}

/** A successful sign-in forgives that e-mail's earlier typing mistakes (not the address's). */
export async function clearLoginFailures(db: Kysely<Database>, email: string) {
  await db.deleteFrom('login_failures').where('scope', '=', `email:${email}`).execute();
}

export async function pruneLoginFailures(db: Kysely<Database>, nowMs: number) {
  await db
    .deleteFrom('login_failures')
    .where('failed_at', '<', isoAt(nowMs - LOGIN_WINDOW_MS))
    .execute();
}
