import { type MeterFix, type MeterReading, meterReading, TripMeter } from '@zofira/common/taximeter';
import { ApiException } from '../core/api/apiException';
import type { Clock } from '../core/clock';
import { Observable } from '../core/observable';
import {
  type JsonObject,
  type StoredRoute,
  type Tariff,
  type TrackPoint,
  type Trip,
  trackPointToJson,
} from '../core/records';
import type { Preferences } from '../platform/preferences';
import {
  CorruptJournal,
  chunkKey,
  decodeChunk,
  decodeMeta,
  encodeChunk,
  encodeMeta,
  JOURNAL_META_KEY,
  POINTS_PER_CHUNK,
  type RouteBase,
  readKey,
  removeChunksFrom,
  removeJournal,
} from './journalStorage';
import { completedAnyway, endNeverArrived, PendingEndStore } from './pendingEnd';

/** One request carries at most this many points, so a long offline stretch goes up in slices. */
export const MAX_POINTS_PER_UPLOAD = 500;
/** Ending may carry this many unconfirmed points; more means the route would not arrive whole. */
export const MAX_PENDING_POINTS_AT_END = 500;
/**
 * How often the controller asks the journal to upload while a trip runs: in batches, so the office
 * can follow the trip without a request per fix.
 */
export const POINT_UPLOAD_PERIOD_MS = 25_000;
/** Fixes vaguer than this are not worth keeping at all (the meter is stricter still). */
export const MAX_RECORDED_ACCURACY_M = 100;
/** A seed fix older than this is where the car was, not where the trip started. */
export const MAX_SEED_AGE_MS = 30_000;
/**
 * Times one upload asks where the stored route stands after the server refused a seq. Renumbered
 * after the answer, a batch is refused again only while another phone writes the same trip; the
 * next upload period tries again rather than racing it.
 */
export const MAX_ROUTE_READS_PER_UPLOAD = 2;
/** End requests one end sends: the second one after renumbering points the server refused. */
export const MAX_END_REQUESTS = 2;

const ROUTE_NOT_UPLOADED = 'تعذّر رفع مسار الرحلة. تحقق من الاتصال ثم حاول مرة أخرى.';
const NO_END_POSITION = 'تعذّر تحديد موقعك لإنهاء الرحلة. انتظر لحظات وحاول مجدداً.';

/** The end request's body, members in the order the server reads them. */
export interface TripEndBody {
  readonly lat: number;
  readonly lng: number;
  readonly distanceM: number;
  readonly durationS: number;
  readonly fareDevice: number;
  /** When the driver ended, on the server's clock: an end sent late is priced up to this moment. */
  readonly endedAt: string;
  /** Only when points are unconfirmed. */
  readonly points?: JsonObject[];
}

/** The server calls the journal makes; `DriverApi` provides them. */
export interface JournalApi {
  /** POST trip path "/points" with {"points": [...]}, not counted as a change. */
  uploadPoints(tripId: number, points: readonly TrackPoint[]): Promise<void>;
  /**
   * POST trip path "/end" under `key`, the key every try of this end carries; the answer's
   * member "trip".
   */
  endTrip(tripId: number, body: TripEndBody, key: string): Promise<Trip>;
  /** A fresh key for one end request. */
  newRequestKey(): string;
  /**
   * Where the trip's stored route stands (GET "/driver/trips/current"); null when the trip is no
   * longer running there.
   */
  tripRoute(tripId: number): Promise<StoredRoute | null>;
  /** GET "/driver/trips" without a day range. */
  tripHistory(
    from: null,
    to: null,
    page: number,
    pageSize: number,
  ): Promise<{ readonly items: readonly Trip[] }>;
}

/** A position that may know only part of itself; the end position is pieced together. */
export interface PositionSource {
  readonly lat?: number | null;
  readonly lng?: number | null;
}

export interface TripFinish {
  /** The server's completed trip; the trip as the phone held it when `confirmed` is false. */
  readonly trip: Trip;
  readonly reading: MeterReading;
  /**
   * False when the end could not reach the server: the trip is ended on the phone, and the end
   * waits in `pendingEnd` for the network.
   */
  readonly confirmed: boolean;
}

export interface TripJournalOptions {
  readonly preferences: Preferences;
  readonly api: JournalApi;
  readonly clock: Clock;
  /** The local clock corrected by the server's offset; defaults to the local clock. */
  readonly serverNow?: () => number;
}

/**
 * The running trip's points, kept on the phone and uploaded in batches, so neither a dead
 * connection nor a killed app loses the route or the fare. Memory is authoritative; storage
 * follows it through one queue of writes that never overtake each other.
 */
export class TripJournal extends Observable {
  private readonly preferences: Preferences;
  private readonly api: JournalApi;
  private readonly clock: Clock;
  private readonly serverNow: () => number;

  private _tripId: number | null = null;
  private _tariff: Tariff | null = null;
  private _startedAt: number | null = null;
  /** The points recorded here; the first has seq `firstSeq`, each next one the next seq. */
  private _points: TrackPoint[] = [];
  /** How many of `_points`, from the first, the server confirmed. */
  private _acked = 0;
  private _firstSeq = 1;
  /**
   * The server's route before `firstSeq`, for a journal begun anew for a trip that already had
   * points: the meter goes on from it instead of from zero.
   */
  private _routeBase: RouteBase | null = null;
  /** The server refused a seq of ours: the next upload asks where the route stands first. */
  private routeStale = false;
  /** Whether this journal ever sent points; until then none of them can be on the server. */
  private sentPoints = false;
  private _meter = new TripMeter();
  /**
   * Moves on every reset and restore. An upload answered after a reset must not touch what came
   * after it, even when the same trip was journaled again meanwhile.
   */
  private epoch = 0;

  private writeQueue: Promise<void> = Promise.resolve();
  /** Chunks whose last write failed, rewritten with the next storage job of the same trip. */
  private unsavedChunks = new Set<number>();
  private metaUnsaved = false;
  private uploadInFlight: Promise<boolean> | null = null;
  /** The end of a trip ended here without the server; it outlives the points, which it carries. */
  readonly pendingEnd: PendingEndStore;

  constructor(options: TripJournalOptions) {
    super();
    this.preferences = options.preferences;
    this.api = options.api;
    this.clock = options.clock;
    this.serverNow = options.serverNow ?? (() => options.clock.now());
    this.pendingEnd = new PendingEndStore(options.preferences, options.api);
  }

  get tripId(): number | null {
    return this._tripId;
  }
  get tariff(): Tariff | null {
    return this._tariff;
  }
  /** Milliseconds since the epoch. */
  get startedAt(): number | null {
    return this._startedAt;
  }
  get points(): readonly TrackPoint[] {
    return this._points;
  }
  get acked(): number {
    return this._acked;
  }
  get meter(): TripMeter {
    return this._meter;
  }
  get pendingPoints(): number {
    return this._points.length - this._acked;
  }

  /** The meter at `at` (milliseconds since the epoch; the controller passes its server time). */
  reading(at: number): MeterReading {
    return meterReading(this._meter.distance, {
      startedAt: this._startedAt,
      tariff: this._tariff,
      at,
      pendingPoints: this.pendingPoints,
    });
  }

  async restore(): Promise<number | null> {
    if (this._tripId !== null) return this._tripId;
    const metaText = await readKey(this.preferences, JOURNAL_META_KEY);
    if (metaText === null) return null;
    try {
      const meta = decodeMeta(metaText);
      if (meta === null) {
        await this.reset();
        return null;
      }
      const stored: TrackPoint[] = [];
      for (let n = 0; ; n++) {
        const text = await readKey(this.preferences, chunkKey(n));
        if (text === null) break;
        for (const point of decodeChunk(text)) stored.push(point);
      }
      // Only the unbroken run from the first seq is this trip's route; whatever follows a gap
      // may be the rest of an older trip or a chunk written half.
      let run = 0;
      while (run < stored.length && stored[run].seq === meta.firstSeq + run) run++;
      stored.length = run;

      this.epoch++;
      this._tripId = meta.tripId;
      this._startedAt = meta.startedAt;
      this._tariff = meta.tariff;
      this._points = stored;
      this._acked = Math.min(Math.max(meta.acked, 0), run);
      this._firstSeq = meta.firstSeq;
      this._routeBase = meta.routeBase;
      this.routeStale = false;
      // Its points may well be on the server, confirmed or not.
      this.sentPoints = true;
      this._meter = meterAfter(meta.routeBase, stored);
    } catch (error) {
      if (!(error instanceof CorruptJournal)) throw error;
      await this.reset();
      return null;
    }
    this.notify();
    return this._tripId;
  }

  /**
   * Starts journaling `trip`, or continues it; `seed` is the freshest fix known at this moment.
   * `route` is where the server's stored route stands when the caller just read it: a journal that
   * starts for a trip already running numbers and meters on after it. A journal that already sent
   * points of the trip keeps its numbering (they may be part of that route), and one that never
   * hears of the route learns it when the server refuses a seq.
   */
  async beginTrip(trip: Trip, seed?: MeterFix | null, route?: StoredRoute): Promise<void> {
    const isNew = this._tripId !== trip.id;
    // A trip the server sends without a start time keeps the start the journal already has:
    // taking a fresh "now" on every sync would restart the clock every few seconds.
    const start =
      trip.startedAt?.getTime() ?? (!isNew && this._startedAt !== null ? this._startedAt : this.serverNow());
    if (!isNew) {
      // A position reply may have begun the journal just before the current-trip answer came.
      if (route && !this.sentPoints && route.lastSeq + 1 !== this._firstSeq) this.continueAfter(route);
      let changed = false;
      // Once taken, the tariff stays: a tariff edited on the server mid-trip must not reprice it.
      if (this._tariff === null && trip.tariff) {
        this._tariff = trip.tariff;
        changed = true;
      }
      if (this._startedAt !== start) {
        this._startedAt = start;
        changed = true;
      }
      if (!changed) return;
    } else {
      // The trip is taken at once, so that a second begin meanwhile (a position reply) continues
      // this journal instead of wiping it; the old keys go before the new ones are written.
      this.clear();
      this.enqueue(() => removeJournal(this.preferences));
      this._tripId = trip.id;
      this._tariff = trip.tariff ?? null;
      this._startedAt = start;
      if (route && route.lastSeq > 0) this.takeRouteBase(route);
    }
    this.writeMeta();
    this.notify();
    if (isNew && this._points.length === 0 && seed && this.clock.now() - seed.timestamp < MAX_SEED_AGE_MS) {
      this.recordFix(seed);
    }
    if (isNew) await this.whenStored();
  }

  /** Returns whether the fix became a point of the route. */
  recordFix(fix: MeterFix): boolean {
    if (this._tripId === null) return false;
    if (fix.accuracy != null && fix.accuracy > MAX_RECORDED_ACCURACY_M) return false;
    const last = this._points[this._points.length - 1];
    if (last && last.recordedAt.getTime() >= fix.timestamp) return false;
    const index = this._points.length;
    const point: TrackPoint = {
      seq: this._firstSeq + index,
      lat: fix.lat,
      lng: fix.lng,
      accuracyM: fix.accuracy ?? undefined,
      speedMps: fix.speed ?? undefined,
      recordedAt: new Date(fix.timestamp),
    };
    this._points.push(point);
    this._meter.addPoint(point.lat, point.lng, fix.timestamp, point.accuracyM);
    this.writeChunk(Math.floor(index / POINTS_PER_CHUNK));
    this.notify();
    return true;
  }

  /**
   * Sends the unconfirmed points in batches until none is left. Resolves true when nothing is
   * left or the trip changed meanwhile, false after a failed request. A second caller shares
   * the running upload.
   */
  uploadPending(): Promise<boolean> {
    if (this.uploadInFlight) return this.uploadInFlight;
    const upload = this.uploadLoop().finally(() => {
      if (this.uploadInFlight === upload) this.uploadInFlight = null;
    });
    this.uploadInFlight = upload;
    return upload;
  }

  private async uploadLoop(): Promise<boolean> {
    const id = this._tripId;
    const epoch = this.epoch;
    if (id === null) return true;
    let routeReads = 0;
    while (this.isCurrent(id, epoch)) {
      if (this.routeStale) {
        if (routeReads++ >= MAX_ROUTE_READS_PER_UPLOAD) return false;
        let route: StoredRoute | null;
        try {
          route = await this.api.tripRoute(id);
        } catch {
          return false;
        }
        if (!this.isCurrent(id, epoch)) return true;
        if (route === null) return false;
        this.continueAfter(route);
      }
      if (this.pendingPoints <= 0) return true;
      const batch = this._points.slice(
        this._acked,
        Math.min(this._acked + MAX_POINTS_PER_UPLOAD, this._points.length),
      );
      this.sentPoints = true;
      try {
        await this.api.uploadPoints(id, batch);
      } catch (error) {
        if (!isPointConflict(error)) return false;
        // Points of another journal hold these seqs (this one began anew for a running trip).
        if (this.isCurrent(id, epoch)) this.routeStale = true;
        continue;
      }
      if (!this.isCurrent(id, epoch)) return true;
      this._acked += batch.length;
      this.writeMeta();
      this.notify();
    }
    return true;
  }

  /**
   * Goes on after the server's stored route: the confirmed points are part of it now, the pending
   * ones are numbered after its last seq, and the meter is the server's measure of the route so far
   * continued with them, which is what the end will measure once they arrive.
   */
  private continueAfter(route: StoredRoute): void {
    const pending = this._points.slice(this._acked);
    const chunksBefore = Math.ceil(this._points.length / POINTS_PER_CHUNK);
    this._points = pending.map((point, i) => ({ ...point, seq: route.lastSeq + 1 + i }));
    this._acked = 0;
    this.takeRouteBase(route);
    // Every chunk is rewritten: the metadata first, so a kill halfway restores the points already
    // rewritten (those after the gap are dropped) rather than old numbers under the new base.
    this.unsavedChunks.clear();
    this.metaUnsaved = false;
    this.writeMeta();
    const chunks = Math.ceil(this._points.length / POINTS_PER_CHUNK);
    for (let chunk = 0; chunk < chunks; chunk++) this.writeChunk(chunk);
    if (chunks < chunksBefore) this.enqueue(() => removeChunksFrom(this.preferences, chunks));
    this.notify();
  }

  /** Numbers after the route's last seq and meters on from it, over the points already held. */
  private takeRouteBase(route: StoredRoute): void {
    const { anchor } = route;
    this._firstSeq = route.lastSeq + 1;
    this._routeBase = {
      distanceM: route.distanceM,
      anchor: anchor ? { lat: anchor.lat, lng: anchor.lng, timestamp: anchor.recordedAt.getTime() } : null,
    };
    this._meter = meterAfter(this._routeBase, this._points);
    this.routeStale = false;
  }

  private isCurrent(id: number, epoch: number): boolean {
    return this._tripId === id && this.epoch === epoch;
  }

  /** Empties the journal and waits until its stored keys are gone. */
  async reset(): Promise<void> {
    this.clear();
    this.enqueue(() => removeJournal(this.preferences));
    await this.whenStored();
    this.notify();
  }

  /** Empties the journal in memory; a new epoch, so that an upload under way changes nothing. */
  private clear(): void {
    this.epoch++;
    this._tripId = null;
    this._tariff = null;
    this._startedAt = null;
    this._points = [];
    this._acked = 0;
    this._firstSeq = 1;
    this._routeBase = null;
    this.routeStale = false;
    this.sentPoints = false;
    this._meter = new TripMeter();
    this.unsavedChunks.clear();
    this.metaUnsaved = false;
  }

  /**
   * The end of the trip on the phone: last upload, the meter reading, the end request. An end
   * request that cannot reach the server is kept (with its points) to be sent again as it is, and
   * the trip ends on the phone all the same: a driver with no signal must still tell the customer
   * the amount. Any other failure rejects with an `ApiException` the driver can act on; nothing is
   * lost when it does.
   */
  async finishTrip(
    trip: Trip,
    positions: readonly (PositionSource | null | undefined)[],
  ): Promise<TripFinish> {
    for (let request = 1; ; request++) {
      await this.uploadPending();
      const { body, reading } = this.endRequest(trip, positions);
      if (body.points) this.sentPoints = true;
      const key = this.api.newRequestKey();
      try {
        return { trip: await this.api.endTrip(trip.id, body, key), reading, confirmed: true };
      } catch (error) {
        if (endNeverArrived(error)) {
          const { fare, distanceM, durationS } = reading;
          await this.pendingEnd.keep({
            tripId: trip.id,
            key,
            body,
            trip,
            figures: { fare, distanceM, durationS },
          });
          return { trip, reading, confirmed: false };
        }
        if (isPointConflict(error) && request < MAX_END_REQUESTS && this._tripId === trip.id) {
          // The points it carried clash with stored ones: the upload renumbers them first.
          this.routeStale = true;
          continue;
        }
        if (!(error instanceof ApiException) || error.code !== 'invalid_state') throw error;
        return { trip: await completedAnyway(this.api, trip.id, error), reading, confirmed: true };
      }
    }
  }

  /** The end request's body and the reading it sends; refuses what cannot be sent. */
  private endRequest(
    trip: Trip,
    positions: readonly (PositionSource | null | undefined)[],
  ): { body: TripEndBody; reading: MeterReading } {
    const ownsTrip = this._tripId === trip.id;
    const pending = ownsTrip ? this.pendingPoints : 0;
    if (pending > MAX_PENDING_POINTS_AT_END) throw new ApiException('network', ROUTE_NOT_UPLOADED, 0, {});
    const endedAt = this.serverNow();
    const reading = this.reading(endedAt);

    const lastPoint = ownsTrip
      ? (this._points[this._points.length - 1] ?? this._routeBase?.anchor)
      : undefined;
    const sources = [...positions, lastPoint, trip.pickup];
    const lat = firstCoordinate(sources, 'lat');
    const lng = firstCoordinate(sources, 'lng');
    if (lat === undefined || lng === undefined) throw new ApiException('no_position', NO_END_POSITION, 0, {});

    const body: TripEndBody = {
      lat,
      lng,
      distanceM: reading.distanceM,
      durationS: reading.durationS,
      fareDevice: reading.fare ?? 0,
      endedAt: new Date(endedAt).toISOString(),
      ...(pending > 0 ? { points: this._points.slice(this._acked).map(trackPointToJson) } : {}),
    };
    return { body, reading };
  }

  private writeMeta(): void {
    if (this._tripId === null) return;
    const epoch = this.epoch;
    const text = this.metaText();
    this.enqueue(async () => {
      await this.retryUnsaved(epoch);
      try {
        await this.preferences.set(JOURNAL_META_KEY, text);
      } catch (error) {
        if (epoch === this.epoch) this.metaUnsaved = true;
        throw error;
      }
    });
  }

  private writeChunk(chunk: number): void {
    const from = chunk * POINTS_PER_CHUNK;
    const to = Math.min(from + POINTS_PER_CHUNK, this._points.length);
    if (from >= to) return;
    const epoch = this.epoch;
    const text = encodeChunk(this._points, from, to);
    this.enqueue(async () => {
      await this.retryUnsaved(epoch, chunk);
      try {
        await this.preferences.set(chunkKey(chunk), text);
        this.unsavedChunks.delete(chunk);
      } catch (error) {
        if (epoch === this.epoch) this.unsavedChunks.add(chunk);
        throw error;
      }
    });
  }

  /**
   * A failed write would otherwise leave a hole on disk for good once recording moves on to the
   * next chunk, and a restart would then restore only the points before it.
   */
  private async retryUnsaved(epoch: number, except?: number): Promise<void> {
    if (epoch !== this.epoch || this._tripId === null) return;
    try {
      for (const chunk of [...this.unsavedChunks]) {
        if (chunk === except) continue;
        const from = chunk * POINTS_PER_CHUNK;
        const to = Math.min(from + POINTS_PER_CHUNK, this._points.length);
        await this.preferences.set(chunkKey(chunk), encodeChunk(this._points, from, to));
        this.unsavedChunks.delete(chunk);
      }
      if (this.metaUnsaved) {
        await this.preferences.set(JOURNAL_META_KEY, this.metaText());
        this.metaUnsaved = false;
      }
    } catch {
      // Still marked unsaved: the next job tries again, and its own write goes ahead regardless.
    }
  }

  private metaText(): string {
    return encodeMeta({
      tripId: this._tripId!,
      startedAt: this._startedAt,
      tariff: this._tariff,
      acked: this._acked,
      firstSeq: this._firstSeq,
      routeBase: this._routeBase,
    });
  }

  private enqueue(job: () => Promise<void>): void {
    this.writeQueue = this.writeQueue.then(job).catch(() => {});
  }

  /** Resolves once every storage job queued so far, and any queued meanwhile, has finished. */
  async whenStored(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.writeQueue;
      await tail;
    } while (tail !== this.writeQueue);
  }
}

function isPointConflict(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'point_conflict';
}

/** A meter that has measured `base` (the server's route so far), then `points`. */
function meterAfter(base: RouteBase | null, points: readonly TrackPoint[]): TripMeter {
  const meter = new TripMeter();
  // The meter holds only its distance and the last fix it counted: starting it at that fix with
  // that distance makes each later step count exactly as it will on the server.
  if (base?.anchor) meter.addPoint(base.anchor.lat, base.anchor.lng, base.anchor.timestamp, null);
  if (base) meter.distance = base.distanceM;
  for (const point of points) {
    meter.addPoint(point.lat, point.lng, point.recordedAt.getTime(), point.accuracyM);
  }
  return meter;
}

function firstCoordinate(
  sources: readonly (PositionSource | null | undefined)[],
  member: 'lat' | 'lng',
): number | undefined {
  for (const source of sources) {
    const value = source?.[member];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}
