/*
 * Exercises `AdminApi` through a console harness whose server answers by "METHOD path" routes. The
 * first group makes one call per table row and compares the request that reached the transport:
 * method, path, query, body and idempotency key. The second scripts answers with wrong or missing
 * members and checks the records read from them, along with a refusal passed on as an error. The
 * last covers the trip export, which goes through the client's `download` and returns bytes
 * instead of a record. A route must be registered before the call that uses it, and each test sets
 * up its own console.
 */
import { describe, expect, it } from 'vitest';
import { errorReply } from '../core/api/testing/scriptedTransport';
import type { AdminApi } from './adminApi';
import { setupConsole, tripJson } from './testing/adminHarness';

const pickup = { lat: 33.5, lng: 36.25, label: 'ساحة الأمويين' };

/**
 * Naming the tuple gives `api` its type inside each row's arrow function. `query` is the encoded
 * text without the question mark, and `body` is undefined for a request that carries none.
 */
type Case = [
  name: string,
  call: (api: AdminApi) => Promise<unknown>,
  method: string,
  path: string,
  query: string,
  body: unknown,
];

describe('AdminApi requests', () => {
  // Queries are compared as text, so the order in which `AdminApi` adds the parameters matters as
  // well as their values. Status names go out in wire form, `inProgress` as `in_progress`, joined
  // by commas that encode to %2C. Only query coordinates are fixed to six decimals, 36.2765432
  // becoming 36.276543; in a body they stay plain numbers. A blank place label is sent as null,
  // while a blank customer name or note is left out.
  it.each<Case>([
    [
      'the running trips of one driver',
      (api) =>
        api.listTrips({
          statuses: ['pending', 'accepted', 'arrived', 'inProgress'],
          driverId: 4,
          page: 1,
          pageSize: 20,
        }),
      'GET',
      '/admin/trips',
      'status=pending%2Caccepted%2Carrived%2Cin_progress&driverId=4&page=1&pageSize=20',
      undefined,
    ],
    [
      'the completed trips of a range',
      (api) =>
        api.listTrips({
          statuses: ['completed'],
          from: '2024-02-28',
          to: '2024-03-05',
          page: 2,
          pageSize: 20,
        }),
      'GET',
      '/admin/trips',
      'status=completed&from=2024-02-28&to=2024-03-05&page=2&pageSize=20',
      undefined,
    ],
    [
      'the nearest drivers, coordinates with six decimals',
      (api) => api.nearestDrivers({ lat: 33.5, lng: 36.2765432 }),
      'GET',
      '/admin/drivers/nearest',
      'lat=33.500000&lng=36.276543&limit=5',
      undefined,
    ],
    ['the live feed', (api) => api.liveDrivers(), 'GET', '/admin/drivers/live', '', undefined],
    ['the driver accounts', (api) => api.listDrivers(), 'GET', '/admin/drivers', '', undefined],
    [
      'an address search at the map centre',
      (api) => api.searchPlaces('  المزة  ', { lat: 33.51, lng: 36.27 }),
      'GET',
      '/geo/search',
      `q=${encodeURIComponent('المزة')}&lat=33.510000&lng=36.270000`,
      undefined,
    ],
    [
      'a point label',
      (api) => api.reverseGeocode({ lat: 33.5, lng: 36.3 }),
      'GET',
      '/geo/reverse',
      'lat=33.500000&lng=36.300000',
      undefined,
    ],
    ['one trip with its route', (api) => api.getTrip(7), 'GET', '/admin/trips/7', '', undefined],
    [
      'the report of a range',
      (api) => api.reportSummary('2024-02-28', '2024-03-05'),
      'GET',
      '/admin/reports/summary',
      'from=2024-02-28&to=2024-03-05',
      undefined,
    ],
    [
      'a trip sent to a driver, texts trimmed',
      (api) =>
        api.createTrip({
          pickup,
          dropoff: { lat: 33.52, lng: 36.3 },
          driverId: 3,
          customerName: '  أم خالد ',
          customerPhone: ' 0944 123 456 ',
          notes: ' عند الباب ',
        }),
      'POST',
      '/admin/trips',
      '',
      {
        pickup: { lat: 33.5, lng: 36.25, label: 'ساحة الأمويين' },
        dropoff: { lat: 33.52, lng: 36.3, label: null },
        driverId: 3,
        customerName: 'أم خالد',
        customerPhone: '0944 123 456',
        notes: 'عند الباب',
      },
    ],
    [
      'a driverless trip leaves out what is empty',
      (api) =>
        api.createTrip({ pickup: { lat: 33.5, lng: 36.25, label: '   ' }, customerName: '  ', notes: '' }),
      'POST',
      '/admin/trips',
      '',
      { pickup: { lat: 33.5, lng: 36.25, label: null } },
    ],
    [
      'a trip given to a driver',
      (api) => api.assignTrip(7, 3),
      'POST',
      '/admin/trips/7/assign',
      '',
      { driverId: 3 },
    ],
    [
      'a cancel with its reason trimmed',
      (api) => api.cancelTrip(7, '  الزبون ألغى  '),
      'POST',
      '/admin/trips/7/cancel',
      '',
      { reason: 'الزبون ألغى' },
    ],
    [
      'the price of a ride, coordinates with six decimals',
      (api) => api.estimateFare({ lat: 33.5, lng: 36.2765432 }, { lat: 33.52, lng: 36.3 }),
      'GET',
      '/admin/trips/estimate',
      'pickupLat=33.500000&pickupLng=36.276543&dropoffLat=33.520000&dropoffLng=36.300000',
      undefined,
    ],
    [
      'a caller by the phone as typed, trimmed',
      (api) => api.callerPlaces(' +963 944 123 456 '),
      'GET',
      '/admin/callers/places',
      new URLSearchParams({ phone: '+963 944 123 456' }).toString(),
      undefined,
    ],
    [
      'a fare adjustment',
      (api) => api.adjustFare(7, 12500, ' طريق أطول '),
      'POST',
      '/admin/trips/7/fare',
      '',
      { fare: 12500, reason: 'طريق أطول' },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    const { api, server } = setupConsole();
    // One answer serves all rows: `trip` feeds the calls that return a trip and `items` the lists.
    // Calls that read other members, such as the estimate or the report, find none of them here
    // and still have to finish without throwing.
    server.on(`${method} ${path}`, () => ({ trip: tripJson(7, 'pending'), items: [] }));
    await call(api);
    const [sent] = server.transport.sent;
    expect(sent.method).toBe(method);
    expect(sent.path).toBe(path);
    expect(sent.query.toString()).toBe(query);
    // `toEqual` tells null from a missing key, so the `label: null` of an unlabelled place is
    // really checked.
    expect(sent.json).toEqual(body);
    // Every write carries its own key, so a repeat after a lost answer changes nothing on the server.
    if (method === 'POST') expect(sent.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    else expect(sent.headers['Idempotency-Key']).toBeUndefined();
  });

  it('cuts a place label to what the server keeps instead of losing the trip over it', async () => {
    const { api, server } = setupConsole();
    server.on('POST /admin/trips', () => ({ trip: tripJson(1, 'unassigned') }));
    // Trimmed, the label is 199 letters, a space and two more letters, 202 characters in all. The
    // result must be the 199 letters alone, so the cut may not leave the space at the end.
    await api.createTrip({ pickup: { lat: 33.5, lng: 36.3, label: `  ${'أ'.repeat(199)} بب ` } });
    expect(server.requests('POST /admin/trips')[0].json).toMatchObject({
      pickup: { label: 'أ'.repeat(199) },
    });
  });

  it('gives each write its own key', async () => {
    const { api, server } = setupConsole();
    server.on('POST /admin/trips/7/assign', () => ({ trip: tripJson(7, 'pending') }));
    // Both calls are identical on purpose: a key derived from the path or the body would come out
    // the same twice and fail the comparison below.
    await api.assignTrip(7, 3);
    await api.assignTrip(7, 3);
    const [first, second] = server.requests('POST /admin/trips/7/assign');
    expect(first.headers['Idempotency-Key']).not.toBe(second.headers['Idempotency-Key']);
  });
});

describe('AdminApi answers', () => {
  it('reads the records and forgives odd members', async () => {
    const { api, server } = setupConsole();
    // Each route holds something to forgive: a fare given as text, which must read as the number
    // 1200, and a string and a bare 5 inside lists, which must be dropped without losing their
    // neighbours.
    server
      .on('GET /admin/trips/7', () => ({
        trip: tripJson(7, 'in_progress', { fareFinal: '1200' }),
        points: [{ lat: 33.5, lng: 36.3, recordedAt: '2026-01-15T09:00:00.000Z' }, 'not a point'],
      }))
      .on('GET /admin/drivers/nearest', () => ({
        items: [{ driver: { id: 3, name: 'سامر' }, status: 'available', distanceM: 850, etaS: 240 }, 5],
      }))
      .on('POST /admin/trips', () => ({ trip: tripJson(9, 'pending') }))
      .on('GET /admin/trips', () => ({ items: [tripJson(1, 'completed')], pageSize: 20, total: 1 }));

    const track = await api.getTrip(7);
    expect(track.trip).toMatchObject({ id: 7, status: 'inProgress', fareFinal: 1200 });
    expect(track.points).toHaveLength(1);
    expect(await api.nearestDrivers({ lat: 33.5, lng: 36.3 })).toEqual([
      expect.objectContaining({ driver: { id: 3, name: 'سامر' }, distanceM: 850, etaS: 240 }),
    ]);
    expect(await api.createTrip({ pickup })).toMatchObject({ id: 9, status: 'pending' });
    // The scripted answer has no `page`, and `listTrips` hands only the answer to the reader, so
    // the 1 expected here is the reader's default and not the page that was requested.
    expect(await api.listTrips({ statuses: ['completed'], page: 1, pageSize: 20 })).toMatchObject({
      page: 1,
      total: 1,
      items: [{ id: 1 }],
    });
  });

  it('reads a caller’s places, skipping what is not a place, and a caller never served', async () => {
    const { api, server } = setupConsole();
    // The handler looks at the phone in the query, so one route plays both a known caller and one
    // never served. For the known one, the null pickup is skipped, the latitude given as text
    // becomes 33.52, and a `dropoffs` that is no list reads as an empty one.
    server.on('GET /admin/callers/places', (request) =>
      request.query.get('phone') === '0944123456'
        ? {
            name: 'أم أحمد',
            pickups: [{ lat: 33.51, lng: 36.27, label: 'البيت' }, null, { lat: '33.52', lng: 36.28 }],
            dropoffs: 'none',
          }
        : { name: null, pickups: [], dropoffs: [] },
    );
    expect(await api.callerPlaces('0944123456')).toEqual({
      name: 'أم أحمد',
      pickups: [
        { lat: 33.51, lng: 36.27, label: 'البيت' },
        { lat: 33.52, lng: 36.28, label: undefined },
      ],
      dropoffs: [],
    });
    expect(await api.callerPlaces('0999999999')).toEqual({ name: undefined, pickups: [], dropoffs: [] });
  });

  it('reads the price of a ride, and hands a refusal to the caller', async () => {
    const { api, server } = setupConsole();
    // The fare arrives as text and the distance with a fraction; they must come out as 12000 and
    // as whole metres, 3002.
    server.on('GET /admin/trips/estimate', () => ({ fare: '12000', distanceM: 3002.4, durationS: 432 }));
    // `as const` makes this a tuple of two points, which TypeScript needs before it lets the
    // spread fill two separate parameters.
    const ride = [
      { lat: 33.5, lng: 36.3 },
      { lat: 33.52, lng: 36.3 },
    ] as const;
    expect(await api.estimateFare(...ride)).toEqual({ fare: 12000, distanceM: 3002, durationS: 432 });
    // Registering the same route again replaces its answer, so the second estimate meets the
    // refusal.
    server.on('GET /admin/trips/estimate', () =>
      errorReply(409, 'no_default_tariff', 'لا توجد تعرفة افتراضية'),
    );
    await expect(api.estimateFare(...ride)).rejects.toMatchObject({ code: 'no_default_tariff', status: 409 });
  });

  // A label that is blank after trimming counts as no label, so callers have just undefined to
  // test for.
  it.each([
    ['a label', { label: '  شارع بغداد ' }, 'شارع بغداد'],
    ['a blank label', { label: '   ' }, undefined],
    ['no label', { label: null }, undefined],
  ])('reads %s of a point', async (_name, answer, label) => {
    const { api, server } = setupConsole();
    server.on('GET /geo/reverse', () => answer);
    expect(await api.reverseGeocode({ lat: 33.5, lng: 36.3 })).toBe(label);
  });
});

describe('AdminApi export', () => {
  // The given headers are spread last and so could also override the content type. The body opens
  // with U+FEFF, which UTF-8 encodes as the three bytes EF BB BF.
  const csv = (headers: Record<string, string>) => ({
    status: 200,
    body: new TextEncoder().encode('\uFEFFالرمز\r\nZ-1\r\n'),
    headers: { 'content-type': 'text/csv; charset=utf-8', ...headers },
  });

  it('asks for the trips of the range and driver, and keeps the file and the name the server gave', async () => {
    const { api, server } = setupConsole();
    server.on('GET /admin/trips/export', () =>
      csv({ 'content-disposition': 'attachment; filename="trips-2024-02-28_2024-03-05.csv"' }),
    );
    const file = await api.exportTrips({
      statuses: ['completed', 'cancelled'],
      driverId: 4,
      from: '2024-02-28',
      to: '2024-03-05',
    });
    const [sent] = server.requests('GET /admin/trips/export');
    expect(sent.query.toString()).toBe(
      'status=completed%2Ccancelled&driverId=4&from=2024-02-28&to=2024-03-05',
    );
    // `exportTrips` names only `text/csv` as the type it expects; the JSON part of this header is
    // added by the client.
    expect(sent.headers.Accept).toBe('text/csv, application/json');
    expect(file.name).toBe('trips-2024-02-28_2024-03-05.csv');
    expect(file.type).toBe('text/csv; charset=utf-8');
    // The byte-order mark stays: it is what tells a spreadsheet the file is UTF-8.
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // `exportTrips` falls back with `??`, which lets through whatever string it is given. The range
  // name can therefore appear only if the client reports no file name at all for a disposition it
  // cannot use.
  it.each([
    ['no disposition', undefined],
    ['a name with a path', 'attachment; filename="../../etc/passwd"'],
    ['an empty name', 'attachment; filename=""'],
  ])('names the file by its range when the answer has %s', async (_name, disposition) => {
    const { api, server } = setupConsole();
    server.on('GET /admin/trips/export', () =>
      csv(disposition === undefined ? {} : { 'content-disposition': disposition }),
    );
    const file = await api.exportTrips({ statuses: ['completed'], from: '2024-03-01', to: '2024-03-05' });
    expect(file.name).toBe('trips-2024-03-01_2024-03-05.csv');
  });

  // A refusal keeps the server's own code and message. The other two answers have status 200 and
  // fail on their content type, one wrong and one absent, so they get the client's `bad_response`
  // code and text; without that check a web page would be saved as the spreadsheet.
  it.each([
    [
      'a refusal',
      errorReply(400, 'range_too_long', 'الفترة أطول من المسموح'),
      'range_too_long',
      'الفترة أطول من المسموح',
    ],
    [
      'a web page where the file should be',
      {
        status: 200,
        body: new TextEncoder().encode('<!doctype html>'),
        headers: { 'content-type': 'text/html' },
      },
      'bad_response',
      'ردّ غير مفهوم من الخادم',
    ],
    [
      'an answer without a type',
      { status: 200, body: new Uint8Array() },
      'bad_response',
      'ردّ غير مفهوم من الخادم',
    ],
  ])('hands %s to the caller as an ApiException', async (_name, answer, code, message) => {
    const { api, server } = setupConsole();
    server.on('GET /admin/trips/export', () => answer);
    await expect(
      api.exportTrips({ statuses: ['completed'], from: '2024-03-01', to: '2024-03-05' }),
    ).rejects.toMatchObject({ name: 'ApiException', code, message });
  });
});
