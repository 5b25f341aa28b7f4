import type { Kysely } from 'kysely';
import type { Role } from '../accounts/users.js';
import type { Config } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { DatabaseOutageLog } from '../db/unavailable.js';

/** The signed-in account behind a request, set by `requireUser`. */
export interface AuthUser {
  id: number;
  role: Role;
  name: string;
  email: string;
  sessionId: number;
  /** When the access token of this request runs out, epoch milliseconds: a held stream ends there. */
  tokenExpiresAtMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<Database>;
    dialect: Dialect;
    /** Where a database that cannot serve is written to the log, once a minute per cause. */
    databaseOutage: DatabaseOutageLog;
    /** The server's clock in epoch milliseconds; tests may move it. */
    now(): number;
  }
  interface FastifyRequest {
    /** null on routes that need no sign-in. */
    user: AuthUser | null;
  }
}
