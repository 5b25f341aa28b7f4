import {
  type Transport,
  TransportError,
  type TransportRequest,
  type TransportResponse,
  type TransportStream,
} from '../transport';

export type Reply = TransportResponse | 'drop' | Promise<TransportResponse | 'drop'>;
export type Handler = (request: SentRequest) => Reply;

/** A request as the server would see it, with the body already decoded. */
export interface SentRequest extends TransportRequest {
  path: string;
  query: URLSearchParams;
  json: unknown;
}

/**
 * A transport that answers from a script: queued replies first (in order), then the handler.
 * 'drop' stands for a broken connection. Every request is kept for the test to look at.
 */
export class ScriptedTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly queued: Reply[] = [];

  constructor(public handler: Handler = () => reply(404, { error: { code: 'not_found', message: 'x' } })) {}

  queue(...replies: Reply[]): this {
    this.queued.push(...replies);
    return this;
  }

  /** The requests sent to one path (without the base URL's path). */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async send(request: TransportRequest): Promise<TransportResponse> {
    return this.answer(request);
  }

  /** A reply that is a `ScriptedStream` is read as it is pushed; any other is a stream that has ended. */
  async openStream(request: TransportRequest): Promise<TransportStream> {
    const answer = await this.answer(request);
    if ('read' in answer) return answer as TransportStream;
    return { ...answer, read: async () => null, cancel: () => {} };
  }

  private async answer(request: TransportRequest): Promise<TransportResponse> {
    const url = new URL(request.url);
    const text = request.body ? new TextDecoder().decode(request.body) : undefined;
    const sent: SentRequest = {
      ...request,
      headers: { ...request.headers },
      path: url.pathname.replace(/^\/api\/v1/, ''),
      query: url.searchParams,
      json: text === undefined ? undefined : JSON.parse(text),
    };
    this.sent.push(sent);
    const next = this.queued.length > 0 ? this.queued.shift()! : this.handler(sent);
    const answer = await next;
    if (answer === 'drop') throw new TransportError('connection refused', 'connection');
    return answer;
  }
}

/** An event stream a test writes to as the server would: `push` text, `end` it, or `drop` the line. */
export class ScriptedStream implements TransportStream {
  readonly status = 200;
  readonly body = new Uint8Array();
  readonly headers = { 'content-type': 'text/event-stream; charset=utf-8' };
  cancelled = false;
  private readonly pieces: Array<Uint8Array | null | 'drop'> = [];
  private waiting: (() => void) | null = null;

  push(text: string): this {
    return this.put(new TextEncoder().encode(text));
  }

  end(): this {
    return this.put(null);
  }

  drop(): this {
    return this.put('drop');
  }

  async read(): Promise<Uint8Array | null> {
    while (this.pieces.length === 0 && !this.cancelled) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
    if (this.cancelled) return null;
    const piece = this.pieces.shift()!;
    if (piece === 'drop') throw new TransportError('connection dropped', 'connection');
    return piece;
  }

  cancel(): void {
    this.cancelled = true;
    this.wake();
  }

  private put(piece: Uint8Array | null | 'drop'): this {
    this.pieces.push(piece);
    this.wake();
    return this;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.();
  }
}

/** A response whose body is the JSON of `value`, or the text itself when given a string. */
export function reply(status: number, value?: unknown): TransportResponse {
  if (value === undefined) return { status, body: new Uint8Array() };
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return { status, body: new TextEncoder().encode(text) };
}

export function errorReply(status: number, code: string, message = 'رسالة الخادم'): TransportResponse {
  return reply(status, { error: { code, message } });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
