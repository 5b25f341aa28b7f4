import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** What an access token says: whose it is, which session it belongs to, and until when (epoch seconds). */
export interface AccessClaims {
  sub: number;
  sid: number;
  role: string;
  iat: number;
  exp: number;
}

export type AccessCheck = { ok: true; claims: AccessClaims } | { ok: false; reason: 'invalid' | 'expired' };

function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body).digest('base64url');
}

/** A compact token "v1.<claims>.<hmac>"; only this server can make one, and it ends with its session. */
export function signAccessToken(claims: AccessClaims, secret: string): string {
  const body = `v1.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(body, secret)}`;
}

export function verifyAccessToken(token: string, secret: string, nowMs: number): AccessCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'v1') return { ok: false, reason: 'invalid' };
  const body = `${parts[0]}.${parts[1]}`;
  const expected = Buffer.from(sign(body, secret));
  const given = Buffer.from(parts[2]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  let claims: AccessClaims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessClaims;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (!Number.isInteger(claims.sub) || !Number.isInteger(claims.sid) || typeof claims.exp !== 'number') {
    return { ok: false, reason: 'invalid' };
  }
  if (nowMs >= claims.exp * 1000) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

/** How many checked tokens a checker remembers: every phone's current token, with room to spare. */
const CHECKED_TOKENS_MAX = 20_000;

/**
 * `verifyAccessToken` for a server that sees the same few thousand tokens all day: a token whose
 * signature was found good once is known by its exact text, and only its expiry is checked again.
 * Only good signatures are kept, so a forged token is checked in full every time.
 */
export class AccessTokenChecker {
  private readonly signed = new Map<string, AccessClaims>();

  constructor(
    private readonly secret: string,
    private readonly max = CHECKED_TOKENS_MAX,
  ) {}

  check(token: string, nowMs: number): AccessCheck {
    const known = this.signed.get(token);
    if (known === undefined) {
      const result = verifyAccessToken(token, this.secret, nowMs);
      if (result.ok) {
        if (this.signed.size >= this.max) this.signed.delete(this.signed.keys().next().value!);
        this.signed.set(token, result.claims);
      }
      return result;
    }
    if (nowMs >= known.exp * 1000) {
      this.signed.delete(token);
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims: known };
  }
}

/** 32 random bytes: guessing one is hopeless, so a fast hash is enough to store it. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
