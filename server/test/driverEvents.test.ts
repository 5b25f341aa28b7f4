/*
 * Opens real event streams over a local port and checks what a driver hears when the office
 * offers, assigns or cancels trips. Requests go in through the office helper or by injection,
 * while openEvents reads the stream; next() hands over one event at a time, so an unwanted event
 * would turn up at the following read and fail it. Further suites cover who may open a stream, how
 * it ends on shutdown, and how news crosses between two app instances sharing a PostgreSQL
 * database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { type EventReader, openEvents } from './helpers/eventStream.js';
import { buildOffice, type Office } from './helpers/office.js';
import { onPostgres, type SignedIn } from './helpers/testApp.js';

async function listenOn(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, and listen() resolves to the resulting address, which
  // serves as the base URL.
  return app.listen({ port: 0, host: '127.0.0.1' });
}

// The whole suite runs twice, since a request with an idempotency key must lead to the same events
// as one without.
describe.each([
  ['without', false],
  ['with', true],
])('a driver’s event stream, the office’s moves sent %s Idempotency-Key', (_name, keyed) => {
  let office: Office;
  let base: string;
  const readers: EventReader[] = [];
  beforeAll(async () => {
    office = await buildOffice();
    base = await listenOn(office.t.app);
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its readers, so a later test does not close
    // them again.
    for (const reader of readers.splice(0)) reader.close();
  });
  afterAll(() => office.close());

  // Counting up gives each request a key of its own, so none is taken for a repeat of an earlier
  // one.
  let keys = 0;
  const asOffice = (method: 'POST', url: string, payload: unknown) =>
    office.call(office.admin, method, url, payload, keyed ? { 'idempotency-key': `news-${++keys}` } : {});

  async function streamOf(driver: SignedIn): Promise<EventReader> {
    const reader = await openEvents(base, driver.headers);
    // The reader is registered before the checks, so it is closed even when one of them fails.
    readers.push(reader);
    expect(reader.status).toBe(200);
    expect(reader.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Taking the ready event here means the caller's first next() returns the first real news.
    expect(await reader.next()).toEqual({ event: 'ready', data: { keepAliveS: 20 } });
    return reader;
  }

  // Without a driverId the field is left out and the trip starts with no offer. The whole response
  // is returned because one test expects a refusal.
  const newTrip = async (driverId?: number) => {
    const res = await asOffice('POST', '/admin/trips', {
      pickup: { lat: 33.5138, lng: 36.2765 },
      ...(driverId === undefined ? {} : { driverId }),
    });
    return res;
  };

  it('tells the offer, its withdrawal and an office cancellation, each readable when heard', async () => {
    const driver = await office.onlineDriver();
    const events = await streamOf(driver);

    const created = await newTrip(driver.user.id);
    expect(created.statusCode).toBe(201);
    const offered = created.json().trip.id;
    expect(await events.next()).toEqual({ event: 'offer', data: { tripId: offered } });
    // Heard only once committed: the phone's read in answer already finds the offer.
    const current = await office.call(driver, 'GET', '/driver/trips/current');
    expect(current.json().pendingTrip?.id).toBe(offered);

    await asOffice('POST', `/admin/trips/${offered}/cancel`, { reason: 'الزبون ألغى' });
    expect(await events.next()).toEqual({ event: 'offerWithdrawn', data: { tripId: offered } });

    // Here the trip exists first and is assigned afterwards; the driver must hear the same offer
    // event as for a trip created with a driver.
    const unassigned = (await newTrip()).json().trip.id;
    await asOffice('POST', `/admin/trips/${unassigned}/assign`, { driverId: driver.user.id });
    expect(await events.next()).toEqual({ event: 'offer', data: { tripId: unassigned } });
    // Accepting changes what the cancellation is called: a trip that is still only offered gives
    // offerWithdrawn, as above, an accepted one gives tripCancelled.
    await office.call(driver, 'POST', `/driver/trips/${unassigned}/accept`, {});
    await asOffice('POST', `/admin/trips/${unassigned}/cancel`, { reason: 'خطأ في الطلب' });
    expect(await events.next()).toEqual({ event: 'tripCancelled', data: { tripId: unassigned } });
  });

  it('says nothing of a refused move, nor of another driver’s trips', async () => {
    const driver = await office.onlineDriver();
    const other = await office.onlineDriver();
    const events = await streamOf(driver);
    const othersEvents = await streamOf(other);

    const first = (await newTrip(driver.user.id)).json().trip.id;
    expect(await events.next()).toEqual({ event: 'offer', data: { tripId: first } });
    // The driver is busy: the creation is undone, and so is its word.
    expect((await newTrip(driver.user.id)).statusCode).toBe(409);
    // A trip never offered to anyone is nobody's news.
    const loose = (await newTrip()).json().trip.id;
    await asOffice('POST', `/admin/trips/${loose}/cancel`, { reason: 'مكرر' });
    await asOffice('POST', `/admin/trips/${first}/cancel`, { reason: 'مكرر' });
    // This read proves the silence before it: an event from the refused creation or from the loose
    // trip would have come first.
    expect(await events.next()).toEqual({ event: 'offerWithdrawn', data: { tripId: first } });

    const theirs = (await newTrip(other.user.id)).json().trip.id;
    // The other driver's first news is their own offer, so nothing about the first driver's trip
    // reached this stream.
    expect(await othersEvents.next()).toEqual({ event: 'offer', data: { tripId: theirs } });
  });

  it('ends once the access token it was opened with runs out', async () => {
    const driver = await office.onlineDriver();
    const events = await streamOf(driver);
    // The tick is called by hand, so the test does not wait for the 20 s keep-alive interval.
    office.t.app.dispatch.streams.tick();
    // Still valid: a keep-alive comes, and the stream stays open for the next word.
    const trip = (await newTrip(driver.user.id)).json().trip.id;
    expect(await events.next()).toEqual({ event: 'offer', data: { tripId: trip } });
    // Keep-alives are counted apart and not returned by next(). The count is read after the offer,
    // which was sent later on the same stream, so the keep-alive has arrived by then.
    expect(events.keepAlives).toBe(1);

    // Seven days take the clock past the token's validity, and the tick that follows ends the
    // stream.
    office.clock.advance(7 * 24 * 3600 * 1000);
    office.t.app.dispatch.streams.tick();
    expect(await events.next()).toBe('end');
    // The phone reopens it through the refresh, as with any other call.
    const again = await openEvents(base, driver.headers);
    readers.push(again);
    expect(again.status).toBe(401);
    expect(await again.next()).toBe('end');
    // The office and its clock are shared by the suite, so the time is put back; otherwise the
    // tokens of later tests could count as expired.
    office.clock.advance(-7 * 24 * 3600 * 1000);
  });
});

describe('who may open the event stream', () => {
  let office: Office;
  let base: string;
  beforeAll(async () => {
    office = await buildOffice({ env: { MIN_SUPPORTED_VERSION_CODE: '40' } });
    base = await listenOn(office.t.app);
  });
  afterAll(() => office.close());

  // The headers are given as functions because this table is built before beforeAll runs, when
  // office is not yet set.
  it.each([
    ['no sign-in', () => ({}), 401, 'unauthenticated'],
    ['the office', () => office.admin.headers, 403, 'forbidden'],
    [
      'an app too old',
      () => ({ ...office.admin.headers, 'x-app-version-code': '39' }),
      426,
      'upgrade_required',
    ],
  ])('refuses %s with the envelope', async (_name, headers, status, code) => {
    // The office's own headers give 403, yet with version code 39, below the minimum of 40, they
    // give 426: the version is judged before the role.
    const res = await fetch(`${base}/api/v1/driver/events`, { headers: headers() });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});

describe('shutting down with streams open', () => {
  it('ends them, so the server closes at once instead of waiting out its grace', async () => {
    const office = await buildOffice();
    const base = await listenOn(office.t.app);
    const driver = await office.onlineDriver();
    const events = await openEvents(base, driver.headers);
    // Reading the ready event first makes sure the stream is established before the server is told
    // to close.
    expect((await events.next()) as { event: string }).toMatchObject({ event: 'ready' });
    // The reader is deliberately left open here, since the close itself must end the stream.
    await office.close();
    expect(await events.next()).toBe('end');
  });
});

describe.runIf(onPostgres)('two server processes on one PostgreSQL', () => {
  let office: Office;
  let sibling: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    office = await buildOffice();
    // The second instance gets the same configuration, and so the same database, and follows the
    // same clock as the first.
    sibling = await buildApp(office.t.config, { now: () => office.clock.now });
    // The sibling's sweep is stopped so that it does no background work on the shared database
    // during the test.
    await sibling.dispatch.sweep.stop();
    base = await listenOn(office.t.app);
  });
  afterAll(async () => {
    await sibling.close();
    await office.close();
  });

  it('brings an offer made through one process to the stream another one holds', async () => {
    const driver = await office.onlineDriver();
    const events = await openEvents(base, driver.headers);
    try {
      expect((await events.next()) as { event: string }).toMatchObject({ event: 'ready' });
      // Each round cancels its trip at the end. Without that the driver would still be busy and
      // the second creation would be refused with 409.
      for (const keyed of [false, true]) {
        // The request goes to the sibling while the stream hangs on the office's app, so the event
        // has to cross from one instance to the other.
        const made = await sibling.inject({
          method: 'POST',
          url: '/api/v1/admin/trips',
          headers: { ...office.admin.headers, ...(keyed ? { 'idempotency-key': `sibling-${keyed}` } : {}) },
          payload: { pickup: { lat: 33.5138, lng: 36.2765 }, driverId: driver.user.id },
        });
        expect(made.statusCode).toBe(201);
        const tripId = made.json().trip.id;
        expect(await events.next()).toEqual({ event: 'offer', data: { tripId } });
        const cancelled = await sibling.inject({
          method: 'POST',
          url: `/api/v1/admin/trips/${tripId}/cancel`,
          headers: office.admin.headers,
          payload: { reason: 'تجربة' },
        });
        expect(cancelled.statusCode).toBe(200);
        expect(await events.next()).toEqual({ event: 'offerWithdrawn', data: { tripId } });
      }
    } finally {
      // The stream is closed even when a check fails, so it is not left open for the teardown.
      events.close();
    }
  });
});
