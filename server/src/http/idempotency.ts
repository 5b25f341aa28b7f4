import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isoAt } from '../domain/time.js';
import { HttpError } from './errors.js';

/** How long a first answer is kept for a repeat: far longer than any retry of the app. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 3600 * 1000;
/** A first request still unfinished after this long is taken to have died with its process. */
const IN_FLIGHT_STALE_MS = 60 * 1000;
/** How long a repeat waits for the first request's answer before giving up with 409. */
const IN_FLIGHT_WAIT_MS = 10 * 1000;
const IN_FLIGHT_POLL_MS = 50;
const MAX_KEY_LENGTH = 200;

interface Pending {
  scope: string;
  route: string;
  key: string;
  cipherKey: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Pending | null;
  }
  interface FastifyContextConfig {
    /** false: the route keeps no replay record, whatever key the caller sends. */
    idempotent?: boolean;
    /**
     * Runs before a kept answer is handed back; throwing refuses the repeat instead. For a route whose
     * fingerprint leaves out a secret (the sign-in's password) that the repeat must still prove.
     */
    checkBeforeReplay?: (request: FastifyRequest) => Promise<unknown>;
  }
}

/**
 * Passwords are left out of everything derived from the body: a fast hash of a password kept in the
 * database would undo the slow hash of the accounts table. Tokens stay in; they cannot be guessed.
 */
const PASSWORD_MEMBERS = new Set(['password', 'currentPassword', 'newPassword']);

function bodyFingerprint(request: FastifyRequest): string {
  if (request.body === undefined) return '';
  return JSON.stringify(request.body, (name, value) => (PASSWORD_MEMBERS.has(name) ? '' : value));
}

/** AES-GCM under a key made from the request itself: the stored answer may hold new tokens. */
function seal(plain: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
}

function open(sealed: string, key: Buffer): string | null {
  try {
    const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * A POST or PATCH carrying `Idempotency-Key` runs once per caller, route and key; a repeat gets the
 * first answer again. The caller is the signed-in account, or before sign-in what the body names
 * (so a repeated refresh with the same old token gets the same new tokens, and nobody without that
 * token can fetch them; a sign-in is bound to its e-mail and to the key, 128 random bits only the
 * phone knows). Answers of 500 and above are not kept, so the repeat runs again.
 */
export function installIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotency', null);

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'PATCH') return;
    if (request.routeOptions.config.idempotent === false) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (!key || key.length > MAX_KEY_LENGTH) {
      throw new HttpError(400, 'invalid_idempotency_key', 'مفتاح تكرار الطلب غير صالح');
    }
    const secret = app.config.tokenSecret;
    const body = bodyFingerprint(request);
    const scope = request.user
      ? `user:${request.user.id}`
      : `anon:${createHmac('sha256', secret).update(body).digest('base64url')}`;
    // The concrete path, not the route pattern: one key sent to /vehicles/1 and /vehicles/2 is two requests.
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const requestHash = createHmac('sha256', secret).update(`request\0${body}`).digest('base64url');
    const cipherKey = createHmac('sha256', secret)
      .update(`idem\0${scope}\0${route}\0${key}\0${body}`)
      .digest();
    const record = app.db
      .selectFrom('idempotency_records')
      .selectAll()
      .where('scope', '=', scope)
      .where('route', '=', route)
      .where('idem_key', '=', key);
    const waitUntil = Date.now() + IN_FLIGHT_WAIT_MS;
    for (;;) {
      const now = app.now();
      const inserted = await app.db
        .insertInto('idempotency_records')
        .values({
          scope,
          route,
          idem_key: key,
          request_hash: requestHash,
          status_code: null,
          response_body: null,
          created_at: isoAt(now),
        })
        .onConflict((oc) => oc.columns(['scope', 'route', 'idem_key']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) break;

      const first = await record.executeTakeFirst();
      if (!first) continue; // the first one failed and was forgotten meanwhile: run this one instead
      if (first.request_hash !== requestHash) {
        throw new HttpError(422, 'idempotency_key_reused', 'مفتاح تكرار الطلب استُخدم لطلب مختلف');
      }
      if (first.status_code !== null && first.response_body !== null) {
        const answer = open(first.response_body, cipherKey);
        if (answer !== null) {
          await request.routeOptions.config.checkBeforeReplay?.(request);
          return replay(reply, first.status_code, answer);
        }
      }
      // A first request whose process died never finishes: one caller may take it over.
      const takenOver = await app.db
        .updateTable('idempotency_records')
        .set({ created_at: isoAt(now), status_code: null, response_body: null })
        .where('scope', '=', scope)
        .where('route', '=', route)
        .where('idem_key', '=', key)
        .where('created_at', '=', first.created_at)
        .where('created_at', '<', isoAt(now - IN_FLIGHT_STALE_MS))
        .executeTakeFirst();
      if (Number(takenOver.numUpdatedRows) > 0) break;
      // The repeat of a lost request often arrives while the first is still running: wait for its answer.
      if (Date.now() > waitUntil) {
        throw new HttpError(
          409,
          'request_in_progress',
          'الطلب نفسه قيد التنفيذ، حاول بعد قليل',
          {},
          {
            'retry-after': '1',
          },
        );
      }
      await sleep(IN_FLIGHT_POLL_MS);
    }
    request.idempotency = { scope, route, key, cipherKey };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    request.idempotency = null;
    const where = app.db
      .updateTable('idempotency_records')
      .where('scope', '=', pending.scope)
      .where('route', '=', pending.route)
      .where('idem_key', '=', pending.key);
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      await app.db
        .deleteFrom('idempotency_records')
        .where('scope', '=', pending.scope)
        .where('route', '=', pending.route)
        .where('idem_key', '=', pending.key)
        .execute();
    } else {
      await where
        .set({ status_code: reply.statusCode, response_body: seal(payload, pending.cipherKey) })
        .execute();
    }
    return payload;
  });
}

function replay(reply: FastifyReply, status: number, body: string) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(body);
}

/** Forgets answers old enough that no repeat can still come. */
export async function pruneIdempotencyRecords(app: FastifyInstance): Promise<void> {
  await app.db
    .deleteFrom('idempotency_records')
    .where('created_at', '<', isoAt(app.now() - IDEMPOTENCY_RETENTION_MS))
    .execute();
}
