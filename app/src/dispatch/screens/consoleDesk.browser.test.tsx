/*
 * Runs the dispatcher's console in a real browser at desk width, where pages open in a pane beside
 * the live map instead of over it. Each test starts from `atDesk`, which scripts the server's
 * answers, mounts the shell and waits until the map shows both drivers. The tests then act as a
 * dispatcher would and check the pane and the map together, since an open page draws on the map
 * next to it. Server time moves only through `settle`, while clicks, keys and layout are the
 * browser's own.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { ShellScreens } from '../../app/shell/DispatcherShell';
import { waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { tripJson } from '../ui/uiTestKit';
import {
  button,
  type ConsoleWorld,
  cleanUpAfterEach,
  createConsoleWorld,
  driverMarkers,
  field,
  liveJson,
  markerLabels,
  serveLive,
  settle,
  showConsole,
  textOf,
  waitForButton,
} from './consoleTestKit';
import { consoleScreens } from './DispatcherRoot';

// Registered once at module level, so it follows each test here. It also puts the viewport back to
// phone size, which is why `atDesk` sets the desk size every time.
cleanUpAfterEach();

const LIVE = 'GET /admin/drivers/live';
/**
 * The id also shifts the latitude in `liveJson`: 3 gives 33.513 and 5 gives 33.515, so the two
 * markers stand at different points.
 */
const SAMER = liveJson(3, 'سامر الحلبي', 'available');
const KHALED = liveJson(5, 'خالد العمر', 'busy', {
  activeTrip: { id: 88, code: 'Z-88', status: 'accepted' },
});

async function atDesk(screens?: ShellScreens) {
  await page.viewport(1440, 900);
  const world: ConsoleWorld = createConsoleWorld();
  serveLive(world, [SAMER, KHALED]);
  world.routes.set('GET /geo/reverse', () => reply(200, { label: 'شارع بغداد' }));
  // Only the first driver is listed as near, so only his label gains a distance; the other keeps
  // his bare name.
  world.routes.set('GET /admin/drivers/nearest', () =>
    reply(200, { items: [{ ...SAMER, distanceM: 800, etaS: 120 }] }),
  );
  world.routes.set('GET /geo/search', () =>
    reply(200, { items: [{ lat: 33.5, lng: 36.25, label: 'المزة' }] }),
  );
  const view = await showConsole(world, screens);
  await waitFor(() => view.querySelector('.shell[data-desk]') && driverMarkers(view).length === 2);
  return { world, view };
}

/**
 * Looks the pane up afresh on each call, because it comes and goes during a test; null means that
 * no pane is there.
 */
const pane = (view: HTMLElement) => view.querySelector<HTMLElement>('.live-map__pane');

describe('the console at a desk', () => {
  it('opens the new trip beside the live map, which keeps polling and shows the trip being taken', async () => {
    const { world, view } = await atDesk();
    (await waitForButton(view, 'رحلة جديدة')).click();
    await waitFor(() => pane(view)?.querySelector('.new-trip'));
    // Beside the map, not over it: the map is still there, on the left, and still asks every 5 s.
    const map = view.querySelector<HTMLElement>('.live-map__stage')!;
    // Edges that touch pass; a pane overlapping the map by more than nothing fails.
    expect(map.getBoundingClientRect().right).toBeLessThanOrEqual(pane(view)!.getBoundingClientRect().left);
    expect(pane(view)!.querySelector('.new-trip__map')).toBeNull();
    expect(button(view.querySelector('.live-map__actions')!, 'رحلة جديدة')).toBeUndefined();
    // Counted from here, as the feed was already asked while the console opened. Ten seconds at
    // one request per five gives exactly two more; a second poller started by the pane would give
    // a higher count.
    const asked = world.sent(LIVE).length;
    await settle(world, 10_000);
    expect(world.sent(LIVE).length).toBe(asked + 2);

    // The address is typed first: the search field has the caret, and Tab goes down the panel.
    const search = field(view, 'ابحث عن عنوان الالتقاط');
    await waitFor(() => document.activeElement === search);
    await userEvent.keyboard('{Tab}');
    expect(textOf(document.activeElement)).toBe('الالتقاط من مركز الخريطة');

    // A tap on the live map places the pickup there; the nearest driver is drawn once, with its distance.
    expect(view.querySelector('.live-map .map-crosshair')).not.toBeNull();
    const leaflet = view.querySelector<HTMLElement>('.live-map .leaflet-container')!;
    // The spot need not be exact: the scripted reverse lookup answers the same street for any
    // point.
    await userEvent.click(leaflet, { position: { x: 300, y: 300 } });
    await settle(world);
    await waitFor(() => field(view, 'عنوان الالتقاط').value === 'شارع بغداد');
    expect(view.querySelector('.live-map .map-marker--pin [aria-label="نقطة الالتقاط"]')).not.toBeNull();
    // Both sides are sorted, so drawing order does not matter. Comparing the whole list also
    // proves that the driver found in both the live feed and the nearest list has one marker, not
    // two.
    expect(markerLabels(view).sort()).toEqual(['خالد العمر', 'سامر الحلبي · 800 م'].sort());

    // Enter takes the first place found, as the dropoff once that is the target.
    pane(view)!.querySelector<HTMLButtonElement>('.segmented button:nth-child(2)')!.click();
    // `field` throws when its label is missing, so the switch to the dropoff has to be rendered
    // before the next line looks for its search field.
    await settle(world);
    await userEvent.fill(field(view, 'ابحث عن عنوان الوجهة'), 'المزة');
    await userEvent.keyboard('{Enter}');
    await settle(world);
    await waitFor(() => field(view, 'الوجهة').value === 'المزة');

    // Back closes the pane; the map has only its drivers again, and its own button.
    pane(view)!.querySelector<HTMLButtonElement>('[aria-label="رجوع"]')!.click();
    await waitFor(() => pane(view) === null);
    expect(view.querySelector('.live-map .map-marker--pin')).toBeNull();
    expect(markerLabels(view).sort()).toEqual(['خالد العمر', 'سامر الحلبي'].sort());
    expect(view.querySelector('.live-map .map-crosshair')).toBeNull();
    expect(button(view.querySelector('.live-map__actions')!, 'رحلة جديدة')).toBeDefined();
  });

  it("closes a driver's sheet with Escape, and opens the driver's trip beside the map", async () => {
    const { view } = await atDesk();
    const khaled = driverMarkers(view).find((m) => textOf(m) === 'خالد العمر')!;
    // A sheet takes Escape once it is in: the dispatcher sees it there before pressing the key.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    // Clicked only after the listener above is in place; the other way round, the event could pass
    // unheard and the wait would never end.
    await userEvent.click(khaled.querySelector('.map-driver__circle')!);
    await presented;
    await userEvent.keyboard('{Escape}');
    // The first sheet must be gone before the next click, or the lookup below could find the old
    // one.
    await waitFor(() => document.querySelector('ion-modal') === null);

    await userEvent.click(khaled.querySelector('.map-driver__circle')!);
    const sheet = await waitFor(() => document.querySelector<HTMLElement>('ion-modal .driver-sheet'));
    [...sheet.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b).includes('Z-88'))!.click();
    await waitFor(() => pane(view)?.querySelector('[data-testid="trip-detail"]'));
    // The trip opened in the pane and did not cover the whole shell.
    expect(view.querySelector('.shell[data-covered]')).toBeNull();
  });

  it("keeps the board beside the map on the Trips tab and draws an opened trip's route on the live map", async () => {
    const { world, view } = await atDesk(consoleScreens);
    const pickup = { lat: 33.5108, lng: 36.2904, label: 'ساحة الأمويين' };
    const dropoff = { lat: 33.4808, lng: 36.2504, label: 'المزة' };
    const trip = tripJson(31, 'completed', { pickup, dropoff, fareFinal: 12_000 });
    world.routes.set('GET /admin/trips', () =>
      reply(200, { items: [trip], page: 1, pageSize: 20, total: 1 }),
    );
    world.routes.set('GET /admin/trips/31', () =>
      reply(200, { trip, points: [pickup, { lat: 33.5, lng: 36.27 }, dropoff], deviceClockOffsetS: null }),
    );
    // Counts the route lines inside the map's own area, so a line drawn in the pane would not be
    // counted.
    const routes = () => view.querySelectorAll('.live-map__stage path.map-route').length;
    [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
      .find((t) => textOf(t) === 'الرحلات')!
      .click();
    const tile = await waitFor(() => pane(view)?.querySelector<HTMLButtonElement>('[data-testid="trip-31"]'));
    const map = view.querySelector<HTMLElement>('.live-map__stage')!;
    expect(map.getBoundingClientRect().width).toBeGreaterThan(800);
    // The baseline: listing the trip draws nothing, so the single line expected later comes from
    // opening it.
    expect(routes()).toBe(0);

    tile.click();
    await settle(world);
    await waitFor(() => pane(view)?.querySelector('.page-stack__pushed .trip-head'));
    // The route is on the live map, among the drivers; the detail has no map of its own.
    await waitFor(() => routes() === 1);
    expect(pane(view)!.querySelector('.trip-route-map')).toBeNull();
    expect(view.querySelector('.live-map .map-marker--pin')).not.toBeNull();
    expect(driverMarkers(view)).toHaveLength(2);

    // The Map tab's pane has nothing open: the route goes with the Trips tab, and comes back with it.
    [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
      .find((t) => textOf(t) === 'الخريطة')!
      .click();
    await waitFor(() => routes() === 0);
    // The pane is hidden, not removed. The opened trip stays in it, which is why the route returns
    // below without the trip being opened again.
    expect(pane(view)!.hidden).toBe(true);
    [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')]
      .find((t) => textOf(t) === 'الرحلات')!
      .click();
    await waitFor(() => routes() === 1);

    pane(view)!.querySelector<HTMLButtonElement>('.page-stack__pushed [aria-label="رجوع"]')!.click();
    await waitFor(() => routes() === 0 && !pane(view)!.querySelector('.page-stack__pushed'));
    // Going back removed only the detail; the board underneath still has its tile.
    expect(pane(view)!.querySelector('[data-testid="trip-31"]')).not.toBeNull();
  });

  // Runs only when the environment variable is set. It compares nothing itself and just writes one
  // picture per theme.
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS)('pictures at 1440 × 900 in light and dark', async () => {
    const { world, view } = await atDesk();
    (await waitForButton(view, 'رحلة جديدة')).click();
    await waitFor(() => pane(view)?.querySelector('.new-trip'));
    const leaflet = view.querySelector<HTMLElement>('.live-map .leaflet-container')!;
    await userEvent.click(leaflet, { position: { x: 400, y: 350 } });
    await settle(world);
    await waitFor(() => field(view, 'عنوان الالتقاط').value === 'شارع بغداد');
    for (const dark of [false, true]) {
      document.documentElement.classList.toggle('theme-dark', dark);
      // A wait in real time, as the world's fake clock does not drive the page's styles. It gives
      // the theme change time to finish before the picture is taken.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await page.screenshot({ path: `__screenshots__/desk-new-trip-${dark ? 'dark' : 'light'}.png` });
    }
  });
});
