/*
 * Renders the driver list and the area that wraps it, then reads back text, element boxes and
 * computed styles. The first block feeds the list directly and checks its rows, the busy state and
 * the pill colours; the second drives the area through its states and checks which one wins. A
 * test that changes props keeps one world and passes it to both the first render and the later
 * ones. The ranked drivers are shared by both blocks, so no test may alter them.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import type { LiveDriver } from '../../core/records';
import { NearestDriversArea, type NearestDriversAreaProps, NearestDriversList } from './NearestDriversList';
import {
  cleanUpAfterEach,
  createPieceWorld,
  liveDriver,
  rerender,
  setDark,
  showPiece,
  textOf,
} from './uiTestKit';

cleanUpAfterEach();

// Ranked by the server: the farther driver first, as a server ranking by arrival may well answer.
const RANKED = [
  liveDriver(12, 'سامر الحلبي', {
    vehicle: { id: 3, plateNumber: '123456 دمشق', isActive: true },
    distanceM: 2340,
    etaS: 240,
  }),
  liveDriver(7, 'مازن', { distanceM: 850 }),
  liveDriver(9, 'رامي خوري', { etaS: 240 }),
  liveDriver(4, 'علي', {}),
];

/**
 * Queries afresh on each call, so it sees the rows of the latest render, and returns a real array
 * because the tests index, filter and use every() on it.
 */
const rows = (view: HTMLElement) => [...view.querySelectorAll<HTMLButtonElement>('.nearest-row')];

describe('NearestDriversList', () => {
  // The four drivers cover the subtitle's combinations: plate, distance and arrival together,
  // distance alone, arrival alone, and nothing.
  it('shows the rows in the order given, each with its initials, name and the parts of its subtitle it has', async () => {
    const view = await showPiece(
      createPieceWorld(),
      <NearestDriversList drivers={RANKED} actionLabel="إرسال" onPick={() => {}} />,
    );
    // Driver 12 is 2340 m away and driver 7 only 850 m, so a component that sorted by distance
    // itself would fail here.
    expect([...view.querySelectorAll('li')].map((li) => li.dataset.testid)).toEqual([
      'nearest-12',
      'nearest-7',
      'nearest-9',
      'nearest-4',
    ]);
    // Distance turns to kilometres for 2340 m (2.3) but stays in metres for 850, and 240 s reads
    // as 4 minutes. The last row still has its subtitle element, only empty, and no separator is
    // left dangling when a part is missing.
    expect(
      rows(view).map((row) => [
        textOf(row.querySelector('.initials-avatar')),
        textOf(row.querySelector('.row__title')),
        textOf(row.querySelector('.row__subtitle')),
        textOf(row.querySelector('.nearest-row__action')),
      ]),
    ).toEqual([
      ['سا', 'سامر الحلبي', '123456 دمشق · 2.3 كم · يصل خلال 4 د', 'إرسال'],
      ['ما', 'مازن', '850 م', 'إرسال'],
      ['رخ', 'رامي خوري', 'يصل خلال 4 د', 'إرسال'],
      ['عل', 'علي', '', 'إرسال'],
    ]);
  });

  it('lays a row out right to left: avatar on the right, the action pill on the left', async () => {
    const view = await showPiece(
      createPieceWorld(),
      <NearestDriversList drivers={RANKED.slice(0, 1)} actionLabel="تعيين" onPick={() => {}} />,
    );
    const row = rows(view)[0];
    const avatar = row.querySelector('.initials-avatar')!.getBoundingClientRect();
    const title = row.querySelector('.row__title')!.getBoundingClientRect();
    const pill = row.querySelector('.nearest-row__action')!.getBoundingClientRect();
    // Strict comparisons of facing edges: the avatar must begin past the title's right end, so
    // overlapping or merely touching boxes fail too.
    expect(avatar.left).toBeGreaterThan(title.right);
    expect(title.left).toBeGreaterThan(pill.right);
    // 40 px, the initials at 0.36 of it.
    expect(avatar.width).toBe(40);
    expect(getComputedStyle(row.querySelector('.initials-avatar')!).fontSize).toBe('14.4px');
  });

  it('hands the tapped driver to the action, and while one row is busy no row reacts and that row spins', async () => {
    const world = createPieceWorld();
    const picked: LiveDriver[] = [];
    // Called without an id, busyDriverId is undefined, which is what makes the rows tappable; with
    // an id, the whole list locks.
    const list = (busyDriverId?: number) => (
      <NearestDriversList
        drivers={RANKED}
        actionLabel="إرسال"
        busyDriverId={busyDriverId}
        onPick={(entry) => picked.push(entry)}
      />
    );
    const view = await showPiece(world, list());
    rows(view)[1].click();
    expect(picked).toEqual([RANKED[1]]);

    // Driver 7 is second in the ranking, so the spinning row is index 1, the same one tapped
    // above.
    await rerender(world, list(7));
    // click() on a disabled button fires no click event, so picked stays at the one entry from
    // before, whichever row is tried.
    for (const row of rows(view)) row.click();
    expect(picked).toHaveLength(1);
    const busy = rows(view)[1];
    expect(busy.querySelector('ion-spinner')).not.toBeNull();
    expect(busy.querySelector('.nearest-row__action')).toBeNull();
    // The other rows keep their pill, no longer highlighted.
    const others = rows(view).filter((row) => row !== busy);
    // The highlight class depends on the list being tappable, so it has to vanish from the idle
    // rows as well.
    expect(others.every((row) => row.querySelector('.nearest-row__action--live') === null)).toBe(true);
    expect(others.map((row) => textOf(row.querySelector('.nearest-row__action')))).toEqual([
      'إرسال',
      'إرسال',
      'إرسال',
    ]);

    // Dropping the id must release the rows again: index 3 is driver 4, which makes the picks 7,
    // then 4.
    await rerender(world, list());
    rows(view)[3].click();
    expect(picked.map((entry) => entry.driver.id)).toEqual([7, 4]);
  });

  it.each([false, true])('the highlighted pill stays readable in either theme (dark %s)', async (dark) => {
    setDark(dark);
    const view = await showPiece(
      createPieceWorld(),
      <NearestDriversList drivers={RANKED.slice(0, 1)} actionLabel="إرسال" onPick={() => {}} />,
    );
    const pill = getComputedStyle(view.querySelector('.nearest-row__action--live')!);
    expect(pill.color).toBe('rgb(255, 255, 255)');
    expect(pill.backgroundColor).not.toBe(pill.color);
  });
});

describe('NearestDriversArea', () => {
  // Left as it is, this gives the "nobody free" state: no drivers, not loading, no error, no hint.
  // The cases below override only what sets them apart.
  const base: NearestDriversAreaProps = {
    drivers: [],
    loading: false,
    actionLabel: 'إرسال',
    onPick: () => {},
    onRetry: () => {},
    emptyMessage: 'يمكنك إنشاء الرحلة بدون سائق وإسنادها لاحقاً.',
  };
  // Both errors carry their own message, and the area prints it under a fixed title; the code is
  // compared with 'network' to choose the icon.
  const network = new ApiException('network', 'تعذّر الاتصال بالخادم');
  const refused = new ApiException('server_error', 'الخادم غير متاح حالياً، حاول بعد قليل', 500);

  // Some cases set two conditions at once to pin the precedence: a hint hides drivers that are
  // present, and drivers already shown outrank an error. Omitting absent means nothing is checked
  // as missing, and omitting progress means no progress bar may appear.
  it.each([
    {
      state: 'no pickup yet',
      props: { hint: 'حدّد نقطة الالتقاط لتظهر أقرب السائقين المتاحين.', drivers: RANKED },
      texts: ['حدّد نقطة الالتقاط لتظهر أقرب السائقين المتاحين.'],
      absent: ['سامر الحلبي'],
      list: false,
    },
    {
      state: 'a first load',
      props: { loading: true },
      texts: [],
      absent: ['لا يوجد سائق متاح الآن'],
      list: false,
      progress: true,
    },
    {
      state: 'a first load that failed without connection',
      props: { error: network },
      texts: ['تعذّر تحميل السائقين', 'تعذّر الاتصال بالخادم', 'إعادة المحاولة'],
      list: false,
    },
    {
      state: 'nobody free',
      props: {},
      texts: ['لا يوجد سائق متاح الآن', 'يمكنك إنشاء الرحلة بدون سائق وإسنادها لاحقاً.'],
      list: false,
    },
    {
      state: 'nobody free for a trip already made',
      props: { emptyMessage: 'ستبقى الرحلة بانتظار سائق.' },
      texts: ['لا يوجد سائق متاح الآن', 'ستبقى الرحلة بانتظار سائق.'],
      list: false,
    },
    {
      state: 'a reload that failed after drivers were shown',
      props: { drivers: RANKED, error: refused },
      texts: ['سامر الحلبي'],
      absent: ['تعذّر تحميل السائقين'],
      list: true,
    },
  ])('$state', async ({ props, texts, absent = [], list, progress }) => {
    const view = await showPiece(createPieceWorld(), <NearestDriversArea {...base} {...props} />);
    // Keeps only elements without child elements, so each entry is one complete piece of text and
    // toContain compares it whole, not as part of a parent's joined text.
    const shown = [...view.querySelectorAll('*')].filter((el) => el.childElementCount === 0).map(textOf);
    for (const text of texts) expect(shown).toContain(text);
    expect(view.querySelector('.nearest-list') !== null).toBe(list);
    expect(view.querySelector('[role="progressbar"]') !== null).toBe(progress ?? false);
    for (const text of absent) expect(shown).not.toContain(text);
  });

  // Starts with no drivers and an error, since the error box with its retry button is drawn only
  // while the list is empty.
  it('retries from the error box, and dims the earlier drivers while they reload', async () => {
    const world = createPieceWorld();
    let retries = 0;
    // The props come after onRetry in the spread, so a caller could replace the counter; none here
    // does.
    const area = (props: Partial<NearestDriversAreaProps>) => (
      <NearestDriversArea {...base} onRetry={() => retries++} {...props} />
    );
    const view = await showPiece(world, area({ error: refused }));
    [...view.querySelectorAll('button')].find((b) => textOf(b) === 'إعادة المحاولة')!.click();
    expect(retries).toBe(1);

    await rerender(world, area({ drivers: RANKED, loading: true }));
    const wrapper = view.querySelector<HTMLElement>('.nearest-area')!;
    // Polled, because the computed opacity need not have reached its final value right after the
    // render.
    await expect.poll(() => getComputedStyle(wrapper).opacity).toBe('0.5');
    // Still tappable: a reload does not take the choice away.
    expect(rows(view).every((row) => !row.disabled)).toBe(true);
    // The wrapper found earlier is reused on purpose: only its class changes between these
    // renders, so React keeps the element. A replaced one would be detached, and its computed
    // opacity would never read 1.
    await rerender(world, area({ drivers: RANKED, loading: false }));
    await expect.poll(() => getComputedStyle(wrapper).opacity).toBe('1');
  });
});
