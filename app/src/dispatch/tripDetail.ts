import { ApiException } from '../core/api/apiException';
import { Observable } from '../core/observable';
import { Poller } from '../core/poller';
import type { LiveDriver, Trip, TripStatus, TripTrack } from '../core/records';
import type { AdminApi } from './adminApi';
import { type ConsoleDeps, followForeground } from './consoleDeps';

/** A running trip's detail is read again this often. */
export const TRIP_DETAIL_REFRESH_MS = 5_000;

export const FARE_ADJUSTED_TEXT = 'عُدّلت الأجرة';
/** The cancel's success toast, and the tracking panel's notice of a cancelled trip. */
export const CANCELLED_TEXT = 'أُلغيت الرحلة';

/** A finished trip changes only by the office's own hand, which reloads it anyway. */
function isFinished(status: TripStatus): boolean {
  return status === 'completed' || status === 'cancelled';
}

/**
 * One trip as the office sees it: the trip and its recorded route, read when the screen opens and
 * then every 5 s while the trip runs, and again after each of the office's actions. A failure
 * after the trip was shown is ignored; the last data stays.
 */
export class TripDetailController extends Observable {
  private _track: TripTrack | undefined;
  private _loadError: ApiException | undefined;
  private disposed = false;
  /**
   * Bumped by every read: a pull-to-refresh or an action's reload may run beside a poll, and the
   * read started last wins, so an answer from before a cancel never brings the trip back.
   */
  private revision = 0;

  private readonly api: AdminApi;
  private readonly poller: Poller;
  private readonly unfollow: () => void;

  constructor(
    deps: ConsoleDeps,
    readonly tripId: number,
  ) {
    super();
    this.api = deps.api;
    this.poller = new Poller({
      intervalMs: TRIP_DETAIL_REFRESH_MS,
      runImmediately: false,
      callback: () => this.reload(),
      timers: deps.timers,
    });
    this.unfollow = followForeground(deps.lifecycle, (foreground) => this.poller.setVisible(foreground));
  }

  get track(): TripTrack | undefined {
    return this._track;
  }

  get trip(): Trip | undefined {
    return this._track?.trip;
  }

  /** Kept only while nothing was shown yet. */
  get loadError(): ApiException | undefined {
    return this._loadError;
  }

  async reload(): Promise<void> {
    const revision = ++this.revision;
    try {
      const track = await this.api.getTrip(this.tripId);
      if (this.disposed || revision !== this.revision) return;
      this._track = track;
      this._loadError = undefined;
      this.poller.setEnabled(!isFinished(track.trip.status));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.revision || this._track) return;
      this._loadError = error;
    }
    this.notify();
  }

  /** Cancels with the office's reason, then reads the trip again; a refusal reaches the caller. */
  async cancel(reason: string): Promise<void> {
    await this.api.cancelTrip(this.tripId, reason);
    await this.reloadAfterAction();
  }

  /** Gives the driverless trip to a driver, then reads the trip again; a refusal reaches the caller. */
  async assign(driverId: number): Promise<void> {
    await this.api.assignTrip(this.tripId, driverId);
    await this.reloadAfterAction();
  }

  /** The drivers the assign sheet offers: the nearest at the pickup, or every free one online. */
  assignCandidates(): Promise<LiveDriver[]> {
    const trip = this.trip;
    return trip ? assignCandidates(this.api, trip) : Promise.resolve([]);
  }

  setForeground(foreground: boolean): void {
    this.poller.setVisible(foreground);
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.unfollow();
  }

  private async reloadAfterAction(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.reload();
    } catch {
      // The action went through; a read that fails now is the next poll's to repeat.
    }
  }
}

/** Drivers the office may give a trip to, in the server's order. */
export async function assignCandidates(api: AdminApi, trip: Trip): Promise<LiveDriver[]> {
  if (trip.pickup) return api.nearestDrivers(trip.pickup);
  const live = await api.liveDrivers();
  return live.filter((entry) => entry.status === 'available' && entry.online);
}

/** One line of a trip's timeline. */
export interface TimelineEntry {
  readonly key: TimelineKey;
  readonly label: string;
  readonly at: Date;
  /** The cancellation is drawn in the danger tone. */
  readonly danger: boolean;
}

export type TimelineKey =
  'createdAt' | 'assignedAt' | 'acceptedAt' | 'arrivedAt' | 'startedAt' | 'endedAt' | 'cancelledAt';

const TIMELINE: ReadonlyArray<{ key: TimelineKey; label: string }> = [
  { key: 'createdAt', label: 'أُنشئت' },
  { key: 'assignedAt', label: 'أُسندت للسائق' },
  { key: 'acceptedAt', label: 'قبل السائق' },
  { key: 'arrivedAt', label: 'وصل السائق' },
  { key: 'startedAt', label: 'بدأت الرحلة' },
  { key: 'endedAt', label: 'انتهت الرحلة' },
  { key: 'cancelledAt', label: 'أُلغيت' },
];

/**
 * What happened when, in the trip's own order. An instant at or before the epoch is the readers'
 * stand-in for a missing one, and is left out like one.
 */
export function tripTimeline(trip: Trip): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  for (const { key, label } of TIMELINE) {
    const at = trip[key];
    if (at && at.getTime() > 0) entries.push({ key, label, at, danger: key === 'cancelledAt' });
  }
  return entries;
}
