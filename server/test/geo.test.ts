/*
 * Checks place search and reverse lookup through the geo routes, using requests injected into a
 * test app as a signed-in admin. The tests go from plain text normalisation, through the built-in
 * place list, to an outside geocoder played by a local HTTP server that records what it is asked.
 * `start` must run before `get` or `search`, because both read the shared `t` and `admin`.
 * `afterEach` closes the app, while `clock` carries its value from one test to the next.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { normalizeArabic } from '../src/domain/arabicText.js';
import { buildTestApp, type EnvOverrides, type SignedIn, type TestApp } from './helpers/testApp.js';

let t: TestApp | null = null;
let admin: SignedIn;
let clock = Date.parse('2026-03-01T09:00:00.000Z');

async function start(env: EnvOverrides = {}) {
  // The app receives a function rather than a number, so moving `clock` later changes its time
  // without a rebuild.
  t = await buildTestApp(env, { now: () => clock });
  admin = await t.signIn('admin');
}
afterEach(async () => {
  // The normalisation tests start no app, so `t` may be null here.
  await t?.close();
  t = null;
});

const get = (url: string) => t!.app.inject({ url: `/api/v1${url}`, headers: admin.headers });
/**
 * `centre` is appended as it stands, so callers pass it with its leading `&`; only the query text
 * is encoded.
 */
const search = (q: string, centre = '') => get(`/geo/search?q=${encodeURIComponent(q)}${centre}`);
const labels = (res: { json(): { items: Array<{ label: string }> } }) => res.json().items.map((i) => i.label);

describe('Arabic normalisation', () => {
  // The pairs cover alef forms, hamza on waw, final ة and ى, vowel marks, tatweel, Arabic digits,
  // and a comma with doubled spaces shrinking to one space.
  it.each([
    ['أحمد', 'احمد'],
    ['إدلب', 'ادلب'],
    ['آمنة', 'امنه'],
    ['ٱلقدس', 'القدس'],
    ['المزة', 'المزه'],
    ['مستشفى', 'مستشفي'],
    ['مؤسسة', 'موسسه'],
    ['جامِعَةُ دِمَشْقَ', 'جامعه دمشق'],
    ['شـــارع  بغداد،  القصاع', 'شارع بغداد القصاع'],
    ['المزة ٨٦', 'المزه 86'],
  ])('%s reads as %s', (text, expected) => {
    expect(normalizeArabic(text)).toBe(expected);
  });
});

describe('built-in gazetteer', () => {
  beforeEach(() => start());

  it.each([
    ['ساحه الامويين', 'ساحة الأمويين'],
    ['ساحَةُ الأُمَوِيّين', 'ساحة الأمويين'],
    ['مشفي المواساه', 'مشفى المواساة'],
    ['ابو رمانه', 'أبو رمانة'],
  ])('finds "%s" as %s', async (query, label) => {
    const res = await search(query);
    expect(res.statusCode).toBe(200);
    // The query is matched loosely, but the label must come back in its full spelling.
    expect(labels(res)[0]).toBe(label);
  });

  it('ranks an exact name first, then by distance from the map centre', async () => {
    expect(labels(await search('المزة'))[0]).toBe('المزة');
    // The same word is searched from two centres and the first hit must change, so a fixed order
    // could not pass both checks.
    const nearMujtahid = labels(await search('مشفى', '&lat=33.4990&lng=36.3000'));
    expect(nearMujtahid[0]).toBe('مشفى المجتهد');
    const nearMouwasat = labels(await search('مشفى', '&lat=33.5090&lng=36.2640'));
    expect(nearMouwasat[0]).toBe('مشفى المواساة');
  });

  it("finds the office's own labels, and one typed later once the labels are read again", async () => {
    const addTrip = (code: string, label: string) =>
      t!.app.db
        .insertInto('trips')
        .values({
          code,
          source: 'dispatch',
          status: 'unassigned',
          pickup_lat: 33.521,
          pickup_lng: 36.3151,
          pickup_label: label,
          created_at: new Date(clock).toISOString(),
          event_at: new Date(clock).toISOString(),
        })
        .execute();
    await addTrip('G1', 'بناية الصبّاغ، شارع بغداد');
    // The query lacks the shadda of the stored label, and this first search makes the app read the
    // labels before G2 exists.
    expect(labels(await search('الصباغ'))).toEqual(['بناية الصبّاغ، شارع بغداد']);
    await addTrip('G2', 'صيدلية الشفاء');
    // Ten seconds on the app's clock are enough for the labels to be read again, with no real
    // waiting.
    clock += 10_000;
    expect(labels(await search('صيدليه'))).toEqual(['صيدلية الشفاء']);
  });

  it('labels a point with the nearest known place within a few hundred metres, else none', async () => {
    // About 110 m north of the Umayyad Square.
    expect((await get('/geo/reverse?lat=33.5141&lng=36.2758')).json()).toEqual({ label: 'ساحة الأمويين' });
    // Desert east of the city.
    expect((await get('/geo/reverse?lat=33.6000&lng=36.6000')).json()).toEqual({ label: null });
  });

  it.each([
    ['/geo/search?q=%D9%85', 200],
    ['/geo/search?q=x&lat=91&lng=36', 400],
    ['/geo/reverse?lat=33.5', 400],
    ['/geo/reverse?lat=abc&lng=36', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    // The 200 case asks for the single letter م, which is accepted but finds nothing.
    if (status === 200) expect(res.json()).toEqual({ items: [] });
  });
});

describe('Nominatim-compatible geocoder', () => {
  let fake: Server;
  let base: string;
  const seen: IncomingMessage[] = [];

  beforeAll(async () => {
    fake = createServer((req, res) => {
      // Recorded before any branch, so requests that hang or fail are counted too.
      seen.push(req);
      const url = new URL(req.url ?? '/', 'http://fake');
      // The request is left open, so only the 300 ms timeout set in `beforeEach` can end the app's
      // wait.
      if (url.searchParams.get('q') === 'slow') return; // never answers
      if (url.searchParams.get('q') === 'broken') {
        res.writeHead(500).end('oops');
        return;
      }
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/search') {
        res.end(
          JSON.stringify([
            { lat: '33.5200', lon: '36.3030', display_name: 'شارع بغداد، القصاع، دمشق، محافظة دمشق، سوريا' },
            { lat: 'nonsense', lon: '36.3' },
          ]),
        );
      } else if (url.searchParams.get('lat') === '10.000000') {
        // The test asks for `lat=10`, which must reach the service with six decimals to get this
        // reply: an error object under status 200.
        res.end(JSON.stringify({ error: 'Unable to geocode' }));
      } else {
        res.end(
          JSON.stringify({
            lat: '33.51',
            lon: '36.30',
            display_name: 'سوق الحميدية، دمشق القديمة، دمشق، سوريا',
          }),
        );
      }
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));
  beforeEach(async () => {
    // Emptied in place because the server's handler keeps pushing to this same array.
    seen.length = 0;
    await start({ GEOCODER: 'nominatim', GEOCODER_URL: base, GEOCODER_TIMEOUT_MS: '300' });
  });

  it('asks the service once with the app named, then answers from its cache', async () => {
    const first = await search('شارع بغداد', '&lat=33.5&lng=36.3');
    // The text coordinates become numbers, the five-part name is cut to its first three parts, and
    // the entry with an unreadable latitude is dropped.
    expect(first.json()).toEqual({ items: [{ lat: 33.52, lng: 36.303, label: 'شارع بغداد، القصاع، دمشق' }] });
    // The centre moves by only 0.0001 degrees, roughly ten metres, and must still be answered from
    // the cache.
    const again = await search('شارع بغداد', '&lat=33.5001&lng=36.3001');
    expect(again.json()).toEqual(first.json());
    expect(seen).toHaveLength(1);
    expect(seen[0].headers['user-agent']).toMatch(/^Zofira/);
    const asked = new URL(seen[0].url ?? '', base);
    expect(asked.pathname).toBe('/search');
    expect(asked.searchParams.get('q')).toBe('شارع بغداد');
    expect(asked.searchParams.get('format')).toBe('jsonv2');
  });

  it('gives a short label for a point, or none where the service knows nothing', async () => {
    expect((await get('/geo/reverse?lat=33.51&lng=36.30')).json()).toEqual({
      label: 'سوق الحميدية، دمشق القديمة، دمشق',
    });
    expect((await get('/geo/reverse?lat=10&lng=10')).json()).toEqual({ label: null });
  });

  it.each(['slow', 'broken'])(
    'answers 503 with an Arabic message when the service is %s, and does not cache it',
    async (q) => {
      const res = await search(q);
      expect(res.statusCode).toBe(503);
      expect(res.json().error).toMatchObject({
        code: 'geocoder_unavailable',
        message: expect.stringMatching(/[ء-ي]/),
      });
      await search(q);
      // One request per search: a cached failure would leave one here, and a retry inside a search
      // would give more than two.
      expect(seen).toHaveLength(2);
    },
  );
});
