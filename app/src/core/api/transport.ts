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

/**
 * A response whose body keeps coming (server-sent events). A refusal (any status but 2xx) is read
 * whole into `body` as usual; a success leaves `body` empty and hands its pieces out as they come.
 */
export interface TransportStream extends TransportResponse {
  /** The next piece of a successful body; null once it ended. Rejects with `TransportError` when dropped. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go; a `read` waiting then answers null. */
  cancel(): void;
}

/** One HTTP exchange. Rejects with `TransportError` when no complete response could be had. */
export interface Transport {
  send(request: TransportRequest): Promise<TransportResponse>;
  /** A request whose successful answer is read as it comes; the head is bounded as for `send`. */
  openStream(request: TransportRequest): Promise<TransportStream>;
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

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

async function wholeBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new TransportError('connection dropped while reading the body', 'connection', { cause: error });
  }
}

export function createFetchTransport(
  fetchFn: FetchFn = globalFetch,
  timers: Timers = systemTimers,
): Transport {
  /** The response head within the request's bound; the abort stays usable for a stream's end. */
  async function fetchHead(request: TransportRequest, abort: AbortController): Promise<Response> {
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.headTimeoutMs);
    try {
      return await fetchFn(request.url, {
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
  }

  return {
    async send(request) {
      const response = await fetchHead(request, new AbortController());
      const body = await wholeBody(response);
      return { status: response.status, body, headers: headersOf(response) };
    },

    async openStream(request) {
      const abort = new AbortController();
      const response = await fetchHead(request, abort);
      const headers = headersOf(response);
      const ok = response.status >= 200 && response.status <= 299;
      if (!ok || !response.body) {
        const body = await wholeBody(response);
        return { status: response.status, body, headers, read: async () => null, cancel: () => {} };
      }
      const reader = response.body.getReader();
      let cancelled = false;
      return {
        status: response.status,
        body: new Uint8Array(),
        headers,
        async read() {
          if (cancelled) return null;
          try {
            const piece = await reader.read();
            return piece.done ? null : piece.value;
          } catch (error) {
            if (cancelled) return null;
            throw new TransportError('connection dropped while reading the stream', 'connection', {
              cause: error,
            });
          }
        },
        cancel() {
          if (cancelled) return;
          cancelled = true;
          // The reader first: a read waiting on it answers at once, whatever the fetch does on abort.
          reader.cancel().catch(() => {});
          abort.abort();
        },
      };
    },
  };
}
