import type { MeterReading } from '@zofira/common/taximeter';
import { ApiException } from '../core/api/apiException';
import type { Clock, TimerHandle, Timers } from '../core/clock';
import { Observable } from '../core/observable';
import type { StoredRoute, Trip, TripTotals } from '../core/records';
import type { AuthStatus } from '../core/session/authController';
import type { Battery } from '../platform/battery';
import type { GeolocationService } from '../platform/geolocation';
import type { Haptics } from '../platform/haptics';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocalNotifications } from '../platform/notifications';
import type { PermissionsService } from '../platform/permissions';
import type { Preferences } from '../platform/preferences';
import { ClosableStream } from './closableStream';
import type { DriverApi, HistoryPage } from './driverApi';
import { allows, type DriverEvent, type DriverPhase, nextPhase, restingPhase } from './driverPhase';
import { DriverPreferences } from './driverPreferences';
import { LocationTracker, type PositionFix, toPositionFix } from './locationTracker';
import { NewsLine } from './newsLine';
import { OfferAlerts } from './offerAlerts';
import { offerIsGone, offerTimeLeft } from './offerWindow';
import {
  INITIAL_READINESS,
  isLocationReady,
  LocationNotReady,
  type PhoneReadiness,
  ReadinessProbe,
  sameReadiness,
} from './phoneReadiness';
import { POINT_UPLOAD_PERIOD_MS, TripJournal } from './tripJournal';

/**
 * Whether the office has the end: `pending` while it waits on the phone for the network (the
 * summary then shows the phone's fare), `refused` when the server would not end the trip after all.
 */
export type EndConfirmation = 'confirmed' | 'pending' | 'refused';

/** The last trip ended on this phone, for the completion summary. */
export interface TripEndResult {
  /** The server's completed trip; while the end is not confirmed, the trip as the phone held it. */
  readonly trip: Trip;
  /** The phone's fare; null when the trip had no tariff. */
  readonly fareDevice: number | null;
  readonly distanceM: number;
  readonly durationS: number;
  readonly confirmation: EndConfirmation;
}

/** What the controller needs of the session: its status and its change notifications. */
export interface SessionStatusSource {
  readonly status: AuthStatus;
  subscribe(listener: () => void): () => void;
}

export interface DriverControllerDeps {
  api: DriverApi;
  auth: SessionStatusSource;
  preferences: Preferences;
  geolocation: GeolocationService;
  /** Read by each position report, so the office sees the charge beside the position. */
  battery: Battery;
  permissions: PermissionsService;
  notifications: LocalNotifications;
  haptics: Pick<Haptics, 'impact' | 'alertSound'>;
  lifecycle: AppLifecycle;
  clock: Clock;
  timers: Timers;
}

/** The offline report at sign-out must not hold the sign-out up for long on a dead network. */
export const SIGN_OUT_OFFLINE_LIMIT_MS = 2_000;
/** A platform fix younger than this (in whole minutes) is good enough as the car's position. */
const LAST_KNOWN_MAX_MINUTES = 2;
const CURRENT_POSITION_LIMIT_MS = 12_000;

/**
 * How often an end that waits for the network is tried again while nothing else shows the network
 * is back (a driver gone offline sends no position reports, whose answers would).
 */
export const PENDING_END_RETRY_MS = 15_000;

const NO_STREET_POSITION = 'تعذّر تحديد موقعك. تأكد من تشغيل الموقع وانتظر لحظات.';
const NO_RUNNING_TRIP = 'لا توجد رحلة جارية';

/**
 * The one state holder of the driver side: its phase, the driver's availability, the offer
 * addressed to the driver, the active trip and its meter. It turns the driver's taps into server
 * calls and stays in step with the server through the tracker's position replies and the explicit
 * current-trips query. The phase moves only through the table in `driverPhase.ts`.
 */
export class DriverController extends Observable {
  readonly api: DriverApi;
  readonly tracker: LocationTracker;
  readonly journal: TripJournal;
  readonly alerts: OfferAlerts;
  /** The server's word of offers and cancellations, open while the phone reports its position. */
  readonly news: NewsLine;
  readonly messages = new ClosableStream<string>();
  readonly offerTaps = new ClosableStream<number>();

  private _phase: DriverPhase = 'offline';
  /** The driver's own choice; it outlasts a trip, after which the driver is available again or not. */
  private _available = false;
  private _offer: Trip | null = null;
  private _activeTrip: Trip | null = null;
  private _lastEnd: TripEndResult | null = null;
  private _readiness: PhoneReadiness = INITIAL_READINESS;
  private knownPosition: PositionFix | null = null;
  private pointUploadTimer: TimerHandle | null = null;
  private pendingEndTimer: TimerHandle | null = null;
  /**
   * Trips ended on this phone: until the end reaches the server it still lists them as running,
   * and even after, a reply that set out before could; neither may bring the meter back.
   */
  private readonly endedHere = new Set<number>();
  private started = false;
  private disposed = false;
  private readonly dismissedOffers = new Set<number>();
  private authStatus: AuthStatus;
  private readonly unsubscribers: Array<() => void> = [];
  /** A read of the current trips asked for by news, and whether more news came while it ran. */
  private newsSync: Promise<void> | null = null;
  private newsSyncAgain = false;

  private readonly auth: SessionStatusSource;
  private readonly stored: DriverPreferences;
  private readonly probe: ReadinessProbe;
  private readonly geolocation: GeolocationService;
  private readonly clock: Clock;
  private readonly timers: Timers;

  constructor(deps: DriverControllerDeps) {
    super();
    this.api = deps.api;
    this.auth = deps.auth;
    this.stored = new DriverPreferences(deps.preferences);
    this.probe = new ReadinessProbe(deps.permissions, deps.geolocation);
    this.geolocation = deps.geolocation;
    this.clock = deps.clock;
    this.timers = deps.timers;
    this.tracker = new LocationTracker(
      deps.geolocation,
      (report) => this.api.sendLocation(report),
      deps.clock,
      deps.timers,
      deps.battery,
    );
    this.journal = new TripJournal({
      preferences: deps.preferences,
      api: deps.api,
      clock: deps.clock,
      serverNow: () => this.serverNow(),
    });
    this.alerts = new OfferAlerts(deps.notifications, deps.haptics, deps.lifecycle, deps.clock);
    this.news = new NewsLine(
      () => this.api.openNews(),
      deps.timers,
      () => this.syncOnNews(),
    );
    this.authStatus = deps.auth.status;

    const renotify = () => {
      if (!this.disposed) this.notify();
    };
    this.unsubscribers.push(
      this.tracker.fixes.listen((fix) => {
        if (this._activeTrip?.status === 'inProgress') this.journal.recordFix(fix);
      }),
      this.tracker.syncCount.subscribe(() => this.applyTrackerSync()),
      this.tracker.latestFix.subscribe(renotify),
      this.tracker.errorText.subscribe(renotify),
      this.tracker.unheardSince.subscribe(renotify),
      this.journal.subscribe(renotify),
      this.auth.subscribe(() => this.onAuthChanged()),
    );
  }

  // ---- state read by the screens

  get phase(): DriverPhase {
    return this._phase;
  }

  get available(): boolean {
    return this._available;
  }

  /** The last offer the server reported, even when it has expired meanwhile; screens use `currentOffer`. */
  get offer(): Trip | null {
    return this._offer;
  }

  get activeTrip(): Trip | null {
    return this._activeTrip;
  }

  get lastEnd(): TripEndResult | null {
    return this._lastEnd;
  }

  get readiness(): PhoneReadiness {
    return this._readiness;
  }

  get lastPosition(): PositionFix | null {
    return this.tracker.latestFix.value ?? this.knownPosition;
  }

  get locationError(): string | null {
    return this.tracker.errorText.value;
  }

  /**
   * Local time since which the office has not heard the phone, once that is longer than its online
   * window (the office then counts the driver offline); null while it hears him or nothing is tracked.
   */
  get officeUnheardSince(): number | null {
    return this.tracker.unheardSince.value;
  }

  /** The running trip's meter at the server-corrected time. */
  get meterReading(): MeterReading {
    return this.journal.reading(this.serverNow());
  }

  serverNow(): number {
    return this.clock.now() + this.tracker.clockOffsetMs;
  }

  currentOffer(): Trip | null {
    const offer = this._offer;
    if (!offer || this.dismissedOffers.has(offer.id)) return null;
    if (offer.offerExpiresAt && this.offerTimeLeft(offer) <= 0) return null;
    return offer;
  }

  /** Milliseconds the driver still has to answer, on the server's clock. */
  offerTimeLeft(trip: Trip): number {
    return offerTimeLeft(trip, this.serverNow());
  }

  // ---- lifecycle

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    // Not awaited: a service worker that is slow to activate must not hold up the driver's start.
    void this.alerts.init((tripId) => this.offerTaps.emit(tripId));
    await this.refreshReadiness();
    const restoredId = await this.journal.restore().catch(() => null);
    const pendingEnd = await this.journal.pendingEnd.restore().catch(() => null);
    if (this.disposed) return;
    if (pendingEnd) {
      // Ended before a reload and not yet confirmed: the summary still has the amount to collect.
      this.endedHere.add(pendingEnd.tripId);
      this._lastEnd = {
        trip: pendingEnd.trip,
        fareDevice: pendingEnd.figures.fare,
        distanceM: pendingEnd.figures.distanceM,
        durationS: pendingEnd.figures.durationS,
        confirmation: 'pending',
      };
      this.retryPendingEnd();
    }
    if (restoredId !== null && this.endedHere.has(restoredId)) {
      // Killed between keeping the end and clearing the points: the trip is over all the same.
      await this.journal.reset().catch(() => undefined);
    } else if (restoredId !== null) {
      const trip = await this.stored.storedTrip();
      // A stored trip without its journal would run a meter from zero: the server's answer decides.
      if (!this.disposed && trip && trip.id === restoredId) this.setActiveTrip(trip, true);
    }
    if ((await this.stored.wasAvailable()) && isLocationReady(this._readiness) && !this.disposed) {
      this._available = true;
      this.move('goAvailable');
      this.applyTrackingMode();
      this.api.setStatus('available').catch(() => undefined);
    }
    await this.syncCurrent().catch(() => undefined);
    void this.sendPendingEnd();
    await this.refreshPosition();
    if (!this.disposed) this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.cancelPointUpload();
    this.cancelPendingEndRetry();
    this.tracker.dispose();
    this.news.dispose();
    this.messages.close();
    this.offerTaps.close();
  }

  async onAppResumed(): Promise<void> {
    if (this.disposed) return;
    await this.refreshReadiness();
    await this.syncCurrent().catch(() => undefined);
    void this.sendPendingEnd();
  }

  async syncCurrent(): Promise<void> {
    this.tracker.bumpGeneration();
    const current = await this.api.currentTrips();
    if (this.disposed) return;
    this.setOffer(current.pendingTrip ?? null);
    const active = this.notEndedHere(current.activeTrip ?? null);
    this.setActiveTrip(active, false, active ? current.activeRoute : undefined);
    this.tracker.bumpGeneration();
  }

  // ---- readiness and position

  async refreshReadiness(): Promise<PhoneReadiness> {
    const next = await this.probe.probe();
    if (!sameReadiness(next, this._readiness)) {
      this._readiness = next;
      if (!this.disposed) this.notify();
    }
    return next;
  }

  async refreshPosition(): Promise<PositionFix | null> {
    if (isLocationReady(this._readiness) && this.tracker.mode === 'off') {
      const fix = await this.oneShotFix();
      if (fix && !this.disposed) {
        this.knownPosition = fix;
        this.notify();
        return fix;
      }
    }
    return this.lastPosition;
  }

  private async oneShotFix(): Promise<PositionFix | null> {
    try {
      const last = await this.geolocation.lastKnown();
      if (last && Math.floor((this.clock.now() - last.timestamp) / 60_000) < LAST_KNOWN_MAX_MINUTES) {
        return toPositionFix(last);
      }
      const current = await this.geolocation.current({
        highAccuracy: true,
        distanceFilterM: 0,
        platformLocationManager: true,
        timeLimitMs: CURRENT_POSITION_LIMIT_MS,
      });
      return toPositionFix(current);
    } catch {
      return null;
    }
  }

  // ---- availability

  /** Does nothing during a trip: the driver is busy, whatever they chose. */
  async setAvailable(available: boolean): Promise<void> {
    const event = available ? 'goAvailable' : 'goOffline';
    if (!allows(this._phase, event)) return;
    if (available) {
      const readiness = await this.refreshReadiness();
      if (!isLocationReady(readiness)) throw new LocationNotReady();
      await this.api.setStatus('available');
    } else {
      try {
        await this.api.setStatus('offline');
      } catch (error) {
        // Offline locally all the same: the server drops a silent driver on its own.
        if (!(error instanceof ApiException && error.code === 'network')) throw error;
      }
    }
    this._available = available;
    this.stored.rememberAvailable(available);
    // A trip that came in meanwhile keeps its phase; the choice applies once it is over.
    this.move(event);
    this.applyTrackingMode();
    this.notify();
  }

  async goOfflineForSignOut(): Promise<void> {
    let timer: TimerHandle | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(resolve, SIGN_OUT_OFFLINE_LIMIT_MS);
    });
    // The end of a trip ended here without the network would not survive the sign-out.
    await Promise.race([
      Promise.all([this.api.setStatus('offline').catch(() => undefined), this.sendPendingEnd()]),
      limit,
    ]);
    this.timers.clearTimeout(timer);
    this._available = false;
    this.move('goOffline');
    this.tracker.stop();
    this.news.setWanted(false);
    this.cancelPointUpload();
    this.stored.rememberAvailable(false);
    if (!this.disposed) this.notify();
  }

  private onAuthChanged(): void {
    const previous = this.authStatus;
    this.authStatus = this.auth.status;
    if (this.authStatus === 'signedOut' && previous !== 'signedOut') void this.resetForSignOut();
  }

  async resetForSignOut(): Promise<void> {
    this.tracker.stop();
    this.news.setWanted(false);
    this.cancelPointUpload();
    this.cancelPendingEndRetry();
    this._available = false;
    this._offer = null;
    this._activeTrip = null;
    this._lastEnd = null;
    this.knownPosition = null;
    this.dismissedOffers.clear();
    this.move('signOut');
    this.stored.forget();
    void this.alerts.cancelOffer();
    await this.journal.reset().catch(() => undefined);
    await this.journal.pendingEnd.drop().catch(() => undefined);
    if (!this.disposed) this.notify();
  }

  // ---- offers

  dismissOffer(tripId: number): void {
    this.dismissedOffers.add(tripId);
    if (this._offer?.id === tripId) this._offer = null;
    if (!this.offerHeld()) this.move('offerGone');
    void this.alerts.cancelOffer();
    if (!this.disposed) this.notify();
  }

  expireOffer(tripId: number): void {
    if (this._offer?.id === tripId) this.dismissOffer(tripId);
  }

  postMessage(text: string): void {
    this.messages.emit(text);
  }

  clearLastEnd(): void {
    this._lastEnd = null;
    this.notify();
  }

  // ---- trip actions

  async acceptOffer(): Promise<void> {
    const offer = this.currentOffer();
    if (!offer) return;
    try {
      const trip = await this.runTripAction(() => this.api.accept(offer.id));
      // The trip first, so the driver goes from offered straight to the trip, never available between.
      this.setActiveTrip(trip, true);
      this.dismissOffer(offer.id);
    } catch (error) {
      this.dismissIfGone(offer.id, error);
      throw error;
    }
  }

  async rejectOffer(reason: string): Promise<void> {
    const offer = this.currentOffer();
    if (!offer) return;
    try {
      await this.runTripAction(() => this.api.reject(offer.id, reason));
      this.dismissOffer(offer.id);
    } catch (error) {
      this.dismissIfGone(offer.id, error);
      throw error;
    }
  }

  async markArrived(): Promise<void> {
    const trip = this._activeTrip;
    if (!trip) return;
    const updated = await this.runTripAction(() => this.api.arrived(trip.id));
    this.setActiveTrip(updated, true);
  }

  async startTrip(): Promise<void> {
    const trip = this._activeTrip;
    if (!trip) return;
    const updated = await this.runTripAction(() => this.api.start(trip.id));
    this.setActiveTrip(updated, true);
    void this.tracker.reportNow(true);
  }

  async cancelTrip(reason: string): Promise<void> {
    const trip = this._activeTrip;
    if (!trip) return;
    await this.runTripAction(() => this.api.cancel(trip.id, reason));
    this.setActiveTrip(null, true);
  }

  async startStreetTrip(customerName: string, customerPhone: string): Promise<void> {
    if (!allows(this._phase, 'tripBegins')) return;
    const readiness = await this.refreshReadiness();
    if (!isLocationReady(readiness)) throw new LocationNotReady();
    const fix = this.tracker.latestFix.value ?? this.knownPosition ?? (await this.oneShotFix());
    if (!fix) throw new ApiException('no_position', NO_STREET_POSITION);
    if (!this.knownPosition) this.knownPosition = fix;
    const trip = await this.runTripAction(() =>
      this.api.startStreetTrip(fix.lat, fix.lng, customerName, customerPhone),
    );
    this.setActiveTrip(trip, true);
    void this.tracker.reportNow(true);
  }

  async endTrip(): Promise<TripEndResult> {
    const trip = this._activeTrip;
    if (trip?.status !== 'inProgress' || !allows(this._phase, 'endBegins')) {
      throw new ApiException('invalid_state', NO_RUNNING_TRIP);
    }
    this.move('endBegins');
    try {
      const finished = await this.runTripAction(() =>
        this.journal.finishTrip(trip, [this.tracker.latestFix.value, this.knownPosition]),
      );
      const result: TripEndResult = {
        trip: finished.trip,
        fareDevice: finished.reading.fare,
        distanceM: finished.reading.distanceM,
        durationS: finished.reading.durationS,
        confirmation: finished.confirmed ? 'confirmed' : 'pending',
      };
      this._lastEnd = result;
      this.endedHere.add(trip.id);
      // The trip leaves the state before the journal's keys are deleted, so a position reply that
      // lands during the deletion (the server no longer knows the trip) reads as our own end.
      this.setActiveTrip(null, true);
      await this.journal.reset();
      if (!finished.confirmed) this.retryPendingEnd();
      return result;
    } finally {
      // A trip still held means the end failed and the trip goes on.
      this.move(this._activeTrip ? 'endFailed' : 'endDone');
      if (!this.disposed) this.notify();
    }
  }

  async todaySummary(): Promise<TripTotals> {
    return this.api.todaySummary();
  }

  async tripHistory(
    from: string | null,
    to: string | null,
    page: number,
    pageSize: number,
  ): Promise<HistoryPage> {
    return this.api.tripHistory(from, to, page, pageSize);
  }

  // ---- permission requests of the readiness walkthrough

  async requestLocationPermission(): Promise<boolean> {
    const granted = await this.probe.request('locationWhenInUse');
    await this.refreshReadiness();
    if (granted) await this.refreshPosition();
    return granted;
  }

  async requestBackgroundLocation(): Promise<boolean> {
    const granted = await this.probe.requestBackgroundLocation();
    await this.refreshReadiness();
    return granted;
  }

  async requestNotifications(): Promise<boolean> {
    const granted = await this.probe.request('notifications');
    await this.refreshReadiness();
    return granted;
  }

  async requestBatteryExemption(): Promise<boolean> {
    const granted = await this.probe.request('batteryOptimization');
    await this.refreshReadiness();
    return granted;
  }

  openAppSettings(): Promise<void> {
    return this.probe.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.probe.openLocationSettings();
  }

  // ---- internals

  private move(event: DriverEvent): void {
    const next = nextPhase(this._phase, event, restingPhase(this.offerHeld(), this._available));
    if (next !== null) this._phase = next;
  }

  /** An offer the server listed and the driver has not answered (its window may have run out). */
  private offerHeld(): boolean {
    return this._offer !== null && !this.dismissedOffers.has(this._offer.id);
  }

  private dismissIfGone(tripId: number, error: unknown): void {
    if (offerIsGone(error)) this.dismissOffer(tripId);
  }

  /** Position replies that travelled across the action would carry the state from before it. */
  private async runTripAction<T>(action: () => Promise<T>): Promise<T> {
    this.tracker.bumpGeneration();
    try {
      return await action();
    } finally {
      this.tracker.bumpGeneration();
    }
  }

  /**
   * News on the stream (an offer, a withdrawal, a cancellation, or a stream just opened) is answered
   * as the heartbeat's news is: by the current trips, read at once rather than at the next report.
   * News arriving during a read asks for one more read after it, never for several at once.
   */
  private syncOnNews(): void {
    if (this.disposed) return;
    if (this.newsSync) {
      this.newsSyncAgain = true;
      return;
    }
    this.newsSync = (async () => {
      do {
        this.newsSyncAgain = false;
        await this.syncForNews().catch(() => undefined);
      } while (this.newsSyncAgain && !this.disposed);
    })().finally(() => {
      this.newsSync = null;
    });
  }

  /**
   * `syncCurrent`, except that an answer overtaken by the driver's own action (or by another read)
   * is dropped: news comes at any moment, also while an accept is on its way, and the answer read
   * before the accept would put the offer back and take the trip away.
   */
  private async syncForNews(): Promise<void> {
    this.tracker.bumpGeneration();
    const generation = this.tracker.generation;
    const current = await this.api.currentTrips();
    if (this.disposed || generation !== this.tracker.generation) return;
    this.setOffer(current.pendingTrip ?? null);
    this.setActiveTrip(current.activeTrip ?? null, false, current.activeRoute);
    this.tracker.bumpGeneration();
  }

  private applyTrackerSync(): void {
    if (this.disposed) return;
    this.setOffer(this.tracker.pendingTrip.value);
    this.setActiveTrip(this.notEndedHere(this.tracker.activeTrip.value));
    // An answered report is the network back: the end waiting for it goes now.
    if (this.journal.pendingEnd.current) void this.sendPendingEnd();
  }

  private notEndedHere(trip: Trip | null): Trip | null {
    return trip && this.endedHere.has(trip.id) ? null : trip;
  }

  /**
   * Sends the end that waits for the network; the summary then shows the office's amount. Never
   * throws: a failure that may pass leaves the end waiting for the next try.
   */
  private async sendPendingEnd(): Promise<void> {
    const waiting = this.journal.pendingEnd.current;
    if (this.disposed || !waiting) return;
    const outcome = await this.runTripAction(() => this.journal.pendingEnd.send()).catch(() => null);
    if (this.disposed || !outcome || outcome.kind === 'none' || outcome.kind === 'waiting') return;
    if (!this.journal.pendingEnd.current) this.cancelPendingEndRetry();
    const shown = this._lastEnd;
    if (outcome.kind === 'confirmed') {
      if (shown?.trip.id === outcome.tripId) {
        this._lastEnd = { ...shown, trip: outcome.trip, confirmation: 'confirmed' };
      }
    } else {
      if (shown?.trip.id === outcome.tripId) this._lastEnd = { ...shown, confirmation: 'refused' };
      const code = waiting.tripId === outcome.tripId ? waiting.trip.code : String(outcome.tripId);
      this.postMessage(`لم يقبل المكتب إنهاء الرحلة ${code}: ${outcome.error.message}`);
    }
    this.notify();
  }

  private retryPendingEnd(): void {
    if (this.pendingEndTimer !== null || this.disposed) return;
    this.pendingEndTimer = this.timers.setInterval(() => void this.sendPendingEnd(), PENDING_END_RETRY_MS);
  }

  private cancelPendingEndRetry(): void {
    if (this.pendingEndTimer !== null) this.timers.clearInterval(this.pendingEndTimer);
    this.pendingEndTimer = null;
  }

  private setOffer(trip: Trip | null): void {
    const previous = this._offer;
    this._offer = trip;
    this.move(this.offerHeld() ? 'offer' : 'offerGone');
    if (trip && trip.id !== previous?.id && !this.dismissedOffers.has(trip.id)) this.alerts.alert(trip);
    if (!trip && previous) void this.alerts.cancelOffer();
    if (!this.disposed) this.notify();
  }

  /** `route` is where the server's stored route of a running trip stands, when just read. */
  private setActiveTrip(trip: Trip | null, ownAction = false, route?: StoredRoute): void {
    const previous = this._activeTrip;
    this._activeTrip = trip;
    this.move(trip ? 'tripBegins' : 'tripGone');
    if (trip?.status === 'inProgress') {
      // A journal that begins here for a trip already running (signed in again, data cleared)
      // numbers and meters on after the points the server holds.
      void this.journal.beginTrip(trip, this.lastPosition, route);
    } else if (this.journal.tripId !== null && this.journal.tripId !== trip?.id && this._phase !== 'ending') {
      // While ending, the end clears the journal itself once the server has the whole track.
      void this.journal.reset();
    }
    if (previous && !trip && !ownAction) {
      this.postMessage('أُلغيت الرحلة ' + previous.code + ' من المكتب');
    }
    if (previous?.id !== trip?.id || previous?.status !== trip?.status) this.stored.rememberTrip(trip);
    this.applyTrackingMode();
    if (!this.disposed) this.notify();
  }

  private applyTrackingMode(): void {
    if (this.disposed) return;
    const mode = this._activeTrip ? 'trip' : this._available ? 'available' : 'off';
    this.tracker.setMode(mode);
    this.news.setWanted(mode !== 'off');
    if (mode !== 'trip') {
      this.cancelPointUpload();
    } else if (this.pointUploadTimer === null) {
      this.pointUploadTimer = this.timers.setInterval(() => {
        void this.journal.uploadPending().catch(() => false);
      }, POINT_UPLOAD_PERIOD_MS);
    }
  }

  private cancelPointUpload(): void {
    if (this.pointUploadTimer !== null) this.timers.clearInterval(this.pointUploadTimer);
    this.pointUploadTimer = null;
  }
}
