import { Writable } from 'node:stream';
import { syriaTime } from '@zofira/common/syriaClock';
import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify';
import { type PrettyOptions, prettyFactory } from 'pino-pretty';
import type { Config } from '../config.js';

/** Paths in any log line whose values are secrets; the request serializer leaves headers out already. */
export const REDACTED_LOG_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  '*.password',
  '*.currentPassword',
  '*.newPassword',
  '*.refreshToken',
  '*.accessToken',
  '*.token',
];

export type LogFormat = 'json' | 'pretty';

type Destination = NodeJS.WritableStream & { isTTY?: boolean };

const two = (n: number) => String(n).padStart(2, '0');

/** The office reads its clock, not the server's time zone: UTC+3 whatever the machine says. */
export function syriaStamp(epochMs: number): string {
  const t = syriaTime(epochMs);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

interface RequestLine {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

const PRETTY_OPTIONS: PrettyOptions = {
  // What a person at the console needs; the JSON keeps all of it for whoever collects the log.
  ignore: 'pid,hostname,reqId,req,res,responseTime',
  singleLine: true,
  // The epoch milliseconds as pino wrote them, read on the Syria clock here.
  translateTime: false,
  customPrettifiers: { time: (epochMs) => syriaStamp(Number(epochMs)) },
  messageFormat: (log, messageKey, _level, { colors }) => {
    const { req, res, responseTime } = log as RequestLine;
    if (!req || !res || responseTime === undefined) return String(log[messageKey] ?? '');
    const status = res.statusCode ?? 0;
    const paint = status >= 500 ? colors.red : status >= 400 ? colors.yellow : colors.green;
    return `${req.method} ${req.url} ${paint(String(status))} ${Math.round(responseTime)} ms`;
  },
};

/**
 * pino writes one JSON line per write; each is turned into its readable line here, in order and
 * synchronously, so nothing is lost when the process exits and redaction has already happened.
 */
export function prettyLogStream(destination: Destination, colorize: boolean): Writable {
  const format = prettyFactory({ ...PRETTY_OPTIONS, colorize });
  return new Writable({
    write(chunk, _encoding, done) {
      destination.write(format(chunk.toString()));
      done();
    },
  });
}

/** JSON for a collector or a file, readable lines for a person at a terminal, unless LOG_FORMAT says. */
export function loggerOptions(
  config: Pick<Config, 'logLevel' | 'logFormat'>,
  stream?: NodeJS.WritableStream,
): NonNullable<FastifyServerOptions['logger']> {
  const destination: Destination = stream ?? process.stdout;
  const format = config.logFormat ?? (destination.isTTY ? 'pretty' : 'json');
  const colorize = destination === process.stdout && Boolean(process.stdout.isTTY) && !process.env.NO_COLOR;
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_LOG_PATHS, censor: '[hidden]' },
    // JSON to stdout stays on pino's own writer, as it always was.
    ...(format === 'pretty' ? { stream: prettyLogStream(destination, colorize) } : stream ? { stream } : {}),
  };
}

/**
 * One line per request, once it is answered: method, path, status and time taken. Fastify's own pair
 * (one line on arrival, one on the answer without the path) doubles the log for less.
 */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * The start-up banner (address, logins) between two rules, bold on a terminal, so it is found
 * among the log lines printed around it.
 */
export function bannerText(lines: readonly string[], colour: boolean): string {
  const body = lines.filter((line) => line.trim() !== '');
  const rule = '─'.repeat(Math.min(100, Math.max(0, ...body.map((line) => line.length)) + 2));
  const paint = colour ? (text: string) => `\x1b[1m${text}\x1b[22m` : (text: string) => text;
  return `\n${[rule, ...body, rule].map(paint).join('\n')}\n\n`;
}
