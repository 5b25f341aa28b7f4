import { ApiException } from '../core/api/apiException';
import type { TimerHandle, Timers } from '../core/clock';

/** What the server says on the driver's event stream (see `DriverApi.openNews`). */
export type DriverNews =
  | { readonly kind: 'ready'; readonly keepAliveS: number }
  | { readonly kind: 'offer' | 'offerWithdrawn' | 'tripCancelled'; readonly tripId: number };

/** A stream's items: news, or word that the line is alive. */
export type NewsItem = DriverNews | 'alive';

export interface NewsStream {
  /** The next item; null once the server ended the stream. Throws when the line dropped. */
  next(): Promise<NewsItem | null>;
  close(): void;
}

/**
 * Pauses before opening the stream again after a failure, milliseconds, one more step per failure
 * in a row (the last repeats): a server that is down is asked about twice a minute, not hammered,
 * while a blip costs a second. The heartbeat carries the news meanwhile.
 */
export const REOPEN_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;
/** Keep-alive period assumed until the server's `ready` gives its own, seconds. */
const DEFAULT_KEEPALIVE_S = 20;
/**
 * A stream silent for this many keep-alive periods is taken for dead: a phone that changed networks
 * often hears no close at all, and would otherwise wait on a line that will never speak again.
 */
const SILENT_PERIODS = 3;

export type NewsLineState = 'off' | 'opening' | 'open' | 'waiting' | 'refused';

/** Refusals that reopening cannot cure: the session is over, or the app must be updated first. */
function isFinalRefusal(error: unknown): boolean {
  return error instanceof ApiException && [401, 403, 426].includes(error.status);
}

/**
 * The driver's open stream of news while wanted: opened, watched for silence, and opened again after
 * a drop or an end, with growing pauses on the app's timers. What the news mean is the owner's
 * business (`onNews`); the line only keeps it coming.
 */
export class NewsLine {
  private wanted = false;
  private disposed = false;
  private _state: NewsLineState = 'off';
  /** Bumped whenever the current stream or pending reopen is given up, so a late answer is dropped. */
  private generation = 0;
  private stream: NewsStream | null = null;
  private reopenTimer: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  private keepAliveS = DEFAULT_KEEPALIVE_S;
  private failures = 0;

  constructor(
    private readonly open: () => Promise<NewsStream>,
    private readonly timers: Timers,
    private readonly onNews: (news: DriverNews) => void,
  ) {}

  get state(): NewsLineState {
    return this._state;
  }

  setWanted(wanted: boolean): void {
    if (this.disposed || wanted === this.wanted) return;
    this.wanted = wanted;
    this.giveUpCurrent();
    this.failures = 0;
    if (wanted) void this.connect();
    else this._state = 'off';
  }

  dispose(): void {
    this.setWanted(false);
    this.disposed = true;
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    this._state = 'opening';
    let stream: NewsStream;
    try {
      stream = await this.open();
    } catch (error) {
      if (generation === this.generation) this.failed(error);
      return;
    }
    if (generation !== this.generation) {
      stream.close();
      return;
    }
    this.stream = stream;
    this._state = 'open';
    this.watchSilence();
    try {
      for (;;) {
        const item = await stream.next();
        if (generation !== this.generation) return;
        if (item === null) break;
        if (item !== 'alive' && item.kind === 'ready') {
          this.failures = 0;
          this.keepAliveS = item.keepAliveS;
        }
        this.watchSilence();
        if (item !== 'alive') this.onNews(item);
      }
    } catch {
      // Dropped: opened again below like a stream the server ended.
    }
    if (generation === this.generation) this.reopenLater();
  }

  private failed(error: unknown): void {
    if (isFinalRefusal(error)) {
      // The session's own handling (refresh, sign-out, the update gate) already ran in the client.
      this.stream = null;
      this._state = 'refused';
      return;
    }
    this.reopenLater();
  }

  private reopenLater(): void {
    this.giveUpCurrent();
    const delay = REOPEN_DELAYS_MS[Math.min(this.failures, REOPEN_DELAYS_MS.length - 1)];
    this.failures += 1;
    this._state = 'waiting';
    this.reopenTimer = this.timers.setTimeout(() => {
      this.reopenTimer = null;
      if (this.wanted && !this.disposed) void this.connect();
    }, delay);
  }

  private watchSilence(): void {
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(
      () => {
        this.silenceTimer = null;
        this.reopenLater();
      },
      this.keepAliveS * SILENT_PERIODS * 1000,
    );
  }

  private giveUpCurrent(): void {
    this.generation++;
    if (this.reopenTimer !== null) this.timers.clearTimeout(this.reopenTimer);
    if (this.silenceTimer !== null) this.timers.clearTimeout(this.silenceTimer);
    this.reopenTimer = null;
    this.silenceTimer = null;
    this.stream?.close();
    this.stream = null;
  }
}
