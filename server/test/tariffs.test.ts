import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

let t: TestApp;
let admin: SignedIn;

beforeEach(async () => {
  t = await buildTestApp();
  admin = await t.signIn('admin');
});
afterEach(() => t.close());

const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  t.app.inject({ method, url: `/api/v1${url}`, payload, headers: admin.headers });

const city = { name: 'المدينة', baseFare: 50, perKm: 25, perMinute: 5, minimumFare: 150, roundTo: 5 };

async function addTariff(fields: object = {}) {
  const res = await call('POST', '/admin/tariffs', { ...city, ...fields });
  expect(res.statusCode).toBe(201);
  return res.json().tariff as { id: number; isDefault: boolean };
}

const defaults = async () =>
  (await t.app.db.selectFrom('tariffs').select('id').where('is_default', '=', 1).execute()).map((r) => r.id);

describe('tariffs', () => {
  it('makes the first tariff the default, and a later one default only when asked', async () => {
    const first = await addTariff({ name: '  المدينة ' });
    expect(first).toEqual({ id: first.id, ...city, currency: 'SYP', isDefault: true, isActive: true });
    const second = await addTariff({ name: 'الليل' });
    expect(second.isDefault).toBe(false);
    const third = await addTariff({ name: 'المطار', isDefault: true });
    expect(third.isDefault).toBe(true);
    expect(await defaults()).toEqual([third.id]);
    const items = (await call('GET', '/admin/tariffs')).json().items;
    expect(items.map((i: { id: number; isDefault: boolean }) => [i.id, i.isDefault])).toEqual([
      [third.id, true],
      [second.id, false],
      [first.id, false],
    ]);
  });

  it('accepts the largest amounts and rounding step', async () => {
    const entry = await addTariff({ baseFare: 100_000_000, minimumFare: 0, roundTo: 100_000 });
    expect(entry).toMatchObject({ baseFare: 100_000_000, minimumFare: 0, roundTo: 100_000 });
  });

  it('refuses to stop or un-default the default tariff, with a text saying what to do', async () => {
    const main = await addTariff();
    const stop = await call('PATCH', `/admin/tariffs/${main.id}`, { isActive: false });
    expect(stop.statusCode).toBe(409);
    expect(stop.json().error.message).toContain('اجعل تعرفة أخرى افتراضية أولاً');
    const undefault = await call('PATCH', `/admin/tariffs/${main.id}`, { isDefault: false });
    expect(undefault.statusCode).toBe(409);

    const other = await addTariff({ name: 'الليل' });
    await call('PATCH', `/admin/tariffs/${other.id}`, { isDefault: true });
    const nowStopped = await call('PATCH', `/admin/tariffs/${main.id}`, { isActive: false });
    expect(nowStopped.json().tariff).toMatchObject({ isDefault: false, isActive: false });
    const inactiveDefault = await call('PATCH', `/admin/tariffs/${main.id}`, { isDefault: true });
    expect([inactiveDefault.statusCode, inactiveDefault.json().error.code]).toEqual([409, 'tariff_inactive']);
    const both = await call('PATCH', `/admin/tariffs/${main.id}`, { isDefault: true, isActive: true });
    expect(both.json().tariff).toMatchObject({ isDefault: true, isActive: true });
    expect(await defaults()).toEqual([main.id]);
  });

  it('leaves exactly one default when several dispatchers make different tariffs default at once', async () => {
    const entries = [
      await addTariff(),
      ...(await Promise.all([1, 2, 3, 4].map((n) => addTariff({ name: `t${n}` })))),
    ];
    const answers = await Promise.all(
      entries.map((entry) => call('PATCH', `/admin/tariffs/${entry.id}`, { isDefault: true })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(await defaults()).toHaveLength(1);
  });

  it('keeps one default, and an active one, whatever changes race with each other', async () => {
    const main = await addTariff();
    const [day, night] = await Promise.all([addTariff({ name: 'نهارية' }), addTariff({ name: 'ليلية' })]);
    const answers = await Promise.all([
      call('PATCH', `/admin/tariffs/${day.id}`, { isDefault: true }),
      call('POST', '/admin/tariffs', { ...city, name: 'المطار', isDefault: true }),
      call('PATCH', `/admin/tariffs/${main.id}`, { isActive: false }),
      call('PATCH', `/admin/tariffs/${main.id}`, { isDefault: false }),
      call('PATCH', `/admin/tariffs/${night.id}`, { isDefault: true, isActive: false }),
      call('PATCH', `/admin/tariffs/${night.id}`, { isActive: false }),
    ]);
    for (const res of answers) {
      // Each change either happened or was refused for the rule, whichever order they ran in.
      if (res.statusCode >= 300)
        expect(['default_tariff', 'tariff_inactive']).toContain(res.json().error.code);
    }
    const stored = await t.app.db
      .selectFrom('tariffs')
      .select(['is_active'])
      .where('is_default', '=', 1)
      .execute();
    expect(stored).toEqual([{ is_active: 1 }]);
  });

  it('makes a stopped tariff when asked, but never a stopped default', async () => {
    const first = await call('POST', '/admin/tariffs', { ...city, isActive: false });
    expect([first.statusCode, first.json().error.details]).toEqual([
      409,
      { isActive: 'أول تعرفة هي الافتراضية، فلا تُنشأ موقوفة' },
    ]);
    const main = await addTariff();
    const stopped = await call('POST', '/admin/tariffs', { ...city, name: 'ليلية', isActive: false });
    expect(stopped.json().tariff).toMatchObject({ isActive: false, isDefault: false });
    expect(await defaults()).toEqual([main.id]);
  });

  it('renames without touching the amounts, and answers 404 for an unknown id', async () => {
    const entry = await addTariff();
    const renamed = await call('PATCH', `/admin/tariffs/${entry.id}`, { name: 'نهاري' });
    expect(renamed.json().tariff).toMatchObject({ ...city, name: 'نهاري', isDefault: true });
    const missing = await call('PATCH', '/admin/tariffs/999', { name: 'x' });
    expect([missing.statusCode, missing.json().error.code]).toEqual([404, 'not_found']);
  });
});
