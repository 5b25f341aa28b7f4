/*
 * Exercises the dispatcher's send flow from placing points to following the offer, using a fake
 * clock, a scripted server and a settable app lifecycle. A pickup triggers both an address lookup
 * and a nearest-driver request; `create` then turns the composed points into a tracked trip, which
 * is polled while its offer is pending and can be sent again after a decline. Many tests hold
 * answers back and release them out of order, because late replies must not overwrite newer state.
 * Request counts matter as much as the resulting state, since they expose needless or repeated
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../core/testing/fakeClock';
import { DECLINED_MESSAGE, DispatchController, NO_PICKUP_MESSAGE } from './dispatchController';
import { errorReply, liveDriverJson, offeredTrip, setupConsole, T0, tripJson } from './testing/adminHarness';

const NEAREST = 'GET /admin/drivers/nearest';
const REVERSE = 'GET /geo/reverse';
const SEARCH = 'GET /geo/search';
const CREATE = 'POST /admin/trips';
const CENTRE = { lat: 33.5138, lng: 36.2765 };
/**
 * The padded name and the empty notes are deliberate: the request body must show the first trimmed
 * and the second left out, while the controller keeps the text as typed.
 */
const typed = { customerName: ' أم خالد ', customerPhone: '0944123456', notes: '' };

/**
 * Gives the lookup, nearest and search routes a working answer by default. A test that needs a
 * failure or another answer registers the same route again afterwards.
 */
function setup(options: Parameters<typeof setupConsole>[0] = {}) {
  const t = setupConsole(options);
  t.server
    .on(NEAREST, () => ({ items: [liveDriverJson(3, 'available', { distanceM: 800, etaS: 120 })] }))
    .on(REVERSE, () => ({ label: 'شارع بغداد' }))
    .on(SEARCH, () => ({ items: [{ lat: 33.52, lng: 36.29, label: 'المزة' }] }));
  const controller = new DispatchController(t.deps);
  return { ...t, controller };
}

/** Composed with a pickup and sent to driver 3; the server answers with an offer made now. */
async function sentToDriver(options: Parameters<typeof setupConsole>[0] = {}) {
  // Placing the pickup already costs one nearest-driver request, so tests built on this helper
  // start their counts from 1.
  const t = setup(options);
  await t.controller.setPickupAt(33.5, 36.3);
  // The offer is stamped when the server answers, not when the route is registered, so it is fresh
  // on the fake clock.
  t.server.on(CREATE, () => ({ trip: offeredTrip(7, t.clock.now()) }));
  // Asserting inside the helper makes a failed send show up here and not as a puzzling failure
  // later in the test.
  expect(await t.controller.create(3, typed)).toBe(true);
  return t;
}

describe('DispatchController points', () => {
  it('applies only the label of the last of two quick taps', async () => {
    const t = setup();
    // Held answers are indexed in request order: `labels[0]` belongs to the first tap, `labels[1]`
    // to the second.
    const labels = t.server.hold(REVERSE);
    const first = t.controller.setPickupAt(33.5, 36.3);
    const second = t.controller.setPickupAt(33.6, 36.4);
    await flushPromises();
    // The newer tap is answered first, so the older label arrives last. Simply applying whatever
    // comes in last would leave "الأولى" on the second point.
    labels[1].resolve({ label: 'الثانية' });
    labels[0].resolve({ label: 'الأولى' });
    await Promise.all([first, second]);
    expect(t.controller.pickup).toEqual({ lat: 33.6, lng: 36.4, label: 'الثانية' });
  });

  it('keeps a description typed before the label arrives', async () => {
    const t = setup();
    const labels = t.server.hold(REVERSE);
    const placing = t.controller.setPickupAt(33.5, 36.3);
    // The edit lands while the lookup is still open. The typed text is trimmed and must then win
    // over the label that arrives afterwards.
    t.controller.editPickupLabel('  أمام الجامع ');
    await flushPromises();
    labels[0].resolve({ label: 'شارع بغداد' });
    await placing;
    expect(t.controller.pickup?.label).toBe('أمام الجامع');
  });

  it('places a point without a label when the lookup fails', async () => {
    const t = setup();
    t.server.on(REVERSE, () => errorReply(502, 'geo_unavailable', 'خدمة العناوين غير متاحة'));
    await t.controller.setDropoffAt(33.5, 36.3);
    // The point is usable without an address, so a failed lookup costs only the label and raises
    // no error message.
    expect(t.controller.dropoff).toEqual({ lat: 33.5, lng: 36.3 });
    expect(t.controller.errorMessage).toBeUndefined();
  });
});

describe('DispatchController nearest drivers', () => {
  it('asks at the pickup and drops the answer for a pickup moved since', async () => {
    const t = setup();
    const answers = t.server.hold(NEAREST);
    // These calls are not awaited: their nearest-driver answers are held, and waiting for them
    // here could block the test before it releases them.
    void t.controller.setPickupAt(33.5, 36.3);
    void t.controller.setPickupAt(33.6, 36.4);
    await flushPromises();
    // Both requests do go out, with coordinates written to six decimals. It is the answer that
    // gets dropped, not the request.
    expect(t.server.requests(NEAREST).map((r) => r.query.get('lat'))).toEqual(['33.500000', '33.600000']);
    answers[1].resolve({ items: [liveDriverJson(4, 'available')] });
    await flushPromises();
    // Driver 3 belongs to the old pickup and arrives last. It must neither replace driver 4 nor
    // leave the loading flag on.
    answers[0].resolve({ items: [liveDriverJson(3, 'available')] });
    await flushPromises();
    expect(t.controller.nearestDrivers.map((d) => d.driver.id)).toEqual([4]);
    expect(t.controller.nearestLoading).toBe(false);
  });

  it('keeps the earlier drivers through a failed reload', async () => {
    const t = setup();
    await t.controller.setPickupAt(33.5, 36.3);
    const earlier = t.controller.nearestDrivers;
    t.server.on(NEAREST, () => errorReply(503, 'unavailable', 'الخادم مشغول'));
    const reload = t.controller.loadNearest();
    // The flag is set synchronously, before the reload's first answer, so it can be read without
    // awaiting.
    expect(t.controller.nearestLoading).toBe(true);
    await reload;
    // `toBe` compares the array itself, so the list is left untouched through the failure, not
    // emptied and rebuilt.
    expect(t.controller.nearestDrivers).toBe(earlier);
    expect(t.controller.nearestError?.message).toBe('الخادم مشغول');
    expect(t.controller.nearestLoading).toBe(false);
  });

  it('asks nothing without a pickup', async () => {
    const t = setup();
    await t.controller.loadNearest();
    expect(t.server.count(NEAREST)).toBe(0);
  });
});

describe('DispatchController address search', () => {
  it('waits 450 ms after the last keystroke, and sends nothing for one character', async () => {
    const t = setup();
    t.controller.typeSearch('م', () => CENTRE);
    // The full delay passes, so it is the length of the text and not the timer that stops the
    // request.
    await t.clock.advance(450);
    expect(t.server.count(SEARCH)).toBe(0);
    expect(t.controller.searchQuery).toBe('');
    expect(t.controller.searching).toBe(false);

    t.controller.typeSearch('المز', () => CENTRE);
    await t.clock.advance(300);
    // This keystroke comes 300 ms after the previous one and restarts the wait. At 449 ms more,
    // 749 ms after the first text, nothing has been sent; one further millisecond completes the
    // 450.
    t.controller.typeSearch('المزة', () => ({ lat: 33.5, lng: 36.25 }));
    await t.clock.advance(449);
    expect(t.server.count(SEARCH)).toBe(0);
    await t.clock.advance(1);
    const [sent] = t.server.requests(SEARCH);
    expect(sent.query.get('q')).toBe('المزة');
    // The longitude comes from the function passed with the last keystroke, 36.25, not from the
    // 36.2765 of the earlier one.
    expect(sent.query.get('lng')).toBe('36.250000');
    expect(t.controller.searchResults).toEqual([{ lat: 33.52, lng: 36.29, label: 'المزة' }]);
    expect(t.controller.searching).toBe(false);
  });

  it('drops the answer of an older query', async () => {
    const t = setup();
    const answers = t.server.hold(SEARCH);
    void t.controller.search('الم', CENTRE);
    void t.controller.search('المزة', CENTRE);
    await flushPromises();
    answers[1].resolve({ items: [{ lat: 1, lng: 2, label: 'المزة' }] });
    // The older query is answered second, and its place must not replace the results of the newer
    // text.
    answers[0].resolve({ items: [{ lat: 3, lng: 4, label: 'الميدان' }] });
    await flushPromises();
    expect(t.controller.searchResults.map((p) => p.label)).toEqual(['المزة']);
  });

  it('tells a failed search and shows no results', async () => {
    const t = setup();
    await t.controller.search('المزة', CENTRE);
    t.server.on(SEARCH, () => errorReply(502, 'geo_unavailable', 'خدمة العناوين غير متاحة'));
    await t.controller.search('الميدان', CENTRE);
    // The first search had filled the list. Its results are cleared on failure, so places for the
    // old text never stand beside the new query.
    expect(t.controller.searchResults).toEqual([]);
    expect(t.controller.errorMessage).toBe('خدمة العناوين غير متاحة');
    expect(t.controller.searchQuery).toBe('الميدان');
  });

  it('takes a result as the pickup, label and all, and no waiting search brings results back', async () => {
    const t = setup();
    await t.controller.search('المزة', CENTRE);
    // Leaves a search waiting on its timer. Choosing a result has to cancel it; otherwise it would
    // fire during the next second and refill the list.
    t.controller.typeSearch('المزة ٨٦', () => CENTRE);
    await t.controller.choosePickup(t.controller.searchResults[0]);
    await t.clock.advance(1_000);
    expect(t.controller.pickup).toEqual({ lat: 33.52, lng: 36.29, label: 'المزة' });
    // The result brings its own label, so no address lookup is made, but the nearest drivers are
    // still requested at its position.
    expect(t.server.count(REVERSE)).toBe(0);
    expect(t.server.count(SEARCH)).toBe(1);
    expect(t.controller.searchResults).toEqual([]);
    expect(t.server.requests(NEAREST)[0].query.get('lat')).toBe('33.520000');
  });

  it('on Enter, searches at once for text typing has not yet sent, and once only', async () => {
    const t = setup();
    t.controller.typeSearch('المزة', () => CENTRE);
    // Enter arrives before the typing delay has run out. It sends the search itself and must also
    // cancel the waiting one, or the count after the next second would be 2.
    expect(await t.controller.firstResultFor('المزة', CENTRE)).toEqual({
      lat: 33.52,
      lng: 36.29,
      label: 'المزة',
    });
    await t.clock.advance(1_000);
    expect(t.server.count(SEARCH)).toBe(1);

    // The results on screen are this text's: Enter takes the first without asking again.
    expect(await t.controller.firstResultFor(' المزة ', CENTRE)).toMatchObject({ label: 'المزة' });
    expect(t.server.count(SEARCH)).toBe(1);

    t.server.on(SEARCH, () => ({ items: [] }));
    // An empty result list gives undefined, so the caller has nothing to place.
    expect(await t.controller.firstResultFor('لا شيء هنا', CENTRE)).toBeUndefined();
  });

  it('on Enter, takes nothing once newer typing has sent its own search', async () => {
    const t = setup();
    const answers = t.server.hold(SEARCH);
    const first = t.controller.firstResultFor('الم', CENTRE);
    void t.controller.search('المزة', CENTRE);
    await flushPromises();
    // The Enter search does get a usable place back, yet yields undefined because a newer query
    // has started since. Returning it would pick an address for text no longer being searched.
    answers[0].resolve({ items: [{ lat: 3, lng: 4, label: 'الميدان' }] });
    expect(await first).toBeUndefined();
  });
});

describe('DispatchController sending', () => {
  it('asks for a pickup first', async () => {
    const t = setup();
    expect(await t.controller.create(undefined, typed)).toBe(false);
    expect(t.controller.errorMessage).toBe(NO_PICKUP_MESSAGE);
    expect(t.server.count(CREATE)).toBe(0);
  });

  it('creates once however often it is pressed, and follows the trip it made', async () => {
    const t = setup();
    await t.controller.setPickupAt(33.5, 36.3);
    const created = t.server.hold(CREATE);
    const first = t.controller.create(3, typed);
    // The phase changes before `create` first waits. That is what lets the second press see a send
    // in progress, return false and send no request.
    expect(t.controller.phase).toBe('sending');
    expect(t.controller.sendingDriverId).toBe(3);
    expect(await t.controller.create(4, typed)).toBe(false);
    // Lets the first request reach the server, so that `created[0]` exists before it is resolved.
    await flushPromises();
    created[0].resolve({ trip: offeredTrip(7, T0) });
    expect(await first).toBe(true);

    expect(t.server.count(CREATE)).toBe(1);
    // Only filled fields travel: the empty notes and the unset drop-off leave no key behind, and
    // the name is trimmed.
    expect(t.server.requests(CREATE)[0].json).toEqual({
      pickup: { lat: 33.5, lng: 36.3, label: 'شارع بغداد' },
      driverId: 3,
      customerName: 'أم خالد',
      customerPhone: '0944123456',
    });
    expect(t.controller.phase).toBe('tracking');
    expect(t.controller.sendingDriverId).toBeUndefined();
    expect(t.controller.tracked?.trip.id).toBe(7);
    expect(t.controller.lastTrackedStatus).toBe('pending');
    // While driver 3 holds a pending offer, the other drivers are not offered on the map.
    expect(t.controller.showsNearestOnMap).toBe(false);
  });

  it('goes back to composing on a busy driver and shows the drivers free now', async () => {
    const t = setup();
    await t.controller.setPickupAt(33.5, 36.3);
    t.server.on(CREATE, () => errorReply(409, 'driver_busy', 'السائق مشغول برحلة أخرى'));
    expect(await t.controller.create(3, typed)).toBe(false);
    expect(t.controller.phase).toBe('composing');
    expect(t.controller.errorMessage).toBe('السائق مشغول برحلة أخرى');
    // One request came from placing the pickup and the second from the refusal, as the list that
    // offered the busy driver is out of date.
    expect(t.server.count(NEAREST)).toBe(2);
    // The form keeps its text exactly as typed, spaces included, so the dispatcher can pick
    // another driver without entering it again.
    expect(t.controller.customer).toEqual(typed);
  });

  it('stops a text the server would refuse at the phone, with its own message', async () => {
    const t = setup();
    await t.controller.setPickupAt(33.5, 36.3);
    // One character over the limit of 100. The refusal comes before any request and leaves the
    // phase at composing, so the text can be corrected.
    expect(await t.controller.create(undefined, { ...typed, customerName: 'س'.repeat(101) })).toBe(false);
    expect(t.controller.errorMessage).toBe('اسم الزبون أطول من 100 حرف');
    expect(t.controller.phase).toBe('composing');
    expect(t.server.count(CREATE)).toBe(0);
  });

  it('follows a driverless trip without polling it, ready to be sent', async () => {
    const t = setup();
    await t.controller.setPickupAt(33.5, 36.3);
    t.server.on(CREATE, () => ({ trip: tripJson(8, 'unassigned') }));
    expect(await t.controller.create(undefined, typed)).toBe(true);
    expect(t.server.requests(CREATE)[0].json).not.toHaveProperty('driverId');
    // Ten times the 3-second polling interval: with no offer out, there is no driver's reply to
    // wait for.
    await t.clock.advance(30_000);
    expect(t.server.count('GET /admin/trips/8')).toBe(0);
    // Being unassigned is not by itself a decline. This trip never had an offer, so there is no
    // decline message, yet the nearest drivers are shown because it still needs one.
    expect(t.controller.tracked?.declined).toBe(false);
    expect(t.controller.errorMessage).toBeUndefined();
    expect(t.controller.showsNearestOnMap).toBe(true);
  });
});

describe('DispatchController following the offer', () => {
  it('after a decline, says so, reloads the nearest drivers and sends the trip again', async () => {
    const t = await sentToDriver();
    expect(t.server.count(NEAREST)).toBe(1);
    t.server.on('GET /admin/trips/7', () => ({ trip: tripJson(7, 'unassigned'), points: [] }));
    // One polling interval. The trip goes from pending to unassigned, and that change is what
    // counts as the driver declining.
    await t.clock.advance(3_000);
    expect(t.controller.lastTrackedStatus).toBe('unassigned');
    expect(t.controller.errorMessage).toBe(DECLINED_MESSAGE);
    expect(t.server.count(NEAREST)).toBe(2);
    expect(t.controller.showsNearestOnMap).toBe(true);

    t.server.on('POST /admin/trips/7/assign', () => ({ trip: offeredTrip(7, t.clock.now()) }));
    const resend = t.controller.reassign(4);
    // Both the driver being sent to and the cleared message are visible at once, before the server
    // has answered the resend.
    expect(t.controller.sendingDriverId).toBe(4);
    expect(t.controller.errorMessage).toBeUndefined();
    expect(await resend).toBe(true);
    expect(t.controller.sendingDriverId).toBeUndefined();
    expect(t.controller.lastTrackedStatus).toBe('pending');
    expect(t.controller.tracked?.declined).toBe(false);
  });

  it('keeps the trip on a refused resend and reloads the drivers after a busy one', async () => {
    const t = await sentToDriver();
    t.server.on('GET /admin/trips/7', () => ({ trip: tripJson(7, 'unassigned'), points: [] }));
    await t.clock.advance(3_000);
    t.server.on('POST /admin/trips/7/assign', () => errorReply(409, 'driver_busy', 'السائق مشغول'));
    expect(await t.controller.reassign(4)).toBe(false);
    expect(t.controller.errorMessage).toBe('السائق مشغول');
    expect(t.controller.phase).toBe('tracking');
    // Three requests in all: at the pickup, after the decline and after the busy refusal. The
    // phase stays at tracking because the trip already exists on the server.
    expect(t.server.count(NEAREST)).toBe(3);
  });

  it('keeps the points the trip was made with once it is sent', async () => {
    const t = await sentToDriver();
    // The three edits that follow must have no effect once the trip is sent: its points are on the
    // server, and changing them here would show a trip that differs from the real one. The
    // unchanged request count shows that no drivers were looked up for the new positions either.
    await t.controller.setPickupAt(34, 37);
    await t.controller.choosePickup({ lat: 35, lng: 38, label: 'بعيد' });
    t.controller.editPickupLabel('غير ذلك');
    expect(t.controller.pickup).toEqual({ lat: 33.5, lng: 36.3, label: 'شارع بغداد' });
    expect(t.server.count(NEAREST)).toBe(1);
  });

  it('stops following the offer in the background and resumes 3 s after coming back', async () => {
    const t = await sentToDriver();
    t.server.on('GET /admin/trips/7', () => ({ trip: offeredTrip(7, T0), points: [] }));
    t.lifecycle.set('hidden');
    // Long enough for ten polls, had the timer kept running while hidden.
    await t.clock.advance(30_000);
    expect(t.server.count('GET /admin/trips/7')).toBe(0);
    t.lifecycle.set('resumed');
    await t.clock.advance(3_000);
    // Exactly one: coming back restarts the 3-second wait. A poll made at once on resuming would
    // bring the count to 2.
    expect(t.server.count('GET /admin/trips/7')).toBe(1);
  });

  it('starts afresh on "رحلة جديدة", leaving nothing of the last trip running', async () => {
    const t = await sentToDriver();
    // Fills the results and the query, so the reset has search state to clear as well as the trip
    // and its points.
    await t.controller.search('المزة', CENTRE);
    t.controller.reset();
    expect(t.controller).toMatchObject({
      phase: 'composing',
      pickup: undefined,
      dropoff: undefined,
      tracked: undefined,
      lastTrackedStatus: undefined,
      nearestDrivers: [],
      searchResults: [],
      searchQuery: '',
      errorMessage: undefined,
      customer: { customerName: '', customerPhone: '', notes: '' },
    });
    // The trip's polling timer must be gone too; left running, it would bring the old trip's
    // answers into the new form.
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('drops every answer once the screen has closed', async () => {
    const t = setup();
    const labels = t.server.hold(REVERSE);
    const placing = t.controller.setPickupAt(33.5, 36.3);
    await flushPromises();
    // Closes the controller while the lookup is open. The late label must then be dropped, while
    // `placing` still settles normally and can be awaited.
    t.controller.dispose();
    labels[0].resolve({ label: 'شارع بغداد' });
    await placing;
    expect(t.controller.pickup?.label).toBeUndefined();
  });
});
