/*
 * Tests the CSV export of trips by writing rows straight into the table and reading the answer
 * back with a small parser. The app, the admin and the two drivers are shared by both groups, and
 * the clock stands still at NOW. The first group uses four trips with chosen contents to check
 * cells, filters, refusals and access. The second inserts more than two pages of trips to check
 * streaming and order. Its trips lie in June 2025, outside the dates the first group asks for.
 */
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TripsTable } from '../src/db/tables/trips.js';
import { EXPORT_PAGE_ROWS } from '../src/dispatch/tripExport.js';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

// The machine's own zone must never move a trip to another day or hour.
process.env.TZ = 'America/New_York';

/**
 * Noon on 20 March in Syria, three hours ahead of UTC. The accepted and refused ranges below
 * depend on this day.
 */
const NOW = Date.parse('2026-03-20T09:00:00.000Z');
/**
 * One character in a decoded string but three bytes in the file, so the tests cut BOM.length from
 * text and compare three bytes in the raw payload.
 */
const BOM = '\uFEFF';
/**
 * The order is the order of the columns, and tests below rely on the positions: 0 is the code, 4
 * to 7 are the customer and places, 8 is the distance.
 */
const HEADER = [
  'رمز الرحلة',
  'تاريخ ووقت الإنشاء',
  'الحالة',
  'السائق',
  'اسم الزبون',
  'هاتف الزبون',
  'مكان الانطلاق',
  'الوجهة',
  'المسافة (م)',
  'المدة (ث)',
  'الأجرة (ل.س)',
  'أجرة معدّلة',
];

/** RFC 4180 as a spreadsheet reads it: quoted cells may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote has to be looked for before a single one, or it would close the cell. The
    // text "a""b" is read as a"b.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"' && (quoted || cell === '')) {
      // A quote opens a cell only as its first character. Later in an unquoted cell it falls
      // through and is kept as text.
      quoted = !quoted;
    } else if (quoted || (c !== ',' && !(c === '\r' && text[i + 1] === '\n'))) {
      // Inside quotes everything is text, commas and line breaks included. Outside them a carriage
      // return without a line feed is text too, which the guarded cell starting with one needs.
      cell += c;
    } else {
      // Reached on a comma or on CRLF. Both end the cell, but only CRLF ends the record, and its
      // line feed is then skipped.
      row.push(cell);
      cell = '';
      if (c === '\r') {
        rows.push(row);
        row = [];
        i++;
      }
    }
  }
  // Records are added only at CRLF, so a last line without one, or a quote left open, would leave
  // something in cell or row and fail here.
  expect([cell, row], 'the file ends with a whole record').toEqual(['', []]);
  return rows;
}

let t: TestApp;
let admin: SignedIn;
let rami: number;
let huda: number;
/**
 * Counts on across both groups, so no two trips get the same code.
 */
let codes = 0;

type TripFields = Partial<Omit<TripsTable, 'id'>> & Pick<TripsTable, 'status' | 'created_at' | 'event_at'>;

async function insertTrips(trips: TripFields[]) {
  const rows = trips.map((trip) => {
    codes += 1;
    // The source is a default that a trip may override, while the code comes after the spread and
    // so is set here in every case.
    return { source: 'dispatch' as const, ...trip, code: `E${String(codes).padStart(5, '0')}` };
  });
  // Inserts in slices of 500 to keep each statement bounded. The slices run one after another, so
  // a later trip in the list gets the higher id.
  for (let i = 0; i < rows.length; i += 500)
    await t.app.db
      .insertInto('trips')
      .values(rows.slice(i, i + 500))
      .execute();
  return rows.map((row) => row.code);
}

/**
 * Leaving out the caller means the admin. Passing null does not trigger the default, and the
 * request goes without headers.
 */
const exportCsv = (query: string, who: SignedIn | null = admin) =>
  t.app.inject({ url: `/api/v1/admin/trips/export?${query}`, headers: who?.headers ?? {} });

const codesOf = (body: string) =>
  parseCsv(body.slice(BOM.length))
    .slice(1)
    .map((row) => row[0]);

beforeAll(async () => {
  t = await buildTestApp({}, { now: () => NOW });
  admin = await t.signIn('admin');
  rami = (await t.createUser('driver', { name: 'رامي' })).user.id;
  // The quotes and the comma in this name force the export to quote the cell and double the quotes
  // inside.
  huda = (await t.createUser('driver', { name: 'هدى "أم علي", الميدان' })).user.id;
});
afterAll(() => t.close());

describe('GET /admin/trips/export', () => {
  // Filled only when the hook runs, after the it.each tables have been built. That is why the
  // tables hold these keys and not the codes.
  const named: Record<string, string> = {};

  beforeAll(async () => {
    // The names on the left follow the order of the trips in the array; moving a trip means moving
    // its name.
    [named.overnight, named.cancelled, named.hostile, named.before] = await insertTrips([
      {
        // Created at 23:50 on 1 March in Syria, ended at 00:10 on the 2nd; the office corrected its fare.
        status: 'completed',
        driver_id: rami,
        created_at: '2026-03-01T20:50:00.000Z',
        ended_at: '2026-03-01T21:10:00.000Z',
        event_at: '2026-03-01T21:10:00.000Z',
        customer_name: 'سامر',
        customer_phone: '0944123456',
        pickup_label: 'ساحة الأمويين',
        dropoff_label: 'باب توما',
        distance_m: 4200,
        duration_s: 1200,
        fare_final: 15000,
        fare_adjusted_at: '2026-03-02T08:00:00.000Z',
      },
      {
        status: 'cancelled',
        created_at: '2026-03-02T06:00:00.000Z',
        cancelled_at: '2026-03-02T07:00:00.000Z',
        event_at: '2026-03-02T07:00:00.000Z',
      },
      {
        // Whatever a caller's name or a label holds reaches the spreadsheet as text.
        status: 'completed',
        driver_id: huda,
        created_at: '2026-03-03T09:30:00.000Z',
        ended_at: '2026-03-03T10:00:00.000Z',
        event_at: '2026-03-03T10:00:00.000Z',
        customer_name: '=HYPERLINK("http://x.example","اضغط")',
        customer_phone: '+963 944 123 456',
        pickup_label: 'سوق\nالحميدية',
        dropoff_label: '@المزة',
        notes: null,
        distance_m: 800,
        duration_s: 300,
        fare_final: 9000,
      },
      {
        // 23:59:59 on 28 February in Syria: before the range.
        status: 'completed',
        driver_id: rami,
        created_at: '2026-02-28T20:30:00.000Z',
        ended_at: '2026-02-28T20:59:59.999Z',
        event_at: '2026-02-28T20:59:59.999Z',
        customer_name: '-1',
        pickup_label: '\tفراغ',
        dropoff_label: '\rسطر',
        distance_m: 100,
        duration_s: 60,
        fare_final: 5000,
      },
    ]);
  });

  it('answers a UTF-8 CSV file named by its range, newest first, every cell as a spreadsheet should read it', async () => {
    const res = await exportCsv('status=completed,cancelled&from=2026-03-01&to=2026-03-03');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="trips-2026-03-01_2026-03-03.csv"');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Times are shown in Syria's zone: 09:30 UTC becomes 12:30, and 20:50 becomes 23:50. A phone
    // starting with a plus gets an apostrophe, one starting with 0 does not.
    expect(parseCsv(res.body.slice(BOM.length))).toEqual([
      HEADER,
      [
        named.hostile,
        '2026-03-03 12:30',
        'مكتملة',
        'هدى "أم علي", الميدان',
        `'=HYPERLINK("http://x.example","اضغط")`,
        "'+963 944 123 456",
        'سوق\nالحميدية',
        "'@المزة",
        '800',
        '300',
        '9000',
        'لا',
      ],
      [named.cancelled, '2026-03-02 09:00', 'ملغاة', '', '', '', '', '', '', '', '', 'لا'],
      [
        named.overnight,
        '2026-03-01 23:50',
        'مكتملة',
        'رامي',
        'سامر',
        '0944123456',
        'ساحة الأمويين',
        'باب توما',
        '4200',
        '1200',
        '15000',
        'نعم',
      ],
    ]);
    // Quotes only where a cell needs them, doubled inside.
    expect(res.body).toContain(
      `,"هدى ""أم علي"", الميدان","'=HYPERLINK(""http://x.example"",""اضغط"")",'+963 944 123 456,"سوق\nالحميدية",'@المزة,800,`,
    );
  });

  it('guards a tab or a carriage return at the start of a cell, and a leading minus', async () => {
    // Only the trip of 28 February falls in this range, so the row after the header is that one.
    // Cells 4 to 7 are name, phone, pickup and dropoff, and the missing phone stays empty without
    // an apostrophe.
    const [, row] = parseCsv((await exportCsv('from=2026-02-28&to=2026-02-28')).body.slice(BOM.length));
    expect(row?.slice(4, 8)).toEqual(["'-1", '', "'\tفراغ", "'\rسطر"]);
  });

  // The range goes by when a trip ended, not when it was created: the overnight trip, created on 1
  // March, is listed for 2 March alone. Both ends of the range are included.
  it.each([
    ['status=completed&from=2026-03-01&to=2026-03-03', ['hostile', 'overnight']],
    ['status=cancelled&from=2026-03-01&to=2026-03-03', ['cancelled']],
    ['driverId=RAMI&from=2026-02-28&to=2026-03-03', ['overnight', 'before']],
    ['from=2026-03-02&to=2026-03-02', ['cancelled', 'overnight']],
    ['from=2026-02-28&to=2026-03-03', ['hostile', 'cancelled', 'overnight', 'before']],
    ['status=unassigned&from=2026-02-28&to=2026-03-03', []],
  ])('%s lists %j', async (query, expected) => {
    // The driver's id exists only after the hook has run, so the table carries a placeholder that
    // is replaced here.
    const res = await exportCsv(query.replace('RAMI', String(rami)));
    expect(res.statusCode, res.body).toBe(200);
    expect(codesOf(res.body)).toEqual(expected.map((name) => named[name]));
  });

  it.each([
    ['status=finished&from=2026-03-01&to=2026-03-03', 'status'],
    ['from=2026-02-30&to=2026-03-03', 'from'],
    ['from=2026-03-03&to=2026-03-01', 'to'],
    // The office's calendar starts on 1 January three years back and ends today (20 March 2026).
    ['from=2022-12-31&to=2026-03-01', 'from'],
    ['from=2026-03-01&to=2026-03-22', 'to'],
    ['from=2026-03-01', 'to'],
  ])('%s is refused under "%s" with the envelope', async (query, field) => {
    const res = await exportCsv(query);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The details must name this one field and no other. A reversed range is blamed on its end.
    expect(Object.keys(res.json().error.details)).toEqual([field]);
  });

  it('is for the office only', async () => {
    const driver = await t.signIn('driver');
    const query = 'from=2026-03-01&to=2026-03-03';
    expect((await exportCsv(query, null)).statusCode).toBe(401);
    expect((await exportCsv(query, driver)).statusCode).toBe(403);
  });
});

describe('a large export', () => {
  // Trips ending in threes at one instant, so that pages end in the middle of a tie.
  const TRIPS = 2 * EXPORT_PAGE_ROWS + 500;
  // The trips run on from here by one minute for every three, and must all fall within the June
  // range that the test asks for.
  const first = Date.parse('2025-06-01T10:00:00.000Z');

  beforeAll(async () => {
    await insertTrips(
      Array.from({ length: TRIPS }, (_, i) => {
        // Trips 0, 1 and 2 share 10:00, trips 3, 4 and 5 share 10:01, and so on. The index is also
        // stored as the distance, which identifies each row in the file.
        const at = new Date(first + Math.floor(i / 3) * 60_000).toISOString();
        return {
          status: 'completed' as const,
          driver_id: rami,
          created_at: at,
          ended_at: at,
          event_at: at,
          distance_m: i,
          fare_final: 1000,
        };
      }),
    );
  });

  it('sends its first bytes after one page or two, then every trip once in the board order', async () => {
    // The spy only counts calls; the real method still runs and delivers the rows.
    const pages = vi.spyOn(t.app.dispatch.tripExport, 'page');
    const res = await t.app.inject({
      url: '/api/v1/admin/trips/export?status=completed&from=2025-06-01&to=2025-06-30',
      headers: admin.headers,
      payloadAsStream: true,
    });
    // The head is out and the client has read nothing yet: the last page was not asked for.
    expect(res.statusCode).toBe(200);
    // With two full pages and 500 rows more, at least three pages are needed. Two calls or fewer
    // show that the rest waits for the client to read.
    expect(pages.mock.calls.length).toBeLessThanOrEqual(2);
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, because a chunk may end in the middle of a multi-byte
    // Arabic letter.
    for await (const chunk of res.stream() as Readable) chunks.push(chunk);
    pages.mockRestore();

    const rows = parseCsv(Buffer.concat(chunks).toString('utf8').slice(BOM.length)).slice(1);
    expect(rows).toHaveLength(TRIPS);
    // Each distance is the index of its insert, so a trip lost or repeated where a page cuts
    // through a tie shows up as a missing or doubled number.
    const distances = rows.map((row) => Number(row[8]));
    // Newest first; within one instant the higher id (here the later insert) first.
    const expected = Array.from({ length: TRIPS }, (_, i) => i).sort(
      (a, b) => Math.floor(b / 3) - Math.floor(a / 3) || b - a,
    );
    expect(distances).toEqual(expected);
  });
});
