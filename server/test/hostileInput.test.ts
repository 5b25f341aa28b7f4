/**
 * Every route's input as an attacker or a broken phone would send it: control characters, halves of
 * a surrogate pair, ids in hex or with an exponent, texts past their length, values of the wrong
 * type. Each is refused with 400 in the envelope, naming the member, and leaves every table exactly
 * as it was. The table is built from the routes the app declares, one sample request per route that
 * takes input, so a new route or a new member is tried as soon as it exists.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ErrorEnvelope } from '@zofira/common/contract';
import type { InjectOptions, RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';
import type { SignedIn } from './helpers/testApp.js';

/** The records the samples point at. */
interface Scene {
  o: Office;
  driver: SignedIn;
  /**
   * The car behind `/vehicles/:id`, also given to the driver samples, which need an id that
   * exists.
   */
  vehicleId: number;
  tariffId: number;
  /**
   * A second account, not `driver`: the `/admin/drivers/:id` samples point at it, while `driver`
   * signs the driver routes' requests.
   */
  driverAccountId: number;
  /**
   * A trip made for `driver`, so the admin and the driver routes can both name it.
   */
  tripId: number;
  refreshToken: string;
}

/** A request its route's schemas take, every member present; the table spoils one at a time. */
interface Sample {
  /**
   * Numbers only, because `casesOf` runs each one through `integerTexts`.
   */
  params?: Record<string, number>;
  /**
   * The JavaScript type of a value picks its hostile list: a string gets `queryTexts`, a number
   * gets `integerTexts` or `numberTexts` as the schema says.
   */
  query?: Record<string, string | number>;
  /**
   * Left out, the request goes without payload and without content type; `{}` is still sent as a
   * body.
   */
  body?: unknown;
}

/**
 * A function, since the time comes from the office's clock, which exists only once the scene is
 * built.
 */
const point = (s: Scene) => ({
  seq: 1,
  lat: CENTRE.lat,
  lng: CENTRE.lng,
  accuracyM: 5,
  speedMps: 8,
  recordedAt: isoAt(s.o.clock.now),
});
/**
 * Shared by both ends of the sample trip. The drop-off is a spread copy on purpose:
 * `structuredClone` keeps two references to one object as one, so spoiling `pickup.lat` would
 * otherwise spoil `dropoff.lat` too.
 */
const place = { lat: CENTRE.lat, lng: CENTRE.lng, label: 'ساحة الأمويين' };
/**
 * Serves the create and the change sample, and `buildScene` under another name, so it has to stay
 * a complete and valid tariff.
 */
const tariff = {
  name: 'ليلية',
  baseFare: 7000,
  perKm: 2500,
  perMinute: 150,
  minimumFare: 12000,
  roundTo: 500,
  isDefault: false,
  isActive: true,
};
/**
 * The date part of the clock's timestamp: 2026-03-10T09:00:00.000Z gives 2026-03-10. Used as both
 * `from` and `to`, it asks for a range of one day.
 */
const day = (s: Scene) => isoAt(s.o.clock.now).slice(0, 10);

/**
 * Keys must match `METHOD url` exactly as `buildScene` records the declared routes, prefix and
 * parameter names included; the first test compares the two sets both ways. Values are functions
 * because ids and tokens are known only after the scene is built. A sample has to be valid as a
 * whole, or a refusal could come from a member other than the spoiled one.
 */
const SAMPLES: Record<string, (s: Scene) => Sample> = {
  'POST /api/v1/auth/login': (s) => ({ body: { email: s.driver.email, password: s.driver.password } }),
  'POST /api/v1/auth/refresh': (s) => ({ body: { refreshToken: s.refreshToken } }),
  'POST /api/v1/auth/logout': (s) => ({ body: { refreshToken: s.refreshToken } }),
  'POST /api/v1/me/password': (s) => ({
    body: { currentPassword: s.driver.password, newPassword: 'a-new-password' },
  }),
  'GET /tiles/:z/:x/:y.png': () => ({ params: { z: 3, x: 1, y: 1 } }),

  'POST /api/v1/admin/vehicles': () => ({
    body: { plateNumber: 'دمشق 551234', model: 'كيا', color: 'أبيض' },
  }),
  'PATCH /api/v1/admin/vehicles/:id': (s) => ({
    params: { id: s.vehicleId },
    body: { plateNumber: 'دمشق 551235', model: 'كيا ريو', color: 'أصفر', isActive: true },
  }),
  'POST /api/v1/admin/drivers': (s) => ({
    body: {
      name: 'رامي',
      email: 'rami.hostile@test.local',
      password: 'temporary-1',
      phone: '0944000111',
      vehicleId: s.vehicleId,
    },
  }),
  'PATCH /api/v1/admin/drivers/:id': (s) => ({
    params: { id: s.driverAccountId },
    body: {
      name: 'رامي الخطيب',
      email: 'rami2@test.local',
      phone: '0944000112',
      vehicleId: s.vehicleId,
      isActive: true,
    },
  }),
  'POST /api/v1/admin/drivers/:id/password': (s) => ({
    params: { id: s.driverAccountId },
    body: { password: 'another-22' },
  }),
  'GET /api/v1/admin/drivers/nearest': () => ({ query: { lat: CENTRE.lat, lng: CENTRE.lng, limit: 3 } }),
  'POST /api/v1/admin/tariffs': () => ({ body: tariff }),
  'PATCH /api/v1/admin/tariffs/:id': (s) => ({ params: { id: s.tariffId }, body: tariff }),
  'GET /api/v1/admin/reports/summary': (s) => ({ query: { from: day(s), to: day(s) } }),
  'GET /api/v1/geo/search': () => ({ query: { q: 'الأمويين', lat: CENTRE.lat, lng: CENTRE.lng } }),
  'GET /api/v1/geo/reverse': () => ({ query: { lat: CENTRE.lat, lng: CENTRE.lng } }),

  'GET /api/v1/admin/trips': (s) => ({
    query: {
      status: 'pending,accepted',
      driverId: s.driver.user.id,
      from: day(s),
      to: day(s),
      page: 1,
      pageSize: 20,
    },
  }),
  'GET /api/v1/admin/trips/export': (s) => ({
    query: { status: 'completed,cancelled', driverId: s.driver.user.id, from: day(s), to: day(s) },
  }),
  'POST /api/v1/admin/trips': (s) => ({
    body: {
      pickup: place,
      dropoff: { ...place, lat: CENTRE.lat + 0.02 },
      driverId: s.driver.user.id,
      customerName: 'سامر',
      customerPhone: '0944123456',
      notes: 'عند الباب الشرقي',
    },
  }),
  'GET /api/v1/admin/trips/estimate': () => ({
    query: {
      pickupLat: CENTRE.lat,
      pickupLng: CENTRE.lng,
      dropoffLat: CENTRE.lat + 0.02,
      dropoffLng: CENTRE.lng,
    },
  }),
  'GET /api/v1/admin/callers/places': () => ({ query: { phone: '0944123456' } }),
  'GET /api/v1/admin/trips/:id': (s) => ({ params: { id: s.tripId } }),
  'POST /api/v1/admin/trips/:id/assign': (s) => ({
    params: { id: s.tripId },
    body: { driverId: s.driver.user.id },
  }),
  'POST /api/v1/admin/trips/:id/cancel': (s) => ({ params: { id: s.tripId }, body: { reason: 'طلب مكرر' } }),
  'POST /api/v1/admin/trips/:id/fare': (s) => ({
    params: { id: s.tripId },
    body: { fare: 10000, reason: 'طريق مغلق' },
  }),

  'POST /api/v1/driver/status': () => ({ body: { status: 'offline' } }),
  'POST /api/v1/driver/location': (s) => ({
    body: {
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      accuracyM: 5,
      heading: 90,
      speedMps: 3,
      recordedAt: isoAt(s.o.clock.now),
      battery: 80,
    },
  }),
  'GET /api/v1/driver/trips': (s) => ({ query: { from: day(s), to: day(s), page: 1, pageSize: 20 } }),
  'POST /api/v1/driver/trips/street': () => ({
    body: { lat: CENTRE.lat, lng: CENTRE.lng, customerName: 'نور', customerPhone: '0944123457' },
  }),
  'POST /api/v1/driver/trips/:id/accept': (s) => ({ params: { id: s.tripId }, body: {} }),
  'POST /api/v1/driver/trips/:id/reject': (s) => ({ params: { id: s.tripId }, body: { reason: 'بعيد' } }),
  'POST /api/v1/driver/trips/:id/arrived': (s) => ({ params: { id: s.tripId }, body: {} }),
  'POST /api/v1/driver/trips/:id/start': (s) => ({ params: { id: s.tripId }, body: {} }),
  'POST /api/v1/driver/trips/:id/cancel': (s) => ({
    params: { id: s.tripId },
    body: { reason: 'الزبون لم يحضر' },
  }),
  'POST /api/v1/driver/trips/:id/points': (s) => ({ params: { id: s.tripId }, body: { points: [point(s)] } }),
  'POST /api/v1/driver/trips/:id/end': (s) => ({
    params: { id: s.tripId },
    body: {
      lat: CENTRE.lat,
      lng: CENTRE.lng,
      distanceM: 1200,
      durationS: 120,
      fareDevice: 9000,
      points: [point(s)],
      endedAt: new Date().toISOString(),
    },
  }),
};

/** Members whose text may run over several lines, keeping tabs and line breaks. */
const MULTI_LINE = new Set(['notes', 'reason']);

/**
 * Steps from the root to a member, list positions as numbers: `['points', 0, 'lat']`, joined as
 * `points.0.lat` in test titles and in the envelope's details.
 */
type Path = (string | number)[];

interface Hostile {
  /**
   * Shown in the test's title, where the value itself would often be unprintable.
   */
  name: string;
  value: unknown;
}

/**
 * Spoiled texts for a body member. With `multiLine`, the tab and the line break are left out
 * because such a member takes them; the carriage return stays in for both kinds.
 */
function textHostiles(multiLine: boolean, maxLength: number | undefined): Hostile[] {
  const lineBreaks: Hostile[] = [
    { name: 'a tab', value: 'a\tb' },
    { name: 'a line break', value: 'a\nb' },
  ];
  // The overlong text is one character past the limit: a `maxLength` of 200 gives 201 characters,
  // and a member whose schema states none gets 10,001. The last two are not text at all, and catch
  // a route that would turn them into text.
  return [
    { name: 'NUL', value: 'a\u0000b' },
    { name: 'a C0 control', value: 'a\u0001b' },
    { name: 'an escape', value: '\u001b[2Ja' },
    { name: 'DEL', value: 'a\u007fb' },
    { name: 'a carriage return', value: 'a\rb' },
    ...(multiLine ? [] : lineBreaks),
    { name: 'a lone high surrogate', value: 'a\ud800b' },
    { name: 'a lone low surrogate', value: '\udfffa' },
    { name: 'a reversed surrogate pair', value: 'a\udc00\ud800' },
    { name: 'a text past its length', value: 'x'.repeat((maxLength ?? 10_000) + 1) },
    { name: 'a number', value: 7 },
    { name: 'an object', value: { text: 'a' } },
  ];
}

/**
 * JavaScript's own `Number()` takes every one of these: '0x10', '16' and [16] give 16, and true
 * gives 1. A route that converted the value instead of checking its type would let them through.
 */
const NUMBER_HOSTILES: Hostile[] = [
  { name: 'hex as text', value: '0x10' },
  { name: 'digits as text', value: '16' },
  { name: 'a boolean', value: true },
  { name: 'a list', value: [16] },
];

/**
 * Used for any leaf that is neither text nor number, which in the samples means the `isActive` and
 * `isDefault` flags. A sample must not hold null there, since null is itself one of the spoiled
 * values.
 */
const FLAG_HOSTILES: Hostile[] = [
  { name: 'the word as text', value: 'true' },
  { name: 'a number', value: 1 },
  { name: 'null', value: null },
];

/** Path and query values, as written in the address. */
function integerTexts(id: number): [string, string][] {
  // For id 12 these are 0xc, 12e0, 12.0, %2012, 12%20, %2B12 and so on; `Number()` would read most
  // of the first ones as 12. The texts are already percent-encoded and must go into the address as
  // they are. The plus is written %2B because a bare one in a query is read as a space.
  return [
    ['in hex', `0x${id.toString(16)}`],
    ['with an exponent', `${id}e0`],
    ['with a fraction', `${id}.0`],
    ['after a space', `%20${id}`],
    ['before a space', `${id}%20`],
    ['with a plus sign', `%2B${id}`],
    ['with a NUL', `${id}%00`],
    ['as a word', 'Infinity'],
    ['negative', `-${id}`],
    ['past any row', '99999999999'],
  ];
}

/**
 * For members that take fractions, such as coordinates. A minus sign and an exponent are absent
 * here because both can be part of a proper coordinate.
 */
function numberTexts(value: number): [string, string][] {
  // `Math.trunc` comes first because a fraction would give hex with a point in it: 33.5138 becomes
  // 0x21. The two-point text needs a sample with a fraction: 33.5138 gives 33.5138.5, but a whole
  // 33 would give 33.5, a good number.
  return [
    ['in hex', `0x${Math.trunc(value).toString(16)}`],
    ['after a space', `%20${value}`],
    ['with a NUL', `${value}%00`],
    ['as a word', 'Infinity'],
    ['not a number', 'NaN'],
    ['with two points', `${value}.5`],
  ];
}

function queryTexts(maxLength: number | undefined): [string, string][] {
  // Halves of a surrogate pair are missing because they have no percent-encoded form;
  // `encodeURIComponent` throws on them. Without a `maxLength` in the schema the long text has
  // 1,001 characters.
  return [
    ['NUL', 'a%00b'],
    ['a C0 control', 'a%01b'],
    ['DEL', 'a%7Fb'],
    ['a tab', 'a%09b'],
    ['a line break', 'a%0Ab'],
    ['a text past its length', 'x'.repeat((maxLength ?? 1000) + 1)],
  ];
}

/** The schema of a member, looking through nullable unions; undefined beyond the schema. */
function memberSchema(schema: TSchema | undefined, path: Path): TSchema | undefined {
  // For `['points', 0, 'lat']` the walk goes from the body's object to the property `points`, from
  // that list to its `items`, and from the item's object to `lat`.
  let at = schema;
  for (const step of path) {
    // The step before named something the schema doesn't have; callers then fall back to their
    // default length.
    if (!at) return undefined;
    // A plain schema is treated as a union of one, so nullable and plain members take the same
    // path.
    const branches: TSchema[] = at.anyOf ?? [at];
    const container = branches.find((b) => b.type === 'object' || b.type === 'array');
    // For a list the index is ignored, since one schema describes all its items.
    at = container?.type === 'array' ? container.items : container?.properties?.[step];
  }
  // May still be a union itself; `maxLengthOf` looks into its branches.
  return at;
}

/** The longest text a member takes, when its schema says. */
function maxLengthOf(schema: TSchema | undefined): number | undefined {
  // For a nullable text the limit sits on the text branch, not on the union: `anyOf` of a text
  // with `maxLength` 200 and null gives 200. An undefined schema becomes a list holding undefined,
  // hence the `?.`.
  return ((schema?.anyOf ?? [schema]) as (TSchema | undefined)[]).find((b) => b?.maxLength !== undefined)
    ?.maxLength;
}

/** Every member a schema names, nested ones by their path, the first item standing for a list's items. */
function schemaLeaves(schema: TSchema, path: Path = []): Path[] {
  // Optional members are walked like required ones, so a sample that omits one is reported by the
  // first test.
  const branches: TSchema[] = schema.anyOf ?? [schema];
  const object = branches.find((b) => b.type === 'object');
  if (object)
    return Object.entries(object.properties ?? {}).flatMap(([k, s]) =>
      schemaLeaves(s as TSchema, [...path, k]),
    );
  const list = branches.find((b) => b.type === 'array');
  // Position 0 matches the path `valueLeaves` gives the sample's first item, so both sides say
  // `points.0.lat`. A sample list must therefore hold at least one item.
  if (list) return schemaLeaves(list.items, [...path, 0]);
  // A plain value ends the path. If the whole schema is one, the path is empty, and the first test
  // drops it.
  return [path];
}

/**
 * Pairs each plain value in a sample with its path: `{ a: [5] }` gives `[['a', 0], 5]`. An empty
 * object or list gives nothing, so a body of `{}` adds no cases.
 */
function valueLeaves(value: unknown, path: Path = []): [Path, unknown][] {
  // Lists come before objects because `typeof` calls both 'object', and only this branch keeps the
  // positions as numbers.
  if (Array.isArray(value)) return value.flatMap((item, i) => valueLeaves(item, [...path, i]));
  // null is also 'object' to `typeof`; it has to be told apart so that it counts as a value.
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => valueLeaves(v, [...path, k]));
  }
  return [[path, value]];
}

/** The body's JSON text with one member replaced. */
function bodyWith(body: unknown, path: Path, hostile: Hostile): string {
  // Copied because `tariff` and `place` are shared between samples; writing into them would spoil
  // the cases built afterwards.
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let parent = copy;
  // Stops one step short, at the object or list that holds the member. For a path of one step that
  // is the copy itself.
  for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
  parent[path[path.length - 1]] = hostile.value;
  return JSON.stringify(copy);
}

/**
 * Expects values that are percent-encoded already and adds them untouched.
 */
function urlOf(route: string, params: Record<string, string>, query: Record<string, string>): string {
  // A parameter name ends at the first character that is not a letter, so `/tiles/:z/:x/:y.png`
  // with 3, 1 and 1 becomes `/tiles/3/1/1.png`.
  const pathname = route.replace(/:([a-zA-Z]+)/g, (_, name: string) => params[name]);
  const search = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return search ? `${pathname}?${search}` : pathname;
}

/**
 * Returns a new object on each call, so `urlWith` may overwrite an entry without touching the
 * sample. A missing part becomes an empty object.
 */
const encode = (sample: Record<string, string | number> = {}) =>
  Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, encodeURIComponent(String(v))]));

interface Case {
  route: string;
  /**
   * The dotted path, which the refusal must list among its details.
   */
  member: string;
  /**
   * The description of what was spoiled, not the value sent.
   */
  value: string;
  request: InjectOptions;
}

/** Who may call the route, so that the refusal seen is the input's, not the caller's. */
function caller(route: string, s: Scene): SignedIn | null {
  const path = route.split(' ')[1];
  if (path.startsWith('/api/v1/admin/') || path.startsWith('/api/v1/geo/')) return s.o.admin;
  // No slash after `/me`, so `/api/v1/me/password` matches too. Logout is the one auth route asked
  // by someone signed in.
  if (path.startsWith('/api/v1/driver/') || path.startsWith('/api/v1/me') || path === '/api/v1/auth/logout') {
    return s.driver;
  }
  // Login, refresh and the tiles are asked without a caller's headers.
  return null;
}

/** The hostile requests of one route: its sample with one member spoiled at a time. */
function casesOf(route: string, schema: RouteOptions['schema'], s: Scene): Case[] {
  const [method, path] = route.split(' ');
  const sample = SAMPLES[route](s);
  const headers = caller(route, s)?.headers ?? {};
  // The payload is text already, for which `inject` sets no content type, so it is set here.
  // Without a payload it has to stay off: Fastify's JSON parser refuses an empty body by itself,
  // which would hide what the case is about.
  const ask = (url: string, payload?: string): InjectOptions => ({
    method: method as InjectOptions['method'],
    url,
    headers: payload === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload }),
  });
  // The sound body goes along with each spoiled path parameter, so the parameter is the only thing
  // to refuse.
  const body = sample.body === undefined ? undefined : JSON.stringify(sample.body);
  const urlWith = (part: 'params' | 'query', name: string, text: string) => {
    const params = encode(sample.params);
    const query = encode(sample.query);
    // Written after `encode` because the spoiled text carries its own escapes; encoding it again
    // would turn %00 into %2500, which is harmless text.
    (part === 'params' ? params : query)[name] = text;
    return urlOf(path, params, query);
  };
  const cases: Case[] = [];
  const add = (member: string, value: string, request: InjectOptions) =>
    cases.push({ route, member, value, request });

  // Every path parameter in the samples is a whole number, so no schema is consulted here.
  for (const [name, id] of Object.entries(sample.params ?? {})) {
    for (const [how, text] of integerTexts(id)) add(name, how, ask(urlWith('params', name, text), body));
  }
  const querySchema = schema?.querystring as TSchema | undefined;
  for (const [name, value] of Object.entries(sample.query ?? {})) {
    // For `/admin/drivers/nearest`, a `limit` declared as an integer gets `integerTexts`, while
    // `lat`, declared as a plain number, gets `numberTexts`.
    const texts =
      typeof value === 'string'
        ? queryTexts(maxLengthOf(memberSchema(querySchema, [name])))
        : memberSchema(querySchema, [name])?.type === 'integer'
          ? integerTexts(value)
          : numberTexts(value);
    for (const [how, text] of texts) add(name, how, ask(urlWith('query', name, text)));
  }
  const bodySchema = schema?.body as TSchema | undefined;
  // Body cases keep a sound address.
  const url = urlOf(path, encode(sample.params), encode(sample.query));
  for (const [leaf, value] of valueLeaves(sample.body ?? {})) {
    // Whether a text may have several lines goes by the last step of its path alone, so a `reason`
    // is treated alike in every route.
    const hostiles =
      typeof value === 'string'
        ? textHostiles(MULTI_LINE.has(String(leaf.at(-1))), maxLengthOf(memberSchema(bodySchema, leaf)))
        : typeof value === 'number'
          ? NUMBER_HOSTILES
          : FLAG_HOSTILES;
    for (const hostile of hostiles)
      add(leaf.join('.'), hostile.name, ask(url, bodyWith(sample.body, leaf, hostile)));
  }
  return cases;
}

/** Every row of every table, in an order that does not depend on how the database returns them. */
async function tables(o: Office): Promise<Record<string, string[]>> {
  const db = o.t.app.db;
  const snapshot: Record<string, string[]> = {};
  // Read from the database itself, so a table added later is compared without a change here.
  for (const table of await db.introspection.getTables()) {
    const { rows } = await sql`select * from ${sql.table(table.name)}`.execute(db);
    // Rows become text so they can be sorted; identical rows stay separate, so one added or
    // removed twin still shows.
    snapshot[table.name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

/** The office the samples point at; built as the file loads, since the table's rows come from it. */
async function buildScene(declared: Map<string, RouteOptions>): Promise<Scene> {
  // The hook has to be handed over before the app declares its routes. `declared` is complete once
  // `buildOffice` resolves.
  const o = await buildOffice({
    onRoute: (route) => {
      // A route's `method` is one name or a list of them; wrapping and flattening handles both.
      for (const method of [route.method].flat()) {
        // Fastify adds a HEAD route beside a GET, which would otherwise demand a sample of its
        // own.
        if (method !== 'HEAD') declared.set(`${method} ${route.url}`, route);
      }
    },
  });
  const driver = await o.onlineDriver();
  const vehicle = await o.call(o.admin, 'POST', '/admin/vehicles', { plateNumber: 'دمشق 771122' });
  const account = await o.t.createUser('driver');
  const created = await o.call(o.admin, 'POST', '/admin/tariffs', { ...tariff, name: 'نهارية' });
  return {
    o,
    driver,
    refreshToken: driver.tokens.refreshToken,
    vehicleId: vehicle.json().vehicle.id,
    driverAccountId: account.user.id,
    tariffId: created.json().tariff.id,
    tripId: (await o.newTrip(driver.user.id)).id,
  };
}

const declared = new Map<string, RouteOptions>();
/**
 * Awaited at the top level because vitest needs the rows of `it.each` while collecting tests,
 * before any `beforeAll` has run.
 */
const scene = await buildScene(declared);
afterAll(() => scene.o.close());

const TAKES_INPUT = [...declared].filter(
  ([, r]) => r.schema?.body || r.schema?.querystring || r.schema?.params,
);
/**
 * A route without a sample gives no cases instead of throwing while the file loads, so the first
 * test can report it by name.
 */
const CASES = TAKES_INPUT.flatMap(([route, r]) => (SAMPLES[route] ? casesOf(route, r.schema, scene) : []));

describe('hostile input', () => {
  it('has a valid sample for every route that takes input, naming every member it reads', () => {
    expect(TAKES_INPUT.map(([route]) => route).filter((route) => !SAMPLES[route])).toEqual([]);
    // The other direction: a sample left over from a removed or renamed route fails too.
    expect(Object.keys(SAMPLES).filter((route) => !declared.has(route))).toEqual([]);
    for (const [route, r] of TAKES_INPUT) {
      const sample = SAMPLES[route](scene);
      for (const [part, given] of [
        ['body', sample.body],
        ['querystring', sample.query],
        ['params', sample.params],
      ] as const) {
        const partSchema = r.schema?.[part] as TSchema | undefined;
        if (!partSchema) continue;
        // Only the body is checked as a whole; query and path parameters are compared by member
        // name below.
        if (part === 'body') expect(Value.Check(partSchema, given), `${route} sample`).toBe(true);
        const named = new Set(valueLeaves(given ?? {}).map(([p]) => p.join('.')));
        // The empty path of a schema that is one plain value is dropped by `p &&`, as it names no
        // member.
        const missing = schemaLeaves(partSchema)
          .map((p) => p.join('.'))
          .filter((p) => p && !named.has(p));
        expect(missing, `${route} ${part}`).toEqual([]);
      }
    }
  });

  it.each(CASES)('$route: $member $value is refused and changes nothing', async ({ member, request }) => {
    // All cases share one scene, so the snapshot is taken anew for each one.
    const before = await tables(scene.o);
    const res = await scene.o.t.app.inject(request);
    expect(res.statusCode, res.body).toBe(400);
    const answer = res.json();
    expect(Value.Check(ErrorEnvelope, answer), res.body).toBe(true);
    // `toContain` leaves room for further details; what counts is that the spoiled member is among
    // them.
    expect(Object.keys(answer.error.details), res.body).toContain(member);
    expect(await tables(scene.o)).toEqual(before);
  });
});

describe('what is still taken', () => {
  const { o } = scene;

  it('a reason over several lines, with a tab and a character beyond the basic plane', async () => {
    const trip = await o.newTrip();
    // The taxi is a whole surrogate pair, so this shows that only halves are refused.
    const reason = 'اتصل الزبون\n\tوألغى الطلب 🚕';
    const res = await o.call(o.admin, 'POST', `/admin/trips/${trip.id}/cancel`, { reason });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().trip.cancelReason).toBe(reason);
  });

  it('an id with leading zeros, read as the decimal it is', async () => {
    // With trip 7 this asks for `/admin/trips/0007`.
    const res = await o.call(o.admin, 'GET', `/admin/trips/000${scene.tripId}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().trip.id).toBe(scene.tripId);
  });

  it('a coordinate written with an exponent, as JavaScript writes a small number', async () => {
    // 3.35138e1 is 33.5138. JavaScript itself writes numbers this way once they are small enough:
    // 0.0000001 becomes 1e-7.
    const res = await o.call(o.admin, 'GET', `/geo/reverse?lat=3.35138e1&lng=${CENTRE.lng}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().label).toBe('ساحة الأمويين');
  });
});

describe('a refused text', () => {
  it('is named with the reason it is refused', async () => {
    const { o } = scene;
    const res = await o.t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'a\u0000b@office.sy', password: 'password' },
    });
    // `toEqual` also shows that the sound password is not listed.
    expect(res.json().error.details).toEqual({ email: 'يحتوي النص على رموز غير مسموحة' });
  });
});
