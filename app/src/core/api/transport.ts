import { systemTimers, type Timers } from '../clock';

export type HttpMethod = 'GET' | 'POST' | 'PATCH';

export interface TransportRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Bound on the wait for the status line and headers; the body is then read whole. */
  headTimeoutMs: number;
}

export interface TransportResponse {
  status: number;
  body: Uint8Array;
  /** Header names in lower case; only what a caller reads (a file's type and name) needs to be here. */
  headers?: Readonly<Record<string, string>>;
}

/** One HTTP exchange. Rejects with `TransportError` when no complete response could be had. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
}

/** The connection failed: refused, dropped, name lookup, TLS, or no response head in time. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    message: string,
    readonly reason: 'timeout' | 'connection',
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

// Called through a wrapper: browsers refuse a `fetch` invoked with another `this` than the window.
export const globalFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

export function createFetchTransport(
  fetchFn: FetchFn = globalFetch,
  timers: Timers = systemTimers,
): Transport {
  return {
    async send(request) {
      const abort = new AbortController();
      let timedOut = false;
      const timer = timers.setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, request.headTimeoutMs);
      let response: Response;
      try {
        response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          signal: abort.signal,
          redirect: 'follow',
        });
      } catch (error) {
        throw new TransportError(
          timedOut ? 'no response head in time' : 'connection failed',
          timedOut ? 'timeout' : 'connection',
          { cause: error },
        );
      } finally {
        timers.clearTimeout(timer);
      }
      try {
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, body, headers };
      } catch (error) {
        throw new TransportError('connection dropped while reading the body', 'connection', { cause: error });
      }
    },
  };
}
