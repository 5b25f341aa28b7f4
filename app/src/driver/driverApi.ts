import type { ApiEventStream, ApiJson, QueryValue, WriteOptions } from '../core/api/apiClient';
import {
  type CurrentTrips,
  type HistoryPage,
  type LocationSyncReply,
  parseCurrentTrips,
  parseHistoryPage,
  parseLocationSyncReply,
  parseTrip,
  parseTripTotals,
  readObject,
  type StoredRoute,
  type TrackPoint,
  type Trip,
  type TripTotals,
  trackPointToJson,
} from '../core/records';
import type { DriverNews, NewsItem, NewsStream } from './newsLine';
import type { JournalApi, TripEndBody } from './tripJournal';

/** The part of the `ApiClient` the driver endpoints need (tests hand in a scripted one). */
export interface DriverHttp {
  get(path: string, query?: Record<string, QueryValue>): Promise<ApiJson>;
  post(path: string, body?: unknown, opts?: WriteOptions): Promise<ApiJson>;
  newIdempotencyKey(): string;
  openEventStream(path: string): Promise<ApiEventStream>;
}

export type { CurrentTrips, HistoryPage } from '../core/records';

function tripPath(tripId: number, suffix: string): string {
  return `/driver/trips/${Math.trunc(tripId)}${suffix}`;
}

function tripOf(answer: ApiJson): Trip {
  return parseTrip(readObject(answer.trip) ?? {});
}

const TRIP_NEWS = new Set(['offer', 'offerWithdrawn', 'tripCancelled']);

/**
 * One event of the stream as news. An event this build does not know, or one whose data makes no
 * sense, still shows the line is alive: a newer server may say more than this app understands.
 */
export function readNews(event: string, data: string): NewsItem {
  let value: Record<string, unknown> | undefined;
  try {
    value = readObject(JSON.parse(data));
  } catch {
    return 'alive';
  }
  if (event === 'ready') {
    const keepAliveS = value?.keepAliveS;
    return typeof keepAliveS === 'number' && Number.isInteger(keepAliveS) && keepAliveS > 0
      ? { kind: 'ready', keepAliveS }
      : 'alive';
  }
  const tripId = value?.tripId;
  if (!TRIP_NEWS.has(event) || typeof tripId !== 'number' || !Number.isInteger(tripId)) return 'alive';
  return { kind: event, tripId } as DriverNews;
}

/** One operation per driver endpoint, over the app's one `ApiClient`. */
export class DriverApi implements JournalApi {
  constructor(private readonly http: DriverHttp) {}

  async setStatus(status: 'available' | 'offline'): Promise<void> {
    await this.http.post('/driver/status', { status });
  }

  async currentTrips(): Promise<CurrentTrips> {
    return parseCurrentTrips(await this.http.get('/driver/trips/current'));
  }

  async tripRoute(tripId: number): Promise<StoredRoute | null> {
    const current = await this.currentTrips();
    return current.activeTrip?.id === tripId ? (current.activeRoute ?? null) : null;
  }

  /** The driver's stream of news (GET /driver/events), open until closed or ended by the server. */
  async openNews(): Promise<NewsStream> {
    const stream = await this.http.openEventStream('/driver/events');
    return {
      async next() {
        const item = await stream.next();
        if (item === null) return null;
        return item.kind === 'alive' ? 'alive' : readNews(item.event, item.data);
      },
      close: () => stream.close(),
    };
  }

  async sendLocation(report: Record<string, unknown>): Promise<LocationSyncReply> {
    return parseLocationSyncReply(
      await this.http.post('/driver/location', report, { countsAsChange: false }),
    );
  }

  async accept(tripId: number): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/accept'), {}));
  }

  async reject(tripId: number, reason: string): Promise<void> {
    const trimmed = reason.trim();
    await this.http.post(tripPath(tripId, '/reject'), trimmed ? { reason: trimmed } : {});
  }

  async arrived(tripId: number): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/arrived'), {}));
  }

  async start(tripId: number): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/start'), {}));
  }

  async cancel(tripId: number, reason: string): Promise<void> {
    await this.http.post(tripPath(tripId, '/cancel'), { reason });
  }

  async startStreetTrip(
    lat: number,
    lng: number,
    customerName: string,
    customerPhone: string,
  ): Promise<Trip> {
    const body: Record<string, unknown> = { lat, lng };
    if (customerName.trim()) body.customerName = customerName.trim();
    if (customerPhone.trim()) body.customerPhone = customerPhone.trim();
    return tripOf(await this.http.post('/driver/trips/street', body));
  }

  async todaySummary(): Promise<TripTotals> {
    return parseTripTotals(await this.http.get('/driver/summary/today'));
  }

  async uploadPoints(tripId: number, points: readonly TrackPoint[]): Promise<void> {
    await this.http.post(
      tripPath(tripId, '/points'),
      { points: points.map(trackPointToJson) },
      { countsAsChange: false },
    );
  }

  /** The body is sent as the journal built it: its member order is the wire order. */
  async endTrip(tripId: number, body: TripEndBody, key: string): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/end'), body, { idempotencyKey: key }));
  }

  newRequestKey(): string {
    return this.http.newIdempotencyKey();
  }

  /** Day keys (yyyy-mm-dd on the Syria clock) are left out when not given. */
  async tripHistory(
    from: string | null,
    to: string | null,
    page: number,
    pageSize: number,
  ): Promise<HistoryPage> {
    const params: Record<string, QueryValue> = {};
    if (from) params.from = from;
    if (to) params.to = to;
    params.page = page;
    params.pageSize = pageSize;
    return parseHistoryPage(await this.http.get('/driver/trips', params));
  }
}
