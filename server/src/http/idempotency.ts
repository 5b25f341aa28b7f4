import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { RequestTransaction } from '../db/requestTransaction.js';
import { isoAt } from '../domain/time.js';
import { callerAddress } from './callerAddress.js';
import { failureAnswer } from './errorHandler.js';
import { envelope, HttpError } from './errors.js';

/** How long a first answer is kept for a repeat: far longer than any retry of the app. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 3600 * 1000;
/** How long a repeat waits for the first request's answer before giving up with 409. */
const IN_FLIGHT_WAIT_MS = 10 * 1000;
const MAX_KEY_LENGTH = 200;
/**
 * Answers kept in an hour for callers not signed in, from one address (see callerAddress.ts). A
 * phone keeps such answers only for its sign-ins and its token refreshes, one every 15 minutes
 * while it works (a repeat with the same key keeps nothing new): an office of 100 phones behind one
 * router keeps 400 an hour. A stranger inventing keys is refused beyond it, and can never have more
 * than 24 times this many kept at once.
 */
export const STRANGER_ANSWERS_PER_HOUR = 1000;
const STRANGER_WINDOW_MS = 3600 * 1000;
const WRITES = new Set(['POST', 'PATCH']);

interface Pending {
  scope: string;
  route: string;
  key: string;
  requestHash: string;
  cipherKey: Buffer;
  /** Before sign-in, whose answers count against the bound for strangers. */
  address: string | null;
  /** What the handler writes, kept back until the answer is written with it. */
  transaction: RequestTransaction;
  /** Tells the repeats waiting in this process that the first one is over. */
  done(): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Pending | null;
  }
  interface FastifyContextConfig {
    /** false: the route keeps no replay record, whatever key the caller sends. */
    idempotent?: boolean;
    /**
     * Asked before a kept answer is handed to a repeat, for what the fingerprint leaves out (a
     * password): a refusal it throws is the repeat's answer instead, and is not kept.
     */
    replayCheck?: (request: FastifyRequest) => Promise<void>;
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

const keyReused = () => new HttpError(422, 'idempotency_key_reused', 'مفتاح تكرار الطلب استُخدم لطلب مختلف');

/**
 * The moments of keeping a write's answer: `keeping` once the effect is done and the answer is
 * written, before anything of either is kept; `kept` once both are in the database for good,
 * before the answer leaves.
 */
export type AnswerSteps = (step: 'keeping' | 'kept') => void | Promise<void>;

/**
 * A POST or PATCH carrying `Idempotency-Key` runs once per caller, route and key; a repeat gets the
 * first answer again. The caller is the signed-in account, or before sign-in what the body names
 * (so a repeated refresh with the same old token gets the same new tokens, and nobody without that
 * token can fetch them; a sign-in is bound to its e-mail and to the key, 128 random bits only the
 * phone knows). Answers of 500 and above are not kept, so the repeat runs again.
 *
 * The answer is kept in the same transaction as everything the request wrote (see
 * db/requestTransaction.ts), so there is never one without the other: a process that dies before
 * the commit leaves nothing, and the repeat simply runs; one that dies after it leaves the answer,
 * and the repeat gets it. Nothing is kept while the request runs, so no claim of a dead process
 * can stand in a repeat's way. A repeat arriving in the same process while the first still runs
 * waits for its answer. One arriving at another process on the same database runs too: both keep
 * their answer under the same key, the database lets one of them commit, and the other's writes
 * are undone and its caller gets the winner's answer.
 */
export function installIdempotency(app: FastifyInstance, onStep: AnswerSteps = () => {}): void {
  app.decorateRequest('idempotency', null);
  /** The first requests of this process still running, by caller, route and key. */
  const running = new Map<string, Promise<void>>();

  const keptAnswer = (scope: string, route: string, key: string) =>
    app.db
      .selectFrom('idempotency_records')
      .selectAll()
      .where('scope', '=', scope)
      .where('route', '=', route)
      .where('idem_key', '=', key)
      .executeTakeFirst();

  /** Refuses one more answer to keep for a stranger at `address` once the hour's are used up. */
  const refuseBeyondStrangerBound = async (address: string) => {
    const now = app.now();
    const kept = await app.db
      .selectFrom('idempotency_records')
      .select((eb) => [eb.fn.countAll<number>().as('answers'), eb.fn.min('created_at').as('oldest')])
      .where('address', '=', address)
      .where('created_at', '>', isoAt(now - STRANGER_WINDOW_MS))
      .executeTakeFirstOrThrow();
    if (Number(kept.answers) < STRANGER_ANSWERS_PER_HOUR) return;
    const waitS = Math.max(1, Math.ceil((Date.parse(kept.oldest) + STRANGER_WINDOW_MS - now) / 1000));
    throw new HttpError(
      429,
      'too_many_requests',
      'طلبات كثيرة من هذا العنوان، حاول بعد قليل',
      {},
      {
        'retry-after': String(waitS),
      },
    );
  };

  app.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method)) return;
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
    const address = request.user ? null : callerAddress(request.ip);
    const id = `${scope}\0${route}\0${key}`;
    const waitUntil = Date.now() + IN_FLIGHT_WAIT_MS;
    // The repeat of a lost request often arrives while the first is still running: wait for its answer.
    for (let first = running.get(id); first; first = running.get(id)) {
      const left = waitUntil - Date.now();
      if (left <= 0) {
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
      await Promise.race([first, sleep(left, undefined, { ref: false })]);
    }
    // Marked as running before the database is asked, so a repeat coming meanwhile waits for this one.
    let over = () => {};
    const mine = new Promise<void>((resolve) => {
      over = resolve;
    });
    running.set(id, mine);
    const done = () => {
      if (running.get(id) === mine) running.delete(id);
      over();
    };
    try {
      const kept = await keptAnswer(scope, route, key);
      if (kept && kept.request_hash !== requestHash) throw keyReused();
      // A record without an answer is a claim an earlier version of the server left; it runs again.
      if (kept?.status_code != null && kept.response_body !== null) {
        const replayed = await handBack(request, reply, kept.status_code, kept.response_body, cipherKey);
        done();
        return replayed;
      }
      if (address !== null) await refuseBeyondStrangerBound(address);
    } catch (error) {
      done();
      throw error;
    }
    request.idempotency = {
      scope,
      route,
      key,
      requestHash,
      cipherKey,
      address,
      transaction: new RequestTransaction(),
      done,
    };
  });

  // The handler of a write runs inside its request's transaction.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => WRITES.has(method))) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = function (this: FastifyInstance, request, reply) {
      const pending = request.idempotency;
      if (!pending) return handler.call(this, request, reply);
      return pending.transaction.run(() => handler.call(this, request, reply));
    };
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const pending = request.idempotency;
    if (!pending) return payload;
    request.idempotency = null;
    try {
      return await keep(request, reply, payload, pending);
    } catch (error) {
      // The answer about to go out never became durable (the database went away between the handler
      // and the commit): the caller hears the failure in the envelope, never a success that was undone.
      await pending.transaction.rollback().catch(() => {});
      const failure = failureAnswer(app, error, request);
      reply
        .code(failure.status)
        .headers({ ...failure.headers, 'content-type': 'application/json; charset=utf-8' });
      return JSON.stringify(failure.body);
    } finally {
      pending.done();
    }
  });

  // Only if the answer never went through onSend: what the request wrote is given up, not left open.
  app.addHook('onResponse', async (request) => {
    const pending = request.idempotency;
    if (!pending) return;
    request.idempotency = null;
    await pending.transaction.rollback().catch(() => {});
    pending.done();
  });

  async function keep(request: FastifyRequest, reply: FastifyReply, payload: unknown, pending: Pending) {
    const { transaction } = pending;
    if (reply.statusCode >= 500) {
      await transaction.rollback();
      return payload;
    }
    // An answer that is not one text (a file) is not kept: what the request did stands, and a repeat runs again.
    if (typeof payload !== 'string') {
      await transaction.commit();
      return payload;
    }
    await onStep('keeping');
    const answer = {
      request_hash: pending.requestHash,
      status_code: reply.statusCode,
      response_body: seal(payload, pending.cipherKey),
      created_at: isoAt(app.now()),
      address: pending.address,
    };
    try {
      const stored = await transaction.run(() =>
        app.db
          .insertInto('idempotency_records')
          .values({ scope: pending.scope, route: pending.route, idem_key: pending.key, ...answer })
          .onConflict((oc) =>
            oc
              .columns(['scope', 'route', 'idem_key'])
              .doUpdateSet(answer)
              .where('idempotency_records.status_code', 'is', null),
          )
          .executeTakeFirst(),
      );
      if (Number(stored.numInsertedOrUpdatedRows ?? 0) > 0) {
        await transaction.commit();
        await onStep('kept');
        return payload;
      }
      await transaction.rollback();
    } catch (error) {
      await transaction.rollback().catch(() => {});
      throw error;
    }
    // Another process ran the same request meanwhile and kept its answer first: this one's writes
    // are undone, and its caller gets that answer, as any repeat would.
    const kept = await keptAnswer(pending.scope, pending.route, pending.key);
    if (
      !kept ||
      kept.request_hash !== pending.requestHash ||
      kept.status_code === null ||
      !kept.response_body
    ) {
      const refusal = keyReused();
      reply.code(refusal.status);
      return JSON.stringify(envelope(refusal.code, refusal.message));
    }
    const first = open(kept.response_body, pending.cipherKey);
    if (first === null) throw new Error('a kept answer could not be opened');
    await request.routeOptions.config.replayCheck?.(request);
    reply.code(kept.status_code).header('idempotent-replayed', 'true');
    return first;
  }
}

async function handBack(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  sealed: string,
  cipherKey: Buffer,
) {
  const answer = open(sealed, cipherKey);
  // The key is made from the same secret as the request's fingerprint, which matched.
  if (answer === null) throw new Error('a kept answer could not be opened');
  await request.routeOptions.config.replayCheck?.(request);
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(answer);
}

/** Forgets answers old enough that no repeat can still come. */
export async function pruneIdempotencyRecords(app: FastifyInstance): Promise<void> {
  await app.db
    .deleteFrom('idempotency_records')
    .where('created_at', '<', isoAt(app.now() - IDEMPOTENCY_RETENTION_MS))
    .execute();
}
