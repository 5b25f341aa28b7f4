/*
 * Tests the trip history screen in a browser against scripted answers for `GET /driver/trips`.
 * Each test hands `showHistory` a function that answers by page or date, then checks the rows
 * drawn and the queries sent. Answers that must arrive late or out of order are held in deferred
 * promises, which lets a test decide which load finishes first. The helpers `historyPage` and
 * `completed` build the server's JSON, and the totals in it decide whether the screen offers
 * another page.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { byText, sleep, waitFor } from '../../app/testing/testServices';
import { reply, type SentRequest } from '../../core/api/testing/scriptedTransport';
import type { TransportResponse } from '../../core/api/transport';
import {
  createDriverWorld,
  type DriverWorld,
  deferred,
  dismissOverlays,
  setDark,
  signInDriver,
  T0,
  tripJson,
} from './driverTestWorld';
import { cleanUpAfterEach, showPage, unmountPage } from './screenTesting';
import { TripHistoryScreen } from './TripHistoryScreen';

cleanUpAfterEach({ lightTheme: true });

/**
 * The 21 is looked up as text by the paging test, so changing it here breaks that test.
 */
const TOTALS = { trips: 21, distanceM: 84500, durationS: 13_800, fare: 640_000 };

/**
 * `pageNo` and `total` decide whether "عرض المزيد" appears: with 20 per page, page 1 of 21 trips
 * has more and page 1 of 20 has not.
 */
function historyPage(items: unknown[], pageNo: number, total: number, summary = TOTALS) {
  return reply(200, { items, page: pageNo, pageSize: 20, total, summary });
}

/**
 * A trip of 5.4 km and 16 minutes whose two fares are equal. `extra` is spread last, so a test can
 * override any field, or pass null to take a fare away.
 */
function completed(id: number, extra: Record<string, unknown> = {}) {
  return tripJson(id, 'completed', {
    startedAt: new Date(T0 - 2 * 3_600_000).toISOString(),
    distanceM: 5400,
    durationS: 960,
    fareDevice: 30_000,
    fareFinal: 30_000,
    ...extra,
  });
}

/**
 * The route is set before mounting because the screen sends its first request at once. It returns
 * without waiting for rows, so a test can also look at the loading or failed state.
 */
async function showHistory(
  answer: (request: SentRequest) => TransportResponse | Promise<TransportResponse>,
  now = T0,
): Promise<DriverWorld> {
  const world = createDriverWorld({ now });
  world.routes.set('GET /driver/trips', answer);
  await signInDriver(world);
  await showPage(world, <TripHistoryScreen controller={world.controller} />);
  return world;
}

/**
 * Queried anew on each call, since the list is redrawn between steps.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.history-list .row')];
const range = (request: SentRequest) => [
  request.query.get('from'),
  request.query.get('to'),
  request.query.get('page'),
];

describe('TripHistoryScreen', () => {
  // The week begins on Sunday and ends today, not on its last day: on Thursday the 15th it runs
  // from the 11th to the 15th, on a Sunday it is that single day, and on a Saturday it covers all
  // seven.
  it.each([
    // T0 is a Thursday; 2026-01-18 a Sunday, 2026-01-24 a Saturday (noon in Syria).
    { when: 'Thursday', now: T0, label: 'هذا الأسبوع', from: '2026-01-11', to: '2026-01-15' },
    {
      when: 'Sunday',
      now: Date.UTC(2026, 0, 18, 9),
      label: 'هذا الأسبوع',
      from: '2026-01-18',
      to: '2026-01-18',
    },
    {
      when: 'Saturday',
      now: Date.UTC(2026, 0, 24, 9),
      label: 'هذا الأسبوع',
      from: '2026-01-18',
      to: '2026-01-24',
    },
    // 22:00 UTC on Saturday is already Sunday on the Syria clock.
    {
      when: 'Saturday 22:00 UTC',
      now: Date.UTC(2026, 0, 24, 22),
      label: 'هذا الأسبوع',
      from: '2026-01-25',
      to: '2026-01-25',
    },
    { when: 'Thursday', now: T0, label: 'أمس', from: '2026-01-14', to: '2026-01-14' },
    { when: 'Thursday', now: T0, label: 'هذا الشهر', from: '2026-01-01', to: '2026-01-15' },
  ])('asks $label on a $when as $from to $to', async ({ now, label, from, to }) => {
    // Empty pages are enough here, as the test looks at the requests alone.
    const world = await showHistory(() => historyPage([], 1, 0), now);
    await waitFor(() => world.sent('GET /driver/trips').length === 1);
    // The screen opens on today, so both dates are the current day in Syria. Adding three hours
    // and cutting the ISO text to ten characters gives it: 22:00 UTC on the 24th becomes 01:00 on
    // the 25th.
    expect(range(world.sent('GET /driver/trips')[0]).slice(0, 2)).toEqual([
      new Date(now + 3 * 3_600_000).toISOString().slice(0, 10),
      new Date(now + 3 * 3_600_000).toISOString().slice(0, 10),
    ]);
    await page.getByRole('button', { name: label }).click();
    await waitFor(() => world.sent('GET /driver/trips').length === 2);
    // A new range starts again at page 1.
    expect(range(world.sent('GET /driver/trips')[1])).toEqual([from, to, '1']);
    expect(world.sent('GET /driver/trips')[1].query.get('pageSize')).toBe('20');
  });

  it('pages by twenty: "عرض المزيد" only while the total is not reached', async () => {
    const first = Array.from({ length: 20 }, (_, i) => completed(i + 1));
    // Page 1 leaves one of the 21 trips, so the button shows; after page 2, 40 is past 21 and it
    // goes. The second page reports 999 trips, a number that would be visible if later totals were
    // taken over.
    const world = await showHistory((request) =>
      request.query.get('page') === '1'
        ? historyPage(first, 1, 21)
        : historyPage([completed(21)], 2, 21, { ...TOTALS, trips: 999 }),
    );
    await waitFor(() => rows().length === 20);
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    await waitFor(() => rows().length === 21);
    expect(rows()[20].textContent).toContain('Z-21');
    expect(byText(document.body, 'عرض المزيد')).toBeUndefined();
    // The range's totals come from the first page only.
    expect(byText(document.body, '21')).toBeDefined();
    expect(byText(document.body, '999')).toBeUndefined();
    expect(world.sent('GET /driver/trips').map((r) => r.query.get('page'))).toEqual(['1', '2']);

    // Removes the first screen, so `rows()` counts those of the next one alone.
    await unmountPage();
    // The edge case: exactly one full page, where 20 of 20 leaves nothing to ask for.
    await showHistory(() => historyPage(first, 1, 20));
    await waitFor(() => rows().length === 20);
    expect(byText(document.body, 'عرض المزيد')).toBeUndefined();
  });

  it('lists a trip once when a later page repeats it', async () => {
    // A trip finished while the driver reads shifts the pages: page 2 starts with the last of page 1.
    const first = Array.from({ length: 20 }, (_, i) => completed(i + 1));
    // Trip 20 comes on both pages, so the two answers hold 22 entries but 21 different trips.
    await showHistory((request) =>
      request.query.get('page') === '1'
        ? historyPage(first, 1, 22)
        : historyPage([completed(20), completed(21)], 2, 22),
    );
    await waitFor(() => rows().length === 20);
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    // Waits for more than 20 rather than exactly 21, so a repeated trip shows up in the comparison
    // below and not as a timeout.
    await waitFor(() => rows().length > 20);
    const codes = rows().map((r) => r.querySelector('.row__title')!.textContent);
    expect(codes).toEqual([...first.map((trip) => trip.code), 'Z-21']);
  });

  it('a range change empties the list at once and drops the answers of the range left behind', async () => {
    // Two answers held back by hand: today's second page and yesterday's first.
    const more = deferred<TransportResponse>();
    const yesterday = deferred<TransportResponse>();
    const world = await showHistory((request) => {
      // Checked before the page number, so yesterday's second page gets this promise too. By then
      // it is settled, and the test only looks at that request being sent.
      if (request.query.get('from') === '2026-01-14') return yesterday.promise;
      if (request.query.get('page') === '2') return more.promise;
      return historyPage(
        Array.from({ length: 20 }, (_, i) => completed(i + 1)),
        1,
        40,
      );
    });
    await waitFor(() => rows().length === 20);
    // "عرض المزيد" of today is still out when the driver picks "yesterday".
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    await waitFor(() => world.sent('GET /driver/trips').length === 2);
    await page.getByRole('button', { name: 'أمس' }).click();
    // Deliberately without a wait: the old rows must be gone as soon as the click has been
    // handled, not when the new answer arrives.
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('.placeholder-rows')).not.toBeNull();
    more.resolve(historyPage([completed(21)], 2, 40));
    // Gives the late answer time to do harm; trip 21 of today must not appear under yesterday.
    await sleep(100);
    expect(rows()).toHaveLength(0);
    // Ids from 100 on tell yesterday's rows from today's, and a total of 25 makes the button
    // appear again.
    yesterday.resolve(
      historyPage(
        Array.from({ length: 20 }, (_, i) => completed(i + 100)),
        1,
        25,
      ),
    );
    await waitFor(() => rows().length === 20);
    expect(rows()[0].querySelector('.row__title')!.textContent).toBe('Z-100');
    const button = page.getByRole('button', { name: 'عرض المزيد' });
    // The dropped answer must still have ended the busy state, or paging would stay blocked in the
    // new range.
    await expect.element(button).not.toHaveAttribute('aria-busy');
    await button.click();
    // Today's pages 1 and 2, yesterday's page 1, and now its page 2.
    await waitFor(() => world.sent('GET /driver/trips').length === 4);
    expect(range(world.sent('GET /driver/trips')[3])).toEqual(['2026-01-14', '2026-01-14', '2']);
  });

  it('shows a fare, "—" for a completed trip without one, and the badge of a cancelled trip; its sheet tells why', async () => {
    // Four kinds of trip: fare adjusted by the office, completed without a fare, cancelled on the
    // street, and one with a named destination.
    await showHistory(() =>
      historyPage(
        [
          completed(1, { fareFinal: 35_000, fareDevice: 30_000, fareAdjustReason: 'انتظار طويل' }),
          completed(2, { fareFinal: null, fareDevice: null }),
          tripJson(3, 'cancelled', {
            cancelReason: 'الزبون لم يحضر',
            source: 'street',
            pickup: { lat: 33.5, lng: 36.3 },
          }),
          completed(4, { dropoff: { lat: 33.52, lng: 36.31, label: 'باب توما' } }),
        ],
        1,
        4,
      ),
    );
    await waitFor(() => rows().length === 4);
    // Each row ends in either a fare or a badge, and the selector takes whichever is there.
    const trailing = rows().map((r) => r.querySelector('.trip-row__trailing, .badge')!.textContent);
    expect(trailing).toEqual(['35,000 ل.س', '—', 'ملغاة', '30,000 ل.س']);
    expect(rows()[0].textContent).toContain('اليوم · ');
    // A figure never wraps away from its unit; the parts between them may.
    expect(rows()[0].textContent).toContain('5.4\u00a0كم · 16\u00a0د');

    // Opens a row's sheet and returns its lines as "label: value".
    const sheetRows = async (index: number) => {
      rows()[index].click();
      await waitFor(() => document.querySelector('ion-modal .trip-sheet'));
      const pairs = [...document.querySelectorAll('ion-modal .trip-sheet .row')].map(
        (r) =>
          `${r.querySelector('.row__label')!.textContent}: ${r.querySelector('.row__value')!.textContent}`,
      );
      await dismissOverlays();
      // Waits until the modal has left the DOM; the next call would otherwise read the sheet of
      // the row before.
      await waitFor(() => !document.querySelector('ion-modal'));
      return pairs;
    };
    // The final fare of 35,000 differs from the 30,000 on the meter, so both are listed, with the
    // reason after them.
    expect(await sheetRows(0)).toEqual([
      'الحالة: مكتملة',
      'النوع: من المكتب',
      'المسافة: 5.4 كم',
      'المدة: 16 د',
      'الأجرة المعتمدة: 35,000 ل.س',
      'على العدّاد: 30,000 ل.س',
      'سبب التعديل: انتظار طويل',
    ]);
    // A pickup with coordinates but no label gets a general text in place of a name.
    expect(await sheetRows(2)).toEqual([
      'الحالة: ملغاة',
      'النوع: من الشارع',
      'من: نقطة على الخريطة',
      'سبب الإلغاء: الزبون لم يحضر',
    ]);
    // The phone's fare equal to the counted one is not repeated.
    expect(await sheetRows(3)).toEqual([
      'الحالة: مكتملة',
      'النوع: من المكتب',
      'إلى: باب توما',
      'المسافة: 5.4 كم',
      'المدة: 16 د',
      'الأجرة المعتمدة: 30,000 ل.س',
    ]);
  });

  it('a failed first load offers a retry; a failed next page keeps the list and says why', async () => {
    // Read on each request, so setting it to false later lets the retry succeed on the same
    // screen.
    let fail = true;
    const first = Array.from({ length: 20 }, (_, i) => completed(i + 1));
    await showHistory((request) => {
      if (fail) return reply(500, { error: { code: 'server_error', message: 'خطأ في الخادم' } });
      if (request.query.get('page') === '2') {
        return reply(503, { error: { code: 'unavailable', message: 'الخدمة غير متاحة' } });
      }
      return historyPage(first, 1, 30);
    });
    await expect.element(page.getByText('تعذّر التحميل')).toBeVisible();
    // Without an answer there are no totals to show, so the tiles are left out instead of showing
    // zeros.
    expect(document.querySelector('.stat-tiles')).toBeNull();
    fail = false;
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await waitFor(() => rows().length === 20);
    await page.getByRole('button', { name: 'عرض المزيد' }).click();
    await expect.element(page.getByText('الخدمة غير متاحة')).toBeVisible();
    // The failure of page 2 costs nothing already loaded, and the button can be pressed again.
    expect(rows()).toHaveLength(20);
    await expect.element(page.getByRole('button', { name: 'عرض المزيد' })).not.toHaveAttribute('aria-busy');
  });

  it('shows the empty view for a range without trips', async () => {
    // Passes its own zero totals, because the default ones would claim 21 trips beside an empty
    // list.
    await showHistory(() => historyPage([], 1, 0, { trips: 0, distanceM: 0, durationS: 0, fare: 0 }));
    await expect.element(page.getByText('لا رحلات في هذه الفترة')).toBeVisible();
    // An empty range is a valid answer, so the tiles stay and show zero.
    await expect.element(page.getByText('0 ل.س')).toBeVisible();
  });

  // Pictures for a person to look at after a change to the look; they compare nothing, so they are
  // taken only with E2E_SCREENSHOTS=1 (see the app's README).
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])('looks right (dark %s)', async (dark) => {
    setDark(dark);
    // Mixes street, cancelled and fareless trips in one picture. The total of 25 is above one page
    // of 20, so the button is in it too.
    await showHistory(() =>
      historyPage(
        [
          completed(1, { customerName: 'أبو سمير' }),
          completed(2, { source: 'street', fareFinal: 42_500 }),
          tripJson(3, 'cancelled', { cancelReason: 'الزبون لم يحضر' }),
          completed(4, { fareFinal: null }),
        ],
        1,
        25,
      ),
    );
    await waitFor(() => rows().length === 4);
    await sleep(700);
    await page.screenshot({ path: `__screenshots__/history-${dark ? 'dark' : 'light'}.png` });
  });
});
