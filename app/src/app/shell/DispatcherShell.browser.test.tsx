import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ServicesProvider } from '../services';
import { byText, createTestWorld, type Mounted, mount, sleep, waitFor } from '../testing/testServices';
import { PageStack, usePageStack } from '../ui';
import { PAGE_TRANSITION_MS } from '../ui/pageStack';
import { DispatcherShell, type ShellScreens } from './DispatcherShell';
import type { TabProps } from './placeholders';

let mounted: Mounted | undefined;
// The viewport outlives a test, so it goes back to a phone's 390 px, below the desk's 1024, for
// tests that set no size. Unmounting comes first so that no mounted shell reacts to the resize.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  await page.viewport(390, 844);
});

interface ProbeRecord {
  builds: Record<string, number>;
  active: Record<string, boolean>;
  /** The map tab's bottom inset, as last handed. */
  mapInset?: number;
}

/** A tab stand-in that counts how often it is built and records the active flag it gets. */
function Probe({ name, props, seen }: { name: string; props: TabProps; seen: ProbeRecord }) {
  // Written while rendering, so the record holds the flag of the latest render.
  seen.active[name] = props.active;
  // Name and record stay the same across renders, so the effect runs on mounting only: a tab that
  // is merely hidden keeps its count, one that is torn down and built again raises it.
  useEffect(() => {
    seen.builds[name] = (seen.builds[name] ?? 0) + 1;
  }, [name, seen]);
  return <p>{`لوحة ${name}`}</p>;
}

/**
 * Takes its controls from the nearest stack, so the same button closes the page whether it was
 * pushed over the shell or into a side pane.
 */
function Detail({ tripId }: { tripId: number }) {
  const stack = usePageStack();
  return (
    <button type="button" data-trip={tripId} onClick={() => stack.pop()}>
      إغلاق التفاصيل
    </button>
  );
}

/**
 * Builds a fresh record for each mounted shell, so counts do not carry over between tests. The
 * screens close over that one object, and the tests must read its fields after waiting, since they
 * are changed in place.
 */
function probe() {
  const seen: ProbeRecord = { builds: {}, active: {} };
  const screens: ShellScreens = {
    map: (props) => {
      seen.mapInset = props.bottomInset;
      return (
        <>
          <Probe name="map" props={props} seen={seen} />
          <button type="button" onClick={() => props.onOpenTrip(42)}>
            فتح رحلة
          </button>
          <button type="button" onClick={props.onNewTrip}>
            رحلة جديدة
          </button>
          {props.sidePane?.sets.map(
            (set) =>
              set.view !== null && (
                <div key={set.key} data-testid={`side-pane-${set.key}`} hidden={!set.shown}>
                  {set.view}
                </div>
              ),
          )}
        </>
      );
    },
    trips: (props) => (
      <>
        <Probe name="trips" props={props} seen={seen} />
        <button type="button" onClick={() => props.onOpenTrip(7)}>
          فتح رحلة من اللوحة
        </button>
      </>
    ),
    drivers: (props) => <Probe name="drivers" props={props} seen={seen} />,
    tripDetail: (_api, tripId) => <Detail tripId={tripId} />,
    // Trip 7 is also the one the board opens; the map's own button opens 42, which tells the two
    // ways in apart.
    newTrip: (_api, openTrip) => (
      <button type="button" onClick={() => openTrip(7)}>
        عرض الرحلة
      </button>
    ),
  };
  return { seen, screens };
}

async function showShell() {
  const world = createTestWorld();
  const { seen, screens } = probe();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <PageStack root={<DispatcherShell screens={screens} />} />
    </ServicesProvider>,
  );
  const view = mounted.container;
  // Compares the whole label. The assertion hides a missing tab, which would then fail at the
  // click.
  const tab = (label: string) =>
    [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent === label)!;
  return { view, builds: seen.builds, active: seen.active, seen, tab, back: world.platform.backButton };
}

describe('DispatcherShell', () => {
  it('builds a tab when first selected and keeps it alive, hidden, when another is selected', async () => {
    const { view, builds, active, tab } = await showShell();
    expect(builds).toEqual({ map: 1 });
    expect(view.querySelector('#admin-tab-1')).toBeNull();

    tab('الرحلات').click();
    await waitFor(() => builds.trips === 1);
    expect(view.querySelector<HTMLElement>('#admin-tab-0')!.hidden).toBe(true);
    expect(view.querySelector<HTMLElement>('#admin-tab-1')!.hidden).toBe(false);
    expect(active).toMatchObject({ map: false, trips: true });

    tab('الخريطة').click();
    await waitFor(() => active.map);
    // Still one build each: coming back to the map showed the kept tab instead of building it
    // again.
    expect(builds).toEqual({ map: 1, trips: 1 });
    expect(active.trips).toBe(false);
    expect(view.querySelector('#admin-tab-2')).toBeNull();
    expect(tab('الخريطة').getAttribute('aria-selected')).toBe('true');
  });

  it('marks the shell covered while a page is pushed over it, and uncovered once it has left', async () => {
    const { view, active, tab } = await showShell();
    tab('الرحلات').click();
    await waitFor(() => active.trips);
    expect(view.querySelector('.shell')!.hasAttribute('data-covered')).toBe(false);
    tab('الخريطة').click();
    await waitFor(() => active.map);

    byText(view, 'فتح رحلة')!.click();
    // The map is still the selected tab here; its flag drops only because a page now covers the
    // shell.
    await waitFor(() => active.map === false);
    expect(view.querySelector('.shell')!.hasAttribute('data-covered')).toBe(true);
    expect(view.querySelector('[data-trip]')!.getAttribute('data-trip')).toBe('42');

    byText(view, 'إغلاق التفاصيل')!.click();
    await sleep(PAGE_TRANSITION_MS / 3);
    // Still sliding away: the map is not back on screen yet.
    expect(active.map).toBe(false);
    await waitFor(() => active.map);
    expect(view.querySelector('.shell')!.hasAttribute('data-covered')).toBe(false);
  });

  it('opens a trip of the board as the same pushed detail, and the board is off screen meanwhile', async () => {
    const { view, active, tab } = await showShell();
    tab('الرحلات').click();
    await waitFor(() => active.trips);
    byText(view, 'فتح رحلة من اللوحة')!.click();
    await waitFor(() => active.trips === false);
    expect(view.querySelector('.page-stack__pushed [data-trip]')!.getAttribute('data-trip')).toBe('7');
    byText(view, 'إغلاق التفاصيل')!.click();
    await waitFor(() => active.trips);
  });

  it('hands the map the measured tab bar with the system inset under it, in pixels, and follows it', async () => {
    const root = document.documentElement.style;
    try {
      const { view, seen } = await showShell();
      const bar = view.querySelector<HTMLElement>('.tab-bar')!;
      // The 62 px bar plus the 12 px gap gives 74, which is also what the shell hands out before
      // measuring. Only the later step to 96 + 12 = 108 proves that the measured height is used
      // and followed.
      await waitFor(() => seen.mapInset === bar.getBoundingClientRect().height + 12);
      expect(seen.mapInset).toBe(74);

      // A phone with a home indicator: the bar grows by the inset, and so does the map's room.
      root.setProperty('--ion-safe-area-bottom', '34px');
      await waitFor(() => seen.mapInset === 108);
      expect(bar.getBoundingClientRect().height).toBe(96);
    } finally {
      // The property sits on the document's root, which unmounting does not touch, so it is
      // removed even when an expectation fails.
      root.removeProperty('--ion-safe-area-bottom');
    }
  });

  it('opens the More menu rows as pushed pages with a back button', async () => {
    const { view, tab } = await showShell();
    tab('المزيد').click();
    await waitFor(() => byText(view, 'السيارات'));
    expect(byText(view, 'حسابي')).toBeDefined();
    expect(view.querySelector('[aria-label="حسابي"]')).not.toBeNull();
    byText(view, 'التعرفة')!.closest('button')!.click();
    const back = await waitFor(() =>
      view.querySelector<HTMLButtonElement>('.page-stack__pushed [aria-label="رجوع"]'),
    );
    expect(view.querySelector('.page-stack__root [aria-label="رجوع"]')).toBeNull();
    back.click();
    await waitFor(() => view.querySelector('.page-stack__pushed') === null);
  });

  it('at a desk opens a trip and the new trip beside the map, which stays on screen and active', async () => {
    await page.viewport(1440, 900);
    const { view, active } = await showShell();
    const pane = () => view.querySelector<HTMLElement>('[data-testid="side-pane-map"]');
    // The width is measured after mounting and starts as not a desk. A click before the flag is
    // set would push over the shell instead of beside the map.
    await waitFor(() => view.querySelector('.shell[data-desk]'));

    byText(view, 'فتح رحلة')!.click();
    await waitFor(() => pane() && byText(pane()!, 'إغلاق التفاصيل'));
    // Pages in a pane carry the pushed class too, so they are told apart by the pane's own class;
    // what must be absent is a page over the whole shell.
    expect(view.querySelector('.page-stack__pushed:not(.side-pane__page)')).toBeNull();
    expect(view.querySelector('.shell')!.hasAttribute('data-covered')).toBe(false);
    expect(active.map).toBe(true);
    // The last page's back closes the pane.
    byText(pane()!, 'إغلاق التفاصيل')!.click();
    await waitFor(() => pane() === null);

    byText(view, 'رحلة جديدة')!.click();
    await waitFor(() => pane() && byText(pane()!, 'عرض الرحلة'));
    // A trip opened from the new trip goes on top of it, in the same pane; back finds the new trip.
    byText(pane()!, 'عرض الرحلة')!.click();
    await waitFor(() => byText(pane()!, 'إغلاق التفاصيل'));
    byText(pane()!, 'إغلاق التفاصيل')!.click();
    await waitFor(() => !byText(pane()!, 'إغلاق التفاصيل'));
    expect(byText(pane()!, 'عرض الرحلة')).toBeDefined();
    expect(active.map).toBe(true);

    // A window narrowed below a desk's width keeps the page that is open, so nothing typed is lost.
    await page.viewport(800, 900);
    // Losing data-desk changes where later pushes go, but the shell goes on handing the map its
    // pane's pages.
    await waitFor(() => !view.querySelector('.shell[data-desk]'));
    expect(byText(pane()!, 'عرض الرحلة')).toBeDefined();
  });

  it('at a desk lays the board beside the map, its trips over it, each tab keeping its own pages', async () => {
    await page.viewport(1440, 900);
    const { view, active, builds, tab } = await showShell();
    const pane = (key: string) => view.querySelector<HTMLElement>(`[data-testid="side-pane-${key}"]`);
    await waitFor(() => view.querySelector('.shell[data-desk]'));
    byText(view, 'رحلة جديدة')!.click();
    await waitFor(() => pane('map'));

    tab('الرحلات').click();
    await waitFor(() => active.trips);
    // The map stays on screen and keeps refreshing; the board is beside it, not a tab of its own.
    expect(view.querySelector<HTMLElement>('#admin-tab-0')!.hidden).toBe(false);
    // With the board beside the map, the shell drops tab 1 from its list and shows tab 0 for the
    // Trips tab, so the board is mounted once, as the base page of its pane.
    expect(view.querySelector('#admin-tab-1')).toBeNull();
    expect(active.map).toBe(true);
    expect(pane('map')!.hidden).toBe(true);
    expect(byText(pane('trips')!, 'لوحة trips')).toBeDefined();

    byText(pane('trips')!, 'فتح رحلة من اللوحة')!.click();
    // The board's flag also depends on its own pane: the pushed trip covers the board, while the
    // map beside it stays active.
    await waitFor(() => active.trips === false);
    expect(pane('trips')!.querySelector('.page-stack__pushed [data-trip]')!.getAttribute('data-trip')).toBe(
      '7',
    );
    expect(active.map).toBe(true);

    // The Map tab finds its new trip as it was left, and the board's trip waits behind.
    tab('الخريطة').click();
    await waitFor(() => !pane('map')!.hidden);
    expect(byText(pane('map')!, 'عرض الرحلة')).toBeDefined();
    expect(pane('trips')!.hidden).toBe(true);
    tab('الرحلات').click();
    await waitFor(() => !pane('trips')!.hidden);
    byText(pane('trips')!, 'إغلاق التفاصيل')!.click();
    await waitFor(() => active.trips);
    // The board stayed mounted under its trip and through the visit to the Map tab, so it was
    // built once in all.
    expect(builds.trips).toBe(1);
  });

  it("at a desk the phone's back button goes back in the pane on screen, never in a hidden tab's", async () => {
    await page.viewport(1440, 900);
    const { view, active, tab, back } = await showShell();
    const pane = (key: string) => view.querySelector<HTMLElement>(`[data-testid="side-pane-${key}"]`);
    // Leaves out pages that are sliding away, so the count drops as soon as a page starts to
    // leave; a pane that is not there counts as 0.
    const pushedIn = (key: string) =>
      pane(key)?.querySelectorAll('.page-stack__pushed:not(.page-stack__pushed--leaving)').length ?? 0;
    await waitFor(() => view.querySelector('.shell[data-desk]'));
    byText(view, 'رحلة جديدة')!.click();
    await waitFor(() => pane('map') && byText(pane('map')!, 'عرض الرحلة'));
    byText(pane('map')!, 'عرض الرحلة')!.click();
    // The new trip with trip 7 on top makes two, a depth at which a back press reaching the hidden
    // pane would show.
    await waitFor(() => pushedIn('map') === 2);
    tab('الرحلات').click();
    await waitFor(() => active.trips);
    byText(pane('trips')!, 'فتح رحلة من اللوحة')!.click();
    await waitFor(() => active.trips === false);

    back.press();
    await waitFor(() => active.trips);
    expect(pushedIn('trips')).toBe(0);
    // Nothing left to go back to on screen: the Map tab's pages stay as they were, the app leaves.
    back.press();
    expect(back.leaves).toBe(1);
    // Gives a pop in the hidden pane time to show itself before the count is read; checked at
    // once, an unchanged count would prove little.
    await sleep(PAGE_TRANSITION_MS);
    expect(pushedIn('map')).toBe(2);

    tab('الخريطة').click();
    await waitFor(() => !pane('map')!.hidden);
    back.press();
    await waitFor(() => pushedIn('map') === 1);
    expect(byText(pane('map')!, 'عرض الرحلة')).toBeDefined();
    // Still the one leave from before: with its pane on screen again, the Map tab took this press
    // itself.
    expect(back.leaves).toBe(1);
  });

  it('on a phone pushes them over the shell, which is then covered', async () => {
    const { view, active } = await showShell();
    byText(view, 'رحلة جديدة')!.click();
    await waitFor(() => view.querySelector('.page-stack__pushed') && active.map === false);
    // The prefix matches a pane of either tab. On a phone both sets have a null view, so neither
    // is drawn.
    expect(view.querySelector('[data-testid^="side-pane"]')).toBeNull();
    expect(view.querySelector('.shell')!.hasAttribute('data-desk')).toBe(false);
    // The trip opens through the same page stack as the new trip, on top of it, hence two pushed
    // pages.
    byText(view, 'عرض الرحلة')!.click();
    await waitFor(() => view.querySelectorAll('.page-stack__pushed').length === 2);
  });
});
