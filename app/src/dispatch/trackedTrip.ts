import { ApiException } from '../core/api/apiException';
import type { Clock, Timers } from '../core/clock';
import { Observable } from '../core/observable';
import { Poller } from '../core/poller';
import type { Trip } from '../core/records';
import type { AdminApi } from './adminApi';

/** How often a trip waiting for its driver's answer is read again. */
export const OFFER_POLL_MS = 3_000;
/** The waiting card's seconds move once a second. */
export const OFFER_TICK_MS = 1_000;
/**
 * The bar's full length when the trip does not say when the offer was made (an older server):
 * the longest window an office gives.
 */
export const FALLBACK_OFFER_WINDOW_MS = 60_000;
/** From here on the countdown and its bar turn to the danger tone. */
export const OFFER_HURRY_SECONDS = 10;

export const WAITING_HINT = 'تُعاد الرحلة إليك إن لم يرد خلال هذه المهلة';
export const WAITING_EXPIRED = 'انتهت المهلة، جارٍ التحقق…';
export const DECLINED_CARD = 'لم يقبل السائق الرحلة. اختر سائقاً آخر.';
export const DRIVERLESS_CARD = 'الرحلة بدون سائق. اختر سائقاً لإسنادها.';

/** The waiting card's countdown, read once a second. */
export interface OfferCountdownView {
  /** Whole seconds left, rounded up, never below 0. */
  readonly secondsLeft: number;
  /** The bar: what is left of the window the server gave, 0 … 1. */
  readonly progress: number;
  /** 10 s or less: the danger tone. */
  readonly hurry: boolean;
  /** The window has run out on this phone; the next poll tells what the server made of it. */
  readonly expired: boolean;
}

export interface TrackedTripDeps {
  readonly api: AdminApi;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * The one trip created on the new-trip screen, followed until it leaves the offer stage: read every
 * 3 s while it waits for the driver's answer (and only then), sent to another driver after a
 * decline, or cancelled. While it waits, it also ticks once a second for the countdown.
 */
export class TrackedTripController extends Observable {
  private _trip: Trip;
  private _declined = false;
  private _refreshError: ApiException | undefined;
  private _foreground = true;
  private disposed = false;
  /**
   * Moves when a read starts and when a write starts or ends: a read that overlapped a write may
   * have seen the trip before the write and must not undo what the write answered.
   */
  private revision = 0;

  private readonly api: AdminApi;
  private readonly clock: Clock;
  private readonly poller: Poller;
  private readonly ticker: Poller;

  constructor(deps: TrackedTripDeps, trip: Trip) {
    super();
    this.api = deps.api;
    this.clock = deps.clock;
    this._trip = trip;
    this.poller = new Poller({
      intervalMs: OFFER_POLL_MS,
      runImmediately: false,
      callback: () => this.refresh(),
      timers: deps.timers,
    });
    this.ticker = new Poller({
      intervalMs: OFFER_TICK_MS,
      runImmediately: false,
      callback: async () => {
        if (!this.disposed) this.notify();
      },
      timers: deps.timers,
    });
    this.followStatus();
  }

  get trip(): Trip {
    return this._trip;
  }

  /** The trip fell back from waiting to driverless while followed here: declined or let run out. */
  get declined(): boolean {
    return this._declined;
  }

  get refreshError(): ApiException | undefined {
    return this._refreshError;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  async refresh(): Promise<void> {
    const revision = ++this.revision;
    try {
      const { trip } = await this.api.getTrip(this._trip.id);
      if (this.disposed || revision !== this.revision) return;
      this._refreshError = undefined;
      this.applyTrip(trip);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.revision) return;
      this._refreshError = error;
      this.notify();
    }
  }

  applyTrip(trip: Trip): void {
    if (this._trip.status === 'pending' && trip.status === 'unassigned') this._declined = true;
    this._trip = trip;
    this.followStatus();
    this.notify();
  }

  /** Sends the trip to a driver; a refusal reaches the caller. */
  async assign(driverId: number): Promise<void> {
    const trip = await this.write(() => this.api.assignTrip(this._trip.id, driverId));
    if (this.disposed) return;
    this._declined = false;
    this._refreshError = undefined;
    this.applyTrip(trip);
  }

  /** Cancels with the office's reason; a refusal reaches the caller. */
  async cancel(reason: string): Promise<void> {
    const trip = await this.write(() => this.api.cancelTrip(this._trip.id, reason));
    if (!this.disposed) this.applyTrip(trip);
  }

  /** Milliseconds the driver has left, by the phone's clock; none unless the trip waits for an answer. */
  offerRemaining(): number | undefined {
    const { status, offerExpiresAt } = this._trip;
    if (status !== 'pending' || !offerExpiresAt) return undefined;
    const left = offerExpiresAt.getTime() - this.clock.now();
    // A phone clock behind the server's must not promise the driver more than the server gave.
    return Math.min(Math.max(0, left), this.offerWindowMs());
  }

  /**
   * The window the server gave this offer: from the moment it was made to its expiry. The bar is
   * drawn against it, so a 45 s window starts full and empties at its end.
   */
  offerWindowMs(): number {
    const { assignedAt, offerExpiresAt } = this._trip;
    if (!assignedAt || !offerExpiresAt) return FALLBACK_OFFER_WINDOW_MS;
    const window = offerExpiresAt.getTime() - assignedAt.getTime();
    return window > 0 ? window : FALLBACK_OFFER_WINDOW_MS;
  }

  countdown(): OfferCountdownView {
    const remaining = this.offerRemaining() ?? 0;
    const secondsLeft = Math.ceil(remaining / 1000);
    return {
      secondsLeft,
      progress: Math.min(1, Math.max(0, remaining / this.offerWindowMs())),
      hurry: secondsLeft <= OFFER_HURRY_SECONDS,
      expired: secondsLeft === 0,
    };
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    this.poller.setVisible(foreground);
    this.ticker.setVisible(foreground);
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.ticker.dispose();
  }

  private followStatus(): void {
    const waiting = this._trip.status === 'pending';
    this.poller.setEnabled(waiting);
    this.ticker.setEnabled(waiting);
  }

  private async write(request: () => Promise<Trip>): Promise<Trip> {
    this.revision++;
    try {
      return await request();
    } finally {
      this.revision++;
    }
  }
}
