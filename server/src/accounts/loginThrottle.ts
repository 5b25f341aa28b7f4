/**
 * How many password checks a guesser gets, without handing anyone a way to lock an owner out.
 *
 * Every check of a password (a sign-in, or the current password of a password change) first takes a
 * try from up to three buckets; with any of them empty the check does not run and the answer is 429
 * `too_many_attempts` with `Retry-After` saying when that bucket has a try again:
 *
 * - the account from this address: 5 tries, one more every 3 minutes (5 per 15 minutes). Only the
 *   guesser's own address runs dry; the owner elsewhere never notices.
 * - the account from every address it has not signed in from: 20 tries, one more a minute. Far beyond
 *   anyone's typing, it holds a guesser with many addresses to about a check a minute. It slows the
 *   account down, it never closes it.
 * - this address over every e-mail, except the accounts that signed in from it before: 30 tries, one
 *   more every 10 seconds, so that one address cannot spray a password over the whole office.
 *
 * What a stranger's guesses can never touch: a phone that holds a session (refresh is never counted),
 * and the addresses an account signed in from in the last 30 days (only their own first bucket
 * applies), so the drivers on an office's Wi-Fi keep signing in while someone there tries e-mails.
 * A driver the address has not seen yet is slowed to the pace of the spray at worst.
 *
 * The try is taken before the password is checked, in one statement per bucket that the database runs
 * atomically, so that guesses sent at once are counted one by one. A right password gives its tries
 * back and forgives the mistakes made from its address; a wrong one keeps them taken.
 */

import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt } from '../domain/time.js';

interface Bucket {
  /** Tries available when the bucket is full. */
  tries: number;
  /** Milliseconds for the bucket to refill by one try. */
  refillMs: number;
}

/** One address guessing one account. A human mistyping stays well inside it. */
export const PAIR_BUCKET: Bucket = { tries: 5, refillMs: 3 * 60 * 1000 };
/** One account guessed from everywhere it has not signed in from. */
export const ACCOUNT_BUCKET: Bucket = { tries: 20, refillMs: 60 * 1000 };
/** One address guessing any account; an office's whole staff may sit behind it. */
export const ADDRESS_BUCKET: Bucket = { tries: 30, refillMs: 10 * 1000 };
/** An address an account signed in from stays one of its own places this long. */
export const KNOWN_PLACE_MS = 30 * 24 * 3600 * 1000;

export interface Guesser {
  /** The account the password is checked against; null for an e-mail nobody has. */
  userId: number | null;
  email: string;
  address: string;
}

type Taken = [scope: string, bucket: Bucket];

export type PasswordCheckClaim = { granted: true; taken: Taken[] } | { granted: false; retryAfterS: number };

const pairScope = (g: Guesser) => `pair:${g.email} ${g.address}`;

/**
 * A bucket is kept as the instant it will be full again: each try pushes that instant one refill
 * further, and a try may be taken while it lies no more than `tries - 1` refills ahead. Integers
 * only, and one upsert, which both databases run with the row locked.
 */
async function takeTry(db: Kysely<Database>, scope: string, bucket: Bucket, nowMs: number) {
  const result = await db
    .insertInto('login_buckets')
    .values({ scope, full_at_ms: nowMs + bucket.refillMs })
    .onConflict((oc) =>
      oc
        .column('scope')
        .doUpdateSet({
          full_at_ms: sql<number>`(case when login_buckets.full_at_ms > ${nowMs} then login_buckets.full_at_ms else ${nowMs} end) + ${bucket.refillMs}`,
        })
        .where('login_buckets.full_at_ms', '<=', nowMs + (bucket.tries - 1) * bucket.refillMs),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

async function giveTryBack(db: Kysely<Database>, scope: string, bucket: Bucket) {
  await db
    .updateTable('login_buckets')
    .set({ full_at_ms: sql<number>`full_at_ms - ${bucket.refillMs}` })
    .where('scope', '=', scope)
    .execute();
}

async function secondsUntilTry(db: Kysely<Database>, scope: string, bucket: Bucket, nowMs: number) {
  const row = await db
    .selectFrom('login_buckets')
    .select('full_at_ms')
    .where('scope', '=', scope)
    .executeTakeFirst();
  const waitMs = Number(row?.full_at_ms ?? 0) - nowMs - (bucket.tries - 1) * bucket.refillMs;
  return Math.max(1, Math.ceil(waitMs / 1000));
}

async function isKnownPlace(db: Kysely<Database>, guesser: Guesser, nowMs: number) {
  // Asked for unknown e-mails too (no row matches id 0), so the answer takes the same time for both.
  const row = await db
    .selectFrom('login_places')
    .select('user_id')
    .where('user_id', '=', guesser.userId ?? 0)
    .where('address', '=', guesser.address)
    .where('signed_in_at', '>', isoAt(nowMs - KNOWN_PLACE_MS))
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes the tries one password check needs, or none at all and says when to come back. */
export async function claimPasswordCheck(
  db: Kysely<Database>,
  guesser: Guesser,
  nowMs: number,
): Promise<PasswordCheckClaim> {
  const buckets: Taken[] = [[pairScope(guesser), PAIR_BUCKET]];
  if (!(await isKnownPlace(db, guesser, nowMs))) {
    buckets.push(
      [`account:${guesser.email}`, ACCOUNT_BUCKET],
      [`address:${guesser.address}`, ADDRESS_BUCKET],
    );
  }
  const taken: Taken[] = [];
  for (const [scope, bucket] of buckets) {
    if (await takeTry(db, scope, bucket, nowMs)) {
      taken.push([scope, bucket]);
      continue;
    }
    // A refused attempt costs nothing: the tries it had taken go back.
    for (const [back, of] of taken) await giveTryBack(db, back, of);
    return { granted: false, retryAfterS: await secondsUntilTry(db, scope, bucket, nowMs) };
  }
  return { granted: true, taken };
}

/**
 * The right password: its tries go back, the mistakes from this address are forgiven (not those from
 * elsewhere, which may be a stranger's), and the address becomes one of the account's places.
 */
export async function passwordAccepted(
  db: Kysely<Database>,
  guesser: Guesser & { userId: number },
  claim: PasswordCheckClaim & { granted: true },
  nowMs: number,
) {
  const pair = pairScope(guesser);
  for (const [scope, bucket] of claim.taken) if (scope !== pair) await giveTryBack(db, scope, bucket);
  await db.deleteFrom('login_buckets').where('scope', '=', pair).execute();
  await db
    .insertInto('login_places')
    .values({ user_id: guesser.userId, address: guesser.address, signed_in_at: isoAt(nowMs) })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ signed_in_at: isoAt(nowMs) }))
    .execute();
}

/** Full buckets and places not seen for a month say nothing any more. */
export async function pruneLoginFailures(db: Kysely<Database>, nowMs: number) {
  await db.deleteFrom('login_buckets').where('full_at_ms', '<=', nowMs).execute();
  await db
    .deleteFrom('login_places')
    .where('signed_in_at', '<', isoAt(nowMs - KNOWN_PLACE_MS))
    .execute();
}
