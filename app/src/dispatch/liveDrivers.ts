import { ApiException } from '../core/api/apiException';
import type { Clock } from '../core/clock';
import { formatAgo, formatCount } from '../core/format';
import { Observable } from '../core/observable';
import { Poller } from '../core/poller';
import type { DriverStatus, LiveDriver } from '../core/records';
import type { AdminApi, LatLng } from './adminApi';
import { type ConsoleDeps, followForeground } from './consoleDeps';

/** How often the live map asks where the drivers are. */
export const LIVE_REFRESH_MS = 5_000;
/** At this charge or less the driver's phone may die mid-trip: the sheet warns. */
export const LOW_BATTERY_PERCENT = 20;

export type DriverCounts = Readonly<Record<DriverStatus, number>>;

/**
 * The Map tab's feed: every driver's last known position, status, battery and trip, refreshed every
 * 5 s while the tab is on screen and the app in the foreground, at once whenever polling
 * (re)starts. A failed refresh keeps the drivers on screen and says since when they are old.
 */
export class LiveDriversController extends Observable {
  private _drivers: readonly LiveDriver[] = [];
  private _loaded = false;
  private _error: ApiException | undefined;
  private _lastUpdated: Date | undefined;
  private _counts: DriverCounts | undefined;
  private fittedOnce = false;
  private disposed = false;
  /** Bumped by every refresh: "إعادة المحاولة" may run beside a poll, and the one started last wins. */
  private revision = 0;

  private readonly api: AdminApi;
  private readonly clock: Clock;
  private readonly poller: Poller;
  private readonly unfollow: () => void;

  constructor(deps: ConsoleDeps) {
    super();
    this.api = deps.api;
    this.clock = deps.clock;
    this.poller = new Poller({
      intervalMs: LIVE_REFRESH_MS,
      runImmediately: true,
      callback: () => this.refresh(),
      timers: deps.timers,
    });
    this.unfollow = followForeground(deps.lifecycle, (foreground) => this.setForeground(foreground));
  }

  /** The last answer, in the server's order. */
  get drivers(): readonly LiveDriver[] {
    return this._drivers;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get error(): ApiException | undefined {
    return this._error;
  }

  /** The phone's time of the last successful refresh. */
  get lastUpdated(): Date | undefined {
    return this._lastUpdated;
  }

  /** Every entry counts, with a position or without one. */
  get counts(): DriverCounts {
    if (!this._counts) {
      const counts = { available: 0, busy: 0, offline: 0 };
      for (const entry of this._drivers) counts[entry.status]++;
      this._counts = counts;
    }
    return this._counts;
  }

  /** The current entry of a driver, for a sheet that stays open across refreshes. */
  driver(driverId: number): LiveDriver | undefined {
    return this._drivers.find((entry) => entry.driver.id === driverId);
  }

  /** Where the drivers with a known position are: the markers, and what "عرض كل السائقين" fits. */
  located(): LatLng[] {
    const positions: LatLng[] = [];
    for (const entry of this._drivers) {
      if (entry.location) positions.push({ lat: entry.location.lat, lng: entry.location.lng });
    }
    return positions;
  }

  /**
   * The positions to fit the camera to, once per screen: the first time the feed holds a located
   * driver. Later refreshes never move the camera under the dispatcher's hand.
   */
  takeFirstFit(): LatLng[] | undefined {
    if (this.fittedOnce) return undefined;
    const positions = this.located();
    if (positions.length === 0) return undefined;
    this.fittedOnce = true;
    return positions;
  }

  async refresh(): Promise<void> {
    const revision = ++this.revision;
    try {
      const drivers = await this.api.liveDrivers();
      if (this.disposed || revision !== this.revision) return;
      this._drivers = drivers;
      this._counts = undefined;
      this._loaded = true;
      this._error = undefined;
      this._lastUpdated = new Date(this.clock.now());
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.revision) return;
      this._error = error;
    }
    this.notify();
  }

  /** The Map tab is the shell's current tab and nothing is pushed over the shell. */
  setOnScreen(onScreen: boolean): void {
    this.poller.setEnabled(onScreen);
  }

  setForeground(foreground: boolean): void {
    this.poller.setVisible(foreground);
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.unfollow();
  }
}

/** The sheet's connection line for a driver who is not online; none while online. */
export function lastSeenText(entry: LiveDriver, now: number): string | undefined {
  if (entry.online) return undefined;
  if (!entry.location) return 'لم يظهر بعد';
  return 'آخر ظهور ' + formatAgo(entry.location.at, now);
}

/** The battery as the sheet shows it; `low` asks for the danger tone and the low-battery icon. */
export function batteryReading(battery: number | undefined): { text: string; low: boolean } {
  if (battery === undefined) return { text: '—', low: false };
  return { text: formatCount(battery) + '%', low: battery <= LOW_BATTERY_PERCENT };
}
