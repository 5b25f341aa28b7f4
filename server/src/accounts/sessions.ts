import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isoAt } from '../domain/time.js';
import { newRefreshToken, refreshTokenHash } from '../domain/tokens.js';

export type RevokeReason = 'logout' | 'password_changed' | 'refresh_reused' | 'suspended';

/** Opens a session for a signed-in device and hands back its first refresh token. */
export async function openSession(
  db: Kysely<Database>,
  userId: number,
  refreshTtlS: number,
  nowMs: number,
): Promise<{ sessionId: number; refreshToken: string }> {
  return db.transaction().execute(async (tx) => {
    const session = await tx
      .insertInto('sessions')
      .values({ user_id: userId, created_at: isoAt(nowMs), revoked_at: null, revoked_reason: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const refreshToken = await addRefreshToken(tx, session.id, refreshTtlS, nowMs);
    return { sessionId: session.id, refreshToken };
  });
}

export async function addRefreshToken(
  db: Kysely<Database>,
  sessionId: number,
  refreshTtlS: number,
  nowMs: number,
): Promise<string> {
  const token = newRefreshToken();
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: refreshTokenHash(token),
      session_id: sessionId,
      created_at: isoAt(nowMs),
      expires_at: isoAt(nowMs + refreshTtlS * 1000),
      rotated_at: null,
    })
    .execute();
  return token;
}

/** Ends one session; its access tokens stop working at once since every request checks its session. */
export async function revokeSession(
  db: Kysely<Database>,
  sessionId: number,
  reason: RevokeReason,
  nowMs: number,
) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: isoAt(nowMs), revoked_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of an account, or every one but `exceptSessionId` (the device that asked). */
export async function revokeUserSessions(
  db: Kysely<Database>,
  userId: number,
  reason: RevokeReason,
  nowMs: number,
  exceptSessionId?: number,
) {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: isoAt(nowMs), revoked_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptSessionId !== undefined) query = query.where('id', '!=', exceptSessionId);
  await query.execute();
}

/** The account and session behind a refresh token, with the token's own state; undefined when unknown. */
export async function findRefreshToken(db: Kysely<Database>, refreshToken: string) {
  return db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select([
      'refresh_tokens.expires_at',
      'refresh_tokens.rotated_at',
      'sessions.id as session_id',
      'sessions.revoked_at',
    ])
    .where('refresh_tokens.token_hash', '=', refreshTokenHash(refreshToken))
    .executeTakeFirst();
}

/**
 * Exchanges a refresh token for the session's next one, exactly once: null when it had been
 * exchanged already. The condition makes the database pick one winner when the same token arrives
 * twice at once.
 */
export async function rotateRefreshToken(
  db: Kysely<Database>,
  refreshToken: string,
  sessionId: number,
  refreshTtlS: number,
  nowMs: number,
): Promise<string | null> {
  return db.transaction().execute(async (tx) => {
    const claim = await tx
      .updateTable('refresh_tokens')
      .set({ rotated_at: isoAt(nowMs) })
      .where('token_hash', '=', refreshTokenHash(refreshToken))
      .where('rotated_at', 'is', null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 0) return null;
    return addRefreshToken(tx, sessionId, refreshTtlS, nowMs);
  });
}

/** The session of `userId` that holds this refresh token; never a session of another account. */
export async function sessionHoldingRefreshToken(
  db: Kysely<Database>,
  refreshToken: string,
  userId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('refresh_tokens')
    .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
    .select('sessions.id')
    .where('refresh_tokens.token_hash', '=', refreshTokenHash(refreshToken))
    .where('sessions.user_id', '=', userId)
    .executeTakeFirst();
  return row?.id;
}
