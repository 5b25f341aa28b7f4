import type { ApiJson, DownloadedFile, QueryValue, WriteOptions } from '../core/api/apiClient';
import {
  type CallerPlaces,
  type FareEstimate,
  type GeoPoint,
  type LiveDriver,
  parseCallerPlaces,
  parseFareEstimate,
  parseGeoPoint,
  parseLiveDriver,
  parseReportSummary,
  parseTariffEntry,
  parseTrip,
  parseTripPage,
  parseTripTrack,
  parseUser,
  parseVehicle,
  type ReportSummary,
  readList,
  readObject,
  readOptText,
  type TariffEntry,
  type Trip,
  type TripPage,
  type TripStatus,
  type TripTrack,
  tripStatusWire,
  type User,
  type Vehicle,
} from '../core/records';
import { PLACE_LABEL_MAX_LENGTH, trimToLength } from './tripLimits';

/** The part of the `ApiClient` the dispatcher endpoints need; the client itself in the app. */
export interface AdminHttp {
  get(path: string, query?: Record<string, QueryValue>): Promise<ApiJson>;
  post(path: string, body?: unknown, opts?: WriteOptions): Promise<ApiJson>;
  patch(path: string, body: unknown, opts?: WriteOptions): Promise<ApiJson>;
  download(path: string, query: Record<string, QueryValue>, expectedType: string): Promise<DownloadedFile>;
}

/** A position on the map, in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** How many candidates the dispatcher chooses from: enough to skip a few, few enough to read at a glance. */
export const NEAREST_DRIVERS_LIMIT = 5;

/** GET "/admin/trips": the statuses listed, and the driver and Syria days when given. */
export interface TripListRequest {
  readonly statuses: readonly TripStatus[];
  readonly driverId?: number;
  readonly from?: string;
  readonly to?: string;
  readonly page: number;
  readonly pageSize: number;
}

/** GET "/admin/trips/export": the trips of the statuses on the Syria days, of one driver when given. */
export interface TripExportRequest {
  readonly statuses: readonly TripStatus[];
  readonly driverId?: number;
  readonly from: string;
  readonly to: string;
}

/** A file ready to be handed to the user: its name, its media type and its bytes. */
export interface ExportedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

const CSV_TYPE = 'text/csv';

/** A new trip as the dispatcher composed it; a `driverId` sends it to that driver at once. */
export interface NewTripRequest {
  readonly pickup: GeoPoint;
  readonly dropoff?: GeoPoint;
  readonly driverId?: number;
  readonly customerName?: string;
  readonly customerPhone?: string;
  readonly notes?: string;
}

/** A new driver account; the password is sent exactly as typed, spaces and all. */
export interface NewDriverRequest {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly phone?: string;
  readonly vehicleId?: number;
}

/** Only the members given change; a null phone clears it, a null `vehicleId` unlinks the car. */
export interface DriverChanges {
  readonly name?: string;
  readonly email?: string;
  readonly phone?: string | null;
  readonly vehicleId?: number | null;
  readonly isActive?: boolean;
}

/** A new car: the plate, and the model and colour when the office knows them. */
export interface NewVehicleRequest {
  readonly plateNumber: string;
  readonly model?: string;
  readonly color?: string;
}

/** Only the members given change; null clears a model or a colour. */
export interface VehicleChanges {
  readonly plateNumber?: string;
  readonly model?: string | null;
  readonly color?: string | null;
  readonly isActive?: boolean;
}

/** A tariff's pricing members, amounts in whole Syrian pounds. */
export interface TariffValues {
  readonly name: string;
  readonly baseFare: number;
  readonly perKm: number;
  readonly perMinute: number;
  readonly minimumFare: number;
  readonly roundTo: number;
}

/**
 * Only the members given change. A tariff is made the default, never un-made: the office names the
 * next default instead, so that new trips always have a price.
 */
export type TariffChanges = Partial<TariffValues> & {
  readonly isDefault?: true;
  readonly isActive?: boolean;
};

/** Coordinates in queries are written with exactly 6 decimals (about 10 cm): the same point, the same URL. */
function coordinate(degrees: number): string {
  return degrees.toFixed(6);
}

function tripPath(tripId: number, suffix = ''): string {
  return `/admin/trips/${Math.trunc(tripId)}${suffix}`;
}

function tripOf(answer: ApiJson): Trip {
  return parseTrip(readObject(answer.trip) ?? {});
}

function driverPath(driverId: number, suffix = ''): string {
  return `/admin/drivers/${Math.trunc(driverId)}${suffix}`;
}

function userOf(answer: ApiJson): User {
  return parseUser(readObject(answer.user) ?? {});
}

function vehicleOf(answer: ApiJson): Vehicle {
  return parseVehicle(readObject(answer.vehicle) ?? {});
}

function tariffOf(answer: ApiJson): TariffEntry {
  return parseTariffEntry(readObject(answer.tariff) ?? {});
}

/**
 * A label the server would refuse as too long costs the dispatcher the whole trip for a few words
 * of description, so it is cut to what the server keeps.
 */
function placeBody(point: GeoPoint): Record<string, unknown> {
  const label = point.label === undefined ? '' : trimToLength(point.label, PLACE_LABEL_MAX_LENGTH);
  return { lat: point.lat, lng: point.lng, label: label || null };
}

/**
 * The dispatcher screens' way to the server: one operation per "/admin" and "/geo" endpoint they
 * use, each answer read by the records' tolerant readers. Every write goes through the client's
 * `post`, which gives each call its own idempotency key and keeps it across a retry.
 */
export class AdminApi {
  constructor(readonly http: AdminHttp) {}

  // ---- trips

  async listTrips(request: TripListRequest): Promise<TripPage> {
    const query: Record<string, QueryValue> = { status: request.statuses.map(tripStatusWire).join(',') };
    if (request.driverId !== undefined) query.driverId = request.driverId;
    if (request.from !== undefined) query.from = request.from;
    if (request.to !== undefined) query.to = request.to;
    query.page = request.page;
    query.pageSize = request.pageSize;
    return parseTripPage(await this.http.get('/admin/trips', query));
  }

  /**
   * The trips as a spreadsheet file for the office's accountant. The server names the file by
   * its range; the same name is made here when an answer comes without one.
   */
  async exportTrips(request: TripExportRequest): Promise<ExportedFile> {
    const query: Record<string, QueryValue> = { status: request.statuses.map(tripStatusWire).join(',') };
    if (request.driverId !== undefined) query.driverId = request.driverId;
    query.from = request.from;
    query.to = request.to;
    const file = await this.http.download('/admin/trips/export', query, CSV_TYPE);
    return {
      name: file.fileName ?? `trips-${request.from}_${request.to}.csv`,
      type: file.contentType,
      bytes: file.bytes,
    };
  }

  /** Texts are trimmed, and an empty one is left out rather than stored as "". */
  async createTrip(request: NewTripRequest): Promise<Trip> {
    const body: Record<string, unknown> = { pickup: placeBody(request.pickup) };
    if (request.dropoff) body.dropoff = placeBody(request.dropoff);
    if (request.driverId !== undefined) body.driverId = request.driverId;
    const texts = {
      customerName: request.customerName,
      customerPhone: request.customerPhone,
      notes: request.notes,
    };
    for (const [key, text] of Object.entries(texts)) {
      const trimmed = text?.trim();
      if (trimmed) body[key] = trimmed;
    }
    return tripOf(await this.http.post('/admin/trips', body));
  }

  async getTrip(tripId: number): Promise<TripTrack> {
    return parseTripTrack(await this.http.get(tripPath(tripId)));
  }

  async assignTrip(tripId: number, driverId: number): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/assign'), { driverId }));
  }

  async cancelTrip(tripId: number, reason: string): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/cancel'), { reason: reason.trim() }));
  }

  async adjustFare(tripId: number, fare: number, reason: string): Promise<Trip> {
    return tripOf(await this.http.post(tripPath(tripId, '/fare'), { fare, reason: reason.trim() }));
  }

  /** What the ride between the two points costs by the default tariff, before it is a trip. */
  async estimateFare(pickup: LatLng, dropoff: LatLng): Promise<FareEstimate> {
    const answer = await this.http.get('/admin/trips/estimate', {
      pickupLat: coordinate(pickup.lat),
      pickupLng: coordinate(pickup.lng),
      dropoffLat: coordinate(dropoff.lat),
      dropoffLng: coordinate(dropoff.lng),
    });
    return parseFareEstimate(answer);
  }

  // ---- reports

  /** The completed trips' totals of the Syria days `from` to `to`, by driver and by day. */
  async reportSummary(from: string, to: string): Promise<ReportSummary> {
    return parseReportSummary(await this.http.get('/admin/reports/summary', { from, to }));
  }

  // ---- callers

  /**
   * The caller's latest name and last places, by the phone as typed (the server reads spaces,
   * Arabic-Indic digits and Syria's country code); a phone never served has none.
   */
  async callerPlaces(phone: string): Promise<CallerPlaces> {
    return parseCallerPlaces(await this.http.get('/admin/callers/places', { phone: phone.trim() }));
  }

  // ---- driver accounts

  /** The driver accounts, each with its car; the board's driver filter lists them. */
  async listDrivers(): Promise<User[]> {
    return readList((await this.http.get('/admin/drivers')).items, parseUser);
  }

  /** Name and e-mail are trimmed; a blank phone and no car are left out. */
  async createDriver(request: NewDriverRequest): Promise<User> {
    const body: Record<string, unknown> = {
      name: request.name.trim(),
      email: request.email.trim(),
      password: request.password,
    };
    const phone = request.phone?.trim();
    if (phone) body.phone = phone;
    if (request.vehicleId !== undefined) body.vehicleId = request.vehicleId;
    return userOf(await this.http.post('/admin/drivers', body));
  }

  /** The changes as given: the form decides what changed; `isActive` alone switches the account. */
  async updateDriver(driverId: number, changes: DriverChanges): Promise<User> {
    return userOf(await this.http.patch(driverPath(driverId), { ...changes }));
  }

  /** A new password, exactly as typed; the server ends the driver's sessions. */
  async setDriverPassword(driverId: number, password: string): Promise<void> {
    await this.http.post(driverPath(driverId, '/password'), { password });
  }

  // ---- drivers on the map

  /** Free drivers ranked by the server, nearest first; the order is shown as it comes. */
  async nearestDrivers(point: LatLng, limit = NEAREST_DRIVERS_LIMIT): Promise<LiveDriver[]> {
    const answer = await this.http.get('/admin/drivers/nearest', {
      lat: coordinate(point.lat),
      lng: coordinate(point.lng),
      limit,
    });
    return readList(answer.items, parseLiveDriver);
  }

  /** Every active driver account with its last position, status and trip. */
  async liveDrivers(): Promise<LiveDriver[]> {
    return readList((await this.http.get('/admin/drivers/live')).items, parseLiveDriver);
  }

  // ---- vehicles and tariffs

  /** The office's cars, in the server's order (in service first). */
  async listVehicles(): Promise<Vehicle[]> {
    return readList((await this.http.get('/admin/vehicles')).items, parseVehicle);
  }

  /** Texts are trimmed; a blank model or colour is left out. */
  async createVehicle(request: NewVehicleRequest): Promise<Vehicle> {
    const body: Record<string, string> = { plateNumber: request.plateNumber.trim() };
    const model = request.model?.trim();
    const color = request.color?.trim();
    if (model) body.model = model;
    if (color) body.color = color;
    return vehicleOf(await this.http.post('/admin/vehicles', body));
  }

  /** The changes as given; an empty one still answers the car as the server has it. */
  async updateVehicle(vehicleId: number, changes: VehicleChanges): Promise<Vehicle> {
    return vehicleOf(await this.http.patch(`/admin/vehicles/${Math.trunc(vehicleId)}`, { ...changes }));
  }

  /** The office's tariffs, in the server's order (the default first). */
  async listTariffs(): Promise<TariffEntry[]> {
    return readList((await this.http.get('/admin/tariffs')).items, parseTariffEntry);
  }

  /** `isDefault` is sent only to make the new tariff the default; the server makes the first one so anyway. */
  async createTariff(values: TariffValues, makeDefault: boolean): Promise<TariffEntry> {
    const body: Record<string, unknown> = { ...values, name: values.name.trim() };
    if (makeDefault) body.isDefault = true;
    return tariffOf(await this.http.post('/admin/tariffs', body));
  }

  async updateTariff(tariffId: number, changes: TariffChanges): Promise<TariffEntry> {
    const body = changes.name === undefined ? { ...changes } : { ...changes, name: changes.name.trim() };
    return tariffOf(await this.http.patch(`/admin/tariffs/${Math.trunc(tariffId)}`, body));
  }

  // ---- places

  /** Places matching the text; the centre breaks ties by nearness. */
  async searchPlaces(text: string, centre: LatLng): Promise<GeoPoint[]> {
    const answer = await this.http.get('/geo/search', {
      q: text.trim(),
      lat: coordinate(centre.lat),
      lng: coordinate(centre.lng),
    });
    return readList(answer.items, parseGeoPoint);
  }

  /** A short label for the point; none when the server knows nothing close enough. */
  async reverseGeocode(point: LatLng): Promise<string | undefined> {
    const answer = await this.http.get('/geo/reverse', {
      lat: coordinate(point.lat),
      lng: coordinate(point.lng),
    });
    return readOptText(answer.label)?.trim() || undefined;
  }
}
