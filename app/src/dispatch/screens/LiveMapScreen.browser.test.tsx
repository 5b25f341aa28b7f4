/*
 * Runs the live map inside the whole console in a real browser, with scripted server answers. Each
 * test builds a world, sets the answer for the live-drivers route, shows the console and moves
 * time on with settle, then reads the DOM and the list of sent requests. Because a route can be
 * replaced mid-test, the next poll sees the new answer. The tests cover markers and counts, the
 * polling rhythm, failures, the driver sheet and the camera.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { waitFor } from '../../app/testing/testServices';
import { errorReply } from '../../core/api/testing/scriptedTransport';
import {
  button,
  cleanUpAfterEach,
  createConsoleWorld,
  driverMarkers,
  liveJson,
  markerLabels,
  serveLive,
  settle,
  showConsole,
  textOf,
  waitForButton,
} from './consoleTestKit';

// Registered once at the top level, so it covers both describe blocks.
cleanUpAfterEach();

const LIVE = 'GET /admin/drivers/live';
const SAMER = liveJson(1, 'سامر الحلبي', 'available', { battery: 64 });
/**
 * Has an active trip but no battery given, which the sheet test relies on twice: for the dash and
 * for the trip button.
 */
const KHALED = liveJson(2, 'خالد العمر', 'busy', {
  activeTrip: { id: 88, code: 'Z-88', status: 'in_progress' },
});
const RANA = liveJson(3, 'رنا حداد', 'offline');
/**
 * Has no location, so this driver is counted but gets no marker.
 */
const UNSEEN = liveJson(4, 'ماهر سليمان', 'offline', { location: null });

function counts(view: HTMLElement) {
  // Reads the aria-labels, which carry status and number together, in the order they appear on the
  // page.
  return [...view.querySelectorAll('.live-count')].map((c) => c.getAttribute('aria-label'));
}

function tab(view: HTMLElement, label: string) {
  // Matches the whole label. The non-null assertion means a wrong label fails at the click, not
  // here.
  return [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => textOf(b) === label)!;
}

describe('LiveMapScreen', () => {
  it('counts every driver by status and draws the located ones, the offline greyed', async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER, KHALED, RANA, UNSEEN]);
    const view = await showConsole(world);

    // Four drivers are served but three markers expected, as one has no location.
    await waitFor(() => driverMarkers(view).length === 3);
    // The offline count is 2 because it includes the driver without a marker.
    expect(counts(view)).toEqual(['متاح 1', 'مشغول 1', 'غير متصل 2']);
    // Both sides are sorted, so the order in which markers are drawn doesn't matter.
    expect(markerLabels(view).sort()).toEqual(['خالد العمر', 'رنا حداد', 'سامر الحلبي'].sort());
    // An empty inline opacity means the style was never set, so it is read as fully opaque.
    const opacity = (name: string) =>
      driverMarkers(view).find((m) => textOf(m) === name)!.style.opacity || '1';
    expect(opacity('رنا حداد')).toBe('0.55');
    expect(opacity('سامر الحلبي')).toBe('1');
    const tone = (name: string) => [
      ...driverMarkers(view)
        .find((m) => textOf(m) === name)!
        .querySelector('.map-driver')!.classList,
    ];
    expect(tone('سامر الحلبي')).toContain('map-tone-success');
    expect(tone('خالد العمر')).toContain('map-tone-warning');
    expect(tone('رنا حداد')).toContain('map-tone-neutral');
    expect(view.querySelector('[aria-label="حسابي"]')).not.toBeNull();
  });

  it('moves the markers in place on every refresh instead of drawing them anew', async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER, KHALED]);
    const view = await showConsole(world);
    await waitFor(() => driverMarkers(view).length === 2);
    // Keeps the element itself, not just its text, to compare identity after the refresh.
    const before = driverMarkers(view).find((m) => textOf(m) === 'سامر الحلبي')!;
    const placedAt = before.style.transform;

    serveLive(world, [{ ...SAMER, location: { ...SAMER.location, lat: 33.53 } }, KHALED]);
    await settle(world, 5_000);
    const after = driverMarkers(view).find((m) => textOf(m) === 'سامر الحلبي')!;
    // toBe compares by reference: a redrawn marker with the same name would fail here.
    expect(after).toBe(before);
    expect(after.style.transform).not.toBe(placedAt);
    // One request on opening and one after 5 s, so the move came from a single refresh.
    expect(world.sent(LIVE)).toHaveLength(2);
  });

  it('polls every 5 s only while the Map tab is on screen and the app in front, at once on return', async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER]);
    const view = await showConsole(world);
    expect(world.sent(LIVE)).toHaveLength(1);
    // Ten seconds hold two polls at 5 s each: 1 + 2 = 3.
    await settle(world, 10_000);
    expect(world.sent(LIVE)).toHaveLength(3);

    tab(view, 'الرحلات').click();
    // Twenty seconds would bring four more requests if the hidden tab kept polling.
    await settle(world, 20_000);
    expect(world.sent(LIVE)).toHaveLength(3);
    tab(view, 'الخريطة').click();
    // No time is given here, so the extra request comes from the return itself and not from the
    // next 5 s tick.
    await settle(world);
    expect(world.sent(LIVE)).toHaveLength(4);

    world.platform.lifecycle.set('hidden');
    // The Map tab is selected again at this point, so the app's lifecycle state alone has to stop
    // the feed.
    await settle(world, 20_000);
    expect(world.sent(LIVE)).toHaveLength(4);
    world.platform.lifecycle.set('resumed');
    await settle(world);
    expect(world.sent(LIVE)).toHaveLength(5);

    // The new trip covers the map: the feed waits until it is closed again.
    (await waitForButton(view, 'رحلة جديدة')).click();
    await waitFor(() => view.querySelector('.shell[data-covered]'));
    await settle(world, 20_000);
    expect(world.sent(LIVE)).toHaveLength(5);
    // Looks inside the pushed page, so that a back button elsewhere can't be picked by mistake.
    view.querySelector<HTMLButtonElement>('.page-stack__pushed [aria-label="رجوع"]')!.click();
    await waitFor(() => !view.querySelector('.shell[data-covered]'));
    await settle(world);
    expect(world.sent(LIVE)).toHaveLength(6);
  });

  it('keeps the drivers through a failed refresh and says since when they are old', async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER, UNSEEN]);
    const view = await showConsole(world);
    await waitFor(() => driverMarkers(view).length === 1);

    world.routes.set(LIVE, () => errorReply(503, 'unavailable', 'الخادم غير متاح مؤقتاً'));
    // The first step lets one poll fail; the second ages the data. Together the last good answer
    // is 185 s old, which the label shows as 3 minutes.
    await settle(world, 5_000);
    await settle(world, 3 * 60_000);
    expect(textOf(view.querySelector('.live-map__stale'))).toBe('تعذّر التحديث · منذ 3 د');
    expect(driverMarkers(view)).toHaveLength(1);
    // The counts survive the failure too, including the driver who has no marker.
    expect(counts(view)).toEqual(['متاح 1', 'مشغول 0', 'غير متصل 1']);

    serveLive(world, [SAMER]);
    // One successful poll is enough to take the notice away.
    await settle(world, 5_000);
    expect(view.querySelector('.live-map__stale')).toBeNull();
  });

  it('shows an error card before any answer, whose retry asks at once', async () => {
    const world = createConsoleWorld();
    world.routes.set(LIVE, () => errorReply(503, 'unavailable', 'الخادم غير متاح مؤقتاً'));
    const view = await showConsole(world);
    const card = await waitFor(() => view.querySelector('.live-map__error'));
    expect(textOf(card.querySelector('.status-block__title'))).toBe('تعذّر تحميل السائقين');
    expect(textOf(card.querySelector('.status-block__message'))).toBe('الخادم غير متاح مؤقتاً');

    serveLive(world, [SAMER]);
    button(card, 'إعادة المحاولة')!.click();
    await settle(world);
    // The opening request and the retry. The retry is sent without waiting out the 5 s interval.
    expect(world.sent(LIVE)).toHaveLength(2);
    await waitFor(() => view.querySelector('.live-map__error') === null);
    expect(driverMarkers(view)).toHaveLength(1);
  });

  it("opens a driver's sheet on a tap, kept current, whose trip opens over the shell", async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER, KHALED]);
    const view = await showConsole(world);
    await waitFor(() => driverMarkers(view).length === 2);

    const khaled = driverMarkers(view).find((m) => textOf(m) === 'خالد العمر')!;
    await userEvent.click(khaled.querySelector('.map-driver__circle')!);
    // The sheet is looked up in the document, not in the view, because the modal may sit outside
    // the console's element.
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('ion-modal .driver-sheet'));
    expect(textOf(document.querySelector('ion-modal .sheet__title'))).toBe('خالد العمر');
    // Label and value are separate pieces of text that run together when read, hence no space
    // before the dash.
    expect(textOf(sheet)).toContain('البطارية—');

    serveLive(world, [SAMER, { ...KHALED, battery: 15 }]);
    await settle(world, 5_000);
    // Reads the same sheet element as before, so the new battery value must arrive while the sheet
    // stays open.
    await waitFor(() => textOf(sheet).includes('البطارية15%'));

    [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b).includes('Z-88'))!.click();
    await waitFor(() => view.querySelector('[data-testid="trip-detail"]'));
    expect(textOf(view.querySelector('[data-testid="trip-detail"] p'))).toBe('تفاصيل الرحلة 88');
    // Opening the trip also has to dismiss the sheet, or it would lie over the detail page.
    await waitFor(() => document.querySelector('ion-modal') === null);
    expect(view.querySelector('.shell[data-covered]')).not.toBeNull();
  });

  it('fits the camera once, to the first located drivers, and again only on request', async () => {
    const world = createConsoleWorld();
    // The first answer has nobody to fit to. It must not use up the one automatic fit, which has
    // to wait for the first located drivers.
    serveLive(world, [UNSEEN]);
    const view = await showConsole(world);
    const map = view.querySelector<HTMLElement>('.live-map .leaflet-container')!;
    const where = (name: string) => {
      const marker = driverMarkers(view)
        .find((m) => textOf(m) === name)!
        .getBoundingClientRect();
      // Rounded to whole pixels so that fractions don't upset the equality checks below.
      return { x: Math.round(marker.x), y: Math.round(marker.y) };
    };
    const inView = (name: string) => {
      const { x, y } = where(name);
      const box = map.getBoundingClientRect();
      // Tests the marker's top left corner against the map's box, edges included.
      return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    };

    // Khaled is far out of the opening camera's view; the first fit brings both into it.
    const far = { ...KHALED, location: { ...KHALED.location, lat: 33.6, lng: 36.4 } };
    serveLive(world, [SAMER, far]);
    await settle(world, 5_000);
    await waitFor(() => driverMarkers(view).length === 2);
    expect(inView('سامر الحلبي') && inView('خالد العمر')).toBe(true);

    // Drags the map 280 px to the left, a shift large enough to tell apart from rounding.
    await userEvent.dragAndDrop(map, map, {
      sourcePosition: { x: 300, y: 400 },
      targetPosition: { x: 20, y: 400 },
    });
    const dragged = where('سامر الحلبي');
    await settle(world, 5_000);
    // Proves that a refresh did happen after the drag; without it, the unchanged position below
    // would show nothing.
    expect(world.sent(LIVE)).toHaveLength(3);
    expect(where('سامر الحلبي')).toEqual(dragged);

    button(view, 'عرض كل السائقين')!.click();
    // Read right after the click with no wait, so the fit has to move the markers at once.
    expect(where('سامر الحلبي')).not.toEqual(dragged);
    expect(inView('سامر الحلبي') && inView('خالد العمر')).toBe(true);
  });
});

describe('LiveMapScreen look', () => {
  // Skipped unless E2E_SCREENSHOTS is set. It makes pictures and checks nothing beyond the markers
  // having appeared.
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS)('pictures in light and dark', async () => {
    const world = createConsoleWorld();
    serveLive(world, [SAMER, KHALED, RANA, UNSEEN]);
    const view = await showConsole(world);
    await waitFor(() => driverMarkers(view).length === 3);
    for (const dark of [false, true]) {
      // The forced value sets the theme outright instead of flipping it, so the light picture
      // doesn't depend on what was there before.
      document.documentElement.classList.toggle('theme-dark', dark);
      await new Promise((resolve) => setTimeout(resolve, 400));
      await page.screenshot({ path: `__screenshots__/live-map-${dark ? 'dark' : 'light'}.png` });
    }
  });
});
