import { ApiException } from '../../core/api/apiException';
import { Observable } from '../../core/observable';
import type { Trip } from '../../core/records';
import type { DriverController } from '../driverController';
import { isFullyReady, isLocationReady, LocationNotReady } from '../phoneReadiness';

/** What the home has put over itself; `home` when the driver looks at the home itself. */
export type HomePhase = 'home' | 'offer' | 'trip' | 'readiness' | 'streetSheet';

type HomeEvent = 'openOffer' | 'openTrip' | 'openReadiness' | 'openStreetSheet' | 'closed';

// One thing at a time over the home: work never opens over a page or sheet the driver is busy with,
// and a page that closes itself can never take another one down with it.
const TRANSITIONS: Record<HomeEvent, { from: readonly HomePhase[]; to: HomePhase }> = {
  openOffer: { from: ['home'], to: 'offer' },
  openTrip: { from: ['home'], to: 'trip' },
  openReadiness: { from: ['home'], to: 'readiness' },
  openStreetSheet: { from: ['home'], to: 'streetSheet' },
  closed: { from: ['offer', 'trip', 'readiness', 'streetSheet'], to: 'home' },
};

export const LOCATION_FIRST_TO_GO_AVAILABLE = 'اسمح بالموقع أولاً لتصبح متاحاً';
export const LOCATION_FIRST_TO_START = 'اسمح بالموقع أولاً لبدء الرحلة';

/** The pages and sheet the home opens; each settles once it has gone again. */
export interface HomePages {
  /** True once the offer became the trip; undefined when left without a word (the back gesture). */
  offer(): Promise<boolean | undefined>;
  trip(): Promise<unknown>;
  readiness(): Promise<unknown>;
  streetSheet(): Promise<unknown>;
}

/** Whether the readiness walkthrough has been seen on this phone. */
export interface OnboardingStore {
  seen(): Promise<boolean>;
  markSeen(): Promise<void>;
}

export interface HomeFlowDeps {
  controller: DriverController;
  pages: HomePages;
  onboarding: OnboardingStore;
  /** Tells the driver something went wrong or happened behind their back. */
  notice(text: string): void;
}

/**
 * The driver home's flow: which page it has open, which work it already showed, and when the
 * offer and trip screens open by themselves. Work that comes in opens once; a driver who backs out
 * of it finds it again on the home's cards, and only a new offer or trip opens by itself again.
 */
export class DriverHomeFlow extends Observable {
  private _phase: HomePhase = 'home';
  private _toggling = false;
  private _mapCentred = false;
  private onTop = true;
  private lastOfferId: number | null = null;
  private lastTripId: number | null = null;
  private started = false;
  private disposed = false;
  private checkQueued = false;
  private readonly stops: Array<() => void> = [];

  private readonly controller: DriverController;
  private readonly pages: HomePages;
  private readonly onboarding: OnboardingStore;
  private readonly notice: (text: string) => void;

  constructor(deps: HomeFlowDeps) {
    super();
    this.controller = deps.controller;
    this.pages = deps.pages;
    this.onboarding = deps.onboarding;
    this.notice = deps.notice;
  }

  get phase(): HomePhase {
    return this._phase;
  }

  /** An availability change is on its way; the card shows it and takes no second tap. */
  get toggling(): boolean {
    return this._toggling;
  }

  /** Whether the map has been centred on the first known position; it is done once. */
  get mapCentred(): boolean {
    return this._mapCentred;
  }

  markMapCentred(): void {
    this._mapCentred = true;
  }

  /** Starts the controller and follows it; work waiting at start-up opens at once. */
  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const controller = this.controller;
    this.stops.push(
      controller.subscribe(() => this.queueCheck()),
      controller.messages.listen((text) => {
        if (!this.disposed) this.notice(text);
      }),
      // The driver asked for this offer by tapping its notification: show it even if backed out of.
      controller.offerTaps.listen(() => this.showOffer()),
    );
    await controller.start();
    if (this.disposed) return;
    this.openWaitingWork();
    const readiness = controller.readiness;
    if (!readiness.probed || isFullyReady(readiness)) return;
    if (!(await this.onboarding.seen()) && !this.disposed) void this.openReadiness();
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** The home is the page on top again (or no longer): work that came in meanwhile opens now. */
  setOnTop(onTop: boolean): void {
    this.onTop = onTop;
    if (onTop) this.openWaitingWork();
  }

  /** The offer card was tapped: the offer opens again even though the driver backed out of it. */
  showOffer(): void {
    this.lastOfferId = null;
    this.openWaitingWork();
  }

  /** The trip screen, for the active trip or, just after an end here, for its summary. */
  async openTrip(): Promise<void> {
    const controller = this.controller;
    const tripId = controller.activeTrip?.id ?? controller.lastEnd?.trip.id;
    if (tripId === undefined || this.disposed || !this.move('openTrip')) return;
    this.lastTripId = tripId;
    await this.pages.trip();
    this.move('closed');
    this.openWaitingWork();
  }

  async openReadiness(): Promise<void> {
    if (this.disposed || !this.move('openReadiness')) return;
    await this.pages.readiness();
    this.move('closed');
    // However it was left, the walkthrough has been seen.
    await this.onboarding.markSeen();
    this.openWaitingWork();
  }

  async toggleAvailability(): Promise<void> {
    const controller = this.controller;
    if (this._toggling || controller.activeTrip) return;
    this.setToggling(true);
    try {
      await controller.setAvailable(!controller.available);
    } catch (error) {
      if (error instanceof LocationNotReady) {
        if (!this.disposed) {
          this.notice(LOCATION_FIRST_TO_GO_AVAILABLE);
          void this.openReadiness();
        }
      } else if (error instanceof ApiException) {
        if (!this.disposed) this.notice(error.message);
      } else {
        throw error;
      }
    } finally {
      this.setToggling(false);
    }
  }

  async startStreetTrip(): Promise<void> {
    if (!isLocationReady(this.controller.readiness)) {
      this.notice(LOCATION_FIRST_TO_START);
      void this.openReadiness();
      return;
    }
    if (this.disposed || !this.move('openStreetSheet')) return;
    await this.pages.streetSheet();
    this.move('closed');
    this.openWaitingWork();
  }

  /** Pull-to-refresh: the phone's readiness and the server's view of the driver's trips. */
  async refresh(): Promise<void> {
    try {
      await this.controller.refreshReadiness();
      await this.controller.syncCurrent();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.notice(error.message);
    }
  }

  // One server answer changes the offer and then the trip, each with a notification; the check
  // waits for the pair, or it would open the offer of an answer that also brings a trip.
  private queueCheck(): void {
    if (this.checkQueued) return;
    this.checkQueued = true;
    queueMicrotask(() => {
      this.checkQueued = false;
      this.openWaitingWork();
    });
  }

  /** Opens the trip, or else the offer, that the driver has not been shown yet. */
  private openWaitingWork(): void {
    // Never over another page or the street-trip sheet: the driver is busy with that.
    if (this.disposed || !this.started || !this.onTop || this._phase !== 'home') return;
    const trip = this.controller.activeTrip;
    if (trip) {
      if (trip.id !== this.lastTripId) void this.openTrip();
      return;
    }
    const offer = this.controller.currentOffer();
    if (offer && offer.id !== this.lastOfferId) void this.openOffer(offer);
  }

  private async openOffer(offer: Trip): Promise<void> {
    if (!this.move('openOffer')) return;
    this.lastOfferId = offer.id;
    const accepted = await this.pages.offer();
    this.move('closed');
    if (this.disposed) return;
    // Closed without a word (the back gesture): an accepted offer is one that became the trip.
    if (accepted ?? this.controller.activeTrip?.id === offer.id) void this.openTrip();
    else this.openWaitingWork();
  }

  private move(event: HomeEvent): boolean {
    const rule = TRANSITIONS[event];
    if (!rule.from.includes(this._phase)) return false;
    this._phase = rule.to;
    if (!this.disposed) this.notify();
    return true;
  }

  private setToggling(toggling: boolean): void {
    this._toggling = toggling;
    if (!this.disposed) this.notify();
  }
}
