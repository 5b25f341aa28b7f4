import type { Generated } from 'kysely';

/** Accounts of every role. `email` is kept lower-case so that look-ups need no case folding. */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  phone: string | null;
  role: 'admin' | 'driver' | 'customer';
  /** 1 or 0. */
  is_active: number;
  /** scrypt$N$r$p$salt$key, see domain/passwords.ts. */
  password_hash: string;
  created_at: string;
}

/** One signed-in device. Access tokens name their session, so ending it ends them too. */
export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  /** Why it ended: logout, password_changed, refresh_reused, suspended. */
  revoked_reason: string | null;
}

/** Every refresh token ever handed out, by hash; a rotated one keeps its row so reuse is recognised. */
export interface RefreshTokensTable {
  token_hash: string;
  session_id: number;
  created_at: string;
  expires_at: string;
  /** When it was exchanged for the next token; null while it is the session's current one. */
  rotated_at: string | null;
}

/** The first answer to a POST or PATCH, replayed when the same key comes again. */
export interface IdempotencyRecordsTable {
  /** Who asked: "user:<id>" or, before sign-in, a keyed hash of the credentials in the body. */
  scope: string;
  /** Method and route pattern, e.g. "POST /api/v1/auth/refresh". */
  route: string;
  idem_key: string;
  /** Hash of the body, to refuse the same key with a different request. */
  request_hash: string;
  /** null only in a claim an earlier version left while its request ran. */
  status_code: number | null;
  /** The answer, encrypted: it may hold freshly issued tokens. */
  response_body: string | null;
  created_at: string;
  /** Before sign-in, the caller's address (see http/callerAddress.ts); null for a signed-in caller. */
  address: string | null;
}

/** Tries left for guessing a password, per account and address (see accounts/loginThrottle.ts). */
export interface LoginBucketsTable {
  /** "pair:<e-mail> <address>", "account:<e-mail>" or "address:<address>". */
  scope: string;
  /** When the bucket is full again, in milliseconds since 1970. */
  full_at_ms: number;
}

/** The addresses an account signed in from, whose sign-ins strangers' guesses do not hold back. */
export interface LoginPlacesTable {
  user_id: number;
  address: string;
  signed_in_at: string;
}

export interface SpineTables {
  users: UsersTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  idempotency_records: IdempotencyRecordsTable;
  login_buckets: LoginBucketsTable;
  login_places: LoginPlacesTable;
}
