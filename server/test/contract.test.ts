/**
 * Every route against the shared contract: a real request on the real app, its answer checked
 * against the record the contract names for that status, with every object closed. A member the
 * contract does not name, a required one left out, a wrong type or a malformed instant fails here,
 * and so does a route that declares some other schema than the contract's, or one nobody listed.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  AppRelease,
  CallerPlaces,
  CurrentTrips,
  DriverAccountList,
  DriverStatusReply,
  Empty,
  ErrorEnvelope,
  FareEstimate,
  GeoReverseReply,
  GeoSearchReply,
  HistoryPage,
  LiveDriverList,
  LocationSyncReply,
  NearestDriverList,
  PointsReply,
  ReportSummary,
  SessionTokens,
  TariffList,
  TariffReply,
  TripPage,
  TripReply,
  TripTotals,
  TripTrack,
  UserReply,
  VehicleList,
  VehicleReply,
} from '@zofira/common/contract';
import type { LightMyRequestResponse, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { forWriting } from '../src/http/answers.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';
import type { SignedIn } from './helpers/testApp.js';

/** A copy of the schema in which every object refuses members it does not name. */
function closed<T extends TSchema>(schema: T): T {
  // Builds new objects and arrays all the way down. The contract's schemas are shared with the app
  // under test, so closing them in place would change what the app itself checks and writes.
  const copy = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(copy);
    if (value === null || typeof value !== 'object') return value;
    const out: Record<string | symbol, unknown> = {};
    // Reflect.ownKeys also returns symbol keys. TypeBox marks a schema's kind with a symbol, and
    // Value cannot check a copy that has lost it.
    for (const key of Reflect.ownKeys(value))
      out[key] = copy((value as Record<string | symbol, unknown>)[key]);
    // Closes an object schema that names its properties and says nothing about others. With only
    // id named, a body of id and extra now fails on extra. A schema that already sets
    // additionalProperties keeps its own choice, and one without properties is left as it is.
    if (out.type === 'object' && out.properties !== undefined && out.additionalProperties === undefined) {
      out.additionalProperties = false;
    }
    return out;
  };
  return copy(schema) as T;
}

/**
 * Returns the faults as text instead of a yes or no, so a failed expectation prints where each one
 * lies. A fault at the root has an empty path and is shown as "/".
 */
function problems(schema: TSchema, body: unknown): string[] {
  return [...Value.Errors(closed(schema), body)].map((e) => `${e.path || '/'}: ${e.message}`);
}

/** What the rows share: the office, and the records earlier rows made. */
interface Scene {
  o: Office;
  /**
   * The driver who takes the trips. Set up before the first row runs, unlike the ids below, which
   * are undefined until the row that creates the record has stored them.
   */
  driver: SignedIn;
  vehicleId: number;
  tariffId: number;
  /**
   * An account made through the admin route, separate from the driver above, so renaming it or
   * changing its password leaves the trips undisturbed.
   */
  driverAccountId: number;
  tripId: number;
  /**
   * Stored by the login row and spent by the refresh row.
   */
  refreshToken: string;
}

/**
 * The route is written as the app declares it, method and pattern with :id unfilled, because it is
 * also the key for finding the declared schema. The request is a function of the scene, since the
 * table is built before there is an office to ask.
 */
type Row = [
  route: string,
  status: number,
  schema: TSchema,
  ask: (s: Scene) => Promise<LightMyRequestResponse>,
];

/**
 * Stamped with the office's clock at the moment of the call, so a position must be built after the
 * clock has been advanced, not before.
 */
const at = (o: Office) => ({ lat: CENTRE.lat, lng: CENTRE.lng, recordedAt: isoAt(o.clock.now) });

/** A trip offered to the scene's driver, who reports again first: the clock has moved on. */
async function offerToDriver(s: Scene) {
  // The report has to come before the offer, so that the driver's last position is fresh when the
  // trip is made.
  await s.o.call(s.driver, 'POST', '/driver/location', at(s.o));
  return s.o.newTrip(s.driver.user.id);
}

// In order: later rows use what earlier ones made, and take a trip through its whole life.
const rows: Row[] = [
  [
    'POST /api/v1/auth/login',
    200,
    SessionTokens,
    async (s) => {
      // Opens a further session for the same driver. The refresh row uses up this session's token
      // and leaves the one the scene's driver signs requests with alone.
      const res = await s.o.call(null, 'POST', '/auth/login', {
        email: s.driver.email,
        password: s.driver.password,
      });
      s.refreshToken = res.json().refreshToken;
      return res;
    },
  ],
  [
    'POST /api/v1/auth/login',
    401,
    ErrorEnvelope,
    (s) => s.o.call(null, 'POST', '/auth/login', { email: s.driver.email, password: 'not the password' }),
  ],
  [
    'POST /api/v1/auth/refresh',
    200,
    SessionTokens,
    (s) => s.o.call(null, 'POST', '/auth/refresh', { refreshToken: s.refreshToken }),
  ],
  [
    'POST /api/v1/auth/logout',
    200,
    Empty,
    async (s) => {
      // Signs out a driver made just for this row; ending the scene's own session would break the
      // rows that follow.
      const other = await s.o.t.signIn('driver');
      return s.o.call(other, 'POST', '/auth/logout', {});
    },
  ],
  ['GET /api/v1/app/latest', 200, AppRelease, (s) => s.o.call(null, 'GET', '/app/latest')],
  ['GET /api/v1/app/download', 404, ErrorEnvelope, (s) => s.o.call(null, 'GET', '/app/download')],
  ['GET /tiles/:z/:x/:y.png', 400, ErrorEnvelope, (s) => s.o.t.app.inject({ url: '/tiles/1/0/0.png' })],

  [
    'POST /api/v1/admin/vehicles',
    201,
    VehicleReply,
    async (s) => {
      const res = await s.o.call(s.o.admin, 'POST', '/admin/vehicles', { plateNumber: 'دمشق 771122' });
      // Kept for the PATCH row and for the new driver's account. The next row sends the same plate
      // again and expects 409, so it depends on this one having succeeded.
      s.vehicleId = res.json().vehicle.id;
      return res;
    },
  ],
  [
    'POST /api/v1/admin/vehicles',
    409,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'POST', '/admin/vehicles', { plateNumber: 'دمشق 771122' }),
  ],
  [
    'PATCH /api/v1/admin/vehicles/:id',
    200,
    VehicleReply,
    (s) => s.o.call(s.o.admin, 'PATCH', `/admin/vehicles/${s.vehicleId}`, { model: 'كيا ريو' }),
  ],
  ['GET /api/v1/admin/vehicles', 200, VehicleList, (s) => s.o.call(s.o.admin, 'GET', '/admin/vehicles')],

  [
    'POST /api/v1/admin/drivers',
    201,
    UserReply,
    async (s) => {
      const res = await s.o.call(s.o.admin, 'POST', '/admin/drivers', {
        name: 'رامي',
        email: 'rami.contract@test.local',
        password: 'temporary-1',
        phone: '0944000111',
        vehicleId: s.vehicleId,
      });
      // The PATCH and password rows put this id in their paths.
      s.driverAccountId = res.json().user.id;
      return res;
    },
  ],
  [
    'POST /api/v1/admin/drivers',
    400,
    ErrorEnvelope,
    (s) =>
      s.o.call(s.o.admin, 'POST', '/admin/drivers', { name: 'رامي', email: 'x', password: 'p', extra: 1 }),
  ],
  [
    'PATCH /api/v1/admin/drivers/:id',
    200,
    UserReply,
    (s) => s.o.call(s.o.admin, 'PATCH', `/admin/drivers/${s.driverAccountId}`, { name: 'رامي الخطيب' }),
  ],
  [
    'POST /api/v1/admin/drivers/:id/password',
    200,
    Empty,
    (s) =>
      s.o.call(s.o.admin, 'POST', `/admin/drivers/${s.driverAccountId}/password`, { password: 'another-22' }),
  ],
  ['GET /api/v1/admin/drivers', 200, DriverAccountList, (s) => s.o.call(s.o.admin, 'GET', '/admin/drivers')],
  [
    'GET /api/v1/admin/drivers/nearest',
    200,
    NearestDriverList,
    async (s) => {
      const res = await s.o.call(
        s.o.admin,
        'GET',
        `/admin/drivers/nearest?lat=${CENTRE.lat}&lng=${CENTRE.lng}`,
      );
      // An empty list satisfies the list's schema without one item being checked, so there must be
      // at least one.
      expect(res.json().items.length).toBeGreaterThan(0);
      return res;
    },
  ],

  [
    'POST /api/v1/admin/tariffs',
    201,
    TariffReply,
    async (s) => {
      const res = await s.o.call(s.o.admin, 'POST', '/admin/tariffs', {
        name: 'ليلية',
        baseFare: 7000,
        perKm: 2500,
        perMinute: 150,
        minimumFare: 12000,
        roundTo: 500,
      });
      // Needed by the PATCH row that follows; the 404 row uses an id of its own instead.
      s.tariffId = res.json().tariff.id;
      return res;
    },
  ],
  [
    'PATCH /api/v1/admin/tariffs/:id',
    200,
    TariffReply,
    (s) => s.o.call(s.o.admin, 'PATCH', `/admin/tariffs/${s.tariffId}`, { perKm: 2600 }),
  ],
  [
    'PATCH /api/v1/admin/tariffs/:id',
    404,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'PATCH', '/admin/tariffs/999999', { perKm: 2600 }),
  ],
  ['GET /api/v1/admin/tariffs', 200, TariffList, (s) => s.o.call(s.o.admin, 'GET', '/admin/tariffs')],

  [
    'GET /api/v1/geo/search',
    200,
    GeoSearchReply,
    async (s) => {
      // The query is Arabic, so it is percent-encoded before it goes into the URL.
      const res = await s.o.call(s.o.admin, 'GET', `/geo/search?q=${encodeURIComponent('الأمويين')}`);
      expect(res.json().items.length).toBeGreaterThan(0);
      return res;
    },
  ],
  [
    'GET /api/v1/geo/reverse',
    200,
    GeoReverseReply,
    (s) => s.o.call(s.o.admin, 'GET', `/geo/reverse?lat=${CENTRE.lat}&lng=${CENTRE.lng}`),
  ],

  // A trip through its whole life, dispatched to the signed-in driver.
  [
    'POST /api/v1/admin/trips',
    201,
    TripReply,
    async (s) => {
      // Made without a driver, which leaves the assigning to the next row. The pickup has a label
      // and the drop-off has none, so both forms go through the contract.
      const res = await s.o.call(s.o.admin, 'POST', '/admin/trips', {
        pickup: { lat: CENTRE.lat, lng: CENTRE.lng, label: 'ساحة الأمويين' },
        dropoff: { lat: CENTRE.lat + 0.02, lng: CENTRE.lng + 0.02 },
        customerName: 'سامر',
      });
      // The id the rows from assign to fare work on. Their order is the trip's life: assigned,
      // accepted, arrived, started, ended.
      s.tripId = res.json().trip.id;
      return res;
    },
  ],
  [
    'POST /api/v1/admin/trips/:id/assign',
    200,
    TripReply,
    (s) => s.o.call(s.o.admin, 'POST', `/admin/trips/${s.tripId}/assign`, { driverId: s.driver.user.id }),
  ],
  [
    'POST /api/v1/admin/trips/:id/assign',
    409,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'POST', `/admin/trips/${s.tripId}/assign`, { driverId: s.driver.user.id }),
  ],
  [
    'POST /api/v1/driver/location',
    200,
    LocationSyncReply,
    async (s) => {
      const res = await s.o.call(s.driver, 'POST', '/driver/location', at(s.o));
      // The trip was assigned but not yet accepted, so the reply must carry it. A null here would
      // leave the trip's own members unchecked.
      expect(res.json().pendingTrip).not.toBeNull();
      return res;
    },
  ],
  [
    'GET /api/v1/driver/trips/current',
    200,
    CurrentTrips,
    (s) => s.o.call(s.driver, 'GET', '/driver/trips/current'),
  ],
  [
    'POST /api/v1/driver/trips/:id/accept',
    200,
    TripReply,
    (s) => s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/accept`, {}),
  ],
  [
    'POST /api/v1/driver/trips/:id/arrived',
    200,
    TripReply,
    (s) => s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/arrived`, {}),
  ],
  [
    'GET /api/v1/admin/drivers/live',
    200,
    LiveDriverList,
    async (s) => {
      const res = await s.o.call(s.o.admin, 'GET', '/admin/drivers/live');
      // Runs between arrival and start, while the driver has a trip in hand. With activeTrip null
      // for all drivers, the nested record would go untested.
      expect(res.json().items.some((d: { activeTrip: unknown }) => d.activeTrip !== null)).toBe(true);
      return res;
    },
  ],
  [
    'POST /api/v1/driver/trips/:id/start',
    200,
    TripReply,
    (s) => s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/start`, {}),
  ],
  [
    'POST /api/v1/driver/trips/:id/points',
    200,
    PointsReply,
    async (s) => {
      // The clock moves before each fix, so the two instants lie 60 seconds apart, both after the
      // start and neither ahead of the office's time.
      s.o.clock.advance(60_000);
      const first = at(s.o);
      s.o.clock.advance(60_000);
      // 0.01 degrees of latitude is about 1,110 m; over 60 seconds that makes roughly 18.5 m/s, a
      // speed a car can reach.
      const second = { ...at(s.o), lat: CENTRE.lat + 0.01 };
      // The first point gives accuracy and speed, the second a null accuracy and no speed, so the
      // optional members are tried both ways. A later row sends seq 1 again with other values and
      // expects 409.
      return s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/points`, {
        points: [
          { seq: 1, ...first, accuracyM: 5, speedMps: 8 },
          { seq: 2, ...second, accuracyM: null },
        ],
      });
    },
  ],
  [
    'POST /api/v1/driver/trips/:id/points',
    400,
    ErrorEnvelope,
    (s) =>
      s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/points`, {
        points: [{ seq: 3, lat: CENTRE.lat, lng: CENTRE.lng, recordedAt: 'yesterday' }],
      }),
  ],
  [
    'POST /api/v1/driver/trips/:id/points',
    409,
    ErrorEnvelope,
    (s) =>
      s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/points`, {
        points: [{ seq: 1, ...at(s.o) }],
      }),
  ],
  [
    'GET /api/v1/driver/trips/current',
    200,
    CurrentTrips,
    async (s) => {
      const res = await s.o.call(s.driver, 'GET', '/driver/trips/current');
      // The refused batches in between, one with a malformed instant and one reusing seq 1, have
      // left no trace: the last sequence is still 2 and the anchor is the second point.
      expect(res.json().activeRoute).toMatchObject({ lastSeq: 2, anchor: { lat: CENTRE.lat + 0.01 } });
      return res;
    },
  ],
  [
    'POST /api/v1/driver/trips/:id/end',
    200,
    TripReply,
    (s) =>
      s.o.call(s.driver, 'POST', `/driver/trips/${s.tripId}/end`, {
        lat: CENTRE.lat + 0.01,
        lng: CENTRE.lng,
        distanceM: 1200,
        durationS: 120,
        fareDevice: 9000,
      }),
  ],
  [
    'GET /api/v1/admin/trips/:id',
    200,
    TripTrack,
    async (s) => {
      const res = await s.o.call(s.o.admin, 'GET', `/admin/trips/${s.tripId}`);
      // Exactly the two accepted points, which also shows that ending the trip keeps its route.
      expect(res.json().points.length).toBe(2);
      return res;
    },
  ],
  [
    'POST /api/v1/admin/trips/:id/fare',
    200,
    TripReply,
    (s) => s.o.call(s.o.admin, 'POST', `/admin/trips/${s.tripId}/fare`, { fare: 10000, reason: 'طريق مغلق' }),
  ],
  [
    'POST /api/v1/admin/trips/:id/cancel',
    409,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'POST', `/admin/trips/${s.tripId}/cancel`, { reason: 'خطأ' }),
  ],
  ['GET /api/v1/driver/trips', 200, HistoryPage, (s) => s.o.call(s.driver, 'GET', '/driver/trips')],
  [
    'GET /api/v1/driver/summary/today',
    200,
    TripTotals,
    (s) => s.o.call(s.driver, 'GET', '/driver/summary/today'),
  ],
  [
    'GET /api/v1/admin/reports/summary',
    200,
    ReportSummary,
    (s) => {
      // The first ten characters of the instant are its date. Using it for both ends asks for a
      // single day, taken from the office's clock and not the machine's.
      const day = isoAt(s.o.clock.now).slice(0, 10);
      return s.o.call(s.o.admin, 'GET', `/admin/reports/summary?from=${day}&to=${day}`);
    },
  ],
  // Its success is a stream of events (test/driverEvents.test.ts reads it); a refusal is the envelope.
  ['GET /api/v1/driver/events', 403, ErrorEnvelope, (s) => s.o.call(s.o.admin, 'GET', '/driver/events')],
  // Its success is a CSV file (the export's own tests read it); a refusal is the envelope.
  [
    'GET /api/v1/admin/trips/export',
    400,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'GET', '/admin/trips/export?from=2026-03-10&to=2026-03-09'),
  ],

  // The other ways a trip ends, each on a trip of its own.
  [
    'POST /api/v1/driver/trips/:id/reject',
    200,
    TripReply,
    async (s) => {
      // The long trip has ended by now, so the driver can be offered another. Rejecting needs a
      // trip that is offered and not yet accepted.
      const trip = await offerToDriver(s);
      return s.o.call(s.driver, 'POST', `/driver/trips/${trip.id}/reject`, { reason: 'بعيد' });
    },
  ],
  [
    'POST /api/v1/driver/trips/:id/cancel',
    200,
    TripReply,
    async (s) => {
      const trip = await offerToDriver(s);
      // Accepted first, which sets this row apart from the rejection above: here the driver gives
      // up a trip already taken on.
      await s.o.call(s.driver, 'POST', `/driver/trips/${trip.id}/accept`, {});
      return s.o.call(s.driver, 'POST', `/driver/trips/${trip.id}/cancel`, { reason: 'الزبون لم يحضر' });
    },
  ],
  [
    'POST /api/v1/admin/trips/:id/cancel',
    200,
    TripReply,
    async (s) => {
      // Made without naming a driver, so the office cancels a trip while it is still open. The
      // earlier cancel row expects 409 because its trip had already ended.
      const trip = await s.o.newTrip();
      return s.o.call(s.o.admin, 'POST', `/admin/trips/${trip.id}/cancel`, { reason: 'طلب مكرر' });
    },
  ],
  ['GET /api/v1/admin/trips', 200, TripPage, (s) => s.o.call(s.o.admin, 'GET', '/admin/trips?pageSize=50')],
  [
    'GET /api/v1/admin/callers/places',
    200,
    CallerPlaces,
    async (s) => {
      // Every trip the office helper makes is for this caller.
      const res = await s.o.call(s.o.admin, 'GET', '/admin/callers/places?phone=%2B963944123456');
      // As with the other lists, an empty answer would pass without a single place being checked.
      expect(res.json().pickups.length).toBeGreaterThan(0);
      return res;
    },
  ],
  [
    'GET /api/v1/admin/callers/places',
    400,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'GET', '/admin/callers/places?phone=x'),
  ],
  [
    'GET /api/v1/admin/trips/estimate',
    200,
    FareEstimate,
    (s) =>
      s.o.call(
        s.o.admin,
        'GET',
        `/admin/trips/estimate?pickupLat=${CENTRE.lat}&pickupLng=${CENTRE.lng}&dropoffLat=${CENTRE.lat + 0.01}&dropoffLng=${CENTRE.lng}`,
      ),
  ],
  [
    'POST /api/v1/driver/trips/street',
    200,
    TripReply,
    (s) =>
      s.o.call(s.driver, 'POST', '/driver/trips/street', {
        lat: CENTRE.lat,
        lng: CENTRE.lng,
        customerName: 'نور',
      }),
  ],
  [
    'POST /api/v1/driver/status',
    200,
    DriverStatusReply,
    (s) => s.o.call(s.driver, 'POST', '/driver/status', { status: 'offline' }),
  ],
  [
    'POST /api/v1/driver/status',
    403,
    ErrorEnvelope,
    (s) => s.o.call(s.o.admin, 'POST', '/driver/status', { status: 'offline' }),
  ],

  ['GET /api/v1/me', 200, UserReply, (s) => s.o.call(s.driver, 'GET', '/me')],
  ['GET /api/v1/me', 401, ErrorEnvelope, (s) => s.o.call(null, 'GET', '/me')],
  [
    'POST /api/v1/me/password',
    200,
    Empty,
    (s) =>
      s.o.call(s.driver, 'POST', '/me/password', {
        currentPassword: s.driver.password,
        newPassword: 'a-new-password',
      }),
  ],
];

/** Routes that answer something other than JSON on success. */
const NOT_JSON = new Set(['GET /download']);

describe('every answer is the record the contract names', () => {
  // Keyed by method and pattern, the same text the rows begin with. The full route options are
  // kept because the test needs the response schemas declared in them.
  const declared = new Map<string, RouteOptions>();
  // Starts empty in spite of its type and is one object for the whole table: beforeAll adds the
  // office and the driver, the rows add the rest.
  const scene = {} as Scene;
  beforeAll(async () => {
    // The hook goes in with the build, since Fastify calls it as routes are registered.
    scene.o = await buildOffice({
      onRoute: (route) => {
        // The API reference's own page and document describe the routes rather than belong to them.
        if ((route.schema as { hide?: boolean } | undefined)?.hide) return;
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') declared.set(`${method} ${route.url}`, route);
        }
      },
    });
    // Comes after the office is assigned, because the driver is created through it.
    scene.driver = await scene.o.onlineDriver();
  });
  afterAll(() => scene.o.close());

  // The rows run one after another on the shared scene. Running a single row by name can fail for
  // want of an id or a trip state that earlier rows produce, and one failed row can bring down
  // those after it.
  it.each(rows)('%s answers %i', async (route, status, schema, ask) => {
    const res = await ask(scene);
    // The body is passed as the message, so a wrong status shows the server's own error.
    expect(res.statusCode, res.body).toBe(status);
    expect(problems(schema, res.json())).toEqual([]);
    const responses = (declared.get(route)?.schema?.response ?? {}) as Record<string, TSchema>;
    // An exact status wins over its class: for 404 the key 404 is tried first, then "4xx", built
    // from the first digit.
    const declaredSchema = responses[status] ?? responses[`${String(status)[0]}xx`];
    // Compared by identity, so a look-alike schema written out in the route fails even if it
    // accepts the same bodies. This relies on forWriting giving back the same object whenever it
    // is handed the same schema.
    expect(declaredSchema, `${route} declares ${status}`).toBe(forWriting(schema));
  });

  it('covers every route the app declares', () => {
    // Several rows may share a route, and the set folds them into one. Coverage is therefore
    // counted by route, not by status.
    const covered = new Set([...rows.map(([route]) => route), ...NOT_JSON]);
    // Both directions are checked: first routes the app declares without a row, then rows or
    // exceptions whose route the app does not declare. Comparing with an empty list makes a
    // failure print the names.
    expect([...declared.keys()].filter((route) => !covered.has(route))).toEqual([]);
    expect([...covered].filter((route) => !declared.has(route))).toEqual([]);
  });
});
