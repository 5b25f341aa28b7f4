/*
 * Shows the reports screen over a scripted summary and checks the figures, the chosen range and
 * the CSV export. showReports registers the summary route and mounts the screen; its asked
 * function lists the query of every summary request so far, which ties what is on screen to the
 * range that was asked for. Small readers turn tiles and rows into plain values. Where timing
 * matters, a deferred reply holds the server's answer back so that the loading state can be
 * examined.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '../../../app/testing/testServices';
import {
  deferred,
  errorReply,
  type Reply,
  reply,
  type SentRequest,
} from '../../../core/api/testing/scriptedTransport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  type PieceWorld,
  showScreen,
  textOf,
  toasts,
} from '../../screens/screenTestKit';
import { ReportsScreen } from './ReportsScreen';

cleanUpAfterEach();

// NOW is Tuesday 5 March 2024, 12:00 on the Syria clock.
const WEEK = 'from=2024-02-28&to=2024-03-05';

/**
 * The drivers are deliberately out of income order, and their fares of 12,000, 6,000 and 3,000
 * give bars of 100, 50 and 25 percent. The totals are not the sums of the rows, so a tile that
 * added up rows would fail.
 */
const SUMMARY = {
  totals: { trips: 1234, distanceM: 56_789, durationS: 5400, fare: 1_500_000 },
  byDriver: [
    { driver: { id: 3, name: 'سامر الحلبي' }, trips: 2, distanceM: 950, durationS: 600, fare: 3000 },
    { driver: { id: 8, name: 'ليث' }, trips: 7, distanceM: 12_345, durationS: 3570, fare: 12_000 },
    { driver: { id: 5, name: 'رامي خوري' }, trips: 4, distanceM: 4000, durationS: 1200, fare: 6000 },
  ],
  byDay: [
    { date: '2024-03-05', trips: 3, fare: 9000 },
    { date: '2024-03-04', trips: 0, fare: 0 },
    { date: 'الأسبوع 10', trips: 10, fare: 18_000 },
  ],
};

/**
 * A world can be passed in when a test needs further routes in place before the screen mounts.
 */
async function showReports(answer: (request: SentRequest) => Reply, world: PieceWorld = createPieceWorld()) {
  world.routes.set('GET /admin/reports/summary', answer);
  const view = await showScreen(world, <ReportsScreen api={world.adminApi} />);
  // Evaluated anew on each call, so it includes requests sent after mounting.
  const asked = () => world.sent('GET /admin/reports/summary').map((r) => r.query.toString());
  return { world, view, asked };
}

const pressedChips = () =>
  [...document.querySelectorAll('.chip[aria-pressed="true"]')].map((chip) => textOf(chip));
/**
 * The label must match exactly; a missing chip makes the following click throw, which fails the
 * test there.
 */
const chip = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.chip')].find((c) => textOf(c) === label)!;
const tiles = () =>
  [...document.querySelectorAll('.stat-tile')].map(
    (tile) =>
      `${textOf(tile.querySelector('.stat-tile__label'))}: ${textOf(tile.querySelector('.stat-tile__value'))}`,
  );
/**
 * Reads each row whose test id starts with the prefix, in page order, so comparing the result also
 * checks sorting.
 */
const rows = (prefix: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-testid^="${prefix}"]`)].map((row) => ({
    id: row.dataset.testid,
    title: textOf(row.querySelector('.row__title')),
    subtitle: textOf(row.querySelector('.row__subtitle')),
    fare: textOf(row.querySelector('.report-row__fare')),
    muted: row.querySelector('.report-row__fare--zero') !== null,
    bar: (() => {
      // The drawn width of the fill as a rounded percentage of its track. It is a snapshot: read
      // during the easing, it gives a value in between.
      const bar = row.querySelector<HTMLElement>('.report-bar')!;
      const fill = row.querySelector<HTMLElement>('.report-bar__fill')!;
      return Math.round((fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100);
    })(),
  }));
const placeholders = () => document.querySelector('[aria-label="جارٍ التحميل"]');
const statusTitles = () => [...document.querySelectorAll('.status-block__title')].map(textOf);

describe('the reports screen', () => {
  it('opens on the last seven days and lays the report out: tiles, drivers by income, days by weekday', async () => {
    const { asked } = await showReports(() => reply(200, SUMMARY));
    await waitFor(() => document.querySelector('.report'));
    // Both ends are included: 28 and 29 February plus 1 to 5 March make seven days, 2024 being a
    // leap year.
    expect(asked()).toEqual([WEEK]);
    expect(pressedChips()).toEqual(['الأسبوع']);
    expect(textOf(chip('تاريخ محدد'))).toBe('تاريخ محدد');

    // 56,789 m is rounded to 56.8 km, and 5400 s is 90 minutes, shown as 1 hour 30.
    expect(tiles()).toEqual([
      'الرحلات: 1,234',
      'الدخل: 1,500,000 ل.س',
      'المسافة: 56.8 كم',
      'مدة الرحلات: 1 س 30 د',
    ]);
    // Waits for the bars' easing to end before measuring them.
    await waitFor(() => rows('report-driver-')[1]?.bar === 50);
    // Sorted by fare, so the server's order 3, 8, 5 becomes 8, 5, 3. The 3570 s of the first row
    // are 59.5 minutes, which round up to a full hour and not to 60 minutes. Below a kilometre the
    // distance stays in metres, as with 950, while 4000 m becomes 4.0 km.
    expect(rows('report-driver-')).toEqual([
      {
        id: 'report-driver-8',
        title: 'ليث',
        subtitle: '7 رحلة · 12.3 كم · 1 س',
        fare: '12,000 ل.س',
        muted: false,
        bar: 100,
      },
      {
        id: 'report-driver-5',
        title: 'رامي خوري',
        subtitle: '4 رحلة · 4.0 كم · 20 د',
        fare: '6,000 ل.س',
        muted: false,
        bar: 50,
      },
      {
        id: 'report-driver-3',
        title: 'سامر الحلبي',
        subtitle: '2 رحلة · 950 م · 10 د',
        fare: '3,000 ل.س',
        muted: false,
        bar: 25,
      },
    ]);
    expect(document.querySelector('[data-testid="report-driver-8"] .initials-avatar')?.textContent).toBe(
      'لي',
    );
    // The server's order; each bar against the day with most income; a day without income muted.
    expect(rows('report-day-')).toEqual([
      {
        id: 'report-day-2024-03-05',
        title: 'الثلاثاء 5 آذار',
        subtitle: '3 رحلة',
        fare: '9,000 ل.س',
        muted: false,
        bar: 50,
      },
      {
        id: 'report-day-2024-03-04',
        title: 'الاثنين 4 آذار',
        subtitle: '0 رحلة',
        fare: '0 ل.س',
        muted: true,
        bar: 0,
      },
      {
        id: 'report-day-الأسبوع 10',
        title: 'الأسبوع 10',
        subtitle: '10 رحلة',
        fare: '18,000 ل.س',
        muted: false,
        bar: 100,
      },
    ]);
  });

  // Bars are drawn against the largest fare, which is 0 here, so a plain division would have no
  // usable result. The bars must come out empty instead.
  it('with every fare 0 draws every bar empty and mutes every day', async () => {
    const free = {
      totals: { trips: 2, distanceM: 0, durationS: 0, fare: 0 },
      byDriver: [
        { driver: { id: 1, name: 'أ' }, trips: 1, distanceM: 0, durationS: 0, fare: 0 },
        { driver: { id: 2, name: 'ب' }, trips: 1, distanceM: 0, durationS: 0, fare: 0 },
      ],
      byDay: [
        { date: '2024-03-04', trips: 1, fare: 0 },
        { date: '2024-03-05', trips: 1, fare: 0 },
      ],
    };
    await showReports(() => reply(200, free));
    await waitFor(() => document.querySelector('.report'));
    expect(rows('report-driver-').map((row) => row.bar)).toEqual([0, 0]);
    expect(rows('report-day-').map((row) => [row.bar, row.muted])).toEqual([
      [0, true],
      [0, true],
    ]);
  });

  it('says so when the range has no completed trips and no days', async () => {
    await showReports(() =>
      reply(200, { totals: { trips: 0, distanceM: 0, durationS: 0, fare: 0 }, byDriver: [], byDay: [] }),
    );
    await waitFor(() => document.querySelector('.report'));
    // Drivers and days each have their own empty message, in the order of the sections.
    expect(statusTitles()).toEqual(['لا رحلات مكتملة', 'لا أيام']);
    expect(textOf(document.querySelector('.status-block__message'))).toBe(
      'لا توجد رحلات مكتملة في هذه الفترة.',
    );
    // The tiles stay when both lists are empty, with the income written as 0.
    expect(tiles()[1]).toBe('الدخل: 0 ل.س');
  });

  it('never shows the old figures under a new range: a chip or a pull starts a fresh section', async () => {
    // Holds one pending reply per summary request, in the order sent, so the test decides when
    // each load ends.
    const answers: ReturnType<typeof deferred<Reply>>[] = [];
    const { asked } = await showReports(() => {
      const next = deferred<Reply>();
      answers.push(next);
      // The route's type asks for a finished Reply; the cast lets a pending one through.
      return next.promise as Promise<never>;
    });
    await waitFor(() => answers.length === 1);
    answers[0].resolve(reply(200, SUMMARY));
    await waitFor(() => document.querySelector('.report'));

    // Changing the chip must send a new request at once, before any figures arrive for it.
    chip('اليوم').click();
    await waitFor(() => answers.length === 2);
    // A single day is asked for with the same date at both ends.
    expect(asked()[1]).toBe('from=2024-03-05&to=2024-03-05');
    await waitFor(() => pressedChips().join() === 'اليوم');
    // The second reply is still pending, so the old report would be visible here if the section
    // had been kept.
    expect(document.querySelector('.report')).toBeNull();
    expect(placeholders()?.querySelectorAll('.placeholder-row')).toHaveLength(5);
    // The first range's answer, had it come late, would not be this section's.
    answers[1].resolve(reply(200, { ...SUMMARY, byDriver: [], totals: { ...SUMMARY.totals, trips: 3 } }));
    // 3 trips instead of 1,234 tells the second answer from the first.
    await waitFor(() => tiles()[0] === 'الرحلات: 3');

    // The refresher event is made by hand, with a complete callback that only records that the
    // pull was released.
    let completed = false;
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }));
    // The pull lets go at once, without waiting for the new figures.
    await waitFor(() => completed);
    await waitFor(() => answers.length === 3);
    // A pull loads the chosen range again; it does not go back to the week.
    expect(asked()[2]).toBe('from=2024-03-05&to=2024-03-05');
    expect(document.querySelector('.report')).toBeNull();
    answers[2].resolve(reply(200, SUMMARY));
    await waitFor(() => tiles()[0] === 'الرحلات: 1,234');
  });

  it('exports the completed trips of the range: busy while the file comes, then handed over', async () => {
    // Created here and not by showReports, since the export route has to be added to it.
    const world = createPieceWorld();
    const file = deferred<Reply>();
    world.routes.set('GET /admin/trips/export', () => file.promise as Promise<never>);
    await showReports(() => reply(200, SUMMARY), world);
    await waitFor(() => document.querySelector('.report'));

    const button = buttonNamed(document, 'تصدير')!;
    button.click();
    // Waiting for the busy state makes sure that the second tap falls inside the running export.
    await waitFor(() => button.getAttribute('aria-busy') === 'true');
    // A second tap while the file comes fetches nothing more.
    button.click();
    const [asked] = world.sent('GET /admin/trips/export');
    expect(world.sent('GET /admin/trips/export')).toHaveLength(1);
    // The export covers the same range as the report on screen, narrowed to completed trips.
    expect(asked.query.toString()).toBe(`status=completed&${WEEK}`);

    // The body is given as bytes that begin with a byte order mark. Decoding and encoding it again
    // on the way could lose the mark, so the saved text is compared with it included.
    file.resolve({
      status: 200,
      body: new TextEncoder().encode('\uFEFFالرمز,الأجرة\r\nZ-1,1500\r\n'),
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="trips-2024-02-28_2024-03-05.csv"',
      },
    });
    await waitFor(() => world.platform.fileSaver.saved.length === 1);
    // The name comes from the reply's content-disposition header.
    expect(world.platform.fileSaver.saved[0].name).toBe('trips-2024-02-28_2024-03-05.csv');
    expect(world.platform.fileSaver.texts()).toEqual(['\uFEFFالرمز,الأجرة\r\nZ-1,1500\r\n']);
    await waitFor(() => toasts().includes('تم تصدير الملف'));
    // The attribute is removed when the export ends, not set to "false".
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  // Each case gives its name, a function that sets up the failing route, and the expected toast. A
  // refusal shows the server's own message; a dropped connection has none, so the app supplies the
  // text.
  it.each([
    [
      'the server refuses',
      (world: PieceWorld) =>
        world.routes.set('GET /admin/trips/export', () =>
          errorReply(400, 'range_too_long', 'الفترة أطول من ثلاث سنوات'),
        ),
      'الفترة أطول من ثلاث سنوات',
    ],
    [
      'the connection is lost',
      (world: PieceWorld) => world.routes.set('GET /admin/trips/export', () => 'drop'),
      'تعذّر الاتصال بالخادم',
    ],
  ])('when %s it says why in an error toast and claims no success', async (_name, arrange, message) => {
    const world = createPieceWorld();
    // Must run before the screen is shown and the export is tapped.
    arrange(world);
    await showReports(() => reply(200, SUMMARY), world);
    await waitFor(() => document.querySelector('.report'));
    const button = buttonNamed(document, 'تصدير')!;
    button.click();
    // The dropped connection is tried again after the client's pause, on the world's clock.
    await world.clock.advance(1000);
    // Waiting for the error first gives the checks below their meaning: by then the export has
    // ended, and neither a success toast nor a saved file may exist.
    await waitFor(() => toasts().includes(message));
    expect(toasts()).not.toContain('تم تصدير الملف');
    expect(world.platform.fileSaver.saved).toEqual([]);
    // The button has to be released after a failure too, or the export could not be tried again.
    await waitFor(() => button.getAttribute('aria-busy') === null);
  });
});
