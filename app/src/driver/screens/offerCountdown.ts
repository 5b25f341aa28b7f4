import { ApiException } from '../../core/api/apiException';
import type { TimerHandle, Timers } from '../../core/clock';
import { EventStream, Observable } from '../../core/observable';
import type { Trip } from '../../core/records';
import { OFFER_WINDOW_MS, offerIsGone } from '../offerWindow';

/** Often enough that the seconds never visibly lag, rare enough to cost nothing. */
export const OFFER_TICK_MS = 250;
/** From here on the countdown turns red. */
export const HURRY_BELOW_MS = 11_000;

export const OFFER_EXPIRED_TEXT = 'انتهت مهلة العرض';
export const OFFER_GONE_TEXT = 'انتهى هذا العرض ولم يعد متاحاً';

/** The part of the driver's controller an offer on screen depends on. */
export interface OfferSource {
  readonly activeTrip: Trip | null;
  currentOffer(): Trip | null;
  offerTimeLeft(offer: Trip): number;
  expireOffer(tripId: number): void;
  postMessage(text: string): void;
  acceptOffer(): Promise<void>;
  rejectOffer(reason: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** `answering`: the driver's answer is on its way; the screen must see how it ends before it may go. */
export type OfferScreenPhase = 'open' | 'answering' | 'closed';

type CountdownEvent =
  /** the driver tapped accept, or confirmed a rejection */
  | 'send'
  /** the server refused the answer for a reason that leaves the offer the driver's */
  | 'refuse'
  /** the window ran out on the phone's view of the server clock */
  | 'expire'
  /** the server stopped listing the offer while the driver was still deciding */
  | 'withdraw'
  /** the answer came back saying the offer is no longer the driver's */
  | 'gone'
  | 'answered';

const TRANSITIONS: Record<CountdownEvent, { from: readonly OfferScreenPhase[]; to: OfferScreenPhase }> = {
  send: { from: ['open'], to: 'answering' },
  refuse: { from: ['answering'], to: 'open' },
  // The window does not wait for a slow answer: the server refuses it past the deadline anyway.
  expire: { from: ['open', 'answering'], to: 'closed' },
  // While the answer travels, the server may already list the offer as taken: the answer decides.
  withdraw: { from: ['open'], to: 'closed' },
  gone: { from: ['answering'], to: 'closed' },
  answered: { from: ['answering'], to: 'closed' },
};

/**
 * One offer on screen: the seconds left to answer and when the screen has to close. The offer stays
 * the one the screen opened with, whatever the controller holds later. The holder runs only between
 * `start` and `stop` (while the screen is shown); an answer that comes back after `stop` changes
 * nothing.
 */
export class OfferCountdown extends Observable {
  readonly offer: Trip | null;
  /** Refusals to tell the driver while the offer stays open (a server error, no network). */
  readonly refusals = new EventStream<string>();

  private _phase: OfferScreenPhase = 'open';
  private _timeLeft: number;
  private _accepted = false;
  private shownSeconds = -1;
  private running = false;
  private ticker: TimerHandle | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly source: OfferSource,
    private readonly timers: Timers,
    /** Told once, when the screen is to close; true when the offer became the driver's trip. */
    private readonly onClosed: (accepted: boolean) => void,
  ) {
    super();
    this.offer = source.currentOffer();
    this._timeLeft = this.offer ? source.offerTimeLeft(this.offer) : 0;
  }

  get phase(): OfferScreenPhase {
    return this._phase;
  }

  /** Whether an answer can be sent now. */
  get canAnswer(): boolean {
    return this._phase === 'open';
  }

  /** After closing: whether the offer became the driver's trip. */
  get accepted(): boolean {
    return this._accepted;
  }

  get timeLeftMs(): number {
    return this._timeLeft;
  }

  /** Whole seconds, as shown; they change at most once a second, and so do the notifications. */
  get seconds(): number {
    return Math.floor(this._timeLeft / 1000);
  }

  get hurry(): boolean {
    return this._timeLeft < HURRY_BELOW_MS;
  }

  /** How much of the full answer window is left, from 1 down to 0. */
  get windowShare(): number {
    return Math.min(1, this._timeLeft / OFFER_WINDOW_MS);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    if (!this.offer) {
      // Gone between the tap that opened the screen and the screen showing it.
      this.close('withdraw', false, OFFER_GONE_TEXT);
      return;
    }
    this.tick();
    if (this._phase !== 'closed') this.ticker = this.timers.setInterval(() => this.tick(), OFFER_TICK_MS);
    this.stopListening = this.source.subscribe(() => this.onSourceChange());
  }

  stop(): void {
    this.running = false;
    this.stopTicker();
    this.stopListening?.();
    this.stopListening = null;
  }

  accept(): void {
    if (!this.running || !this.canAnswer) return;
    void this.answer(true, () => this.source.acceptOffer());
  }

  async reject(reason: string): Promise<void> {
    if (!this.running || !this.canAnswer) return;
    await this.answer(false, () => this.source.rejectOffer(reason));
  }

  private tick(): void {
    const offer = this.offer;
    if (!offer || this._phase === 'closed') return;
    const left = this.source.offerTimeLeft(offer);
    if (left > 0 || !offer.offerExpiresAt) {
      this._timeLeft = left;
      if (this.seconds !== this.shownSeconds) {
        this.shownSeconds = this.seconds;
        this.notify();
      }
      return;
    }
    this.close('expire', false, OFFER_EXPIRED_TEXT);
    this.source.expireOffer(offer.id);
  }

  private onSourceChange(): void {
    const offer = this.offer;
    if (!offer || !this.running || this._phase !== 'open') return;
    if (this.source.currentOffer()?.id === offer.id) return;
    // The window ran out between two ticks: that is an expiry, not a withdrawal.
    if (offer.offerExpiresAt && this.source.offerTimeLeft(offer) <= 0) this.tick();
    else this.close('withdraw', false, OFFER_GONE_TEXT);
  }

  private async answer(accepting: boolean, send: () => Promise<void>): Promise<void> {
    const offer = this.offer;
    if (!offer || !this.move('send')) return;
    try {
      await send();
    } catch (error) {
      if (!(error instanceof ApiException)) {
        this.move('refuse');
        throw error;
      }
      if (!this.running) return;
      if (offerIsGone(error)) {
        this.close('gone', false, error.message);
      } else {
        this.move('refuse');
        this.refusals.emit(error.message);
        // What the controller reported while the answer was out still counts.
        this.onSourceChange();
      }
      return;
    }
    if (!this.running) return;
    // The controller sends nothing when the offer ran out just before the tap.
    const tookIt = !accepting || this.source.activeTrip?.id === offer.id;
    this.close('answered', accepting && tookIt, tookIt ? undefined : OFFER_GONE_TEXT);
  }

  private close(event: CountdownEvent, accepted: boolean, message?: string): void {
    if (!this.move(event)) return;
    this.stopTicker();
    this._accepted = accepted;
    if (message) this.source.postMessage(message);
    this.onClosed(accepted);
  }

  /** Applies the event when it fits the phase, and tells the screen; false when it does not fit. */
  private move(event: CountdownEvent): boolean {
    const rule = TRANSITIONS[event];
    if (!rule.from.includes(this._phase)) return false;
    this._phase = rule.to;
    this.notify();
    return true;
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }
}
