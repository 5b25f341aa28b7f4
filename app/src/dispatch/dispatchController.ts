import { ApiException } from '../core/api/apiException';
import type { Clock, TimerHandle, Timers } from '../core/clock';
import { Observable } from '../core/observable';
import type { GeoPoint, LiveDriver, TripStatus } from '../core/records';
import type { AdminApi, LatLng } from './adminApi';
import { type ConsoleDeps, followForeground } from './consoleDeps';
import { TrackedTripController } from './trackedTrip';
import {
  CUSTOMER_NAME_MAX_LENGTH,
  CUSTOMER_PHONE_MAX_LENGTH,
  SEARCH_TEXT_MAX_LENGTH,
  TRIP_NOTES_MAX_LENGTH,
  textLength,
  trimToLength,
} from './tripLimits';

/** `composing`: the dispatcher fills the trip in; `sending`: the create runs; `tracking`: the trip is followed. */
export type NewTripPhase = 'composing' | 'sending' | 'tracking';

type NewTripEvent =
  /** a create with a pickup set */
  | 'send'
  /** the server answered the created trip */
  | 'created'
  /** the server refused the create */
  | 'refused'
  /** "رحلة جديدة" after a trip was created */
  | 'reset';

const TRANSITIONS: Record<NewTripEvent, { from: readonly NewTripPhase[]; to: NewTripPhase }> = {
  send: { from: ['composing'], to: 'sending' },
  created: { from: ['sending'], to: 'tracking' },
  refused: { from: ['sending'], to: 'composing' },
  // Not while sending: the trip being created would be made on the server and lost on the phone.
  reset: { from: ['composing', 'tracking'], to: 'composing' },
};

/** Which point a map tap, the map-centre button or a search result sets. */
export type PointTarget = 'pickup' | 'dropoff';

export const POINT_TARGET_LABELS: Readonly<Record<PointTarget, string>> = {
  pickup: 'نقطة الالتقاط',
  dropoff: 'الوجهة (اختياري)',
};

/** Typing pauses this long before the address search goes out. */
export const SEARCH_DEBOUNCE_MS = 450;
/** Shorter texts match half the city; the server answers them with nothing anyway. */
export const MIN_SEARCH_LENGTH = 2;

export const NO_PICKUP_MESSAGE = 'حدّد نقطة الالتقاط أولاً';
export const DECLINED_MESSAGE = 'لم يقبل السائق الرحلة، اختر سائقاً آخر';

/** The three texts the dispatcher types about the customer, as typed. */
export interface CustomerTexts {
  readonly customerName: string;
  readonly customerPhone: string;
  readonly notes: string;
}

const CUSTOMER_TEXT_LIMITS: ReadonlyArray<{ key: keyof CustomerTexts; max: number; message: string }> = [
  { key: 'customerName', max: CUSTOMER_NAME_MAX_LENGTH, message: 'اسم الزبون أطول من 100 حرف' },
  { key: 'customerPhone', max: CUSTOMER_PHONE_MAX_LENGTH, message: 'هاتف الزبون أطول من 30 حرفاً' },
  { key: 'notes', max: TRIP_NOTES_MAX_LENGTH, message: 'الملاحظات أطول من 500 حرف' },
];

/**
 * The new-trip screen's state: the points, the address search, the nearest drivers at the pickup,
 * the create, and then the one trip created here (`tracked`) until the dispatcher starts another.
 * Every kind of request has its revision; an answer that arrives after its revision moved on (a
 * newer tap, a newer query) is dropped.
 */
export class DispatchController extends Observable {
  private _phase: NewTripPhase = 'composing';
  private _pickup: GeoPoint | undefined;
  private _dropoff: GeoPoint | undefined;
  private _customer: CustomerTexts = { customerName: '', customerPhone: '', notes: '' };
  private _nearestDrivers: readonly LiveDriver[] = [];
  private _nearestLoading = false;
  private _nearestError: ApiException | undefined;
  private _searchResults: readonly GeoPoint[] = [];
  private _searching = false;
  private _searchQuery = '';
  private _sendingDriverId: number | undefined;
  private _errorMessage: string | undefined;
  private _tracked: TrackedTripController | undefined;
  private _lastTrackedStatus: TripStatus | undefined;
  private _foreground = true;
  private pickupRevision = 0;
  private dropoffRevision = 0;
  private searchRevision = 0;
  private nearestRevision = 0;
  private disposed = false;
  private searchTimer: TimerHandle | undefined;
  private unwatchTracked: (() => void) | undefined;

  private readonly api: AdminApi;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private readonly unfollow: () => void;

  constructor(deps: ConsoleDeps) {
    super();
    this.api = deps.api;
    this.clock = deps.clock;
    this.timers = deps.timers;
    this.unfollow = followForeground(deps.lifecycle, (foreground) => this.setForeground(foreground));
  }

  // ---- state read by the screen

  get phase(): NewTripPhase {
    return this._phase;
  }

  get pickup(): GeoPoint | undefined {
    return this._pickup;
  }

  get dropoff(): GeoPoint | undefined {
    return this._dropoff;
  }

  get customer(): CustomerTexts {
    return this._customer;
  }

  /** The last answer of the nearest-drivers query; a new object only when a new answer came. */
  get nearestDrivers(): readonly LiveDriver[] {
    return this._nearestDrivers;
  }

  get nearestLoading(): boolean {
    return this._nearestLoading;
  }

  get nearestError(): ApiException | undefined {
    return this._nearestError;
  }

  get searchResults(): readonly GeoPoint[] {
    return this._searchResults;
  }

  get searching(): boolean {
    return this._searching;
  }

  get searchQuery(): string {
    return this._searchQuery;
  }

  /** The driver a create or a resend is on its way to. */
  get sendingDriverId(): number | undefined {
    return this._sendingDriverId;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get tracked(): TrackedTripController | undefined {
    return this._tracked;
  }

  get lastTrackedStatus(): TripStatus | undefined {
    return this._lastTrackedStatus;
  }

  get foreground(): boolean {
    return this._foreground;
  }

  /** Drivers stand on the map while the dispatcher may still choose one. */
  get showsNearestOnMap(): boolean {
    return this._phase !== 'tracking' || this._tracked?.trip.status === 'unassigned';
  }

  // ---- points: only while composing; the trip being sent or followed keeps the points it was made with

  /** A point from a map tap or the map centre: placed at once, its label follows from the server. */
  async setPickupAt(lat: number, lng: number): Promise<void> {
    if (!this.composing) return;
    this._pickup = { lat, lng };
    this._errorMessage = undefined;
    const revision = ++this.pickupRevision;
    this.notify();
    const nearest = this.loadNearest();
    const label = await this.reverseLabel(lat, lng);
    // A newer tap or a typed description since then keeps what the dispatcher did.
    if (!this.disposed && revision === this.pickupRevision && label) {
      this._pickup = { lat, lng, label };
      this.notify();
    }
    await nearest;
  }

  async setDropoffAt(lat: number, lng: number): Promise<void> {
    if (!this.composing) return;
    this._dropoff = { lat, lng };
    const revision = ++this.dropoffRevision;
    this.notify();
    const label = await this.reverseLabel(lat, lng);
    if (!this.disposed && revision === this.dropoffRevision && label) {
      this._dropoff = { lat, lng, label };
      this.notify();
    }
  }

  /** A search result keeps its own label; no reverse lookup follows it. */
  async choosePickup(point: GeoPoint): Promise<void> {
    if (!this.composing) return;
    this.pickupRevision++;
    this._pickup = point;
    this._errorMessage = undefined;
    this.clearSearch();
    this.notify();
    await this.loadNearest();
  }

  chooseDropoff(point: GeoPoint): void {
    if (!this.composing) return;
    this.dropoffRevision++;
    this._dropoff = point;
    this.clearSearch();
    this.notify();
  }

  editPickupLabel(text: string): void {
    if (!this._pickup || !this.composing) return;
    this.pickupRevision++;
    this._pickup = withLabel(this._pickup, text);
    this.notify();
  }

  editDropoffLabel(text: string): void {
    if (!this._dropoff || !this.composing) return;
    this.dropoffRevision++;
    this._dropoff = withLabel(this._dropoff, text);
    this.notify();
  }

  clearDropoff(): void {
    if (!this.composing) return;
    this.dropoffRevision++;
    this._dropoff = undefined;
    this.notify();
  }

  // ---- address search

  /**
   * A keystroke in the search field: the search goes out once typing has paused for 450 ms, at
   * the map's centre of that moment.
   */
  typeSearch(text: string, centre: () => LatLng): void {
    this.cancelTypedSearch();
    this.searchTimer = this.timers.setTimeout(() => {
      this.searchTimer = undefined;
      void this.search(text, centre());
    }, SEARCH_DEBOUNCE_MS);
  }

  async search(text: string, centre: LatLng): Promise<void> {
    // A search asked for now outdates the one still waiting for typing to pause.
    this.cancelTypedSearch();
    const query = trimToLength(text, SEARCH_TEXT_MAX_LENGTH);
    const revision = ++this.searchRevision;
    this._searchQuery = query;
    if (textLength(query) < MIN_SEARCH_LENGTH) {
      this.clearSearch();
      this.notify();
      return;
    }
    this._searching = true;
    this.notify();
    try {
      const results = await this.api.searchPlaces(query, centre);
      if (this.disposed || revision !== this.searchRevision) return;
      this._searchResults = results;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.searchRevision) return;
      this._searchResults = [];
      this._errorMessage = error.message;
    } finally {
      if (!this.disposed && revision === this.searchRevision) {
        this._searching = false;
        this.notify();
      }
    }
  }

  /**
   * Enter in the search field: the first place found for the text, searched at once when the
   * results shown are not yet those of this text (typing had not paused long enough, or a search
   * is still out). None when nothing matches, or when newer typing has taken over meanwhile.
   */
  async firstResultFor(text: string, centre: LatLng): Promise<GeoPoint | undefined> {
    const query = trimToLength(text, SEARCH_TEXT_MAX_LENGTH);
    const current = query === this._searchQuery && !this._searching && this.searchTimer === undefined;
    if (!current) await this.search(text, centre);
    if (this.disposed || query !== this._searchQuery || this._searching) return undefined;
    return this._searchResults[0];
  }

  /** Also drops a search still waiting for typing to pause, so it cannot bring results back. */
  clearSearch(): void {
    this.cancelTypedSearch();
    this.searchRevision++;
    this._searchResults = [];
    this._searching = false;
    this._searchQuery = '';
  }

  // ---- nearest drivers

  /**
   * The free drivers nearest the pickup. Asked when a pickup is placed or chosen, on "إعادة
   * المحاولة", after a "driver_busy" refusal and when the followed trip falls back; never on a
   * timer. A failure keeps the earlier list.
   */
  async loadNearest(): Promise<void> {
    const pickup = this._pickup;
    if (!pickup) return;
    const revision = ++this.nearestRevision;
    this._nearestLoading = true;
    this._nearestError = undefined;
    this.notify();
    try {
      const drivers = await this.api.nearestDrivers(pickup);
      if (this.disposed || revision !== this.nearestRevision) return;
      this._nearestDrivers = drivers;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.nearestRevision) return;
      this._nearestError = error;
    } finally {
      if (!this.disposed && revision === this.nearestRevision) {
        this._nearestLoading = false;
        this.notify();
      }
    }
  }

  // ---- sending

  /**
   * Creates the trip, sent to the driver or without one; yields whether it was created. The
   * customer's texts are taken as typed (the request trims them).
   */
  async create(driverId?: number, customer?: CustomerTexts): Promise<boolean> {
    const pickup = this._pickup;
    if (!pickup) {
      this._errorMessage = NO_PICKUP_MESSAGE;
      this.notify();
      return false;
    }
    if (!this.can('send')) return false;
    if (customer) this._customer = customer;
    const tooLong = CUSTOMER_TEXT_LIMITS.find(({ key, max }) => textLength(this._customer[key].trim()) > max);
    if (tooLong) {
      this._errorMessage = tooLong.message;
      this.notify();
      return false;
    }
    this.move('send');
    this._sendingDriverId = driverId;
    this._errorMessage = undefined;
    this.notify();
    try {
      const trip = await this.api.createTrip({
        pickup,
        dropoff: this._dropoff,
        driverId,
        ...this._customer,
      });
      if (this.disposed) return true;
      const tracked = new TrackedTripController(
        { api: this.api, clock: this.clock, timers: this.timers },
        trip,
      );
      tracked.setForeground(this._foreground);
      this._tracked = tracked;
      this.unwatchTracked = tracked.subscribe(this.onTrackedChange);
      this._lastTrackedStatus = trip.status;
      this.move('created');
      this._sendingDriverId = undefined;
      this.notify();
      return true;
    } catch (error) {
      if (this.disposed) {
        if (error instanceof ApiException) return false;
        throw error;
      }
      this.move('refused');
      this._sendingDriverId = undefined;
      if (!(error instanceof ApiException)) {
        this.notify();
        throw error;
      }
      this._errorMessage = error.message;
      this.notify();
      if (error.code === 'driver_busy') await this.loadNearest();
      return false;
    }
  }

  /** Sends the followed trip to another driver; yields whether the server took it. */
  async reassign(driverId: number): Promise<boolean> {
    const tracked = this._tracked;
    if (!tracked || this._sendingDriverId !== undefined) return false;
    this._sendingDriverId = driverId;
    this._errorMessage = undefined;
    this.notify();
    try {
      await tracked.assign(driverId);
      if (!this.disposed) {
        this._sendingDriverId = undefined;
        this.notify();
      }
      return true;
    } catch (error) {
      if (this.disposed) {
        if (error instanceof ApiException) return false;
        throw error;
      }
      this._sendingDriverId = undefined;
      if (!(error instanceof ApiException)) {
        this.notify();
        throw error;
      }
      this._errorMessage = error.message;
      this.notify();
      if (error.code === 'driver_busy') await this.loadNearest();
      return false;
    }
  }

  /** "رحلة جديدة" after a trip was created: everything back to an empty form. */
  reset(): void {
    if (!this.can('reset')) return;
    this.releaseTracked();
    this._lastTrackedStatus = undefined;
    this.pickupRevision++;
    this.dropoffRevision++;
    this.nearestRevision++;
    this._pickup = undefined;
    this._dropoff = undefined;
    this._customer = { customerName: '', customerPhone: '', notes: '' };
    this._nearestDrivers = [];
    this._nearestLoading = false;
    this._nearestError = undefined;
    this._errorMessage = undefined;
    this.clearSearch();
    this.move('reset');
    this.notify();
  }

  setForeground(foreground: boolean): void {
    this._foreground = foreground;
    this._tracked?.setForeground(foreground);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTypedSearch();
    this.releaseTracked();
    this.unfollow();
  }

  // ---- inside

  private readonly onTrackedChange = (): void => {
    const tracked = this._tracked;
    if (!tracked || this.disposed) return;
    const status = tracked.trip.status;
    // Countdown ticks and refresh errors are the tracking panel's, which listens to `tracked` itself.
    if (status === this._lastTrackedStatus) return;
    this._lastTrackedStatus = status;
    if (status === 'unassigned') {
      this._errorMessage = tracked.declined ? DECLINED_MESSAGE : undefined;
      void this.loadNearest();
    }
    this.notify();
  };

  private releaseTracked(): void {
    this.unwatchTracked?.();
    this.unwatchTracked = undefined;
    this._tracked?.dispose();
    this._tracked = undefined;
  }

  private async reverseLabel(lat: number, lng: number): Promise<string | undefined> {
    try {
      return await this.api.reverseGeocode({ lat, lng });
    } catch (error) {
      // A point without a label is still a point; the dispatcher can describe it.
      if (error instanceof ApiException) return undefined;
      throw error;
    }
  }

  private cancelTypedSearch(): void {
    if (this.searchTimer === undefined) return;
    this.timers.clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private get composing(): boolean {
    return this._phase === 'composing';
  }

  private can(event: NewTripEvent): boolean {
    return TRANSITIONS[event].from.includes(this._phase);
  }

  private move(event: NewTripEvent): void {
    if (this.can(event)) this._phase = TRANSITIONS[event].to;
  }
}

function withLabel(point: GeoPoint, text: string): GeoPoint {
  const label = text.trim();
  return label ? { lat: point.lat, lng: point.lng, label } : { lat: point.lat, lng: point.lng };
}
