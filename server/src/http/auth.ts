import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { verifyAccessToken } from '../domain/tokens.js';
import type { Role } from '../domain/users.js';
import type { AuthUser } from './context.js';
import { HttpError } from './errors.js';

export const accountDisabled = () => new HttpError(403, 'account_disabled', 'هذا الحساب موقوف، راجع المكتب');
const sessionEnded = () => new HttpError(401, 'session_ended', 'انتهت الجلسة، سجّل الدخول من جديد');

type SessionLookup = ReturnType<typeof prepareSessionLookup>;

// Asked on every signed-in request, so it is built once per database handle.
const sessionLookups = new WeakMap<Kysely<Database>, SessionLookup>();

function prepareSessionLookup(db: Kysely<Database>) {
  return preparedQuery(db, ({ sid, sub }: { sid: number; sub: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select([
        'users.id',
        'users.role',
        'users.name',
        'users.email',
        'users.is_active',
        'sessions.revoked_at',
      ])
      .where('sessions.id', '=', sid)
      .where('sessions.user_id', '=', sub),
  );
}

function sessionLookup(db: Kysely<Database>): SessionLookup {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = prepareSessionLookup(db);
    sessionLookups.set(db, lookup);
  }
  return lookup;
}

/** Who is asking, from the bearer token; refuses a missing, forged, expired or ended session. */
export async function authenticate(request: FastifyRequest): Promise<AuthUser> {
  const app = request.server;
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  if (!token) throw new HttpError(401, 'unauthenticated', 'سجّل الدخول أولاً');
  const check = verifyAccessToken(token, app.config.tokenSecret, app.now());
  if (!check.ok) {
    // Only "token_expired" makes the app refresh; anything else signs it out.
    if (check.reason === 'expired') throw new HttpError(401, 'token_expired', 'انتهت صلاحية الجلسة');
    throw sessionEnded();
  }
  const [row] = await sessionLookup(app.db)({ sid: check.claims.sid, sub: check.claims.sub });
  if (!row) throw sessionEnded();
  // A suspended account hears so even with an ended session, so the app can say why.
  if (row.is_active !== 1) throw accountDisabled();
  if (row.revoked_at !== null) throw sessionEnded();
  return { id: row.id, role: row.role, name: row.name, email: row.email, sessionId: check.claims.sid };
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
export function withRole(role: Role, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope: FastifyInstance) => {
    scope.addHook('onRequest', requireUser(role));
    await scope.register(routes);
  };
}
