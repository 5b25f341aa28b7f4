import type { PackageInfo } from '../../platform/packageInfo';
import type { RandomSource } from '../../platform/random';
import type { Timers } from '../clock';
import { ObservableValue } from '../observable';
import { asObject, readObject } from '../records/readers';
import { ApiException, BAD_RESPONSE_MESSAGE, defaultMessageForStatus, NETWORK_MESSAGE } from './apiException';
import { type ServerEventItem, ServerEventReader } from './serverEvents';
import {
  type HttpMethod,
  type Transport,
  TransportError,
  type TransportRequest,
  type TransportResponse,
  type TransportStream,
} from './transport';

/** A decoded JSON object as the server sent it; the records' parsers make sense of it. */
export type ApiJson = Record<string, unknown>;

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  body?: unknown;
  /** Sends the bearer token and lets a 401 refresh or end the session. Default true. */
  authenticated?: boolean;
  /** Whether success tells the screens that data changed; unset means "every write except quiet paths". */
  countsAsChange?: boolean;
  /**
   * A write's key chosen by the caller, who keeps it to send the same write again later (after a
   * reload, when the network is back): the server then answers it once. Unset, each call has its own.
   */
  idempotencyKey?: string;
}

export type WriteOptions = Omit<RequestOptions, 'body' | 'query'>;

/** What the client needs of the session: the token, a shared refresh, and a local sign-out. */
export interface ApiAuth {
  readonly accessToken: string | undefined;
  /** Takes the token the failed call sent; true when a new token is in place. */
  refresh(sentToken: string | undefined): Promise<boolean>;
  signOutLocally(): Promise<void>;
  readonly isSignedOut: boolean;
}

export interface ApiClientOptions {
  transport: Transport;
  baseUrl: string;
  appVersionCode: () => Promise<number>;
  random: RandomSource;
  timers: Timers;
}

/** A file the server answered, as it came. */
export interface DownloadedFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  /** The name the server gave it, when it gave one. */
  readonly fileName: string | undefined;
}

/** An open event stream of the server, read one item at a time. */
export interface ApiEventStream {
  /** The next event or keep-alive; null once the server ended the stream. Throws "network" when it dropped. */
  next(): Promise<ServerEventItem | null>;
  close(): void;
}

const JSON_TYPE = 'application/json';
const EVENT_STREAM_TYPE = 'text/event-stream';
const HEAD_TIMEOUT_MS = 20_000;
/** A dropped connection on a phone is often a radio handover; a short pause gives the next try a chance. */
const RETRY_DELAY_MS = 700;
const IDEMPOTENCY_KEY_BYTES = 16;

/** The one HTTP client of the app: headers, retry, error mapping, token refresh and app-wide signals. */
export class ApiClient {
  readonly baseUrl: string;
  readonly upgradeRequired = new ObservableValue<boolean>(false);
  readonly changeCounter = new ObservableValue<number>(0);
  auth: ApiAuth | undefined;

  private readonly transport: Transport;
  private readonly readVersionCode: () => Promise<number>;
  private readonly random: RandomSource;
  private readonly timers: Timers;

  constructor(options: ApiClientOptions) {
    this.transport = options.transport;
    this.baseUrl = stripTrailingSlashes(options.baseUrl);
    this.readVersionCode = options.appVersionCode;
    this.random = options.random;
    this.timers = options.timers;
  }

  /** The running build number; 0 when it is unknown or not a number. */
  async appVersionCode(): Promise<number> {
    try {
      const code = await this.readVersionCode();
      return Number.isSafeInteger(code) ? code : 0;
    } catch {
      return 0;
    }
  }

  get(path: string, query: Record<string, QueryValue> = {}): Promise<ApiJson> {
    return this.request('GET', path, { query });
  }

  post(path: string, body: unknown = {}, opts: WriteOptions = {}): Promise<ApiJson> {
    return this.request('POST', path, { ...opts, body });
  }

  patch(path: string, body: unknown, opts: WriteOptions = {}): Promise<ApiJson> {
    return this.request('PATCH', path, { ...opts, body });
  }

  async request(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<ApiJson> {
    return this.exchange(method, path, options, JSON_TYPE, decodeSuccess);
  }

  /**
   * A GET whose answer is a file rather than JSON (an export), with the same session, retry and
   * errors as every other call: a refusal still comes as the JSON envelope and reaches the caller
   * as an `ApiException`. An answer of another type than asked for (a web page from a proxy) is
   * refused rather than handed on as the file.
   */
  async download(
    path: string,
    query: Record<string, QueryValue>,
    expectedType: string,
  ): Promise<DownloadedFile> {
    return this.exchange('GET', path, { query }, `${expectedType}, ${JSON_TYPE}`, (response) => {
      const contentType = response.headers?.['content-type'] ?? '';
      if (mediaType(contentType) !== mediaType(expectedType)) {
        throw new ApiException('bad_response', BAD_RESPONSE_MESSAGE, response.status, {});
      }
      return {
        bytes: response.body,
        contentType,
        fileName: attachmentFileName(response.headers?.['content-disposition']),
      };
    });
  }

  /**
   * A GET held open for the server's events, with the same session rules as every other call: the
   * bearer token, one refresh on an expired token, the sign-out on a refused session, the update
   * gate on 426. Refusals come as `ApiException`s before any event is read.
   */
  async openEventStream(path: string): Promise<ApiEventStream> {
    return this.exchange<ApiEventStream, TransportStream>(
      'GET',
      path,
      {},
      EVENT_STREAM_TYPE,
      (response) => {
        const contentType = response.headers?.['content-type'] ?? '';
        if (mediaType(contentType) !== EVENT_STREAM_TYPE) {
          response.cancel();
          throw new ApiException('bad_response', BAD_RESPONSE_MESSAGE, response.status, {});
        }
        return eventStreamOf(response);
      },
      (request) => this.transport.openStream(request),
    );
  }

  /**
   * One call to its successful answer, read by `read`: the retry, the refresh of an expired token
   * and the signals. An answer `read` refuses throws before a write counts as a change.
   */
  private async exchange<T, R extends TransportResponse = TransportResponse>(
    method: HttpMethod,
    path: string,
    options: RequestOptions,
    accept: string,
    read: (response: R) => T,
    send: (request: TransportRequest) => Promise<R> = (request) => this.transport.send(request) as Promise<R>,
  ): Promise<T> {
    const { query = {}, body, authenticated = true } = options;
    const isWrite = method !== 'GET';
    const idempotencyKey = isWrite ? (options.idempotencyKey ?? this.newIdempotencyKey()) : undefined;
    const url = this.buildUrl(path, query);
    const bodyBytes = body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body));
    let token = authenticated ? this.auth?.accessToken : undefined;
    let refreshed = false;

    for (;;) {
      const response = await this.sendWithRetry(method, url, accept, token, idempotencyKey, bodyBytes, send);
      if (response.status >= 200 && response.status <= 299) {
        const answer = read(response);
        if (isWrite && (options.countsAsChange ?? !isQuietPath(path))) {
          this.changeCounter.value = this.changeCounter.value + 1;
        }
        return answer;
      }

      const error = exceptionFromResponse(response);
      if (response.status === 426 && !this.upgradeRequired.value) this.upgradeRequired.value = true;
      const auth = this.auth;
      if (!authenticated || !auth) throw error;

      if (response.status === 401 && error.code === 'token_expired' && !refreshed) {
        // A throw from the refresh itself (no connection while refreshing) leaves this call with it.
        if (!(await auth.refresh(token))) throw error;
        token = auth.accessToken;
        refreshed = true;
        continue;
      }
      if (response.status === 401 || error.code === 'account_disabled') {
        if (!auth.isSignedOut) {
          try {
            await auth.signOutLocally();
          } catch {
            // The session is already gone from memory; a store that cannot delete must not hide
            // the server's answer from the caller.
          }
        }
      }
      throw error;
    }
  }

  private async sendWithRetry<R extends TransportResponse>(
    method: HttpMethod,
    url: string,
    accept: string,
    token: string | undefined,
    idempotencyKey: string | undefined,
    body: Uint8Array | undefined,
    send: (request: TransportRequest) => Promise<R>,
  ): Promise<R> {
    for (let attempt = 1; ; attempt++) {
      const headers: Record<string, string> = {
        Accept: accept,
        'X-App-Version-Code': String(await this.appVersionCode()),
      };
      if (token) headers.Authorization = 'Bearer ' + token;
      if (idempotencyKey) headers['Idempotency-Key'] = idempotencyKey;
      if (body) headers['Content-Type'] = 'application/json; charset=utf-8';
      try {
        return await send({ method, url, headers, body, headTimeoutMs: HEAD_TIMEOUT_MS });
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
        if (attempt >= 2) throw new ApiException('network', NETWORK_MESSAGE, 0, {});
      }
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, RETRY_DELAY_MS));
    }
  }

  private buildUrl(path: string, query: Record<string, QueryValue>): string {
    const url = new URL(this.baseUrl + path);
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query)) {
      if (value === null || value === undefined) continue;
      params.append(name, String(value));
    }
    if (params.size > 0) url.search = params.toString();
    return url.toString();
  }

  /** A fresh key for a write that its caller means to repeat under the same key. */
  newIdempotencyKey(): string {
    const bytes = this.random.secureRandomBytes(IDEMPOTENCY_KEY_BYTES);
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function eventStreamOf(response: TransportStream): ApiEventStream {
  const reader = new ServerEventReader();
  const ready: ServerEventItem[] = [];
  return {
    async next() {
      while (ready.length === 0) {
        let piece: Uint8Array | null;
        try {
          piece = await response.read();
        } catch (error) {
          if (!(error instanceof TransportError)) throw error;
          throw new ApiException('network', NETWORK_MESSAGE, 0, {});
        }
        if (piece === null) return null;
        ready.push(...reader.feed(piece));
      }
      return ready.shift()!;
    },
    close: () => response.cancel(),
  };
}

/** Position reports, point uploads and the session's own calls change nothing a screen shows. */
function isQuietPath(path: string): boolean {
  return path.startsWith('/driver/location') || path.endsWith('/points') || path.startsWith('/auth/');
}

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function decodeSuccess(response: TransportResponse): ApiJson {
  if (response.body.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
  } catch {
    throw new ApiException('bad_response', BAD_RESPONSE_MESSAGE, response.status, {});
  }
  return asObject(value);
}

/** "text/csv; charset=utf-8" → "text/csv". */
function mediaType(contentType: string): string {
  return contentType.split(';')[0].trim().toLowerCase();
}

/**
 * The file name of `attachment; filename="trips-2024-03-01_2024-03-05.csv"`. Only a plain name is
 * taken: a path or a name with quotes in it is none, so the caller falls back to its own.
 */
export function attachmentFileName(disposition: string | undefined): string | undefined {
  const match = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(disposition ?? '');
  const name = (match?.[1] ?? match?.[2])?.trim();
  if (!name || /[\\/]/.test(name)) return undefined;
  return name;
}

function exceptionFromResponse(response: TransportResponse): ApiException {
  const status = response.status;
  const fallback = defaultMessageForStatus(status);
  const envelope = readEnvelope(response.body);
  if (!envelope) return new ApiException('http_' + status, fallback, status, {});
  const code = envelope.code ?? null;
  const message = envelope.message ?? null;
  const details: Record<string, string> = {};
  for (const [name, value] of Object.entries(asObject(envelope.details))) details[name] = textOf(value);
  return new ApiException(
    code === null ? 'error' : textOf(code),
    message === null ? fallback : textOf(message),
    status,
    details,
  );
}

function readEnvelope(body: Uint8Array): ApiJson | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return readObject(readObject(value)?.error);
  } catch {
    return undefined;
  }
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Reads the build number once per process; a build number that is not a whole number counts as 0. */
export function versionCodeReader(packageInfo: PackageInfo): () => Promise<number> {
  let cached: Promise<number> | undefined;
  return () => {
    cached ??= packageInfo.buildNumber().then(
      (text) => parseBuildNumber(text),
      () => 0,
    );
    return cached;
  };
}

export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : 0;
}
