/*
 * Runs the new-trip screen in a real browser against scripted replies and the console world's own
 * clock, and checks what the dispatcher sees and what is sent. A test opens the screen, replaces
 * the route replies it needs, then acts through taps and typing. `settle` lets replies land and,
 * given milliseconds, moves the world's time on, so search delays, reads and the offer countdown
 * can be checked to the millisecond. The suites follow a trip's life: composing, sending and
 * following, then the office's hints and optional pictures. Replies are looked up by route key, so
 * a route has to be set before the action that requests it.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { waitFor } from '../../app/testing/testServices';
import { deferred, errorReply, reply } from '../../core/api/testing/scriptedTransport';
import type { TripHintSources } from '../tripHints';
import { tripJson } from '../ui/uiTestKit';
import {
  button,
  type ConsoleWorld,
  cleanUpAfterEach,
  createConsoleWorld,
  field,
  liveJson,
  markerLabels,
  settle,
  showScreen,
  textOf,
  waitForButton,
} from './consoleTestKit';
import { NewTripScreen } from './NewTripScreen';

// Called at module level, outside the suites, so it applies to the whole file and not to one
// `describe`.
cleanUpAfterEach();

/**
 * Each key serves twice: to script the reply in `world.routes` and to read back the requests with
 * `world.sent`. The query is not part of the key. The trip routes carry id 7, so the trips built
 * below must keep that id to be followed, assigned or cancelled.
 */
const REVERSE = 'GET /geo/reverse';
const NEAREST = 'GET /admin/drivers/nearest';
const SEARCH = 'GET /geo/search';
const CREATE = 'POST /admin/trips';
const READ = 'GET /admin/trips/7';
const ASSIGN = 'POST /admin/trips/7/assign';
const CANCEL = 'POST /admin/trips/7/cancel';

const CAR = { id: 1, plateNumber: '123456 دمشق', model: 'كيا ريو', color: 'أبيض', isActive: true };
/**
 * These numbers decide the texts expected later: 800 m stays in metres and 120 s reads as 2
 * minutes, while Rana's 1450 m reads as 1.4 km and 300 s as 5 minutes. Only Samer has a vehicle,
 * so only his row begins with a plate.
 */
const SAMER = liveJson(3, 'سامر الحلبي', 'available', { vehicle: CAR, distanceM: 800, etaS: 120 });
const RANA = liveJson(4, 'رنا حداد', 'available', { distanceM: 1450, etaS: 300 });
const SAMER_REF = { id: 3, name: 'سامر الحلبي', phone: null };
const RANA_REF = { id: 4, name: 'رنا حداد', phone: null };

/** A trip waiting for `driver`'s answer, offered now with the server's 45 s window. */
function offered(world: ConsoleWorld, driver = SAMER_REF, extra: Record<string, unknown> = {}) {
  // Taken from the world's clock, not the browser's, so that the 45 s window shrinks exactly as
  // `settle` moves time. `extra` is spread last and can override any field set here.
  const now = world.clock.now();
  return tripJson(7, 'pending', {
    driver,
    pickup: { lat: 33.5138, lng: 36.2765, label: 'شارع بغداد' },
    assignedAt: new Date(now).toISOString(),
    offerExpiresAt: new Date(now + 45_000).toISOString(),
    ...extra,
  });
}

/**
 * Sets the three lookups before rendering, replacing any such routes already on a world passed in.
 * A test may swap a reply afterwards, since the handler is picked per request. `opened` gathers
 * the ids the screen asks to open.
 */
async function open(world = createConsoleWorld(), hints?: TripHintSources) {
  world.routes.set(REVERSE, () => reply(200, { label: 'شارع بغداد' }));
  world.routes.set(NEAREST, () => reply(200, { items: [SAMER, RANA] }));
  world.routes.set(SEARCH, () => reply(200, { items: [{ lat: 33.5, lng: 36.25, label: 'المزة' }] }));
  const opened: number[] = [];
  const view = await showScreen(
    world,
    <NewTripScreen api={world.adminApi} onOpenTrip={(id) => opened.push(id)} hints={hints} />,
  );
  const leaflet = view.querySelector<HTMLElement>('.new-trip__map .leaflet-container')!;
  // Waits until Leaflet has built its tile container, so a tap is not sent to a map that is still
  // being set up.
  await waitFor(() => leaflet.querySelector('.leaflet-tile-container'));
  return { world, view, opened, leaflet };
}

type Opened = Awaited<ReturnType<typeof open>>;

/**
 * `x` and `y` are pixels from the map's top left corner; another position gives another point. The
 * settle afterwards lets the lookups started by the tap be answered.
 */
async function tapMap({ world, leaflet }: Opened, x = 195, y = 120) {
  await userEvent.click(leaflet, { position: { x, y } });
  await settle(world);
}

/**
 * Flattens each row to "title | subtitle" in screen order, so one comparison covers the texts, the
 * order and the number of rows.
 */
function nearestRows(view: HTMLElement) {
  return [...view.querySelectorAll('.nearest-row')].map(
    (row) => `${textOf(row.querySelector('.row__title'))} | ${textOf(row.querySelector('.row__subtitle'))}`,
  );
}

/**
 * The `!` hides a missing row: the result is then undefined. Wrap the call in `waitFor` when the
 * list may still be loading, as a direct `.click()` would throw.
 */
function rowOf(view: HTMLElement, name: string) {
  return [...view.querySelectorAll<HTMLButtonElement>('.nearest-row')].find((row) =>
    textOf(row).includes(name),
  )!;
}

/**
 * `fill` replaces the whole value in one go, so a call counts as a single burst of typing. The
 * settle has no duration and uses up none of the search delay, which is why a test can count the
 * full 450 ms after it.
 */
async function type(world: ConsoleWorld, input: HTMLInputElement | HTMLTextAreaElement, text: string) {
  await userEvent.fill(input, text);
  await settle(world);
}

/** Pickup by a tap, then sent to Samer: the trip is followed from here on. */
async function sentToSamer(shown: Opened) {
  // Taps the map itself, so a caller need not place a pickup first. The same `trip` answers both
  // the creation and the later reads, which keeps its expiry fixed while time moves; building it
  // anew per read would restart the countdown.
  const { world, view } = shown;
  await tapMap(shown);
  await waitFor(() => rowOf(view, 'سامر الحلبي'));
  const trip = offered(world);
  // Both routes must be in place before the row is clicked: the click creates the trip, and
  // following it reads the second route.
  world.routes.set(CREATE, () => reply(201, { trip }));
  world.routes.set(READ, () => reply(200, { trip, points: [] }));
  rowOf(view, 'سامر الحلبي').click();
  await settle(world);
  await waitFor(() => view.querySelector('.waiting-card'));
}

describe('NewTripScreen composing', () => {
  it('places the pickup by a tap, with its label, and lists the nearest drivers with distance and time', async () => {
    const shown = await open();
    const { world, view } = shown;
    const label = field(view, 'عنوان الالتقاط');
    // Without a point there is nothing to describe, so the label field stays disabled and its
    // placeholder tells how to place one.
    expect(label.disabled).toBe(true);
    expect(label.placeholder).toBe('اضغط على الخريطة أو ابحث عن عنوان');
    expect(textOf(view.querySelector('.nearest-hint'))).toBe(
      'حدّد نقطة الالتقاط لتظهر أقرب السائقين المتاحين.',
    );
    expect(view.querySelector('.map-crosshair')).not.toBeNull();

    await tapMap(shown);
    await waitFor(() => field(view, 'عنوان الالتقاط').value === 'شارع بغداد');
    expect(field(view, 'عنوان الالتقاط').placeholder).toBe('اكتب وصفاً للمكان');
    expect(nearestRows(view)).toEqual([
      'سامر الحلبي | 123456 دمشق · 800 م · يصل خلال 2 د',
      'رنا حداد | 1.4 كم · يصل خلال 5 د',
    ]);
    // The coordinates go out with exactly six decimals, and at most five drivers are asked for.
    const [asked] = world.sent(NEAREST);
    expect(asked.query.get('lat')).toMatch(/^\d+\.\d{6}$/);
    expect(asked.query.get('limit')).toBe('5');
    expect(markerLabels(view)).toEqual(['سامر الحلبي · 800 م', 'رنا حداد · 1.4 كم']);
    expect(view.querySelector('.map-marker--pin [aria-label="نقطة الالتقاط"]')).not.toBeNull();
  });

  it('shows only the label of the last of two quick taps, and keeps a description typed before it', async () => {
    const shown = await open();
    const { world, view } = shown;
    // Hand-resolved replies let the test choose the order of arrival. `asked++` hands them out by
    // request, so `labels[0]` belongs to the first tap and `labels[1]` to the second.
    const labels = [deferred<ReturnType<typeof reply>>(), deferred<ReturnType<typeof reply>>()];
    let asked = 0;
    world.routes.set(REVERSE, () => labels[asked++].promise);
    await tapMap(shown, 100, 100);
    await tapMap(shown, 250, 150);
    // The second tap is answered first. The first tap's answer then arrives late and must not
    // overwrite the newer label.
    labels[1].resolve(reply(200, { label: 'ساحة المرجة' }));
    await settle(world);
    labels[0].resolve(reply(200, { label: 'باب توما' }));
    await settle(world);
    expect(field(view, 'عنوان الالتقاط').value).toBe('ساحة المرجة');

    // Here the lookup is the latest one, yet it still loses: the dispatcher typed a description
    // while it was under way, and typed text wins over a found label.
    const late = deferred<ReturnType<typeof reply>>();
    world.routes.set(REVERSE, () => late.promise);
    await tapMap(shown, 200, 200);
    await type(world, field(view, 'عنوان الالتقاط'), 'أمام الصيدلية');
    late.resolve(reply(200, { label: 'شارع الثورة' }));
    await settle(world);
    expect(field(view, 'عنوان الالتقاط').value).toBe('أمام الصيدلية');
  });

  it('searches 450 ms after typing pauses, takes a result and Enter takes the first', async () => {
    const { world, view } = await open();
    const search = field(view, 'ابحث عن عنوان الالتقاط');
    // A single letter is too short to search: even after the full delay nothing is sent, and no
    // "no results" notice shows.
    await type(world, search, 'م');
    await settle(world, 450);
    expect(world.sent(SEARCH)).toHaveLength(0);
    expect(textOf(view.querySelector('.notice'))).toBe('');

    await type(world, search, 'المزة');
    // Checks both sides of the limit: nothing is sent at 449 ms, and the next millisecond sends
    // the query.
    await settle(world, 449);
    expect(world.sent(SEARCH)).toHaveLength(0);
    await settle(world, 1);
    expect(world.sent(SEARCH)[0].query.get('q')).toBe('المزة');
    const result = await waitFor(() =>
      [...view.querySelectorAll<HTMLButtonElement>('.card-group .row--tappable')].find(
        (r) => textOf(r) === 'المزة',
      ),
    );
    expect(result.querySelector('.icon-tile.tone-success')).not.toBeNull();
    // A found place brings its own label, so taking it fills the field and empties the search box
    // without a reverse lookup.
    result.click();
    await settle(world);
    expect(field(view, 'عنوان الالتقاط').value).toBe('المزة');
    expect(search.value).toBe('');
    expect(world.sent(REVERSE)).toHaveLength(0);

    // Enter before typing has paused searches at once and takes the first place found.
    view.querySelector<HTMLButtonElement>('.segmented button:nth-child(2)')!.click();
    await settle(world);
    const dropoffSearch = field(view, 'ابحث عن عنوان الوجهة');
    world.routes.set(SEARCH, () => reply(200, { items: [{ lat: 33.49, lng: 36.3, label: 'الميدان' }] }));
    await type(world, dropoffSearch, 'الميدان');
    await userEvent.keyboard('{Enter}');
    await settle(world);
    await waitFor(() => field(view, 'الوجهة').value === 'الميدان');
    // Waits well past the 450 ms delay to show that Enter replaced the pending search instead of
    // adding to it: one search for the pickup and one for the dropoff make two.
    await settle(world, 1_000);
    expect(world.sent(SEARCH)).toHaveLength(2);

    // An empty answer must be told apart from no search at all, so it gets its own notice.
    world.routes.set(SEARCH, () => reply(200, { items: [] }));
    await type(world, dropoffSearch, 'لا شيء');
    await settle(world, 450);
    expect(textOf(view.querySelector('.notice'))).toBe('لا توجد نتائج لهذا البحث');
  });

  it('takes the dropoff from the map centre and removes it again', async () => {
    const { world, view } = await open();
    view.querySelector<HTMLButtonElement>('.segmented button:nth-child(2)')!.click();
    await settle(world);
    expect(textOf(view.querySelector('.segmented [aria-pressed="true"]'))).toBe('الوجهة (اختياري)');
    // Uses the map's centre instead of a tap, so the point comes from the camera, which this test
    // has not moved.
    (await waitForButton(view, 'الوجهة عند مركز الخريطة')).click();
    await settle(world);
    await waitFor(() => field(view, 'الوجهة').value === 'شارع بغداد');
    // The map's centre, written with 6 decimals.
    const [asked] = world.sent(REVERSE);
    expect(asked.query.get('lat')).toMatch(/^33\.51\d{4}$/);
    // Three digits of precision accept a difference below 0.0005 degrees from the starting
    // latitude.
    expect(Number(asked.query.get('lat'))).toBeCloseTo(33.5138, 3);
    // Only a pickup makes the screen ask for nearest drivers; a dropoff alone must not.
    expect(world.sent(NEAREST)).toHaveLength(0);
    expect(view.querySelector('.map-marker--pin [aria-label="الوجهة"]')).not.toBeNull();

    view.querySelector<HTMLButtonElement>('[aria-label="إزالة الوجهة"]')!.click();
    await settle(world);
    // `field` throws when no field has that label, so the throw proves the dropoff's field went
    // away with its point.
    expect(() => field(view, 'الوجهة')).toThrow();
  });

  it('caps each text where the server would refuse it', async () => {
    const { view } = await open();
    // The expected limits stand in the same order as the labels: name 100, phone 30, notes 500,
    // then 200 for the pickup's label and for its search.
    expect(
      ['اسم الزبون', 'هاتف الزبون', 'ملاحظات', 'عنوان الالتقاط', 'ابحث عن عنوان الالتقاط'].map(
        (label) => field(view, label).maxLength,
      ),
    ).toEqual([100, 30, 500, 200, 200]);
    // Left to right, so that the groups of a spaced number keep their order on a right-to-left
    // page.
    expect(field(view, 'هاتف الزبون').getAttribute('dir')).toBe('ltr');
    expect(field(view, 'ملاحظات').tagName).toBe('TEXTAREA');
  });

  it('collapses its map while the keyboard is up, and a tap on the map puts the keyboard away', async () => {
    const shown = await open();
    const { view } = shown;
    const map = view.querySelector<HTMLElement>('.new-trip__map')!;
    // The map takes 36% of the height: 844 × 0.36 = 303.84 px, matched to within half a pixel. The
    // figure holds only for a viewport 844 px high.
    expect(map.getBoundingClientRect().height).toBeCloseTo(844 * 0.36, 0);
    field(view, 'اسم الزبون').focus();
    // No on-screen keyboard opens in this browser, so Ionic's keyboard events are dispatched by
    // hand. The field is focused first because the last check is that a tap on the map takes that
    // focus away.
    window.dispatchEvent(new CustomEvent('ionKeyboardDidShow', { detail: { keyboardHeight: 300 } }));
    await waitFor(() => map.getBoundingClientRect().height === 0);
    window.dispatchEvent(new CustomEvent('ionKeyboardDidHide'));
    await waitFor(() => map.getBoundingClientRect().height > 300);
    await tapMap(shown);
    expect(document.activeElement).not.toBe(field(view, 'اسم الزبون'));
  });
});

describe('NewTripScreen sending and following', () => {
  it('sends to a driver and counts down until the driver accepts', async () => {
    const shown = await open();
    const { world, view } = shown;
    await tapMap(shown);
    // The spaces around the name are deliberate input: the request below must carry it trimmed,
    // while the spaces inside the phone number are kept.
    await type(world, field(view, 'اسم الزبون'), ' أم خالد ');
    await type(world, field(view, 'هاتف الزبون'), '0944 123 456');
    await type(world, field(view, 'ملاحظات'), 'عند الباب الخلفي');
    await sentToSamer(shown);

    // `toMatchObject` compares only the listed fields, so the pickup's coordinates may be present
    // without being checked.
    expect(world.sent(CREATE)[0].json).toMatchObject({
      driverId: 3,
      customerName: 'أم خالد',
      customerPhone: '0944 123 456',
      notes: 'عند الباب الخلفي',
      pickup: { label: 'شارع بغداد' },
    });
    expect(textOf(view.querySelector('.tracking-head'))).toBe(
      'Z-7شارع بغدادالسائق: سامر الحلبيبانتظار القبول',
    );
    // A function, so that each check reads the current text. `card` is looked up once and reused,
    // which relies on the countdown updating the same element in place.
    const seconds = () => textOf(view.querySelector('[data-testid="offer-seconds"]'));
    const card = view.querySelector('.waiting-card')!;
    expect(textOf(card.querySelector('.waiting-card__title'))).toBe('بانتظار رد سامر الحلبي');
    expect(textOf(card.querySelector('.waiting-card__hint'))).toBe(
      'تُعاد الرحلة إليك إن لم يرد خلال هذه المهلة',
    );
    expect(seconds()).toBe('45');
    expect(textOf(card.querySelector('.waiting-card__seconds'))).toBe('45ث');
    // The bar shows the share of the window that is left: 1 at the start.
    expect(card.querySelector<HTMLProgressElement>('progress')!.value).toBe(1);
    // The nearest drivers stay on the map only while one may still be chosen: not while one decides.
    expect(markerLabels(view)).toEqual([]);

    // 45 − 34 = 11 seconds, the last value in the normal colour. One second more gives 10, where
    // the number and the bar both turn to the danger tone.
    await settle(world, 34_000);
    expect(seconds()).toBe('11');
    expect(card.querySelector('.waiting-card__seconds.ink-danger')).toBeNull();
    await settle(world, 1_000);
    expect(seconds()).toBe('10');
    expect(card.querySelector('.waiting-card__seconds.ink-danger')).not.toBeNull();
    expect(card.querySelector('progress.tone-danger')).not.toBeNull();
    // The trip is read every 3 s. After 35 s the reads at 3, 6, … 33 s make 11, and the twelfth is
    // due at 36 s.
    expect(world.sent(READ)).toHaveLength(11);

    // Swapped in before the read at 36 s, so that read is the one that brings the acceptance.
    world.routes.set(READ, () =>
      reply(200, { trip: tripJson(7, 'accepted', { driver: SAMER_REF }), points: [] }),
    );
    await settle(world, 3_000);
    await waitFor(() => view.querySelector('.tracking-card--done'));
    expect(textOf(view.querySelector('.tracking-card--done'))).toBe(
      'قبل سامر الحلبي الرحلة · في الطريق للزبون',
    );
    expect(markerLabels(view)).toEqual([]);
    await settle(world, 30_000);
    // The twelfth read found the trip accepted and following ended: 30 s more would otherwise have
    // added ten reads.
    expect(world.sent(READ)).toHaveLength(12);

    button(view, 'عرض الرحلة')!.click();
    expect(shown.opened).toEqual([7]);
  });

  it('after a decline says so, lists the drivers afresh and sends to the next one', async () => {
    const shown = await open();
    const { world, view } = shown;
    await sentToSamer(shown);
    // A decline reaches the screen as an ordinary read of a trip that is `unassigned` again. Both
    // routes are changed before the 3 s pass, because that read also triggers the second request
    // for nearest drivers.
    world.routes.set(READ, () => reply(200, { trip: tripJson(7, 'unassigned'), points: [] }));
    world.routes.set(NEAREST, () => reply(200, { items: [RANA] }));
    await settle(world, 3_000);
    await waitFor(() => view.querySelector('.tracking-card.tone-warning'));
    expect(textOf(view.querySelector('.tracking-card.tone-warning'))).toBe(
      'لم يقبل السائق الرحلة. اختر سائقاً آخر.',
    );
    expect(textOf(view.querySelector('.notice.tone-danger'))).toBe('لم يقبل السائق الرحلة، اختر سائقاً آخر');
    await waitFor(() => nearestRows(view).length === 1);
    expect(world.sent(NEAREST)).toHaveLength(2);
    expect(markerLabels(view)).toEqual(['رنا حداد · 1.4 كم']);
    expect(button(view, 'إلغاء الرحلة')).toBeDefined();

    // The reply is held back so the row can be seen busy while the assignment is under way; an
    // immediate reply would skip that state.
    const sent = deferred<ReturnType<typeof reply>>();
    world.routes.set(ASSIGN, () => sent.promise);
    rowOf(view, 'رنا حداد').click();
    await settle(world);
    expect(rowOf(view, 'رنا حداد').getAttribute('aria-busy')).toBe('true');
    sent.resolve(reply(200, { trip: offered(world, RANA_REF) }));
    world.routes.set(READ, () => reply(200, { trip: offered(world, RANA_REF), points: [] }));
    await settle(world);
    // `toEqual` is strict here: the trip already exists, so the body holds the new driver's id and
    // nothing else.
    expect(world.sent(ASSIGN)[0].json).toEqual({ driverId: 4 });
    await waitFor(() => textOf(view.querySelector('.waiting-card__title')) === 'بانتظار رد رنا حداد');
    // The notice about the earlier refusal must go once a new driver has been asked, or it would
    // seem to be about Rana.
    expect(view.querySelector('.notice.tone-danger')).toBeNull();
  });

  it('creates a trip without a driver, which waits unpolled to be sent', async () => {
    const shown = await open();
    const { world, view } = shown;
    const create = await waitForButton(view, 'إنشاء بدون سائق');
    // The button is shown before a pickup exists but is marked disabled through ARIA, so the test
    // checks the attribute rather than its presence.
    expect(create.getAttribute('aria-disabled')).toBe('true');
    await tapMap(shown);
    world.routes.set(CREATE, () => reply(201, { trip: tripJson(7, 'unassigned') }));
    button(view, 'إنشاء بدون سائق')!.click();
    await settle(world);
    await waitFor(() => view.querySelector('.tracking-card'));
    // The key must be absent altogether, not sent as null.
    expect(world.sent(CREATE)[0].json).not.toHaveProperty('driverId');
    expect(textOf(view.querySelector('.tracking-card'))).toBe('الرحلة بدون سائق. اختر سائقاً لإسنادها.');
    // The status is the same `unassigned` as after a decline, but nobody refused this trip, so the
    // card has a neutral text and no danger notice appears.
    expect(view.querySelector('.notice.tone-danger')).toBeNull();
    await settle(world, 30_000);
    // With no driver deciding there is nothing to wait for: ten intervals of 3 s pass without a
    // read.
    expect(world.sent(READ)).toHaveLength(0);
  });

  it('tells a refusal in a toast and a notice, and lists the drivers afresh after a busy one', async () => {
    const shown = await open();
    const { world, view } = shown;
    await tapMap(shown);
    await waitFor(() => rowOf(view, 'سامر الحلبي'));
    world.routes.set(CREATE, () => errorReply(409, 'driver_busy', 'السائق مشغول برحلة أخرى'));
    rowOf(view, 'سامر الحلبي').click();
    await settle(world);
    // The toast is looked up in the whole document, not inside the screen's own element.
    await waitFor(
      () => document.querySelector('ion-toast')?.getAttribute('message') === 'السائق مشغول برحلة أخرى',
    );
    expect(textOf(view.querySelector('.notice.tone-danger'))).toBe('السائق مشغول برحلة أخرى');
    // One request came from the tap and one from the refusal, since a busy driver means the list
    // is out of date. The form stays in composing with its pickup kept, so another driver can be
    // chosen at once.
    expect(world.sent(NEAREST)).toHaveLength(2);
    expect(view.querySelector('.waiting-card')).toBeNull();
    expect(field(view, 'عنوان الالتقاط').value).toBe('شارع بغداد');
  });

  it('shows 0 s and waits for the server once the window has run out on the phone', async () => {
    const shown = await open();
    const { world, view } = shown;
    await sentToSamer(shown);
    // Passes the 45 s window by 5 s while the reads still answer `pending`. The number stops at 0
    // instead of going negative, and the screen does not declare the offer over by itself.
    await settle(world, 50_000);
    expect(textOf(view.querySelector('[data-testid="offer-seconds"]'))).toBe('0');
    expect(textOf(view.querySelector('.waiting-card__hint'))).toBe('انتهت المهلة، جارٍ التحقق…');
  });

  it('stops following in the background and reads again 3 s after coming back', async () => {
    const shown = await open();
    const { world } = shown;
    await sentToSamer(shown);
    world.platform.lifecycle.set('hidden');
    // In the foreground 30 s would bring ten reads; hidden, there are none.
    await settle(world, 30_000);
    expect(world.sent(READ)).toHaveLength(0);
    world.platform.lifecycle.set('resumed');
    // Coming back starts a full new interval: nothing is read at 2,999 ms, and the next
    // millisecond brings exactly one read, with no catching up on those missed.
    await settle(world, 2_999);
    expect(world.sent(READ)).toHaveLength(0);
    await settle(world, 1);
    expect(world.sent(READ)).toHaveLength(1);
  });

  it('cancels with a reason, and starts afresh on "رحلة جديدة"', async () => {
    const shown = await open();
    const { world, view } = shown;
    // Typed so that the final checks have a name to find cleared.
    await type(world, field(view, 'اسم الزبون'), 'أم خالد');
    await sentToSamer(shown);
    world.routes.set(CANCEL, () => reply(200, { trip: tripJson(7, 'cancelled') }));
    // This only opens the sheet that asks for a reason; the request goes out from the sheet's own
    // button.
    button(view, 'إلغاء الرحلة')!.click();
    const reason = await waitFor(() => document.querySelector<HTMLTextAreaElement>('ion-modal textarea'));
    expect(textOf(document.querySelector('ion-modal .sheet__title'))).toBe('إلغاء الرحلة');
    await userEvent.fill(reason, 'الزبون ألغى بالهاتف');
    // The sheet's button has the same text as the one on the screen, so the search is limited to
    // the modal.
    [...document.querySelectorAll<HTMLButtonElement>('ion-modal button')]
      .find((b) => textOf(b) === 'إلغاء الرحلة')!
      .click();
    await waitFor(() => world.sent(CANCEL).length === 1);
    expect(world.sent(CANCEL)[0].json).toEqual({ reason: 'الزبون ألغى بالهاتف' });
    await settle(world);
    await waitFor(() => textOf(view.querySelector('.notice.tone-danger')) === 'أُلغيت الرحلة');
    await waitFor(() => document.querySelector('ion-toast')?.getAttribute('message') === 'أُلغيت الرحلة');
    expect(button(view, 'إلغاء الرحلة')).toBeUndefined();

    button(view, 'رحلة جديدة')!.click();
    await settle(world);
    // A fresh start empties the texts, returns the point selector to the pickup and takes the pins
    // off the map.
    expect(field(view, 'اسم الزبون').value).toBe('');
    expect(field(view, 'عنوان الالتقاط').value).toBe('');
    expect(textOf(view.querySelector('.segmented [aria-pressed="true"]'))).toBe('نقطة الالتقاط');
    expect(view.querySelector('.map-marker--pin')).toBeNull();
  });
});

describe("NewTripScreen with the office's hints", () => {
  it("sends a repeat caller's trip in four actions, and prices the ride once it has a dropoff", async () => {
    const asked: string[] = [];
    // Both hint sources are plain functions here, so no route is needed for them. The callback
    // notes each phone number it is asked about.
    const shown = await open(createConsoleWorld(), {
      callerPlaces: async (phone) => {
        asked.push(phone);
        return {
          name: 'أم خالد',
          pickups: [{ lat: 33.5, lng: 36.25, label: 'المزة، جانب الجامع' }],
          dropoffs: [{ lat: 33.49, lng: 36.3, label: 'الميدان' }],
        };
      },
      fareEstimate: async () => 12_500,
    });
    const { world, view } = shown;
    // 1: the phone.
    await type(world, field(view, 'هاتف الزبون'), '0944 123 456');
    await settle(world, 450);
    // One lookup after the 450 ms pause, with the number passed on exactly as typed, spaces
    // included.
    expect(asked).toEqual(['0944 123 456']);
    const card = await waitFor(() => view.querySelector('.caller-places'));
    expect(textOf(card.querySelector('.section-heading'))).toBe('زبون سابق · أم خالد');
    // 2: the remembered place, which brings the name with it.
    [...card.querySelectorAll<HTMLButtonElement>('.row--tappable')]
      .find((r) => textOf(r) === 'المزة، جانب الجامع')!
      .click();
    await settle(world);
    expect(field(view, 'عنوان الالتقاط').value).toBe('المزة، جانب الجامع');
    expect(field(view, 'اسم الزبون').value).toBe('أم خالد');
    expect(view.querySelector('.caller-places')).not.toBeNull();
    // A remembered place has its label already, as a search result does, so no reverse lookup is
    // made.
    expect(world.sent(REVERSE)).toHaveLength(0);
    // A pickup alone gives no ride to price, so the estimate must not show yet, although the
    // source would answer at once.
    expect(view.querySelector('.new-trip__form')!.textContent).not.toContain('الأجرة التقديرية');

    // Uses the card found earlier: it stays up after the pickup was taken, so the dropoff can come
    // from the same list.
    [...card.querySelectorAll<HTMLButtonElement>('.row--tappable')]
      .find((r) => textOf(r) === 'الميدان')!
      .click();
    await settle(world);
    await waitFor(() =>
      textOf(view.querySelector('.new-trip__form')).includes('الأجرة التقديرية≈ 12,500 ل.س'),
    );

    // 3: "إرسال" on the first nearest driver; 4: done, the trip is followed.
    await waitFor(() => rowOf(view, 'سامر الحلبي'));
    // No read route is set, because the test ends before the 3 s to the first read have passed.
    world.routes.set(CREATE, () => reply(201, { trip: offered(world) }));
    view.querySelector<HTMLButtonElement>('.nearest-row')!.click();
    await settle(world);
    await waitFor(() => view.querySelector('.waiting-card'));
    expect(world.sent(CREATE)[0].json).toMatchObject({
      customerName: 'أم خالد',
      customerPhone: '0944 123 456',
      pickup: { label: 'المزة، جانب الجامع' },
      dropoff: { label: 'الميدان' },
      driverId: 3,
    });
  });
});

describe('NewTripScreen look', () => {
  // Skipped unless `E2E_SCREENSHOTS` is set, as it saves pictures and compares nothing.
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS)('pictures in light and dark', async () => {
    const shown = await open();
    const { world, view } = shown;
    await tapMap(shown);
    await type(world, field(view, 'اسم الزبون'), 'أم خالد');
    await type(world, field(view, 'هاتف الزبون'), '0944 123 456');
    const picture = async (name: string) => {
      for (const dark of [false, true]) {
        document.documentElement.classList.toggle('theme-dark', dark);
        // A real pause, not the world's clock: the page gets 400 ms to finish restyling while the
        // countdown stands still, so the light and dark pictures show the same second.
        await new Promise((resolve) => setTimeout(resolve, 400));
        await page.screenshot({ path: `__screenshots__/new-trip-${name}-${dark ? 'dark' : 'light'}.png` });
      }
      // The class sits on the document's root element, outside the screen, so it has to be taken
      // off here or the dark theme would carry on into whatever is shown next.
      document.documentElement.classList.remove('theme-dark');
    };
    await picture('composing');
    await sentToSamer(shown);
    // 45 − 36 = 9 seconds left, so the picture shows the countdown in its danger tone.
    await settle(world, 36_000);
    await picture('waiting');
  });
});
