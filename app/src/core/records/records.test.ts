/*
 * Round-trip and fallback tests for the record parsers and writers. Most cases start from a typed
 * record, write it with its toJson function, pass it through JSON text and parse it again,
 * expecting an equal record. Others hand a parser malformed JSON and check the fallback of each
 * member. The last block runs the other way, from shared wire samples through parse and toJson
 * back to the same JSON. Fixtures are shared between cases, so a case that needs a variation
 * spreads a copy instead of changing them.
 */
import * as samples from '@zofira/common/testing/wireSamples';
import { describe, expect, it } from 'vitest';
import {
  appendNewTrips,
  driverLocationToJson,
  geoPointToJson,
  type JsonObject,
  type LiveDriver,
  liveDriverToJson,
  parseAppRelease,
  parseDriverLocation,
  parseGeoPoint,
  parseHistoryPage,
  parseLiveDriver,
  parseLocationSyncReply,
  parsePersonRef,
  parseReportSummary,
  parseRoutePoint,
  parseSessionTokens,
  parseTariff,
  parseTariffEntry,
  parseTrackPoint,
  parseTrip,
  parseTripPage,
  parseTripRef,
  parseTripTotals,
  parseTripTrack,
  parseUser,
  parseVehicle,
  personRefToJson,
  readStoredRoute,
  routePointToJson,
  type TariffEntry,
  type TrackPoint,
  type Trip,
  tariffEntryToJson,
  tariffToJson,
  trackPointToJson,
  tripRefToJson,
  tripToJson,
  tripTotalsToJson,
  type User,
  userToJson,
  vehicleToJson,
} from './index';

/**
 * Gives expected values as Dates. The texts passed in all end in Z, so the results do not depend
 * on the time zone of the machine running the tests.
 */
const at = (iso: string) => new Date(iso);

/**
 * Filled for coverage rather than realism: it is in progress, ended and cancelled at once, so that
 * each of these times goes through the round trip. The creator has no phone because tripToJson
 * leaves it out, and one here would make the record come back unequal. Times such as 07:04:30.500
 * and 07:03:59.999 show whether milliseconds are kept.
 */
const fullTrip: Trip = {
  id: 41,
  code: 'T-0041',
  source: 'street',
  status: 'inProgress',
  driver: { id: 7, name: 'سامر حداد', phone: '0933 111 222' },
  vehicle: {
    id: 3,
    plateNumber: '123456 دمشق',
    model: 'كيا ريو',
    color: 'أصفر',
    isActive: true,
    driverId: 7,
  },
  createdBy: { id: 1, name: 'المكتب' },
  customerId: 90,
  customerName: 'ليلى',
  customerPhone: '+963 944 000 111',
  notes: 'قرب الجامع',
  pickup: { lat: 33.5138, lng: 36.2765, label: 'ساحة الأمويين' },
  dropoff: { lat: 33.49, lng: 36.3 },
  offerExpiresAt: at('2024-03-05T07:05:00.000Z'),
  assignedAt: at('2024-03-05T07:04:00.000Z'),
  acceptedAt: at('2024-03-05T07:04:30.500Z'),
  arrivedAt: at('2024-03-05T07:10:00.000Z'),
  startedAt: at('2024-03-05T07:11:00.000Z'),
  endedAt: at('2024-03-05T07:31:00.000Z'),
  cancelledAt: at('2024-03-05T07:32:00.000Z'),
  cancelReason: 'تجربة',
  distanceM: 8450,
  durationS: 1200,
  tariff: {
    id: 2,
    name: 'نهاري',
    baseFare: 5000,
    perKm: 2500,
    perMinute: 200,
    minimumFare: 10000,
    roundTo: 500,
    currency: 'SYP',
  },
  fareDevice: 30000,
  fareFinal: 28000,
  fareAdjustReason: 'خصم',
  createdAt: at('2024-03-05T07:03:59.999Z'),
};

// Every member of the record: a renamed or forgotten key in toJson must fail a round trip.
const trips: [string, Trip][] = [
  ['a trip with every member', fullTrip],
  ['a bare trip', parseTrip({})],
];

describe('Trip', () => {
  // The bare trip covers the opposite end from the full one: absent members must come back absent
  // after having been written as null.
  it.each(trips)('%s survives toJson and parse', (_name, trip) => {
    // Going through text leaves only what can travel on the wire: keys holding undefined vanish,
    // and a Date left in by mistake becomes a string. Parsing the writer's object directly could
    // hide both.
    const json = JSON.parse(JSON.stringify(tripToJson(trip)));
    // toEqual treats a key holding undefined like a missing key. That matters because recordReader
    // sets a key for each member reader, even when the value read is undefined.
    expect(parseTrip(json)).toEqual(trip);
  });

  it('passes the creator on without their phone', () => {
    const trip = { ...fullTrip, createdBy: { id: 1, name: 'المكتب', phone: '0999' } };
    // A phone of null would fail here as well, since toEqual tells null from a missing key. The
    // creator is thus written in a shorter form than personRefToJson gives, which does write a
    // null phone.
    expect(tripToJson(trip).createdBy).toEqual({ id: 1, name: 'المكتب' });
    expect(parseTrip(tripToJson(trip))).toEqual({ ...trip, createdBy: { id: 1, name: 'المكتب' } });
  });

  it('writes keys in the wire order with absent members as null and enums as wire values', () => {
    const json = tripToJson(parseTrip({ id: 1, status: 'in_progress' }));
    // Array equality is sensitive to order, so a nearly empty trip must give the same keys in the
    // same sequence as a full one. A writer that skipped absent members would fail here.
    expect(Object.keys(json)).toEqual(Object.keys(tripToJson(fullTrip)));
    expect(Object.keys(json).slice(0, 4)).toEqual(['id', 'code', 'source', 'status']);
    expect(Object.keys(json).at(-1)).toBe('createdAt');
    // The wire text in_progress is read into the app's inProgress and must be written back as
    // in_progress. The source was not given, so its default is written rather than null.
    expect(json).toMatchObject({ status: 'in_progress', source: 'dispatch', driver: null, fareFinal: null });
    // The creation time is a required member: when missing it reads as the epoch and is written as
    // that instant, unlike the optional times, which become null.
    expect(json.createdAt).toBe('1970-01-01T00:00:00.000Z');
  });

  it('falls back member by member on hostile content', () => {
    // Each member is wrong in its own way. The id "41.9" is decimal text and truncates to 41;
    // "STREET" fails on its case; "inProgress" is the app's own name and not the wire text
    // in_progress; "1,500" holds a comma, so it is no number at all; and 12345 is not taken as
    // milliseconds, because only text is read as an instant.
    const trip = parseTrip({
      id: '41.9',
      code: 41,
      source: 'STREET',
      status: 'inProgress',
      driver: [],
      vehicle: 'كيا',
      pickup: { lat: '33.5', lng: null, label: 7 },
      dropoff: null,
      createdBy: { id: 'x', name: null, phone: 963 },
      distanceM: 'far',
      fareFinal: '1,500',
      fareDevice: 1500.7,
      offerExpiresAt: 'soon',
      createdAt: 12345,
    });
    // toMatchObject ignores members that are not listed, so those that must be absent are checked
    // one by one below.
    expect(trip).toMatchObject({
      id: 41,
      code: '41',
      source: 'dispatch',
      status: 'unassigned',
      pickup: { lat: 33.5, lng: 0, label: '7' },
      createdBy: { id: 0, name: '', phone: '963' },
      fareDevice: 1500,
    });
    // An array is not a JSON object, so the optional driver is absent instead of being a person
    // with id 0. The required coordinates above do fall back to 0.
    expect(trip.driver).toBeUndefined();
    expect(trip.vehicle).toBeUndefined();
    expect(trip.dropoff).toBeUndefined();
    expect(trip.distanceM).toBeUndefined();
    expect(trip.fareFinal).toBeUndefined();
    expect(trip.offerExpiresAt).toBeUndefined();
    expect(trip.createdAt.getTime()).toBe(0);
  });

  // The last value is a list around a trip object. It is not unwrapped, so its id 4 must not
  // appear and the id stays 0.
  it.each([null, undefined, 'trip', 12, [], [{ id: 4 }]])('reads %j as an empty trip', (json) => {
    const trip = parseTrip(json);
    expect(trip).toMatchObject({ id: 0, code: '', source: 'dispatch', status: 'unassigned' });
    expect(trip.createdAt.getTime()).toBe(0);
  });

  it('reads the same moment written with +03:00 and with Z alike', () => {
    // 10:00 with an offset of +03:00 is 180 minutes ahead of UTC, so both texts name 07:00 UTC.
    const a = parseTrip({ createdAt: '2024-03-05T10:00:00+03:00' });
    const b = parseTrip({ createdAt: '2024-03-05T07:00:00Z' });
    expect(a.createdAt).toEqual(b.createdAt);
  });
});

describe('appendNewTrips', () => {
  // All of these are completed, so a repeated trip given another status can be told from the copy
  // already listed.
  const listed = (ids: number[]) => ids.map((id) => parseTrip({ id, code: `Z-${id}`, status: 'completed' }));
  const ids = (trips: readonly { id: number }[]) => trips.map((trip) => trip.id);

  // In the shifted case a new trip has pushed the list down by one, so trip 2, last on the first
  // page, opens the next one. The final row repeats trip 2 inside the new page itself, so
  // comparing only with the trips already listed would not be enough.
  it.each([
    { case: 'a page after the last', before: [1, 2], next: [3, 4], after: [1, 2, 3, 4] },
    { case: 'a page shifted by one new trip', before: [1, 2], next: [2, 3], after: [1, 2, 3] },
    { case: 'a page given twice', before: [1, 2], next: [1, 2], after: [1, 2] },
    { case: 'a page repeating a trip of its own', before: [1], next: [2, 2, 3], after: [1, 2, 3] },
  ])('$case lists each trip once, in the order received', ({ before, next, after }) => {
    expect(ids(appendNewTrips(listed(before), listed(next)))).toEqual(after);
  });

  it('keeps the copy listed first, where it stood', () => {
    const repeated = parseTrip({ id: 1, code: 'Z-1', status: 'cancelled' });
    const merged = appendNewTrips(listed([1, 2]), [repeated]);
    // Two entries show that the repeat was not added, and two completed ones that its cancelled
    // status did not replace the listed copy.
    expect(merged.map((trip) => trip.status)).toEqual(['completed', 'completed']);
  });
});

describe('User and Vehicle', () => {
  // isActive is false on both the user and the vehicle because a missing one reads as true: a key
  // lost on the way would otherwise go unnoticed.
  const user: User = {
    id: 7,
    name: 'سامر',
    email: 'samer@example.com',
    phone: '0933111222',
    role: 'driver',
    isActive: false,
    vehicle: { id: 3, plateNumber: '123456', isActive: false },
    createdAt: at('2023-11-01T09:00:00.000Z'),
  };

  it.each<[string, User]>([
    ['full', user],
    ['bare', parseUser({})],
  ])('a %s user survives toJson and parse', (_name, value) => {
    expect(parseUser(JSON.parse(JSON.stringify(userToJson(value))))).toEqual(value);
  });

  // Role texts must match exactly. "Admin" with a capital, an unknown role, a missing one and a
  // number all read as customer, so an odd value does not turn an account into an admin.
  it.each<[unknown, User['role']]>([
    ['admin', 'admin'],
    ['driver', 'driver'],
    ['Admin', 'customer'],
    ['dispatcher', 'customer'],
    [undefined, 'customer'],
    [1, 'customer'],
  ])('role %j reads as %s', (role, expected) => {
    expect(parseUser({ role }).role).toBe(expected);
  });

  // "TRUE" reads as true only because unrecognised text keeps the default, which is true here. The
  // text "false" is recognised and overrides it.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['false', false],
    ['TRUE', true],
    [false, false],
  ])('isActive %j reads as %j for users and vehicles', (isActive, expected) => {
    expect(parseUser({ isActive }).isActive).toBe(expected);
    expect(parseVehicle({ isActive }).isActive).toBe(expected);
  });

  it('writes absent optionals as null in key order', () => {
    // Only optional members become null; role and isActive are written with the defaults they were
    // read with. A user's creation time is optional, so it is null here, where a trip would write
    // the epoch.
    expect(userToJson(parseUser({ id: 2 }))).toEqual({
      id: 2,
      name: '',
      email: '',
      phone: null,
      role: 'customer',
      isActive: true,
      vehicle: null,
      createdAt: null,
    });
  });
});

describe('Tariff and TariffEntry', () => {
  it('defaults roundTo to 1 and currency to SYP', () => {
    // The amount sent as text becomes a number, while amounts not sent read as 0. Comparing the
    // whole record also shows that no further member carries a value.
    expect(parseTariff({ baseFare: '5000' })).toEqual({
      id: 0,
      name: '',
      baseFare: 5000,
      perKm: 0,
      perMinute: 0,
      minimumFare: 0,
      roundTo: 1,
      currency: 'SYP',
    });
  });

  it('writes an entry as the tariff members followed by isDefault and isActive', () => {
    // Both flags are the opposite of their defaults, so one that is dropped by the writer or
    // misread by the parser changes the result.
    const entry: TariffEntry = { ...parseTariff({ id: 5, roundTo: 100 }), isDefault: true, isActive: false };
    const json = tariffEntryToJson(entry);
    expect(Object.keys(json).slice(-2)).toEqual(['isDefault', 'isActive']);
    expect(parseTariffEntry(json)).toEqual(entry);
    expect(parseTariffEntry({})).toMatchObject({ isDefault: false, isActive: true });
  });
});

describe('GeoPoint', () => {
  it.each<[unknown, number]>([
    ['33.51', 33.51],
    [null, 0],
    [33.51, 33.51],
    ['north', 0],
  ])('lat %j reads as %j', (lat, expected) => {
    expect(parseGeoPoint({ lat }).lat).toBe(expected);
  });
});

describe('LiveDriver', () => {
  // Contains the distance and arrival estimate, which are present only for some drivers, along
  // with all the nested records, so one round trip covers them together.
  const live: LiveDriver = {
    driver: { id: 7, name: 'سامر', phone: '0933' },
    vehicle: { id: 3, plateNumber: '123', model: 'كيا', isActive: true },
    status: 'busy',
    online: true,
    location: {
      lat: 33.5,
      lng: 36.3,
      accuracyM: 8.5,
      heading: 270,
      speedMps: 11.2,
      at: at('2024-03-05T07:00:00.000Z'),
    },
    battery: 64,
    activeTrip: { id: 41, code: 'T-0041', status: 'arrived' },
    distanceM: 1200,
    etaS: 180,
  };

  it('survives toJson and parse, nearest-driver members included', () => {
    expect(parseLiveDriver(JSON.parse(JSON.stringify(liveDriverToJson(live))))).toEqual(live);
  });

  it('leaves out the distance and arrival estimate when absent but writes other absent members as null', () => {
    const json = liveDriverToJson(parseLiveDriver({ driver: { id: 1 } }));
    // The key itself must be missing; null would not do. These two members differ from the
    // vehicle, location, battery and trip checked below, which are written as null.
    expect(json).not.toHaveProperty('distanceM');
    expect(json).not.toHaveProperty('etaS');
    expect(json).toMatchObject({ vehicle: null, location: null, battery: null, activeTrip: null });
  });

  it('gives a nameless person when the driver member is missing or not an object', () => {
    // The driver is a required member, so it falls back to a person with id 0 and an empty name.
    // Callers can read driver.id without checking for undefined first.
    expect(parseLiveDriver({}).driver).toEqual({ id: 0, name: '' });
    expect(parseLiveDriver({ driver: [1] }).driver).toEqual({ id: 0, name: '' });
    expect(parseLiveDriver({ status: 'away' })).toMatchObject({ status: 'offline', online: false });
  });

  it('gives the epoch to a location without a usable time', () => {
    // The unreadable time does not cost the location its coordinates. Since the time falls back to
    // the epoch, such a position looks very old instead of recent.
    expect(parseLiveDriver({ location: { lat: 1, lng: 2, at: 'now' } }).location?.at.getTime()).toBe(0);
  });
});

describe('TrackPoint', () => {
  it('survives toJson and parse with UTC text', () => {
    const point: TrackPoint = {
      seq: 12,
      lat: 33.51,
      lng: 36.27,
      accuracyM: 4.2,
      speedMps: 9.75,
      recordedAt: at('2024-03-05T07:00:01.250Z'),
    };
    const json = trackPointToJson(point);
    // The quarter second must stay in the text: 1.250 seconds is written as 01.250Z, neither
    // rounded nor cut to whole seconds.
    expect(json.recordedAt).toBe('2024-03-05T07:00:01.250Z');
    expect(parseTrackPoint(JSON.parse(JSON.stringify(json)))).toEqual(point);
  });
});

describe('StoredRoute', () => {
  // Held in its stored form, with the time as text. The expected record of the first case swaps in
  // a Date, and the refused cases each spoil one member of it.
  const anchor = { lat: 33.51, lng: 36.27, recordedAt: '2024-03-05T07:00:01.250Z' };
  // The journal numbers and meters on from it, so a member it would have to guess drops it whole.
  it.each<[string, unknown, unknown]>([
    [
      'a route with its anchor',
      { lastSeq: 40, distanceM: 512.25, anchor },
      { lastSeq: 40, distanceM: 512.25, anchor: { ...anchor, recordedAt: at(anchor.recordedAt) } },
    ],
    [
      'a route before its first counted fix',
      { lastSeq: 0, distanceM: 0, anchor: null },
      { lastSeq: 0, distanceM: 0 },
    ],
    [
      'an anchor without its latitude',
      { lastSeq: 40, distanceM: 512, anchor: { ...anchor, lat: null } },
      undefined,
    ],
    [
      'an anchor without a time',
      { lastSeq: 40, distanceM: 512, anchor: { ...anchor, recordedAt: 'then' } },
      undefined,
    ],
    ['a negative seq', { lastSeq: -1, distanceM: 0, anchor: null }, undefined],
    ['no distance', { lastSeq: 3, anchor: null }, undefined],
    ['no object', 'route', undefined],
  ])('%s', (_, json, read) => {
    // Refused input reads as undefined for the whole route. A null latitude would give 0 in
    // parseGeoPoint, but here it must not become a coordinate. A null anchor is different: it is a
    // valid state, and the route is read without one.
    expect(readStoredRoute(json)).toEqual(read);
  });
});

describe('small records', () => {
  // A misspelt key in a writer only shows when its output is read back.
  it.each<[string, (json: unknown) => unknown, (value: never) => JsonObject, unknown]>([
    ['GeoPoint', parseGeoPoint, geoPointToJson, { lat: 33.5, lng: 36.3, label: 'المزة' }],
    ['PersonRef', parsePersonRef, personRefToJson, { id: 4, name: 'ليلى', phone: '0944' }],
    [
      'Vehicle',
      parseVehicle,
      vehicleToJson,
      { id: 3, plateNumber: '1', model: 'م', color: 'ل', isActive: false, driverId: 9 },
    ],
    [
      'Tariff',
      parseTariff,
      tariffToJson,
      {
        id: 2,
        name: 'ليلي',
        baseFare: 1,
        perKm: 2,
        perMinute: 3,
        minimumFare: 4,
        roundTo: 5,
        currency: 'USD',
      },
    ],
    ['TripRef', parseTripRef, tripRefToJson, { id: 41, code: 'T-41', status: 'cancelled' }],
    [
      'RoutePoint',
      parseRoutePoint,
      routePointToJson,
      { lat: 1.5, lng: 2.5, recordedAt: at('2024-03-05T07:00:00.001Z') },
    ],
    [
      'TripTotals',
      parseTripTotals,
      tripTotalsToJson,
      { trips: 3, distanceM: 1200, durationS: 600, fare: 45000 },
    ],
    [
      'DriverLocation',
      parseDriverLocation,
      driverLocationToJson,
      { lat: 1, lng: 2, accuracyM: 3.5, heading: 90, speedMps: 0, at: at('2024-03-05T07:00:00Z') },
    ],
  ])('%s survives toJson and parse', (_name, parse, toJson, value) => {
    // The writers take different record types, so the table declares their parameter as never,
    // which lets them all fit one column. The cast is needed to call them, and it means the
    // compiler does not check that a row's value suits its writer.
    expect(parse(JSON.parse(JSON.stringify(toJson(value as never))))).toEqual(value);
  });
});

describe('containers', () => {
  it('reads a trip page, skipping elements that are not objects', () => {
    // Only the two objects survive, and the id "3" sent as text becomes a number. The total is
    // taken as sent and not counted from the items, and a missing page number reads as 1.
    const page = parseTripPage({ items: [{ id: 1 }, 'x', null, [2], { id: '3' }], pageSize: '20', total: 2 });
    expect(page.items.map((t) => t.id)).toEqual([1, 3]);
    expect(page).toMatchObject({ page: 1, pageSize: 20, total: 2 });
    // A single object in place of the list is not wrapped into one; the list is empty.
    expect(parseTripPage({ items: { id: 1 } }).items).toEqual([]);
  });

  it('reads a trip track with an absent trip as an empty trip', () => {
    // The stray 5 among the points is skipped, and the missing trip becomes one with id 0 instead
    // of undefined.
    const track = parseTripTrack({ points: [{ lat: 1, lng: 2, recordedAt: '2024-03-05T07:00:00Z' }, 5] });
    expect(track.trip.id).toBe(0);
    expect(track.points).toEqual([{ lat: 1, lng: 2, recordedAt: at('2024-03-05T07:00:00Z') }]);
  });

  it('reads a position report answer', () => {
    const reply = parseLocationSyncReply({
      status: 'available',
      pendingTrip: { id: 9, status: 'pending' },
      activeTrip: 'none',
      serverTime: '2024-03-05T10:00:00+03:00',
    });
    expect(reply.status).toBe('available');
    expect(reply.pendingTrip).toMatchObject({ id: 9, status: 'pending' });
    // The text "none" is not an object, so there is no active trip, rather than an empty one with
    // id 0 that could pass for a real trip.
    expect(reply.activeTrip).toBeUndefined();
    expect(reply.serverTime).toEqual(at('2024-03-05T07:00:00Z'));
    // Even a null answer gives a usable record: the status is offline and the other members are
    // undefined, which toEqual counts as missing.
    expect(parseLocationSyncReply(null)).toEqual({ status: 'offline' });
  });

  it.each([
    ['20', 20],
    [0, undefined],
    [-45, undefined],
    [null, undefined],
  ])(
    'reads an online window of %j as %j: a window of none would warn the driver at every report',
    (value, seconds) => {
      // Zero and negative windows count as not sent, just like null, while 20 sent as text is
      // accepted.
      expect(parseLocationSyncReply({ onlineWindowS: value }).onlineWindowS).toBe(seconds);
    },
  );

  it('reads a report summary with zero totals when absent and the day as text', () => {
    const summary = parseReportSummary({
      byDriver: [
        { driver: { id: 7, name: 'سامر' }, trips: 3, distanceM: '1200', durationS: 600, fare: '1,500' },
      ],
      byDay: [{ date: '2024-03-05', trips: 3, fare: 45000 }, 'junk'],
    });
    // The totals are not added up from the rows: the answer has no totals member, so they are zero
    // although the rows hold trips.
    expect(summary.totals).toEqual({ trips: 0, distanceM: 0, durationS: 0, fare: 0 });
    // The fare "1,500" reads as 0, not as 1 or 1500, while "1200" is plain digits and is read. The
    // rest of the row is kept.
    expect(summary.byDriver).toEqual([
      { driver: { id: 7, name: 'سامر' }, trips: 3, distanceM: 1200, durationS: 600, fare: 0 },
    ]);
    // The day stays text, so no time zone can move it to a neighbouring date. The junk element is
    // skipped.
    expect(summary.byDay).toEqual([{ date: '2024-03-05', trips: 3, fare: 45000 }]);
  });

  it('reads a release answer, ignoring the checksum', () => {
    const release = parseAppRelease({
      available: 'true',
      versionCode: '14',
      sha256: 'ab',
      downloadUrl: '/x.apk',
    });
    // An unexpected sha256 would fail this comparison. The reader copies only members it has a
    // reader for, so the checksum drops out without special handling.
    expect(release).toEqual({ available: true, versionCode: 14, downloadUrl: '/x.apk' });
    // An answer that is not an object offers no release.
    expect(parseAppRelease([]).available).toBe(false);
  });

  it('reads session tokens with an absent user as an empty user', () => {
    const tokens = parseSessionTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 900 });
    // The missing user reads as id 0 with the customer role, so the user member is present even
    // when the answer lacks it.
    expect(tokens).toMatchObject({ accessToken: 'a', refreshToken: 'r', user: { id: 0, role: 'customer' } });
  });
});

// Answers exactly as the server writes them: reading one and writing it back must give it unchanged,
// so a member the app reads under another name, drops or writes in another form shows up here.
describe('answers as the server writes them', () => {
  it.each<[string, unknown, (json: unknown) => unknown]>([
    ['a trip', samples.sampleTrip, (json) => tripToJson(parseTrip(json))],
    ['an account with its car', samples.sampleDriver, (json) => userToJson(parseUser(json))],
    ['a tariff entry', samples.sampleTariff, (json) => tariffEntryToJson(parseTariffEntry(json))],
    ['a live driver on a trip', samples.sampleLiveDriver, (json) => liveDriverToJson(parseLiveDriver(json))],
    ['a nearest driver', samples.sampleNearestDriver, (json) => liveDriverToJson(parseLiveDriver(json))],
    ['a route point', samples.sampleTripTrack.points[0], (json) => routePointToJson(parseRoutePoint(json))],
  ])('%s reads and writes back unchanged', (_name, sample, roundTrip) => {
    // The app writes a battery it does not know as null; the server leaves the member out.
    const { battery: _battery, ...written } = roundTrip(sample) as JsonObject;
    // Null and a missing key are different to toEqual, so a writer that adds a null where the
    // server leaves a member out fails here. Battery is taken out of the written side only; a
    // sample that had one would therefore not match.
    expect(written).toEqual(sample);
  });

  it('reads the heartbeat reply and the history page members the driver uses', () => {
    const reply = parseLocationSyncReply(samples.sampleHeartbeatReply);
    // The active trip is expected to equal what parseTrip gives for the same sample, so a trip
    // inside a reply must be read just like one on its own.
    expect(reply).toEqual({
      status: 'busy',
      pendingTrip: undefined,
      activeTrip: parseTrip(samples.sampleTrip),
      serverTime: at('2024-03-05T07:10:00.000Z'),
      onlineWindowS: 45,
    });
    const history = parseHistoryPage(samples.sampleHistoryPage);
    expect(history.summary).toEqual(samples.sampleHistoryPage.summary);
    // Parsed trips hold Dates, so they are written back before being compared with the sample. The
    // summary above is compared directly, as its parsed form must equal its wire form.
    expect(history.items.map(tripToJson)).toEqual(samples.sampleHistoryPage.items);
  });
});
