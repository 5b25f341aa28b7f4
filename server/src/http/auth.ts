import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Role } from '../accounts/users.js';
import { Batcher } from '../db/batcher.js';
import type { Database, Dialect } from '../db/index.js';
import { idIn, prepared } from '../db/statements.js';
import { AccessTokenChecker } from '../domain/tokens.js';
import type { AuthUser } from './context.js';
import { HttpError } from './errors.js';

export const accountDisabled = () => new HttpError(403, 'account_disabled', 'هذا الحساب موقوف، راجع المكتب');
const sessionEnded = () => new HttpError(401, 'session_ended', 'انتهت الجلسة، سجّل الدخول من جديد');

interface SessionRow {
  session_id: number;
  user_id: number;
  role: Role;
  name: string;
  email: string;
  is_active: number;
  revoked_at: string | null;
}

/** Session reads running at once on PostgreSQL; SQLite has one connection anyway. */
const SESSION_READS_IN_FLIGHT = 4;

type SessionLookup = Batcher<number, SessionRow | undefined>;

// Asked on every signed-in request, so the sessions asked about at one moment are read together.
const sessionLookups = new WeakMap<Kysely<Database>, SessionLookup>();

function sessionLookup(db: Kysely<Database>, dialect: Dialect): SessionLookup {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = new Batcher(
      async (sessionIds: number[]) => {
        const ids = [...new Set(sessionIds)];
        const { rows } = await sql<SessionRow>`${prepared}
          select sessions.id as session_id, sessions.user_id, users.role, users.name, users.email,
            users.is_active, sessions.revoked_at
          from sessions inner join users on users.id = sessions.user_id
          where ${idIn(dialect, sql.ref('sessions.id'), ids)}`.execute(db);
        const byId = new Map(rows.map((row) => [row.session_id, row]));
        return sessionIds.map((id) => byId.get(id));
      },
      // Reads may overtake each other; on PostgreSQL several connections can answer at once.
      { inFlight: dialect === 'postgres' ? SESSION_READS_IN_FLIGHT : 1 },
    );
    sessionLookups.set(db, lookup);
  }
  return lookup;
}

// One per token secret: a token signed with another secret is never taken for a known one.
const tokenCheckers = new Map<string, AccessTokenChecker>();

function tokenChecker(secret: string): AccessTokenChecker {
  let checker = tokenCheckers.get(secret);
  if (!checker) {
    checker = new AccessTokenChecker(secret);
    tokenCheckers.set(secret, checker);
  }
  return checker;
}

/** Who is asking, from the bearer token; refuses a missing, forged, expired or ended session. */
export async function authenticate(request: FastifyRequest): Promise<AuthUser> {
  const app = request.server;
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  if (!token) throw new HttpError(401, 'unauthenticated', 'سجّل الدخول أولاً');
  const check = tokenChecker(app.config.tokenSecret).check(token, app.now());
  if (!check.ok) {
    // Only "token_expired" makes the app refresh; anything else signs it out.
    if (check.reason === 'expired') throw new HttpError(401, 'token_expired', 'انتهت صلاحية الجلسة');
    throw sessionEnded();
  }
  const row = await sessionLookup(app.db, app.dialect).run(check.claims.sid);
  if (!row || row.user_id !== check.claims.sub) throw sessionEnded();
  // A suspended account hears so even with an ended session, so the app can say why.
  if (row.is_active !== 1) throw accountDisabled();
  if (row.revoked_at !== null) throw sessionEnded();
  return {
    id: row.user_id,
    role: row.role,
    name: row.name,
    email: row.email,
    sessionId: check.claims.sid,
    tokenExpiresAtMs: check.claims.exp * 1000,
  };
}

/** onRequest hook: the request needs a signed-in account, of one of `roles` when any are given. */
export function requireUser(...roles: Role[]): onRequestAsyncHookHandler {
  return async (request) => {
    const user = await authenticate(request);
    if (roles.length > 0 && !roles.includes(user.role)) {
      throw new HttpError(403, 'forbidden', 'ليست لديك صلاحية لهذا الإجراء');
    }
    request.user = user;
  };
}

/** Wraps the routes of a whole prefix so that every one of them needs an account of `role`. */
export function withRole(role: Role, routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async (scope) => {
    scope.addHook('onRequest', requireUser(role));
    await scope.register(routes);
  };
}
