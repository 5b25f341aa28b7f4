/** The office's live map: every active driver account, with what its phone last said. */
import type { LiveDriver } from '@zofira/common/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

describe('the live feed', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  const feed = async (): Promise<LiveDriver[]> => {
    const res = await office.call(office.admin, 'GET', '/admin/drivers/live');
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    return res.json().items;
  };
  const entry = async (driverId: number) => (await feed()).find((d) => d.driver.id === driverId);
  const report = (driver: { headers: Record<string, string> }, extra: Record<string, unknown> = {}) =>
    office.call(driver as never, 'POST', '/driver/location', { ...CENTRE, accuracyM: 6, ...extra });

  it('keeps a battery only as long as the reports carry one, as an older app’s do not', async () => {
    const driver = await office.onlineDriver();
    await report(driver, { battery: 0 });
    expect((await entry(driver.user.id))?.battery).toBe(0);
    await report(driver, { battery: 100 });
    expect((await entry(driver.user.id))?.battery).toBe(100);
    const older = await report(driver);
    expect(older.statusCode).toBe(200);
    expect(await entry(driver.user.id)).not.toHaveProperty('battery');
  });

  it.each<[string, unknown, string]>([
    ['above 100', 101, 'القيمة أكبر من المسموح'],
    ['below 0', -1, 'القيمة أصغر من المسموح'],
    ['a fraction', 55.5, 'نوع القيمة غير صحيح'],
    ['text', '55', 'نوع القيمة غير صحيح'],
    ['null', null, 'نوع القيمة غير صحيح'],
  ])('refuses a battery %s by name', async (_name, battery, message) => {
    const driver = await office.onlineDriver();
    expect(refusal(await report(driver, { battery }))).toEqual({
      status: 400,
      code: 'validation_failed',
      details: { battery: message },
    });
  });
});
