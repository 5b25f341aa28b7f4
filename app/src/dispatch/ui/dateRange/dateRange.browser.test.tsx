/*
 * Drives the range chips and the date sheets they open in a browser, by clicking and then reading
 * labels, pressed states and positions from the page. A small stateful parent holds the range and
 * records each change, while a helper waits for a sheet and answers readers of its calendar. A
 * custom range passes through two sheets in turn, so a test waits until the first has left the
 * document before it looks for the second. Expected days and labels all hang on the fixed NOW.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { sleep, waitFor } from '../../../app/testing/testServices';
import type { DayRange } from '../../dateRanges';
import {
  cleanUpAfterEach,
  createPieceWorld,
  NOW,
  type PieceWorld,
  rerender,
  showPiece,
  textOf,
} from '../uiTestKit';
import { RangeChips } from './RangeChips';

cleanUpAfterEach();

// NOW is Tuesday 5 March 2024 on the Syria clock.
const WEEK = { from: '2024-02-28', to: '2024-03-05' };

/** The range bar as a screen holds it: the range it was last handed, and every change it asked for. */
function Bar({ initial, changes }: { initial: DayRange; changes: DayRange[] }) {
  const [range, setRange] = useState(initial);
  return (
    <RangeChips
      range={range}
      now={NOW}
      onChange={(next) => {
        // Recorded during the click itself, while the pressed chip follows with the next render.
        // That is why tests may read `changes` straight after a click but wait for `pressed()`.
        changes.push(next);
        setRange(next);
      }}
    />
  );
}

async function showBar(initial: DayRange, world: PieceWorld = createPieceWorld()) {
  const changes: DayRange[] = [];
  const view = await showPiece(world, <Bar initial={initial} changes={changes} />);
  // Queries the view at each call, so the same helper shows the chips before and after a change.
  const chips = () =>
    [...view.querySelectorAll<HTMLButtonElement>('.chip')].map((chip) => ({
      label: textOf(chip),
      pressed: chip.getAttribute('aria-pressed') === 'true',
    }));
  const chip = (label: string) =>
    [...view.querySelectorAll<HTMLButtonElement>('.chip')].find((c) => textOf(c) === label)!;
  const pressed = () =>
    chips()
      .filter((c) => c.pressed)
      .map((c) => c.label);
  return { view, changes, chips, chip, pressed, world };
}

/**
 * Searches the whole document rather than the rendered view, so a sheet is found wherever it is
 * attached.
 */
const modals = () => [
  ...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>('ion-modal'),
];

/** Waits for the one date sheet open, fully in, and answers its calendar. */
async function dateSheet() {
  // Insisting on exactly one modal keeps a first sheet that is still leaving from being read as
  // the second.
  const calendar = await waitFor(() => {
    const open = modals();
    return open.length === 1 && open[0].classList.contains('show-modal')
      ? open[0].querySelector<HTMLElement>('.month-calendar')
      : null;
  });
  // Held from here on, so a test can wait for this very sheet to go even when another opens after
  // it.
  const modal = modals()[0];
  // Looked up afresh each time, since stepping to another month changes the days shown.
  const days = () => [...calendar.querySelectorAll<HTMLButtonElement>('.month-calendar__day')];
  return {
    modal,
    title: () => textOf(modal.querySelector('.sheet__title')),
    month: () => textOf(calendar.querySelector('.month-calendar__title')),
    day: (n: number) => days().find((d) => textOf(d) === String(n))!,
    chosen: () =>
      days()
        .filter((d) => d.getAttribute('aria-pressed') === 'true')
        .map((d) => textOf(d)),
    enabled: () =>
      days()
        .filter((d) => !d.disabled)
        .map((d) => Number(textOf(d))),
    button: (label: string) => calendar.querySelector<HTMLButtonElement>(`[aria-label="${label}"]`)!,
    titleButton: () => calendar.querySelector<HTMLButtonElement>('.month-calendar__title')!,
    months: () => [...calendar.querySelectorAll<HTMLButtonElement>('.month-calendar__month')],
  };
}

async function sheetGone(modal: HTMLElement) {
  // Removal from the document is the signal, not the start of the closing animation; `dateSheet`
  // counts every modal still attached.
  await waitFor(() => !modal.isConnected);
}

/**
 * Counts from 1: range(29) is 1 to 29, the days of February 2024.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

describe('RangeChips', () => {
  it.each([
    { range: WEEK, pressed: ['الأسبوع'], calendar: 'تاريخ محدد' },
    { range: { from: '2024-03-05', to: '2024-03-05' }, pressed: ['اليوم'], calendar: 'تاريخ محدد' },
    { range: { from: '2024-03-01', to: '2024-03-05' }, pressed: ['الشهر'], calendar: 'تاريخ محدد' },
    {
      range: { from: '2024-03-03', to: '2024-03-05' },
      pressed: ['3 آذار – اليوم'],
      calendar: '3 آذار – اليوم',
    },
    {
      range: { from: '2023-12-30', to: '2024-01-02' },
      pressed: ['30 كانون الأول 2023 – 2 كانون الثاني'],
      calendar: '30 كانون الأول 2023 – 2 كانون الثاني',
    },
  ])('$range.from … $range.to: presses $pressed', async ({ range: shown, pressed, calendar }) => {
    const bar = await showBar(shown);
    expect(bar.chips().map((c) => c.label)).toEqual(['اليوم', 'أمس', 'الأسبوع', 'الشهر', calendar]);
    // Comparing the whole list also proves that no second chip is pressed beside the expected one.
    expect(bar.pressed()).toEqual(pressed);
  });

  it.each([
    { label: 'اليوم', range: { from: '2024-03-05', to: '2024-03-05' } },
    { label: 'أمس', range: { from: '2024-03-04', to: '2024-03-04' } },
    { label: 'الأسبوع', range: { from: '2024-02-28', to: '2024-03-05' } },
    { label: 'الشهر', range: { from: '2024-03-01', to: '2024-03-05' } },
  ])('"$label" sets $range.from … $range.to', async ({ label, range: expected }) => {
    // Starts from two days in 2023 that no preset gives, so each preset clicked is a real change.
    const bar = await showBar({ from: '2023-01-01', to: '2023-01-02' });
    bar.chip(label).click();
    expect(bar.changes).toEqual([expected]);
    // Joined labels equal a single label only when exactly one chip is pressed; two would have a
    // comma between them.
    await waitFor(() => bar.pressed().join() === label);
  });

  it('takes a range in two sheets: the second starts on the first day and offers nothing before it or after today', async () => {
    const bar = await showBar(WEEK);
    bar.chip('تاريخ محدد').click();
    const first = await dateSheet();
    expect(first.title()).toBe('اختر التاريخ');
    // The first sheet opens on the range's start.
    expect(first.month()).toBe('شباط 2024');
    expect(first.chosen()).toEqual(['28']);
    // The whole of February 2024 lies between 1 January 2021 and today, so all 29 days can be
    // chosen, those before the current start included.
    expect(first.enabled()).toEqual(range(29));
    first.day(10).click();
    await sheetGone(first.modal);
    expect(bar.world.haptics.events).toContain('selection');

    const second = await dateSheet();
    expect(second.month()).toBe('شباط 2024');
    expect(second.chosen()).toEqual(['10']);
    // The day picked in the first sheet becomes the earliest of the second, which leaves the 10th
    // to the 29th.
    expect(second.enabled()).toEqual(range(29).filter((d) => d >= 10));
    // With 10 February as the earliest day, January has nothing to offer and the step back is
    // closed.
    expect(second.button('الشهر السابق').disabled).toBe(true);
    second.button('الشهر التالي').click();
    await waitFor(() => second.month() === 'آذار 2024');
    // Today is the last day offered, and the last month.
    expect(second.enabled()).toEqual([1, 2, 3, 4, 5]);
    expect(second.button('الشهر التالي').disabled).toBe(true);
    expect(second.day(5).getAttribute('aria-current')).toBe('date');
    second.day(3).click();
    await sheetGone(second.modal);

    // A single entry shows that the first sheet reported nothing by itself: the change is sent
    // once, when both ends are known.
    expect(bar.changes).toEqual([{ from: '2024-02-10', to: '2024-03-03' }]);
    await waitFor(() => bar.pressed().join() === '10 شباط – 3 آذار');
  });

  it('a second sheet dismissed gives the first day alone; today alone presses "اليوم"', async () => {
    const bar = await showBar(WEEK);
    bar.chip('تاريخ محدد').click();
    const first = await dateSheet();
    first.button('الشهر التالي').click();
    await waitFor(() => first.month() === 'آذار 2024');
    first.day(5).click();
    await sheetGone(first.modal);
    const second = await dateSheet();
    // The second pick then answers undefined, and the range closes on its own first day.
    await second.modal.dismiss();
    await sheetGone(second.modal);
    expect(bar.changes).toEqual([{ from: '2024-03-05', to: '2024-03-05' }]);
    await waitFor(() => bar.pressed().join() === 'اليوم');
    // A range equal to a preset leaves the calendar chip with its general label instead of naming
    // the days.
    expect(textOf(bar.chip('تاريخ محدد'))).toBe('تاريخ محدد');
  });

  it('brings a new choice into sight when the row is wider than the phone', async () => {
    const world = createPieceWorld();
    // The callback does nothing here: the range changes only through the prop, as when a screen
    // sets it without a click on a chip.
    const bar = (range: DayRange) => <RangeChips range={range} now={NOW} onChange={() => {}} />;
    const view = await showPiece(world, bar(WEEK));
    // Chip widths depend on the font, so measuring waits until the fonts have loaded.
    await document.fonts.ready;
    const row = view.querySelector<HTMLElement>('.chip-row')!;
    const chipNamed = (label: string) =>
      [...view.querySelectorAll<HTMLElement>('.chip')].find((c) => textOf(c) === label)!;
    const inSight = (label: string) => {
      const outer = row.getBoundingClientRect();
      const inner = chipNamed(label).getBoundingClientRect();
      // Allows one pixel on either side for fractional layout positions.
      return inner.left >= outer.left - 1 && inner.right <= outer.right + 1;
    };
    const custom = '1 كانون الثاني 2022 – 2 كانون الثاني 2022';
    await rerender(world, bar({ from: '2022-01-01', to: '2022-01-02' }));
    // A precondition of the test: in a row that fits, every chip would be in sight without
    // scrolling.
    expect(row.scrollWidth).toBeGreaterThan(row.clientWidth);
    await waitFor(() => inSight(custom));
    // Proves the row really moved: the first chip has been pushed out to make room for the last.
    expect(inSight('اليوم')).toBe(false);
    await rerender(world, bar({ from: '2024-03-05', to: '2024-03-05' }));
    await waitFor(() => inSight('اليوم'));
  });

  it('a first sheet dismissed changes nothing', async () => {
    const bar = await showBar(WEEK);
    bar.chip('تاريخ محدد').click();
    const first = await dateSheet();
    await first.modal.dismiss();
    await sheetGone(first.modal);
    // The absence of a sheet gives nothing to wait for, so a short pause leaves time for a second
    // one to appear before the count.
    await sleep(100);
    expect(modals()).toHaveLength(0);
    expect(bar.changes).toEqual([]);
  });

  it.each([
    { from: 'not a day', opens: 'آذار 2024', chosen: ['5'] },
    { from: '2024-02-30', opens: 'آذار 2024', chosen: ['5'] },
    // Longer ago than the office looks back: the calendar opens on its first day.
    { from: '2019-05-01', opens: 'كانون الثاني 2021', chosen: ['1'] },
  ])('a range starting "$from" opens the calendar on $opens', async ({ from, opens, chosen }) => {
    const bar = await showBar({ from, to: '2024-03-05' });
    // The last chip's label varies with the range, so its text is read from the page instead of
    // being written out.
    bar.chip(textOf([...bar.view.querySelectorAll('.chip')].at(-1))).click();
    const sheet = await dateSheet();
    // A `from` that is no real date, 30 February included, falls back to today; a real but too
    // early one is moved to the span's first day, 1 January 2021.
    expect(sheet.month()).toBe(opens);
    expect(sheet.chosen()).toEqual(chosen);
  });

  it('reaches back to January three years ago through the months of a year, and no further', async () => {
    const bar = await showBar(WEEK);
    bar.chip('تاريخ محدد').click();
    const sheet = await dateSheet();
    // Pressing the title swaps the days for the months of the year, and the title then reads as
    // the year alone.
    sheet.titleButton().click();
    await waitFor(() => sheet.month() === '2024');
    // No month after this one.
    expect(
      sheet
        .months()
        .filter((m) => !m.disabled)
        .map(textOf),
    ).toEqual(['كانون الثاني', 'شباط', 'آذار']);
    for (const year of ['2023', '2022', '2021']) {
      sheet.button('السنة السابقة').click();
      await waitFor(() => sheet.month() === year);
    }
    // Three steps back from 2024 reach 2021, the earliest year, where every month is offered
    // because the span starts on 1 January.
    expect(sheet.button('السنة السابقة').disabled).toBe(true);
    expect(sheet.months().every((m) => !m.disabled)).toBe(true);
    sheet.months()[0].click();
    await waitFor(() => sheet.month() === 'كانون الثاني 2021');
    expect(sheet.button('الشهر السابق').disabled).toBe(true);
    expect(sheet.enabled()).toEqual(range(31));
    sheet.day(1).click();
    await sheetGone(sheet.modal);
    const second = await dateSheet();
    await second.modal.dismiss();
    // The change arrives only after the sheet's promise has settled, so it is waited for rather
    // than read at once.
    await waitFor(() => bar.changes.length === 1);
    expect(bar.changes).toEqual([{ from: '2021-01-01', to: '2021-01-01' }]);
  });

  it('lays the month out right to left from Saturday, the earlier month on the right', async () => {
    const bar = await showBar({ from: '2024-03-05', to: '2024-03-05' });
    bar.chip('تاريخ محدد').click();
    const sheet = await dateSheet();
    const heads = [...sheet.modal.querySelectorAll('.month-calendar__grid th')];
    expect(heads.map(textOf)).toEqual(['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة']);
    // Compares left edges: in a right-to-left row the earlier column has the larger value.
    const x = (el: Element) => el.getBoundingClientRect().left;
    expect(x(heads[0])).toBeGreaterThan(x(heads[6]));
    // 1 March 2024 is a Friday: the last column of the first week.
    expect(x(sheet.day(1))).toBeLessThan(x(heads[5]));
    // The 2nd is a Saturday, so it stands to the right of the Sunday heading, in the first column.
    expect(x(sheet.day(2))).toBeGreaterThan(x(heads[1]));
    expect(x(sheet.button('الشهر السابق'))).toBeGreaterThan(x(sheet.button('الشهر التالي')));
    expect(sheet.day(5).getAttribute('aria-label')).toBe('الثلاثاء 5 آذار 2024');
  });
});
