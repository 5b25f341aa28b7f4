/*
 * Exercises the trips board in a browser page, against replies scripted per route and a clock the
 * tests move by hand. showBoard scripts the trips request, renders the board and returns readers
 * for the requests sent and the trips opened, while the helpers after it read the document afresh
 * on each call. The tests click or advance the clock, wait for the page to follow, and then
 * compare what is shown with what was asked. Where nothing should happen, a short real pause gives
 * an unwanted request or change the time to appear.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sleep, waitFor } from '../../app/testing/testServices';
import {
  type Deferred,
  deferred,
  errorReply,
  type Reply,
  reply,
  type SentRequest,
} from '../../core/api/testing/scriptedTransport';
import type { TransportResponse } from '../../core/api/transport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  openedSheet,
  type PieceWorld,
  reshowScreen,
  setDark,
  showScreen,
  textOf,
  toasts,
  tripJson,
  tripPage,
  trips,
} from './screenTestKit';
import { TripsBoardScreen } from './TripsBoardScreen';

cleanUpAfterEach();

/**
 * The request is passed in so that one route can answer by status or page; a reply may also be a
 * promise still pending, or 'drop'.
 */
type Answer = (request: SentRequest) => Reply;

// NOW is Tuesday 5 March 2024, 12:00 on the Syria clock.
const TODAY = '2024-03-05';
/**
 * Compared as raw query text, so the order of the statuses counts. Unassigned is not among them;
 * it has a tab of its own.
 */
const RUNNING = 'pending,accepted,arrived,in_progress';

/**
 * The callback pushes into the caller's array, so a test sees the clicks in order by looking at
 * the array it already holds.
 */
function board(world: PieceWorld, active = true, opened: number[] = []) {
  return <TripsBoardScreen api={world.adminApi} active={active} onOpenTrip={(id) => opened.push(id)} />;
}

/**
 * The answer is set before the render, so the board's first request already finds it. A test that
 * needs further routes sets them on its own world and passes that in.
 */
async function showBoard(answer: Answer, options: { active?: boolean; world?: PieceWorld } = {}) {
  const world = options.world ?? createPieceWorld();
  world.routes.set('GET /admin/trips', answer);
  const opened: number[] = [];
  const view = await showScreen(world, board(world, options.active ?? true, opened));
  const asked = () => world.sent('GET /admin/trips');
  /** What each request asked for, as "status from to driverId page". */
  const queries = () =>
    asked().map((r) =>
      ['status', 'from', 'to', 'driverId', 'page'].map((key) => r.query.get(key) ?? '-').join(' '),
    );
  return {
    world,
    view,
    opened,
    asked,
    queries,
    // Renders with the same world and the same opened array, so only the active flag differs from
    // the render before.
    setActive: (active: boolean) => reshowScreen(world, board(world, active, opened)),
  };
}

/**
 * Tiles come in document order, so comparing their ids also checks the order of the list.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="trip-"]')];
const tileIds = () => tiles().map((t) => t.dataset.testid);
const heading = () => [...document.querySelectorAll('.trips-board__heading > span')].map(textOf).join(' ');
const progress = () => document.querySelector('.console-progress');
/**
 * Gives null while there is no block, which lets it serve as a waitFor condition; otherwise it
 * gives the pair of title and message.
 */
const statusBlock = () => {
  const block = document.querySelector('.status-block');
  return (
    block && [
      textOf(block.querySelector('.status-block__title')),
      textOf(block.querySelector('.status-block__message')),
    ]
  );
};
/**
 * The label must match exactly. A wrong one gives undefined despite the assertion, and the test
 * then fails where the button is used.
 */
const tabButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.segmented__option')].find((b) => textOf(b) === label)!;
/**
 * The check mark is added here from aria-pressed; it stands for the pressed state and is not read
 * from the chip's text.
 */
const chips = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.chip')].map(
    (c) => `${textOf(c)}${c.getAttribute('aria-pressed') === 'true' ? ' ✓' : ''}`,
  );
/**
 * Looked up by the bare label, without the mark. The driver chip takes the chosen driver's name,
 * so after a choice it must be sought by that name.
 */
const chip = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.chip')].find((c) => textOf(c) === label)!;

describe('TripsBoardScreen', () => {
  it('opens on the running trips, with the tabs in order and the heading with the total', async () => {
    const { queries, opened } = await showBoard(() =>
      tripPage([tripJson(31, 'pending'), tripJson(32, 'in_progress')], 1, 2),
    );
    await waitFor(() => tiles().length === 2);
    expect([...document.querySelectorAll('.segmented__option')].map(textOf)).toEqual([
      'الجارية',
      'المكتملة',
      'الملغاة',
      'بلا سائق',
    ]);
    expect(tabButton('الجارية').getAttribute('aria-pressed')).toBe('true');
    expect(textOf(document.querySelector('ion-title'))).toBe('الرحلات');
    expect(document.querySelector('[aria-label="حسابي"]')).not.toBeNull();
    // Running trips are all of them, whenever made: no day range, and no range chips.
    expect(queries()).toEqual([`${RUNNING} - - - 1`]);
    expect(chips()).toEqual(['كل السائقين']);
    expect(heading()).toBe('الجارية 2');
    expect(tileIds()).toEqual(['trip-31', 'trip-32']);
    // The second tile is clicked, not the first, so that 32 in the array proves a tile passes on
    // its own id.
    tiles()[1].click();
    expect(opened).toEqual([32]);
  });

  it.each([
    { tab: 'الجارية', answer: 'pending', empty: 'لا توجد رحلات جارية', hint: '' },
    {
      tab: 'المكتملة',
      answer: 'completed',
      empty: 'لا توجد رحلات مكتملة',
      hint: 'جرّب فترة أخرى أو سائقاً آخر.',
    },
    {
      tab: 'الملغاة',
      answer: 'cancelled',
      empty: 'لا توجد رحلات ملغاة',
      hint: 'جرّب فترة أخرى أو سائقاً آخر.',
    },
    { tab: 'بلا سائق', answer: 'unassigned', empty: 'لا توجد رحلات بلا سائق', hint: '' },
  ])('an empty "$tab" says "$empty"', async ({ tab, empty, hint }) => {
    await showBoard(() => tripPage([]));
    await waitFor(() => statusBlock());
    tabButton(tab).click();
    // The block of the tab left may still be on the page, so waiting for just any block could read
    // the old text; both the pressed tab and its own title are awaited.
    await waitFor(
      () => tabButton(tab).getAttribute('aria-pressed') === 'true' && statusBlock()?.[0] === empty,
    );
    expect(statusBlock()).toEqual([empty, hint]);
    expect(tiles()).toHaveLength(0);
  });

  it('a tab empties the list at once, asks its own statuses and range, and drops the answer of the tab left', async () => {
    // One deferred per request, kept in the order of asking, so the test decides when each answer
    // arrives and can let an older one come last.
    const answers: Deferred<TransportResponse>[] = [];
    const { queries, asked } = await showBoard(() => {
      const answer = deferred<TransportResponse>();
      answers.push(answer);
      return answer.promise;
    });
    await waitFor(() => answers.length === 1);
    expect(progress()).not.toBeNull();
    answers[0].resolve(tripPage([tripJson(31, 'pending')]));
    await waitFor(() => tiles().length === 1);

    // The same tab again asks nothing.
    tabButton('الجارية').click();
    await sleep(50);
    expect(asked()).toHaveLength(1);

    tabButton('المكتملة').click();
    await waitFor(() => answers.length === 2);
    // Checked while the second answer is still pending: the old tiles must go on the click itself,
    // not when the new list comes.
    expect(tiles()).toHaveLength(0);
    expect(progress()).not.toBeNull();
    expect(chips()).toEqual(['كل السائقين', 'اليوم ✓', 'أمس', 'الأسبوع', 'الشهر', 'تاريخ محدد']);
    // Chosen while the request for today is still open, which leaves two answers outstanding for
    // the same tab.
    chip('الأسبوع').click();
    await waitFor(() => answers.length === 3);
    // The answer for today arrives after the week was asked for: it is not shown.
    answers[1].resolve(tripPage([tripJson(40, 'completed')]));
    // The late answer changes nothing on the page, so there is no condition to wait for; the pause
    // gives a wrongly accepted trip 40 time to show.
    await sleep(50);
    expect(tiles()).toHaveLength(0);
    answers[2].resolve(tripPage([tripJson(41, 'completed'), tripJson(42, 'completed')], 1, 2));
    await waitFor(() => tiles().length === 2);
    expect(tileIds()).toEqual(['trip-41', 'trip-42']);

    // The running view sends no range; the finished one gets its week back.
    tabButton('بلا سائق').click();
    await waitFor(() => answers.length === 4);
    answers[3].resolve(tripPage([]));
    tabButton('الملغاة').click();
    await waitFor(() => answers.length === 5);
    expect(chips()).toContain('الأسبوع ✓');
    // The week is seven days with today counted: 28 and 29 February, as 2024 is a leap year, then
    // 1 to 5 March. The dashes show that the running and unassigned views send no dates even after
    // a range was chosen.
    expect(queries()).toEqual([
      `${RUNNING} - - - 1`,
      `completed ${TODAY} ${TODAY} - 1`,
      `completed 2024-02-28 ${TODAY} - 1`,
      'unassigned - - - 1',
      `cancelled 2024-02-28 ${TODAY} - 1`,
    ]);
    expect(asked().every((r) => r.query.get('pageSize') === '20')).toBe(true);
  });

  it('pages by twenty without listing a trip twice, until the total is reached', async () => {
    const answers = new Map<string, Deferred<TransportResponse>>();
    const { queries } = await showBoard((request) => {
      const pageNo = request.query.get('page')!;
      // The first page answers at once with trips 1 to 20 out of 41; later pages wait in the map
      // under their number until the test resolves them.
      if (pageNo === '1') return tripPage(trips('pending', 1, 20), 1, 41);
      const answer = deferred<TransportResponse>();
      answers.set(pageNo, answer);
      return answer.promise;
    });
    await waitFor(() => tiles().length === 20);
    expect(heading()).toBe('الجارية 41');
    // A function rather than a kept element, since the button may be drawn anew or vanish between
    // the checks.
    const more = () => buttonNamed(document, 'تحميل المزيد');
    more()!.click();
    await waitFor(() => more()?.getAttribute('aria-busy') === 'true');
    // A new trip came in meanwhile: trip 20 slid onto the second page.
    answers.get('2')!.resolve(tripPage([tripJson(20, 'pending'), ...trips('pending', 21, 19)], 2, 42));
    await waitFor(() => tiles().length === 39);
    // Two pages of twenty with trip 20 on both make 39 different trips; a plain append would show
    // 40 tiles.
    expect(new Set(tileIds()).size).toBe(39);
    expect(heading()).toBe('الجارية 42');
    expect(more()!.hasAttribute('aria-busy')).toBe(false);
    more()!.click();
    await waitFor(() => answers.has('3'));
    answers.get('3')!.resolve(tripPage(trips('pending', 40, 2), 3, 42));
    // Trips 40 and 41 bring the list to 41 while the total says 42, so the end cannot be found by
    // waiting for the tiles to reach the total.
    await waitFor(() => tiles().length === 41);
    // 3 × 20 ≥ 42: nothing more to ask for.
    expect(more()).toBeUndefined();
    expect(queries().map((q) => q.split(' ').at(-1))).toEqual(['1', '2', '3']);
  });

  it('refreshes the running view every 10 s only while on screen and in the foreground', async () => {
    // Each answer carries a new id, 31 first and 32 next, so the tile on the page tells which
    // answer is being shown.
    let served = 0;
    const { world, asked, setActive } = await showBoard(() => {
      served++;
      return tripPage([tripJson(30 + served, 'pending')]);
    });
    await waitFor(() => tiles().length === 1);
    await world.clock.advance(10_000);
    await waitFor(() => tileIds()[0] === 'trip-32');
    expect(asked()).toHaveLength(2);

    // Covered by a trip's detail, or another tab chosen: no refresh however long.
    await setActive(false);
    // A minute would hold six refreshes, so an unchanged count of two shows that the timer is
    // really at rest.
    await world.clock.advance(60_000);
    expect(asked()).toHaveLength(2);
    // Back on screen: a refresh at once, then every 10 s again.
    await setActive(true);
    await waitFor(() => asked().length === 3);
    await world.clock.advance(10_000);
    expect(asked()).toHaveLength(4);

    // The board is still active here; only the app's lifecycle changes, which tests the second
    // condition apart from the first.
    world.platform.lifecycle.set('paused');
    await world.clock.advance(60_000);
    expect(asked()).toHaveLength(4);
    world.platform.lifecycle.set('resumed');
    await world.clock.advance(10_000);
    // Exactly one more request ten seconds after resuming: the refreshes missed during the pause
    // are not made up for.
    expect(asked()).toHaveLength(5);

    // A finished view does not change by itself.
    tabButton('المكتملة').click();
    // The sixth request is the tab's own first load; the minute that follows must add none to it.
    await waitFor(() => asked().length === 6);
    await world.clock.advance(60_000);
    expect(asked()).toHaveLength(6);
  });

  it('shows "لا اتصال" for a first load without connection and retries; a later failure keeps the list', async () => {
    // The route calls whatever this variable holds at that moment, so the server's behaviour can
    // change in the middle of the test.
    let answer: () => Reply = () => 'drop';
    const { world, asked } = await showBoard(() => answer());
    await waitFor(() => statusBlock()?.[0] === 'لا اتصال');
    expect(statusBlock()![1]).not.toBe('');
    answer = () => tripPage([tripJson(31, 'pending')]);
    buttonNamed(document, 'إعادة المحاولة')!.click();
    await waitFor(() => tiles().length === 1);

    // Counted afresh here, so the check does not depend on how many requests the failed load and
    // the retry took.
    const before = asked().length;
    answer = () => errorReply(500, 'internal', 'خطأ في الخادم');
    await world.clock.advance(10_000);
    await waitFor(() => asked().length === before + 1);
    // The wait above ends once the request is sent; the pause lets its failure reach the board
    // before the page is checked.
    await sleep(50);
    expect(tileIds()).toEqual(['trip-31']);
    expect(statusBlock()).toBeNull();
    // A failed refresh in the background stays silent: no toast, as the dispatcher asked for
    // nothing.
    expect(toasts()).toEqual([]);
  });

  it('a first load the server refuses says "تعذّر التحميل" with its message', async () => {
    await showBoard(() => errorReply(500, 'internal', 'خطأ في الخادم'));
    await waitFor(() => statusBlock());
    expect(statusBlock()).toEqual(['تعذّر التحميل', 'خطأ في الخادم']);
    expect(buttonNamed(document, 'إعادة المحاولة')).toBeDefined();
  });

  it('pull to refresh reads the first page again', async () => {
    let served = 0;
    const { asked } = await showBoard(() => tripPage([tripJson(++served, 'pending')]));
    await waitFor(() => tileIds()[0] === 'trip-1');
    const refresher = document.querySelector('ion-refresher')!;
    const completed = deferred<void>();
    // The pull is imitated by sending the refresher's event with a complete callback of our own,
    // which settles the promise awaited next.
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => completed.resolve() } }),
    );
    await completed.promise;
    // Checked with no further wait: the board may call complete only once the new first page is
    // shown.
    expect(tileIds()).toEqual(['trip-2']);
    expect(asked()).toHaveLength(2);
  });
});

describe('the driver filter', () => {
  // One driver has a vehicle and one has none, so both forms of the row's subtitle are covered.
  const DRIVERS = [
    { id: 12, name: 'سامر الحلبي', email: 's@x.test', role: 'driver', isActive: true },
    {
      id: 14,
      name: 'خالد العمر',
      email: 'k@x.test',
      role: 'driver',
      isActive: true,
      vehicle: { id: 3, plateNumber: '123456 دمشق', isActive: true },
    },
  ];

  // Turns the rows into plain objects so that a whole sheet can be compared at once; a row counts
  // as checked when the mark's element is present.
  function rowsOf(modal: HTMLElement) {
    return [...modal.querySelectorAll<HTMLButtonElement>('.option-sheet__row')].map((row) => ({
      avatar: textOf(row.querySelector('.initials-avatar')),
      title: textOf(row.querySelector('.row__title')),
      subtitle: textOf(row.querySelector('.row__subtitle')),
      checked: row.querySelector('.option-sheet__check') !== null,
    }));
  }

  it('lists "all drivers" then every driver, with avatars, plates and a check on the choice, and filters by it', async () => {
    const world = createPieceWorld();
    world.routes.set('GET /admin/drivers', () => reply(200, { items: DRIVERS }));
    const { queries } = await showBoard(() => tripPage([]), { world });
    await waitFor(() => statusBlock());
    chip('كل السائقين').click();
    let modal = await openedSheet('.option-sheet');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('السائق');
    expect(rowsOf(modal)).toEqual([
      { avatar: 'كل', title: 'كل السائقين', subtitle: '', checked: true },
      { avatar: 'سا', title: 'سامر الحلبي', subtitle: '', checked: false },
      { avatar: 'خا', title: 'خالد العمر', subtitle: '123456 دمشق', checked: false },
    ]);
    const rows = [...modal.querySelectorAll<HTMLElement>('.option-sheet > li')];
    // The row with a plate must be as tall as the two without one; rounding keeps fractions of a
    // pixel from failing the check.
    expect(rows.map((r) => Math.round(r.getBoundingClientRect().height))).toEqual([68, 68, 68]);
    expect(modal.querySelector<HTMLElement>('.initials-avatar')!.getBoundingClientRect().width).toBe(36);
    // Opened just tall enough for its three rows: nothing to scroll.
    const content = modal.querySelector<HTMLElement>('.sheet__content')!;
    expect(content.scrollHeight).toBeLessThanOrEqual(content.clientHeight);

    modal.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[2].click();
    // The closing sheet stays in the document for a while, so its removal is awaited before the
    // page and the next sheet are looked at.
    await waitFor(() => !modal.isConnected);
    await waitFor(() => queries().length === 2);
    expect(queries()[1]).toBe(`${RUNNING} - - 14 1`);
    expect(chips()).toEqual(['خالد العمر ✓']);

    // The list is kept for the board's life; the check follows the choice.
    chip('خالد العمر').click();
    modal = await openedSheet('.option-sheet');
    expect(rowsOf(modal).map((r) => r.checked)).toEqual([false, false, true]);
    modal.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[0].click();
    await waitFor(() => queries().length === 3);
    expect(queries()[2]).toBe(`${RUNNING} - - - 1`);
    expect(chips()).toEqual(['كل السائقين']);
    // The sheet has been opened twice by now, yet the drivers were read once.
    expect(world.sent('GET /admin/drivers')).toHaveLength(1);

    // Dismissed: nothing changes.
    chip('كل السائقين').click();
    modal = await openedSheet('.option-sheet');
    await modal.dismiss();
    await sleep(50);
    // Still the three requests from before: the first load, the chosen driver and the return to
    // all drivers.
    expect(queries()).toHaveLength(3);
  });

  it('says why when the drivers cannot be read, and keeps the filter', async () => {
    const world = createPieceWorld();
    world.routes.set('GET /admin/drivers', () => errorReply(500, 'internal', 'تعذّر قراءة السائقين'));
    const { queries } = await showBoard(() => tripPage([]), { world });
    await waitFor(() => statusBlock());
    chip('كل السائقين').click();
    await waitFor(() => toasts().length === 1);
    expect(toasts()).toEqual(['تعذّر قراءة السائقين']);
    // The failure comes before any sheet is opened, so the toast is all the dispatcher sees and
    // the trips are not asked for again.
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(queries()).toHaveLength(1);
  });
});

describe('the export', () => {
  // Gives undefined when the view offers no export, which is how the tests check that the button
  // is absent.
  const exportButton = () => buttonNamed(document, 'تصدير');

  it('hands over the trips of the finished view as filtered: its statuses, range and driver', async () => {
    const world = createPieceWorld();
    world.routes.set('GET /admin/drivers', () =>
      reply(200, {
        items: [{ id: 14, name: 'خالد العمر', email: 'k@x.test', role: 'driver', isActive: true }],
      }),
    );
    // The reply is given as raw bytes with a byte order mark in front, since an export is a CSV
    // file and not JSON like the other replies.
    world.routes.set('GET /admin/trips/export', () => ({
      status: 200,
      body: new TextEncoder().encode('\uFEFFالرمز\r\n'),
      headers: { 'content-type': 'text/csv; charset=utf-8' },
    }));
    const { queries } = await showBoard(
      (request) =>
        tripPage(trips(request.query.get('status') === 'cancelled' ? 'cancelled' : 'pending', 1, 2)),
      { world },
    );
    await waitFor(() => tiles().length === 2);
    // The running view changes by the second: nothing to export.
    expect(exportButton()).toBeUndefined();

    tabButton('الملغاة').click();
    // Both conditions are needed: the list left behind also had two tiles, and a request is
    // counted before its answer is on the page.
    await waitFor(() => queries().length === 2 && tiles().length === 2);
    chip('الشهر').click();
    await waitFor(() => queries().length === 3 && tiles().length === 2);
    chip('كل السائقين').click();
    const modal = await openedSheet('.option-sheet');
    // Row 0 is the entry for all drivers, so row 1 is the first real driver, number 14.
    modal.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[1].click();
    await waitFor(() => queries().length === 4 && tiles().length === 2);

    exportButton()!.click();
    await waitFor(() => world.platform.fileSaver.saved.length === 1);
    // The month runs from its first day to today, 1 to 5 March, not thirty days back. The whole
    // query is compared, so a page or page size slipping into the export would fail here.
    expect(world.sent('GET /admin/trips/export')[0].query.toString()).toBe(
      'status=cancelled&driverId=14&from=2024-03-01&to=2024-03-05',
    );
    // The file name carries the same two dates as the query.
    expect(world.platform.fileSaver.saved[0].name).toBe('trips-2024-03-01_2024-03-05.csv');

    tabButton('بلا سائق').click();
    await waitFor(() => queries().length === 5 && tiles().length === 2);
    // The unassigned view has two trips listed and still no export, so the button is missing
    // because of the view and not because the list is empty.
    expect(exportButton()).toBeUndefined();
  });
});

describe('look', () => {
  // taken only with E2E_SCREENSHOTS=1 (see the app's README).
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])('looks right (dark %s)', async (dark) => {
    setDark(dark);
    const driver = { id: 12, name: 'سامر الحلبي' };
    // Only the completed tab gets trips, so one test pictures both the empty and the filled board.
    // The total of 23 is more than one page of twenty, which leaves a further page to load in the
    // second picture.
    await showBoard((request) =>
      request.query.get('status') === 'completed'
        ? tripPage(
            [
              tripJson(31, 'completed', {
                driver,
                fareDevice: 1000,
                fareFinal: 1200,
                endedAt: '2024-03-05T08:00:00Z',
                pickup: { lat: 33.51, lng: 36.29, label: 'ساحة الأمويين' },
              }),
              tripJson(32, 'completed', {
                driver,
                fareDevice: 25_000,
                fareFinal: 25_000,
                endedAt: '2024-03-04T18:00:00Z',
                pickup: { lat: 33.5, lng: 36.3, label: 'باب توما' },
              }),
            ],
            1,
            23,
          )
        : tripPage([]),
    );
    // The board opens on the running tab, which is answered with an empty page, so its status
    // block marks the moment for the first picture.
    await waitFor(() => statusBlock());
    await page.screenshot({ path: `__screenshots__/board-empty-${dark ? 'dark' : 'light'}.png` });
    tabButton('المكتملة').click();
    await waitFor(() => tiles().length === 2);
    await sleep(600);
    await page.screenshot({ path: `__screenshots__/board-${dark ? 'dark' : 'light'}.png` });
  });
});
