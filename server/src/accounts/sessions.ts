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
