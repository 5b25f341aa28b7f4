/**
 * Every refusal of the office's fleet forms: the request, and what the dispatcher is told. The
 * forms read a refusal's `details` under the request's own members and show the message when no
 * member of theirs is named, so each refusal must name the right member with a text that says what
 * is wrong, the limit included, and its message must say it too.
 */
import {
  DRIVER_EMAIL_MAX_LENGTH,
  DRIVER_NAME_MAX_LENGTH,
  DRIVER_PHONE_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PLATE_NUMBER_MAX_LENGTH,
  TARIFF_AMOUNT_MAX,
  TARIFF_NAME_MAX_LENGTH,
  TARIFF_ROUND_TO_MAX,
  VEHICLE_TEXT_MAX_LENGTH,
} from '@zofira/common/fleetLimits';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

/**
 * One app and one admin serve the whole file, which works because refused requests leave the
 * records as they were.
 */
let t: TestApp;
let admin: SignedIn;
/** The records the requests point at, made once: a refused request changes nothing. */
const scene = {
  driverId: 0,
  otherDriverId: 0,
  /** In service, free. */
  freeCarId: 0,
  /** Linked to the scene's driver. */
  takenCarId: 0,
  outOfServiceCarId: 0,
  defaultTariffId: 0,
  stoppedTariffId: 0,
};

type Method = 'POST' | 'PATCH';
const call = (method: Method, url: string, payload: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, payload, headers: admin.headers });

/**
 * Runs a setup request that has to succeed. The limit of 300 covers both the 201 of a creation and
 * the 200 of a change, and a failure prints the response body.
 */
async function made(method: Method, url: string, payload: object) {
  const res = await call(method, url, payload);
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json();
}

// The order matters: cars exist before the driver who is linked to one, and the tariff meant as
// default is created before the other. The constants declared further down can be used here
// because this callback runs after the file has loaded.
beforeAll(async () => {
  t = await buildTestApp();
  admin = await t.signIn('admin');
  scene.freeCarId = (await made('POST', '/admin/vehicles', { plateNumber: 'دمشق 100' })).vehicle.id;
  scene.takenCarId = (await made('POST', '/admin/vehicles', { plateNumber: 'دمشق 200' })).vehicle.id;
  scene.outOfServiceCarId = (await made('POST', '/admin/vehicles', { plateNumber: 'دمشق 300' })).vehicle.id;
  // A car is created in service, so taking it out is a second request.
  await made('PATCH', `/admin/vehicles/${scene.outOfServiceCarId}`, { isActive: false });
  scene.driverId = (
    await made('POST', '/admin/drivers', {
      name: 'سامر',
      email: 'taken@office.local',
      password: 'password1',
      vehicleId: scene.takenCarId,
    })
  ).user.id;
  scene.otherDriverId = (
    await made('POST', '/admin/drivers', { ...newDriver, email: 'other@office.local' })
  ).user.id;
  // The body does not ask for isDefault; as the first tariff of the office it becomes the default,
  // and the default_tariff rows rely on that. The second one does not, which is why it can be
  // stopped below.
  scene.defaultTariffId = (await made('POST', '/admin/tariffs', tariff)).tariff.id;
  scene.stoppedTariffId = (await made('POST', '/admin/tariffs', { ...tariff, name: 'ليلية' })).tariff.id;
  await made('PATCH', `/admin/tariffs/${scene.stoppedTariffId}`, { isActive: false });
});
afterAll(() => t.close());

/**
 * A body the server would accept as it stands. Rows spread it and spoil one member, so the refusal
 * can have a single cause.
 */
const newDriver = { name: 'رامي', email: 'rami@office.local', password: 'password1' };
/**
 * The same idea for tariffs: valid in full, and sent without isDefault or isActive so that a row
 * can add them.
 */
const tariff = { name: 'نهارية', baseFare: 50, perKm: 25, perMinute: 5, minimumFare: 150, roundTo: 5 };
/**
 * Gives the shortest text that is too long, for instance 101 letters for a limit of 100.
 */
const longer = (max: number) => 'ب'.repeat(max + 1);
/**
 * The wording for a member the request does not have. The final check also uses it to recognise
 * the rows whose message is the general one.
 */
const UNKNOWN = 'حقل غير معروف';

interface Row {
  /** Method and address; `:driver`, `:other`, `:car`, `:default` and `:stopped` name the scene's records. */
  route: string;
  /**
   * Describes the fault in the test's title and has no part in the request.
   */
  what: string;
  /** A body, or one that names the scene's records. */
  body: object | (() => object);
  /**
   * The one key expected in the refusal's details, with text as its value.
   */
  member: string;
  text: string;
  /** 400 and validation_failed unless given. */
  status?: number;
  /**
   * Set together with status on the rows that expect 409, where the body is well formed but
   * clashes with stored records.
   */
  code?: string;
}

const DRIVER_ROWS: Row[] = [
  ...(
    [
      ['no name', { name: undefined }, 'name', 'أدخل اسم السائق'],
      ['a blank name', { name: '  ' }, 'name', 'أدخل اسم السائق'],
      ['a name as a number', { name: 7 }, 'name', 'أدخل اسم السائق'],
      ['a name past its length', { name: longer(DRIVER_NAME_MAX_LENGTH) }, 'name', 'الاسم أطول من 100 حرف'],
      ['a name with a control character', { name: 'رامي\u0007' }, 'name', 'الاسم يحتوي على رموز غير مسموحة'],
      ['no e-mail', { email: '' }, 'email', 'أدخل البريد الإلكتروني'],
      ['an e-mail without a domain', { email: 'rami@office' }, 'email', 'البريد الإلكتروني غير صحيح'],
      [
        'an e-mail past its length',
        { email: `${longer(DRIVER_EMAIL_MAX_LENGTH - 10)}@office.sy` },
        'email',
        'البريد الإلكتروني أطول من 254 حرفاً',
      ],
      ['a phone with letters', { phone: '12ab' }, 'phone', 'رقم الهاتف غير صحيح'],
      ['a phone as a number', { phone: 944 }, 'phone', 'رقم الهاتف غير صحيح'],
      [
        'a phone past its length',
        { phone: '9'.repeat(DRIVER_PHONE_MAX_LENGTH + 1) },
        'phone',
        'رقم الهاتف أطول من 40 حرفاً',
      ],
      ['no password', { password: undefined }, 'password', 'أدخل كلمة السر المؤقتة'],
      ['an empty password', { password: '' }, 'password', 'أدخل كلمة السر المؤقتة'],
      ['a seven-letter password', { password: '1234567' }, 'password', 'كلمة السر 8 أحرف على الأقل'],
      [
        'a password past its length',
        { password: longer(PASSWORD_MAX_LENGTH) },
        'password',
        'كلمة السر أطول من 1024 حرفاً',
      ],
      ['a car id as text', { vehicleId: 'x' }, 'vehicleId', 'السيارة غير موجودة'],
      ['a car id of 0', { vehicleId: 0 }, 'vehicleId', 'السيارة غير موجودة'],
      ['a member the request does not have', { role: 'admin' }, 'role', UNKNOWN],
    ] as const
  ).map(([what, fields, member, text]) => ({
    route: 'POST /admin/drivers',
    what,
    body: { ...newDriver, ...fields },
    member,
    text,
  })),
  {
    route: 'POST /admin/drivers',
    what: 'an e-mail of another account, in capitals',
    body: { ...newDriver, email: 'TAKEN@office.local' },
    member: 'email',
    text: 'البريد الإلكتروني مستخدم لحساب آخر',
    status: 409,
    code: 'email_taken',
  },
  {
    route: 'POST /admin/drivers',
    what: 'an unknown car',
    body: { ...newDriver, vehicleId: 999 },
    member: 'vehicleId',
    text: 'السيارة غير موجودة',
    status: 409,
    code: 'vehicle_unavailable',
  },
  {
    route: 'POST /admin/drivers',
    what: "another driver's car",
    // A function is needed because the rows are built while the file loads, when the scene's ids
    // are still 0. The test calls it after beforeAll has filled them in.
    body: () => ({ ...newDriver, vehicleId: scene.takenCarId }),
    member: 'vehicleId',
    text: 'السيارة مرتبطة بسائق آخر',
    status: 409,
    code: 'vehicle_unavailable',
  },
  ...(
    [
      ['a name past its length', { name: longer(DRIVER_NAME_MAX_LENGTH) }, 'name', 'الاسم أطول من 100 حرف'],
      [
        'a phone past its length',
        { phone: '9'.repeat(DRIVER_PHONE_MAX_LENGTH + 1) },
        'phone',
        'رقم الهاتف أطول من 40 حرفاً',
      ],
      ['an activation as text', { isActive: 'no' }, 'isActive', 'قيمة التفعيل غير صحيحة'],
      ['a negative car id', { vehicleId: -1 }, 'vehicleId', 'السيارة غير موجودة'],
      // The password has a request of its own: here it is a member the request does not have, not "missing".
      ['a password', { password: 'password2' }, 'password', UNKNOWN],
    ] as const
  ).map(([what, body, member, text]) => ({ route: 'PATCH /admin/drivers/:other', what, body, member, text })),
  {
    route: 'PATCH /admin/drivers/:other',
    what: 'an e-mail of another account',
    body: { email: 'taken@office.local' },
    member: 'email',
    text: 'البريد الإلكتروني مستخدم لحساب آخر',
    status: 409,
    code: 'email_taken',
  },
  {
    route: 'PATCH /admin/drivers/:other',
    what: 'a car out of service',
    // This car has no driver, so being out of service is the one reason left to refuse it.
    body: () => ({ vehicleId: scene.outOfServiceCarId }),
    member: 'vehicleId',
    text: 'السيارة خارج الخدمة',
    status: 409,
    code: 'vehicle_unavailable',
  },
  {
    route: 'PATCH /admin/drivers/:other',
    what: "another driver's car",
    // The same clash as on creation, now on a change: the other driver asks for a car that already
    // has its own.
    body: () => ({ vehicleId: scene.takenCarId }),
    member: 'vehicleId',
    text: 'السيارة مرتبطة بسائق آخر',
    status: 409,
    code: 'vehicle_unavailable',
  },
  ...(
    [
      ['no password', {}, 'أدخل كلمة السر المؤقتة'],
      ['an empty password', { password: '' }, 'أدخل كلمة السر المؤقتة'],
      ['a seven-letter password', { password: 'seven77' }, 'كلمة السر 8 أحرف على الأقل'],
      [
        'a password past its length',
        { password: longer(PASSWORD_MAX_LENGTH) },
        'كلمة السر أطول من 1024 حرفاً',
      ],
    ] as const
  ).map(([what, body, text]) => ({
    route: 'POST /admin/drivers/:driver/password',
    what,
    body,
    member: 'password',
    text,
  })),
];

/**
 * There is no template here, so rows about the model, colour or driver bring a valid plate along
 * to keep plateNumber out of the refusal. The two plate_taken rows depend on the scene: "دمشق
 * ١٠-٠" reads as the free car's "دمشق 100" once digits are unified and separators dropped, and
 * "دمشق-200" as the taken car's plate.
 */
const VEHICLE_ROWS: Row[] = [
  ...(
    [
      ['no plate', { model: 'كيا' }, 'plateNumber', 'أدخل رقم اللوحة'],
      ['a plate of spaces', { plateNumber: '   ' }, 'plateNumber', 'أدخل رقم اللوحة'],
      ['a plate of dashes', { plateNumber: '--' }, 'plateNumber', 'أدخل رقم اللوحة'],
      [
        'a plate past its length',
        { plateNumber: longer(PLATE_NUMBER_MAX_LENGTH) },
        'plateNumber',
        'رقم اللوحة أطول من 40 حرفاً',
      ],
      [
        'a plate with NUL',
        { plateNumber: 'دمشق\u0000 1' },
        'plateNumber',
        'رقم اللوحة يحتوي على رموز غير مسموحة',
      ],
      [
        'a model past its length',
        { plateNumber: 'حلب 1', model: longer(VEHICLE_TEXT_MAX_LENGTH) },
        'model',
        'الموديل أطول من 80 حرفاً',
      ],
      [
        'a colour past its length',
        { plateNumber: 'حلب 1', color: longer(VEHICLE_TEXT_MAX_LENGTH) },
        'color',
        'اللون أطول من 80 حرفاً',
      ],
      ['a colour as a number', { plateNumber: 'حلب 1', color: 5 }, 'color', 'اللون نص أو لا شيء'],
      ['a driver', { plateNumber: 'حلب 1', driverId: 3 }, 'driverId', UNKNOWN],
    ] as const
  ).map(([what, body, member, text]) => ({ route: 'POST /admin/vehicles', what, body, member, text })),
  {
    route: 'POST /admin/vehicles',
    what: 'the plate of another car, in other digits and spacing',
    body: { plateNumber: 'دمشق ١٠-٠' },
    member: 'plateNumber',
    text: 'رقم اللوحة مسجّل لسيارة أخرى',
    status: 409,
    code: 'plate_taken',
  },
  ...(
    [
      ['a model with a line break', { model: 'كيا\nريو' }, 'model', 'الموديل يحتوي على رموز غير مسموحة'],
      ['a service state as text', { isActive: 'no' }, 'isActive', 'قيمة الخدمة غير صحيحة'],
      ['a driver', { driverId: 3 }, 'driverId', UNKNOWN],
    ] as const
  ).map(([what, body, member, text]) => ({ route: 'PATCH /admin/vehicles/:car', what, body, member, text })),
  {
    route: 'PATCH /admin/vehicles/:car',
    what: 'the plate of another car',
    body: { plateNumber: 'دمشق-200' },
    member: 'plateNumber',
    text: 'رقم اللوحة مسجّل لسيارة أخرى',
    status: 409,
    code: 'plate_taken',
  },
];

/** A tariff's members, checked alike on creation and on a change. */
const TARIFF_MEMBER_CASES: ReadonlyArray<readonly [string, unknown, string]> = [
  ['name', '  ', 'أدخل اسم التعرفة'],
  ['name', longer(TARIFF_NAME_MAX_LENGTH), 'الاسم أطول من 100 حرف'],
  ['name', 'نهارية\u001b', 'الاسم يحتوي على رموز غير مسموحة'],
  ['baseFare', '1500', 'أدخل أجرة الفتح بالأرقام'],
  ['baseFare', 1.5, 'أدخل أجرة الفتح بالأرقام'],
  ['perKm', -3, 'أدخل سعر الكيلومتر بالأرقام'],
  ['perMinute', null, 'أدخل سعر الدقيقة بالأرقام'],
  ['minimumFare', TARIFF_AMOUNT_MAX + 1, 'القيمة كبيرة جداً'],
  ['roundTo', 0, 'التقريب 1 أو أكثر'],
  ['roundTo', TARIFF_ROUND_TO_MAX + 1, 'القيمة كبيرة جداً'],
  ['isDefault', 'yes', 'قيمة الافتراضية غير صحيحة'],
  ['isActive', 1, 'قيمة التفعيل غير صحيحة'],
];

/**
 * Prints a value for a test title. JSON keeps the quotes, so the text "1500" can be told from a
 * number and a blank name stays visible, while a string over 20 characters is given as its length,
 * such as "101 letters".
 */
const shown = (value: unknown) =>
  typeof value === 'string' && value.length > 20 ? `${value.length} letters` : JSON.stringify(value);

/**
 * Each case becomes two rows, a creation with the whole template around the bad member and a
 * change that sends the member alone, so the 12 cases give 24. The changes aim at the stopped
 * tariff, whose state plays no part in a plain validation error. The rows after them are valid
 * bodies that clash with the tariff's state.
 */
const TARIFF_ROWS: Row[] = [
  ...TARIFF_MEMBER_CASES.flatMap(([member, value, text]) => [
    {
      route: 'POST /admin/tariffs',
      what: `${member} ${shown(value)}`,
      body: { ...tariff, [member]: value },
      member,
      text,
    },
    {
      route: 'PATCH /admin/tariffs/:stopped',
      what: `${member} ${shown(value)}`,
      body: { [member]: value },
      member,
      text,
    },
  ]),
  {
    route: 'POST /admin/tariffs',
    what: 'a member the request does not have',
    body: { ...tariff, currency: 'USD' },
    member: 'currency',
    text: UNKNOWN,
  },
  {
    route: 'POST /admin/tariffs',
    what: 'an inactive tariff made default',
    body: { ...tariff, isActive: false, isDefault: true },
    member: 'isDefault',
    text: 'التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية',
    status: 409,
    code: 'tariff_inactive',
  },
  {
    route: 'PATCH /admin/tariffs/:stopped',
    what: 'a stopped tariff made default',
    body: { isDefault: true },
    member: 'isDefault',
    text: 'التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية',
    status: 409,
    code: 'tariff_inactive',
  },
  {
    route: 'PATCH /admin/tariffs/:default',
    what: 'the default stopped',
    body: { isActive: false },
    member: 'isActive',
    text: 'لا يمكن إيقاف التعرفة الافتراضية؛ اجعل تعرفة أخرى افتراضية أولاً',
    status: 409,
    code: 'default_tariff',
  },
  {
    route: 'PATCH /admin/tariffs/:default',
    what: 'the default un-defaulted',
    body: { isDefault: false },
    member: 'isDefault',
    text: 'لا بد من تعرفة افتراضية؛ اجعل تعرفة أخرى افتراضية أولاً',
    status: 409,
    code: 'default_tariff',
  },
];

/**
 * Turns a row's route into the first two arguments of call. With the other driver stored as id 2,
 * "PATCH /admin/drivers/:other" gives PATCH and "/admin/drivers/2".
 */
function address(route: string): [Method, string] {
  const [method, path] = route.split(' ') as [Method, string];
  // The ids are read on each call, inside a running test, so they are the real ones and not the
  // zeros the scene starts with.
  const ids: Record<string, number> = {
    driver: scene.driverId,
    other: scene.otherDriverId,
    car: scene.freeCarId,
    default: scene.defaultTariffId,
    stopped: scene.stoppedTariffId,
  };
  // The pattern takes lowercase letters and stops at a slash, so ":driver/password" replaces just
  // the driver part. A name missing from the table would end up as "undefined" in the address.
  return [method, path.replace(/:([a-z]+)/g, (_, name: string) => String(ids[name]))];
}

/** The fleet's tables, so that a refusal is seen to change nothing. */
async function fleetTables() {
  // sql.table quotes the name as an identifier, where a plain parameter would be sent as a value.
  // Rows are turned into text and sorted, so the order the database returns them in cannot cause a
  // difference.
  const rows = async (table: string) =>
    (await sql`select * from ${sql.table(table)}`.execute(t.app.db)).rows
      .map((r) => JSON.stringify(r))
      .sort();
  // Whole rows are taken, so a change to a field of an existing record shows up as surely as a row
  // added or removed.
  return { users: await rows('users'), vehicles: await rows('vehicles'), tariffs: await rows('tariffs') };
}

describe.each([
  ['driver accounts', DRIVER_ROWS],
  ['vehicles', VEHICLE_ROWS],
  ['tariffs', TARIFF_ROWS],
])('refusals of the %s forms', (_form, rows) => {
  it.each(rows)('$route with $what: under $member', async (row) => {
    // The snapshot is taken inside each test, so it compares against the state just before this
    // request and does not depend on which rows ran earlier.
    const before = await fleetTables();
    // Address and body are both resolved here, at the last moment, which is what lets rows refer
    // to records made in beforeAll.
    const res = await call(...address(row.route), typeof row.body === 'function' ? row.body() : row.body);
    expect(res.statusCode, res.body).toBe(row.status ?? 400);
    const { error } = res.json();
    expect(error.code).toBe(row.code ?? 'validation_failed');
    // The comparison is exact: a second complaint about another member fails the test, as it would
    // put an error under a field that is fine.
    expect(error.details).toEqual({ [row.member]: row.text });
    // A form without that field shows the message, so it says the same; a member no form sends is the exception.
    expect(error.message).toBe(row.text === UNKNOWN ? 'بيانات الطلب غير صالحة' : row.text);
    // Covers refusals that are found late, such as a clash over a car, where part of the write
    // could already have been done.
    expect(await fleetTables()).toEqual(before);
  });
});

describe('the longest texts the forms let through', () => {
  // The forms cap their fields at these lengths counting characters, so an emoji is one: the
  // server must take every text the form let through.
  const emoji = (count: number) => '🚕'.repeat(count);

  it('are taken on every fleet request', async () => {
    const driver = await call('POST', '/admin/drivers', {
      name: emoji(DRIVER_NAME_MAX_LENGTH),
      email: `${'a'.repeat(DRIVER_EMAIL_MAX_LENGTH - 10)}@office.sy`,
      password: emoji(PASSWORD_MAX_LENGTH),
    });
    expect(driver.statusCode, driver.body).toBe(201);
    const id = driver.json().user.id;
    // The password has a request of its own, which must take the same longest text as the creation
    // did.
    const password = await call('POST', `/admin/drivers/${id}/password`, {
      password: emoji(PASSWORD_MAX_LENGTH),
    });
    expect(password.statusCode, password.body).toBe(200);

    // The last character is a digit, so the plate has more in it than symbols; the rows above show
    // that a plate of dashes counts as empty. One emoji fewer keeps the total at the limit.
    const car = await call('POST', '/admin/vehicles', {
      plateNumber: `${emoji(PLATE_NUMBER_MAX_LENGTH - 1)}1`,
      model: emoji(VEHICLE_TEXT_MAX_LENGTH),
      color: emoji(VEHICLE_TEXT_MAX_LENGTH),
    });
    expect(car.statusCode, car.body).toBe(201);

    // The amount and the rounding step are sent at their maximum, which shows that the limits are
    // inclusive: the rows above refuse the same members at one more.
    const entry = await call('POST', '/admin/tariffs', {
      ...tariff,
      name: emoji(TARIFF_NAME_MAX_LENGTH),
      baseFare: TARIFF_AMOUNT_MAX,
      roundTo: TARIFF_ROUND_TO_MAX,
    });
    expect(entry.statusCode, entry.body).toBe(201);
    // Reading the name back shows that it was kept whole, not cut to fit or split in the middle of
    // an emoji.
    expect(entry.json().tariff.name).toBe(emoji(TARIFF_NAME_MAX_LENGTH));
  });
});
