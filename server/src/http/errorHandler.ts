import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal.js';
import { defaultMessage, envelope, HttpError, REFUSAL_STATUS } from './errors.js';
import { fieldErrors } from './validation.js';

/** Fastify's own refusals that deserve a clearer code than "http_<status>". */
const FASTIFY_CODES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'invalid_json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupported_media_type',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'bad_request',
};

/** A database restart or a freed disk takes seconds; phones retry at their own pace all the same. */
const DATABASE_RETRY_AFTER_S = 5;

/** Requests Node's HTTP parser refuses itself, before Fastify or any hook sees them. */
const PARSER_REFUSALS: Record<string, { status: number; code: string; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, code: 'headers_too_large', message: 'ترويسات الطلب أكبر من المسموح' },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    code: 'request_timeout',
    message: 'انتهت مهلة الطلب، حاول من جديد',
  },
};

/**
 * Answers a request the HTTP parser refused (headers over 16 kB, a request that never finished, a
 * malformed request line) with the envelope, on the bare socket, as Node would with its own body.
 */
export function answerParserRefusal(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // The connection is gone already: nobody is left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const refusal = PARSER_REFUSALS[error.code] ?? {
    status: 400,
    code: 'bad_request',
    message: defaultMessage(400),
  };
  this.log.debug({ err: { message: error.message, code: error.code } }, 'request refused by the HTTP parser');
  if (socket.writable) {
    const body = JSON.stringify(envelope(refusal.code, refusal.message));
    socket.write(
      `HTTP/1.1 ${refusal.status} ${STATUS_CODES[refusal.status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(error);
}

/** Refusals Fastify makes before routing (a malformed URL): the envelope all the same. */
export function renderFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
  return reply
    .code(status)
    .send(envelope(status === 400 ? 'bad_request' : `http_${status}`, defaultMessage(status)));
}

/** The one place where a refusal becomes the envelope; nothing about the server's insides leaks out. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof Refusal) {
        return reply
          .code(REFUSAL_STATUS[error.code])
          .send(envelope(error.code, error.message, error.details));
      }
      if (error instanceof HttpError) {
        return reply
          .code(error.status)
          .headers(error.headers)
          .send(envelope(error.code, error.message, error.details));
      }
      if (error.validation) {
        const details = fieldErrors(error.validation as never, error.validationContext ?? 'body');
        return reply.code(400).send(envelope('validation_failed', defaultMessage(400), details));
      }
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        const code = FASTIFY_CODES[error.code] ?? (status === 400 ? 'bad_request' : `http_${status}`);
        const message = code === 'invalid_json' ? 'تعذّرت قراءة الطلب' : defaultMessage(status);
        return reply.code(status).send(envelope(code, message));
      }
      const failure = failureAnswer(app, error, request);
      return reply.code(failure.status).headers(failure.headers).send(failure.body);
    },
  );
}

/**
 * What a request that failed on the server's side answers: 503 while the database is out of reach
 * (the outage log writes the cause once; a line per request would repeat it for every phone), else 500.
 * Logs the failure either way.
 */
export function failureAnswer(app: FastifyInstance, error: unknown, request: FastifyRequest) {
  if (app.databaseOutage.report(error, `${request.method} ${request.routeOptions.url ?? request.url}`)) {
    return {
      status: 503,
      headers: { 'retry-after': String(DATABASE_RETRY_AFTER_S) },
      body: envelope('unavailable', 'الخادم غير متاح مؤقتاً، حاول بعد قليل'),
    };
  }
  request.log.error({ err: error }, 'request failed');
  return { status: 500, headers: {}, body: envelope('internal', defaultMessage(500)) };
}
