import { ApiException } from '../core/api/apiException';
import { Observable } from '../core/observable';
import { Poller } from '../core/poller';
import { appendNewTrips, type Trip, type TripStatus, type User } from '../core/records';
import type { AdminApi } from './adminApi';
import { type ConsoleDeps, followForeground } from './consoleDeps';
import { type DayRange, presetRange } from './dateRanges';

/** The board's four views. */
export type TripTab = 'active' | 'completed' | 'cancelled' | 'unassigned';

export const TRIP_TABS: readonly TripTab[] = ['active', 'completed', 'cancelled', 'unassigned'];

const TAB_INFO: Record<TripTab, { label: string; statuses: readonly TripStatus[]; empty: string }> = {
  active: {
    label: 'الجارية',
    statuses: ['pending', 'accepted', 'arrived', 'inProgress'],
    empty: 'لا توجد رحلات جارية',
  },
  completed: { label: 'المكتملة', statuses: ['completed'], empty: 'لا توجد رحلات مكتملة' },
  cancelled: { label: 'الملغاة', statuses: ['cancelled'], empty: 'لا توجد رحلات ملغاة' },
  unassigned: { label: 'بلا سائق', statuses: ['unassigned'], empty: 'لا توجد رحلات بلا سائق' },
};

export function tripTabLabel(tab: TripTab): string {
  return TAB_INFO[tab].label;
}

export function tripTabStatuses(tab: TripTab): readonly TripStatus[] {
  return TAB_INFO[tab].statuses;
}

export function tripTabEmptyText(tab: TripTab): string {
  return TAB_INFO[tab].empty;
}

/** Finished trips are read by day range; running and driverless ones are all of them, whenever made. */
export function tabUsesRange(tab: TripTab): boolean {
  return tab === 'completed' || tab === 'cancelled';
}

/** The line under the empty state of the tabs that have a range and a driver to change. */
export const EMPTY_RANGE_HINT = 'جرّب فترة أخرى أو سائقاً آخر.';

/** The running and driverless views change by themselves; the finished ones do not. */
function tabRefreshes(tab: TripTab): boolean {
  return tab === 'active' || tab === 'unassigned';
}

export interface TripsFilter extends DayRange {
  readonly tab: TripTab;
  readonly driverId?: number;
}

export function sameFilter(a: TripsFilter, b: TripsFilter): boolean {
  return a.tab === b.tab && a.from === b.from && a.to === b.to && a.driverId === b.driverId;
}

export const TRIPS_PAGE_SIZE = 20;
/** New offers, acceptances and fallbacks show up without a tap, at a cost of one request per 10 s. */
export const BOARD_REFRESH_MS = 10_000;

export const ALL_DRIVERS_LABEL = 'كل السائقين';
export const SOME_DRIVER_LABEL = 'سائق محدد';

/**
 * The Trips tab: one paged list for the filter, refreshed every 10 s while the tab is on screen,
 * the app in the foreground and a running or driverless view selected. A refresh starts again
 * from the first page; a page loaded with "more" adds only trips not yet listed.
 */
export class TripsBoardController extends Observable {
  private _filter: TripsFilter;
  private _items: readonly Trip[] = [];
  private _total = 0;
  private _page = 0;
  private _loaded = false;
  private _loading = false;
  private _loadingMore = false;
  private _hasMore = false;
  private _error: ApiException | undefined;
  private _drivers: readonly User[] | undefined;
  private _onScreen = false;
  private disposed = false;
  /** Bumped by every first-page load; the last one started wins, and "more" of an older one is dropped. */
  private revision = 0;

  private readonly api: AdminApi;
  private readonly poller: Poller;
  private readonly unfollow: () => void;

  constructor(deps: ConsoleDeps) {
    super();
    this.api = deps.api;
    this._filter = { tab: 'active', ...presetRange('today', deps.clock.now()) };
    this.poller = new Poller({
      intervalMs: BOARD_REFRESH_MS,
      runImmediately: false,
      callback: () => this.load(true),
      timers: deps.timers,
    });
    this.unfollow = followForeground(deps.lifecycle, (foreground) => this.setForeground(foreground));
  }

  get filter(): TripsFilter {
    return this._filter;
  }

  get items(): readonly Trip[] {
    return this._items;
  }

  get total(): number {
    return this._total;
  }

  get page(): number {
    return this._page;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get loading(): boolean {
    return this._loading;
  }

  get loadingMore(): boolean {
    return this._loadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get error(): ApiException | undefined {
    return this._error;
  }

  get onScreen(): boolean {
    return this._onScreen;
  }

  /** The driver accounts once asked for; kept while the board lives. */
  get drivers(): readonly User[] | undefined {
    return this._drivers;
  }

  /** The driver chip's text. */
  get driverLabel(): string {
    const id = this._filter.driverId;
    if (id === undefined) return ALL_DRIVERS_LABEL;
    return this._drivers?.find((driver) => driver.id === id)?.name ?? SOME_DRIVER_LABEL;
  }

  /** The first page for the current filter; a silent one keeps the list when it fails. */
  async load(silent = false): Promise<void> {
    const revision = ++this.revision;
    const filter = this._filter;
    if (!silent) {
      this._loading = true;
      this._error = undefined;
      this.notify();
    }
    try {
      const answer = await this.api.listTrips(this.request(filter, 1));
      if (this.disposed || revision !== this.revision) return;
      this._items = answer.items;
      this._total = answer.total;
      this._page = 1;
      this._hasMore = answer.page * answer.pageSize < answer.total;
      this._loaded = true;
      this._error = undefined;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.disposed || revision !== this.revision) return;
      // A failed background refresh keeps the list and says nothing.
      if (!(silent && this._loaded)) this._error = error;
    } finally {
      if (!this.disposed && revision === this.revision) {
        this._loading = false;
        this.notify();
      }
    }
  }

  /** The next page, appended without the trips already listed (a new trip shifts the pages). */
  async loadMore(): Promise<void> {
    if (!this._hasMore || this._loading || this._loadingMore) return;
    const revision = this.revision;
    this._loadingMore = true;
    this.notify();
    try {
      const answer = await this.api.listTrips(this.request(this._filter, this._page + 1));
      if (this.disposed || revision !== this.revision) return;
      this._items = appendNewTrips(this._items, answer.items);
      this._total = answer.total;
      this._page = answer.page;
      this._hasMore = answer.page * answer.pageSize < answer.total;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The list stays and the button can be pressed again; the screen shows no error over a list.
      if (!this.disposed && revision === this.revision) this._error = error;
    } finally {
      if (!this.disposed) {
        this._loadingMore = false;
        this.notify();
      }
    }
  }

  setFilter(filter: TripsFilter): void {
    if (sameFilter(filter, this._filter) && this._loaded) return;
    this._filter = filter;
    this._items = [];
    this._total = 0;
    this._page = 0;
    this._loaded = false;
    this._hasMore = false;
    this._error = undefined;
    this.updatePolling();
    this.notify();
    void this.load();
  }

  /** The range is kept while a running view is shown, so going back to a finished view restores it. */
  setTab(tab: TripTab): void {
    this.setFilter({ ...this._filter, tab });
  }

  /** No driver (or 0, the sheet's "all drivers") lists every driver's trips. */
  setDriver(driverId: number | undefined): void {
    this.setFilter({ ...this._filter, driverId: driverId || undefined });
  }

  setRange(range: DayRange): void {
    this.setFilter({ ...this._filter, from: range.from, to: range.to });
  }

  /** The driver accounts for the driver choice, asked once; a failure reaches the caller. */
  async loadDrivers(): Promise<readonly User[]> {
    if (this._drivers) return this._drivers;
    const drivers = await this.api.listDrivers();
    if (!this.disposed) {
      this._drivers = drivers;
      this.notify();
    }
    return drivers;
  }

  /**
   * The Trips tab is the shell's current tab and nothing is pushed over the shell. Coming back to
   * a board already shown refreshes it at once, without waiting for the next tick.
   */
  setOnScreen(onScreen: boolean): void {
    const returning = onScreen && !this._onScreen;
    this._onScreen = onScreen;
    this.updatePolling();
    if (returning && this._loaded) void this.load(true);
  }

  setForeground(foreground: boolean): void {
    this.poller.setVisible(foreground);
  }

  dispose(): void {
    this.disposed = true;
    this.poller.dispose();
    this.unfollow();
  }

  private updatePolling(): void {
    this.poller.setEnabled(this._onScreen && tabRefreshes(this._filter.tab));
  }

  private request(filter: TripsFilter, page: number) {
    const ranged = tabUsesRange(filter.tab);
    return {
      statuses: tripTabStatuses(filter.tab),
      driverId: filter.driverId,
      from: ranged ? filter.from : undefined,
      to: ranged ? filter.to : undefined,
      page,
      pageSize: TRIPS_PAGE_SIZE,
    };
  }
}
