/*
 * Drives the dispatcher's reports screen in a browser and holds it against the office API: a day
 * with trips, the print layout, and a day without any. The first test makes its own data through
 * the API, three trips by a new driver with settled fares, then compares the screen and the
 * exported CSV with the summary and the paged trips list. Other trips may share the day, so
 * overall totals come from the server's answer, while fixed numbers are asserted for the new
 * driver alone. A wait for a response is created before the click that causes it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import type { ReportSummary, Trip, TripPage, TripReply } from '@zofira/common/contract';
import { admin } from '../support/accounts.js';
import { openSignIn, signIn, tab } from '../support/app.js';
import { DriverByApi, syriaToday, toast } from '../support/console.js';
import { formatMoney, Office, type Point } from '../support/driverTrips.js';
import { shot, shotsFolder } from '../support/shots.js';

const START: Point = { lat: 33.51, lng: 36.29 };
const PICKUP = { lat: 33.5112, lng: 36.2911, label: 'الحميدية' };

/** The fares the office settles the driver's three trips at, so the report's order is known. */
const FARES = [7500, 2500, 12_000];

/**
 * The page pushed last onto the stack, which is the reports screen once openReports has run. A
 * locator is looked up again at each use, so the result stays valid while the page redraws.
 */
function reportPage(page: Page) {
  return page.locator('.page-stack__pushed').last();
}

/** The dispatcher on the reports screen, reached from the More menu's row. */
async function openReports(page: Page) {
  // Answers map tile requests with an empty 204, so the run does not depend on a tile server. It
  // has to be in place before the first page loads.
  await page.context().route('**/tiles/**', (route) => route.fulfill({ status: 204 }));
  await openSignIn(page);
  await signIn(page, admin);
  await tab(page, 'المزيد').click();
  await page.getByText('الرحلات والدخل لكل سائق ولكل يوم').click();
  await expect(reportPage(page).locator('ion-title').first()).toHaveText('التقارير');
}

/** The server's answer for the range's report, once it is in. */
function waitForReport(page: Page, from: string, to: string) {
  // Matches the exact path and both ends of the range, so the answer for the range shown at
  // opening cannot be taken for the one asked for. Call it before the click and await it
  // afterwards: a response that came in earlier is not seen.
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname === '/api/v1/admin/reports/summary' &&
      url.searchParams.get('from') === from &&
      url.searchParams.get('to') === to
    );
  });
}

/** Every completed trip of the days, page after page, as the trips list answers them. */
async function completedTrips(office: Office, from: string, to: string): Promise<Trip[]> {
  const trips: Trip[] = [];
  // Counts with the page size the server reports, which need not be the 100 asked for. With a
  // total of 230 and a size of 100 it stops after page 3, as 300 >= 230; with a total of 0 it
  // returns an empty list after page 1.
  for (let page = 1; ; page++) {
    const answer = await office.call<TripPage>(
      'GET',
      `/admin/trips?status=completed&from=${from}&to=${to}&page=${page}&pageSize=100`,
    );
    trips.push(...answer.items);
    if (page * answer.pageSize >= answer.total) return trips;
  }
}

/** RFC 4180 rows: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // One pass with one character of lookahead. The cell "a,""b""" is read as a,"b": the first quote
  // opens it, the comma inside is plain text, each doubled quote adds one quote, and the last
  // quote closes it.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote must be tested before the single one, or the first half of the pair
      // would close the cell. The extra step of i skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Outside quotes only CR followed by LF ends a row. A lone CR or LF stays in the cell as
      // text, so a file with bare LF endings never completes a row and fails the check after the
      // loop.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  // After a final CR LF both cell and row are empty. Anything left over means a cut-off last row,
  // or an open quote that swallowed the rest of the text.
  if (cell !== '' || row.length > 0) throw new Error('the file does not end with a line break');
  return rows;
}

test('the report of a range with trips, and its file checked row by row against the API', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const office = await Office.signIn(request);
  await office.ensureDistanceTariff();
  // The random suffix sets this driver apart from those of earlier runs, because the CSV rows are
  // later picked out by the driver's name.
  const name = `سائق التقرير ${randomUUID().slice(0, 4)}`;
  const account = await office.addDriver(name);
  const driver = await DriverByApi.online(request, account, START);
  const done: number[] = [];
  for (const fare of FARES) {
    const trip = await office.dispatch(account.id, PICKUP);
    await driver.complete(trip.id, fare);
    // The settled fare equals the one the trip was completed with, so the sums stay known. The
    // call still matters: the file is later expected to mark these three trips as adjusted.
    await office.call<TripReply>('POST', `/admin/trips/${trip.id}/fare`, { fare, reason: 'تسوية مع السائق' });
    done.push(trip.id);
  }
  const today = syriaToday();

  await openReports(page);
  const report = reportPage(page);
  await expect(report.locator('.chip[aria-pressed="true"]')).toHaveText(['الأسبوع']);
  // Not awaited here: the wait has to be listening before the chip is clicked. Asking for today at
  // both ends passes over the answer for the week, which is the chip selected at opening.
  const todays = waitForReport(page, today, today);
  await report.locator('.chip', { hasText: 'اليوم' }).click();
  const summary = (await (await todays).json()) as ReportSummary;
  await expect(report.locator('.chip[aria-pressed="true"]')).toHaveText(['اليوم']);

  // The screen says what the server counted.
  const tiles = report.locator('.stat-tile__value');
  // Puts a comma before each group of three digits counted from the right: 1234567 becomes
  // 1,234,567. The \B keeps a comma from the front of a number such as 123456.
  await expect(tiles.first()).toHaveText(String(summary.totals.trips).replace(/\B(?=(\d{3})+(?!\d))/g, ','));
  await expect(tiles.nth(1)).toHaveText(formatMoney(summary.totals.fare));
  const mine = summary.byDriver.find((row) => row.driver.id === account.id)!;
  // The driver is new, so the three settled trips are all it can have: 7500 + 2500 + 12000 =
  // 22000.
  expect([mine.trips, mine.fare]).toEqual([3, 7500 + 2500 + 12_000]);
  const row = report.getByTestId(`report-driver-${account.id}`);
  await expect(row.locator('.row__title')).toHaveText(name);
  await expect(row.locator('.row__subtitle')).toContainText('3 رحلة · ');
  await expect(row.locator('.report-row__fare')).toHaveText(formatMoney(mine.fare));
  // Drivers by income, largest first, whatever order the server listed them in.
  const shownFares = await report
    .locator('[data-testid^="report-driver-"] .report-row__fare')
    .allTextContents();
  // Sorts a copy, leaving the summary's own order as the server sent it. Drivers with equal fares
  // show equal text, so their order among themselves does not matter.
  expect(shownFares).toEqual(
    [...summary.byDriver].sort((a, b) => b.fare - a.fare).map((r) => formatMoney(r.fare)),
  );
  const day = summary.byDay.find((d) => d.date === today)!;
  await expect(report.getByTestId(`report-day-${today}`).locator('.report-row__fare')).toHaveText(
    formatMoney(day.fare),
  );
  await shot(page, 'report-today');

  // The accountant's file: the completed trips of the range, as the trips list has them.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    report.getByRole('button', { name: 'تصدير' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe(`trips-${today}_${today}.csv`);
  await expect(toast(page, 'تم تصدير الملف')).toBeVisible();
  const bytes = await readFile((await download.path())!);
  // The UTF-8 byte order mark. It is cut off before parsing, because it would otherwise stick to
  // the first header title and the lookup by title would miss that column.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parseCsv(bytes.subarray(3).toString('utf8'));
  // Finds a column by its title, so the test does not depend on column order. A missing title
  // gives -1 and fails with that title as the message.
  const column = (title: string) => {
    const index = header.indexOf(title);
    expect(index, title).toBeGreaterThanOrEqual(0);
    return index;
  };
  const [code, status, driverName, distance, duration, fare, adjusted] = [
    'رمز الرحلة',
    'الحالة',
    'السائق',
    'المسافة (م)',
    'المدة (ث)',
    'الأجرة (ل.س)',
    'أجرة معدّلة',
  ].map(column);

  const listed = await completedTrips(office, today, today);
  // Compares codes in order and in number, which is what allows the loop below to pair rows[i]
  // with listed[i].
  expect(rows.map((r) => r[code])).toEqual(listed.map((t) => t.code));
  for (const [i, trip] of listed.entries()) {
    const cells = rows[i];
    expect(cells[status]).toBe('مكتملة');
    expect(cells[driverName]).toBe(trip.driver?.name ?? '');
    // The loose comparison covers both null and undefined, which the file shows as an empty cell.
    // A fare of 0 must still appear as 0.
    expect(cells[fare]).toBe(trip.fareFinal == null ? '' : String(trip.fareFinal));
    expect(cells[distance]).toBe(trip.distanceM == null ? '' : String(trip.distanceM));
    expect(cells[duration]).toBe(trip.durationS == null ? '' : String(trip.durationS));
  }
  // The driver's rows add up to the driver's line of the report.
  const driversRows = rows.filter((cells) => cells[driverName] === name);
  // The count comes first because every() is true for an empty list, so the adjusted check below
  // would prove nothing without rows.
  expect(driversRows).toHaveLength(mine.trips);
  expect(driversRows.reduce((sum, cells) => sum + Number(cells[fare]), 0)).toBe(mine.fare);
  expect(driversRows.every((cells) => cells[adjusted] === 'نعم')).toBe(true);
  // Ties the rows found by name to the trips found by id. Both sides are sorted, so this compares
  // the set of codes and not their order.
  expect(driversRows.map((cells) => cells[code]).sort()).toEqual(
    listed
      .filter((t) => done.includes(t.id))
      .map((t) => t.code)
      .sort(),
  );
});

test('the printed report is headed by the office and the range, without the app around it', async ({
  page,
  request,
}) => {
  const office = await Office.signIn(request);
  const today = syriaToday();
  // Today and the six days before it, seven in all: for 2024-03-03 the range starts on 2024-02-26.
  // A bare date parses as midnight UTC and toISOString prints UTC, so the machine's time zone
  // cannot shift the day.
  const week = await office.call<ReportSummary>(
    'GET',
    `/admin/reports/summary?from=${new Date(Date.parse(today) - 6 * 86_400_000).toISOString().slice(0, 10)}&to=${today}`,
  );
  await page.setViewportSize({ width: 1440, height: 900 });
  await openReports(page);
  const report = reportPage(page);
  await expect(report.locator('.report')).toBeVisible();
  if (week.byDriver.length > 0)
    await expect(report.locator('[data-testid^="report-driver-"]')).toHaveCount(week.byDriver.length);
  await shot(page, 'report-desk');

  // From here the page is laid out by its print styles, so the checks below see what goes on paper
  // and not the desktop layout captured above.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('.tab-bar')).toBeHidden();
  await expect(report.locator('.report-print-head')).toBeVisible();
  await expect(report.locator('.report-print-head__office')).toHaveText('زوفيرا');
  await expect(report.locator('.report-print-head__range')).toContainText(
    String(new Date().getUTCFullYear()),
  );
  await expect(report.locator('.chip-row')).toBeHidden();
  await expect(report.getByRole('button', { name: 'تصدير' })).toBeHidden();
  await expect(report.locator('ion-header').first()).toBeHidden();
  // Every row reaches the paper: the page no longer scrolls inside a fixed frame.
  const lastRow = report.locator('.report-row').last();
  if ((await lastRow.count()) > 0) await expect(lastRow).toBeVisible();

  // Renders with the print styles and lets a page size set in the CSS win over A4. The first five
  // bytes identify the result as a PDF; the file is written out only when a shots folder is set.
  const pdf = await page.pdf({ format: 'A4', printBackground: false, preferCSSPageSize: true });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  if (shotsFolder) {
    await mkdir(shotsFolder, { recursive: true });
    await writeFile(join(shotsFolder, 'report-printed.pdf'), pdf);
  }
});

test('a day long before any trip says there is nothing, from the calendar two years back', async ({
  page,
}) => {
  await openReports(page);
  const report = reportPage(page);
  // Two years back matches the two clicks on the previous-year button below; change both together.
  const year = Number(syriaToday().slice(0, 4)) - 2;
  const day = `${year}-01-01`;
  const sheet = page.locator('ion-modal.show-modal');
  await report.locator('.chip', { hasText: 'تاريخ محدد' }).click();
  await sheet.locator('.month-calendar__title').click();
  for (let i = 0; i < 2; i++) await sheet.getByRole('button', { name: 'السنة السابقة' }).click();
  await expect(sheet.locator('.month-calendar__title')).toHaveText(String(year));
  await sheet.locator('.month-calendar__month', { hasText: 'كانون الثاني' }).click();
  // The pattern is anchored because a plain text filter matches substrings, and 1 would also find
  // 10 to 19, 21 and 31.
  await sheet.locator('.month-calendar__day', { hasText: /^1$/ }).click();
  // The second sheet opens on the first day; the same day again makes a one-day range.
  await expect(sheet.locator('.month-calendar__day[aria-pressed="true"]')).toHaveText('1');
  await expect(sheet.locator('.month-calendar__title')).toHaveText(`كانون الثاني ${year}`);
  // The second pick completes the range and sends the request, so the wait is created between the
  // two picks.
  const answer = waitForReport(page, day, day);
  await sheet.locator('.month-calendar__day', { hasText: /^1$/ }).click();
  expect((await answer).status()).toBe(200);
  await expect(report.locator('.chip[aria-pressed="true"]')).toHaveText([
    `1 كانون الثاني ${year} – 1 كانون الثاني ${year}`,
  ]);
  await expect(report.getByText('لا رحلات مكتملة', { exact: true })).toBeVisible();
  await expect(report.getByText('لا توجد رحلات مكتملة في هذه الفترة.', { exact: true })).toBeVisible();
  await expect(report.locator('.stat-tile__value').nth(1)).toHaveText('0 ل.س');
  await shot(page, 'report-empty');
});
