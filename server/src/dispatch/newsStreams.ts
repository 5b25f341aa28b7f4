/**
 * The open event streams of the drivers' phones in this process, each fed from the news bus.
 * Thousands stay open all day, so they share one timer: every tick writes the keep-alive line that
 * lets a phone (and any proxy between) tell a quiet stream from a dead one, and ends the streams
 * whose access token ran out, so a stream never outlives the sign-in it was opened with: the
 * phone opens the next one with a fresh token, through the same refresh as every other call.
 */
import { PassThrough, type Readable } from 'node:stream';
import type { DriverNewsEvent } from '@zofira/common/contract';
import type { DriverNewsBus } from './driverNews.js';

/** How often a silent stream says it is alive, seconds; a phone hearing nothing for three times that drops it. */
export const STREAM_KEEPALIVE_S = 20;
/** Bytes a phone may leave unread before its stream is ended: it stopped reading, the phone reconnects. */
const UNREAD_LIMIT_BYTES = 64 * 1024;

/** One server-sent event. */
export function eventText(event: DriverNewsEvent, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

const KEEPALIVE_TEXT = ':\n\n';

interface OpenStream {
  out: PassThrough;
  tokenExpiresAtMs: number;
}

export class NewsStreams {
  private readonly open = new Set<OpenStream>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private closing = false;

  constructor(
    private readonly bus: DriverNewsBus,
    private readonly now: () => number,
  ) {}

  /** How many streams this process holds. */
  get size(): number {
    return this.open.size;
  }

  /**
   * A stream for `driverId` that already hears every word from now on, opened with `ready`. It ends
   * when the caller destroys it (the phone went away), at `tokenExpiresAtMs`, or at shutdown.
   */
  async openFor(driverId: number, tokenExpiresAtMs: number): Promise<Readable> {
    const out = new PassThrough();
    const stream: OpenStream = { out, tokenExpiresAtMs };
    const write = (text: string) => {
      if (out.writableEnded || out.destroyed) return;
      if (out.writableLength > UNREAD_LIMIT_BYTES) out.end();
      else out.write(text);
    };
    const stopListening = await this.bus.listen(driverId, (news) =>
      write(eventText(news.kind, { tripId: news.tripId })),
    );
    const forget = () => {
      stopListening();
      this.open.delete(stream);
      if (this.open.size === 0) this.stopTimer();
    };
    out.once('close', forget);
    out.once('finish', forget);
    if (this.closing) {
      out.end();
      return out;
    }
    this.open.add(stream);
    this.startTimer();
    write(eventText('ready', { keepAliveS: STREAM_KEEPALIVE_S }));
    return out;
  }

  /** One pass of the shared timer: keep-alives, and the end of streams whose token ran out. */
  tick(): void {
    const now = this.now();
    for (const stream of [...this.open]) {
      if (now >= stream.tokenExpiresAtMs) stream.out.end();
      else if (stream.out.writableLength > UNREAD_LIMIT_BYTES) stream.out.end();
      else stream.out.write(KEEPALIVE_TEXT);
    }
  }

  /** Ends every stream, so a shutdown does not wait on answers that never finish. */
  closeAll(): void {
    this.closing = true;
    for (const stream of [...this.open]) stream.out.end();
    this.stopTimer();
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), STREAM_KEEPALIVE_S * 1000);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
