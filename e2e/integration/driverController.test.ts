/**
 * The driver's controller, the app's own code with fake phone facilities, against the real dispatch
 * server in the same process: both follow one fake clock, so a minute of driving takes no time.
 */
import type { LiveDriverList, TripReply, TripTrack } from '@zofira/common/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../app/src/core/api/apiClient';
import { createFetchTransport, type Transport, TransportError } from '../../app/src/core/api/transport';
import { Observable } from '../../app/src/core/observable';
import { FakeClock, flushPromises } from '../../app/src/core/testing/fakeClock';
import { DriverApi } from '../../app/src/driver/driverApi';
import { DriverController } from '../../app/src/driver/driverController';
import { FakeBattery } from '../../app/src/platform/fake/battery';
import { FakeGeolocation } from '../../app/src/platform/fake/geolocation';
import { FakeHaptics } from '../../app/src/platform/fake/haptics';
import { FakeLifecycle } from '../../app/src/platform/fake/lifecycle';
import { FakeNotifications } from '../../app/src/platform/fake/notifications';
import { FakePermissions } from '../../app/src/platform/fake/permissions';
import { FakePreferences } from '../../app/src/platform/fake/preferences';
import { buildTestApp, type SignedIn, type TestApp } from '../../server/test/helpers/testApp';

/** Damascus, heading north along a straight street. */
const START = { lat: 33.5102, lng: 36.2913 };
const STEP_DEG = 0.0003; // about 33 m between fixes 3 s apart: 40 km/h

// The tests share one server, one driver, one client and one car position, and each leaves state
// for the next: every trip is ended or cancelled before another is offered, and the last test has
// to make the driver available again because the one before it ends with tracking off.
describe('DriverController against the real dispatch server', () => {
  // Only step moves this clock. The server, the client's timers and the controller read it, so the
  // real time spent in vi.waitFor does not age anything that is measured on it.
  const clock = new FakeClock(Date.now());
  let server: TestApp;
  let admin: SignedIn;
  let client: ApiClient;
  let controller: DriverController;
  let driverId: number;
  const geo = new FakeGeolocation();
  const phoneBattery = new FakeBattery();
  let offline = false;
  // Requests the phone has sent and not yet finished; step waits for 0. Office requests go through
  // inject and are not counted.
  let inFlight = 0;
  let positionReports = 0;
  // Grows with every fix of drive and is not reset between tests, so each trip is picked up where
  // the last one ended.
  let lat = START.lat;
  /** How far the phone's own clock runs ahead of the server's. */
  let phoneAheadMs = 0;
  // Adds the offset at each call, so a change to phoneAheadMs shifts a controller that is already
  // running, while its timers stay on the unshifted clock.
  const phoneClock = { now: () => clock.now() + phoneAheadMs };

  /** One office request; the caller names the contract record the route answers. */
  async function adminCall<T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    payload?: Record<string, unknown>,
  ): Promise<T> {
    // inject reaches the server without the phone's transport, so the offline flag does not touch
    // the office.
    const reply = await server.app.inject({ method, url: `/api/v1${url}`, headers: admin.headers, payload });
    expect(reply.statusCode, JSON.stringify(reply.json())).toBeLessThan(300);
    return reply.json() as T;
  }

  /** Moves time in whole seconds and lets every request started on the way come back. */
  async function step(ms: number): Promise<void> {
    // Small pieces let a request started by a timer get its answer before the next second passes.
    // step(2500) advances by 1000, 1000 and 500; one large jump would fire later timers while
    // earlier replies were still outstanding.
    for (let left = ms; left > 0; left -= 1000) {
      await clock.advance(Math.min(1000, left));
      // Polls in real time, since the replies cross a real socket; the flush after it lets code
      // waiting on those replies run before the clock moves again.
      await vi.waitFor(() => expect(inFlight).toBe(0), { timeout: 5000, interval: 2 });
      await flushPromises();
    }
  }

  /** Drives north, one fix every 3 s. */
  async function drive(fixes: number): Promise<void> {
    for (let i = 0; i < fixes; i++) {
      // Time moves before the fix, so the first fix comes 3 s after the call and no time passes
      // after the last. 30 fixes take 90 s and cover about 1 km.
      await step(3_000);
      lat += STEP_DEG;
      geo.emit({ lat, lng: START.lng, timestamp: phoneClock.now(), accuracy: 6, speed: 11 });
    }
  }

  /** The office sends a trip from where the car is to this driver, and the phone shows the offer. */
  async function offerTrip(): Promise<number> {
    const created = await adminCall<TripReply>('POST', '/admin/trips', {
      pickup: { lat, lng: START.lng, label: 'ساحة الأمويين' },
      dropoff: { lat: lat + 0.03, lng: START.lng, label: null },
      driverId,
      customerName: 'سامر',
    });
    await step(15_000);
    expect(controller.currentOffer()?.id).toBe(created.trip.id);
    return created.trip.id;
  }

  /** The driver's app on a phone whose store starts empty. */
  function driverPhone(): DriverController {
    // The controller gets a session that is signed in from the outset and does not change by
    // itself; the real token sits in client.auth.
    const session = Object.assign(new Observable(), { status: 'signedIn' as const });
    // The stores are new on each call, but the client, position source, battery and clocks are
    // shared, so a second phone carries on as the same driver in the same place.
    return new DriverController({
      api: new DriverApi(client),
      auth: session,
      preferences: new FakePreferences(),
      geolocation: geo,
      battery: phoneBattery,
      permissions: new FakePermissions().grantAll(),
      notifications: new FakeNotifications(),
      haptics: new FakeHaptics(),
      lifecycle: new FakeLifecycle('resumed'),
      clock: phoneClock,
      timers: clock,
    });
  }

  beforeAll(async () => {
    server = await buildTestApp({}, { now: () => clock.now() });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    admin = await server.signIn('admin');
    const driver = await server.signIn('driver');
    driverId = driver.user.id;
    await adminCall('POST', '/admin/tariffs', {
      name: 'عادي',
      baseFare: 5000,
      perKm: 2000,
      perMinute: 100,
      minimumFare: 10000,
      roundTo: 500,
      isDefault: true,
    });

    const fetchTransport = createFetchTransport();
    const transport: Transport = {
      async send(request) {
        // Thrown before either counter changes: a report attempted offline is not counted, and
        // step does not wait for it.
        if (offline) throw new TransportError('network switched off', 'connection');
        if (request.url.endsWith('/driver/location')) positionReports++;
        inFlight++;
        try {
          return await fetchTransport.send(request);
        } finally {
          // Also runs when the request fails; otherwise the count would stay above 0 and every
          // later step would time out.
          inFlight--;
        }
      },
      // Held open for as long as the phone works: not a request in flight that a step waits for.
      async openStream(request) {
        // Refuses only new streams; one that is already open is not closed by setting the flag.
        if (offline) throw new TransportError('network switched off', 'connection');
        return fetchTransport.openStream(request);
      },
    };
    client = new ApiClient({
      transport,
      baseUrl: `${address}/api/v1`,
      appVersionCode: async () => 1,
      random: { secureRandomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
      timers: clock,
    });
    client.auth = {
      accessToken: driver.tokens.accessToken,
      // No new token is ever obtained, so the whole suite runs on the one issued at sign-in.
      refresh: async () => false,
      signOutLocally: async () => {},
      isSignedOut: false,
    };
    controller = driverPhone();
    await controller.start();
    await controller.setAvailable(true);
    geo.emit({ ...START, timestamp: phoneClock.now(), accuracy: 6 });
    // The first report's reply may be dropped for the read the opening stream asks for: either one
    // tells the phone where it stands, and the server has the position from the report itself.
    await vi.waitFor(async () => {
      const live = await adminCall<LiveDriverList>('GET', '/admin/drivers/live');
      expect(live.items.find((d) => d.driver.id === driverId)?.online).toBe(true);
    });
    // The stream test needs this: with the clock standing still, an offer can reach the phone only
    // over an open stream.
    await vi.waitFor(() => expect(controller.news.state).toBe('open'));
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before either was assigned.
    controller?.dispose();
    await server?.close();
  });

  it('shows the office the charge the phone knows, and none while it knows none', async () => {
    const battery = async () =>
      (await adminCall<LiveDriverList>('GET', '/admin/drivers/live')).items.find(
        (d) => d.driver.id === driverId,
      )?.battery;
    expect(await battery()).toBeUndefined();
    phoneBattery.percent = 37;
    geo.emit({ ...START, timestamp: phoneClock.now(), accuracy: 6 });
    // Gives the next position report time to fall due; the charge reaches the office with it.
    await step(15_000);
    expect(await battery()).toBe(37);
    phoneBattery.percent = undefined;
    geo.emit({ ...START, timestamp: phoneClock.now(), accuracy: 6 });
    await step(15_000);
    // A report without a charge must clear the earlier 37 rather than leave it standing.
    expect(await battery()).toBeUndefined();
  });

  it('hears of an offer and of its withdrawal on the stream, with no position report between', async () => {
    const reportsBefore = positionReports;
    // The clock stands still: no report falls due, so only the stream can bring the offer.
    const created = await adminCall<TripReply>('POST', '/admin/trips', {
      pickup: { lat, lng: START.lng, label: 'ساحة الأمويين' },
      driverId,
    });
    await vi.waitFor(() => expect(controller.currentOffer()?.id).toBe(created.trip.id));
    await adminCall('POST', `/admin/trips/${created.trip.id}/cancel`, { reason: 'الزبون ألغى' });
    await vi.waitFor(() => expect(controller.offer).toBeNull());
    // Proves that both the offer and its withdrawal came by the stream and not in the answer to a
    // report.
    expect(positionReports).toBe(reportsBefore);
  });

  it('takes an office trip from offer to end, through a network loss, and agrees with the server on the fare', async () => {
    const tripId = await offerTrip();
    await controller.acceptOffer();
    expect(controller.activeTrip?.status).toBe('accepted');
    expect(controller.tracker.mode).toBe('trip');
    await step(5_000);
    await controller.markArrived();
    await step(5_000);
    await controller.startTrip();
    expect(controller.activeTrip?.status).toBe('inProgress');

    await drive(30);
    // The mark for the outage: it must not move while offline, because nothing can be acknowledged
    // then.
    const ackedBeforeLoss = controller.journal.acked;
    expect(ackedBeforeLoss).toBeGreaterThan(0);

    offline = true;
    await drive(30); // 90 s in a tunnel: reports and uploads fail, the meter keeps counting
    expect(controller.journal.acked).toBe(ackedBeforeLoss);
    offline = false;
    await drive(30);

    // The reading and the point count are taken before endTrip, which closes the active trip on
    // the phone.
    const phone = controller.meterReading;
    const recorded = controller.journal.points.length;
    const result = await controller.endTrip();
    expect(result.trip.status).toBe('completed');
    expect(result.distanceM).toBe(phone.distanceM);
    // 90 fixes of about 33 m make roughly 3,000 m. Without the tunnel's 30 fixes it would be about
    // 2,000 m, so this bound shows that the outage was metered too.
    expect(result.distanceM).toBeGreaterThan(2500);
    expect(result.trip.distanceM).toBe(result.distanceM);
    expect(result.trip.fareFinal).toBe(result.fareDevice);
    // About 3 km in 4.5 minutes gives 5000 + 6000 + 450 = 11450 before rounding, so the minimum
    // fare of 10000 does not decide the result.
    expect(result.fareDevice).toBeGreaterThan(10000);
    expect(controller.activeTrip).toBeNull();
    expect(controller.tracker.mode).toBe('available');

    const detail = await adminCall<TripTrack>('GET', `/admin/trips/${tripId}`);
    // Points recorded during the outage must have been uploaded as well, or the server would hold
    // fewer than the phone.
    expect(detail.points.length).toBe(recorded);
  });

  it('starts straight from an accepted offer, without announcing the arrival, and ends priced by the server', async () => {
    const tripId = await offerTrip();
    await controller.acceptOffer();
    await step(5_000);
    await controller.startTrip();
    expect(controller.activeTrip).toMatchObject({ status: 'inProgress' });
    // The skipped arrival is undefined on the phone but null in the office's record below.
    expect(controller.activeTrip?.arrivedAt).toBeUndefined();

    await drive(40);
    const phone = controller.meterReading;
    const result = await controller.endTrip();
    expect(result.trip).toMatchObject({ status: 'completed', distanceM: phone.distanceM });
    expect(phone.distanceM).toBeGreaterThan(1000);
    expect(result.trip.fareFinal).toBe(result.fareDevice);
    expect(controller.tracker.mode).toBe('available');

    const detail = await adminCall<TripTrack>('GET', `/admin/trips/${tripId}`);
    expect(detail.trip).toMatchObject({ status: 'completed', arrivedAt: null });
    expect(detail.trip.acceptedAt).not.toBeNull();
  });

  it('goes on with a trip after the driver signed in again on a phone that lost its journal, and agrees on the fare', async () => {
    const tripId = await offerTrip();
    await controller.acceptOffer();
    await controller.markArrived();
    await controller.startTrip();
    await drive(40);
    await step(25_000); // the last batch goes up
    // A precondition for what follows: points not yet uploaded would be lost with the journal, and
    // the distances could not agree.
    expect(controller.journal.pendingPoints).toBe(0);
    const beforeSignOut = controller.meterReading.distanceM;
    expect(beforeSignOut).toBeGreaterThan(1000);

    // Signed out mid-trip (the journal goes with the session) and in again: a new journal.
    await controller.resetForSignOut();
    // The old controller is disposed before the new one starts, as both would otherwise listen to
    // the same position source and timers.
    controller.dispose();
    controller = driverPhone();
    await controller.start();
    // The new phone's store is empty, so the trip and the distance already driven have to come
    // from the server.
    expect(controller.activeTrip?.id).toBe(tripId);
    expect(controller.meterReading.distanceM).toBe(beforeSignOut);

    await drive(40);
    const phone = controller.meterReading;
    const result = await controller.endTrip();
    expect(result.distanceM).toBe(phone.distanceM);
    expect(result.distanceM).toBeGreaterThan(beforeSignOut + 1000);
    expect(result.trip.distanceM).toBe(result.distanceM);
    expect(result.trip.fareFinal).toBe(result.fareDevice);

    const detail = await adminCall<TripTrack>('GET', `/admin/trips/${tripId}`);
    // The two drives emit 40 fixes each, 80 in all, and the trip holds one point more. A lost or
    // repeated batch would change the count.
    expect(detail.points.length).toBe(81);
    // The phone signed in anew does not remember that the driver was available.
    expect(controller.tracker.mode).toBe('off');
  });

  it('records and ends a trip on a phone whose clock runs three days ahead, at the fare the phone showed', async () => {
    await controller.setAvailable(true);
    phoneAheadMs = 3 * 86_400_000;
    // A fix stamped with the shifted clock, so the phone's latest position carries the new time
    // before the trip is offered.
    geo.emit({ lat, lng: START.lng, timestamp: phoneClock.now(), accuracy: 6 });
    const tripId = await offerTrip();
    await controller.acceptOffer();
    await controller.startTrip();
    await drive(40);
    const phone = controller.meterReading;
    const recorded = controller.journal.points.length;
    const result = await controller.endTrip();
    // No time passes between startTrip and the drive or after its last fix, so the duration is 40
    // × 3 s = 120 s. Mixing the two clocks would add three days, 259200 s.
    expect(result.trip).toMatchObject({ status: 'completed', distanceM: phone.distanceM, durationS: 120 });
    expect(result.trip.fareFinal).toBe(phone.fare);

    const detail = await adminCall<TripTrack>('GET', `/admin/trips/${tripId}`);
    expect(detail.points.length).toBe(recorded);
    // Points keep the phone's date while the start of the trip carries the server's, so the
    // calendar days differ.
    expect(detail.points[0].recordedAt.slice(0, 10)).not.toBe(detail.trip.startedAt?.slice(0, 10));
    // The offset must lie above 259195 s and at most at 259200 s, which leaves less than 5 s for
    // delay.
    expect(detail.deviceClockOffsetS).toBeGreaterThan(3 * 86_400 - 5);
    expect(detail.deviceClockOffsetS).toBeLessThanOrEqual(3 * 86_400);
  });
});
