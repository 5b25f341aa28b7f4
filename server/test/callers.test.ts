/**
 * A repeat caller recognised by phone: however the number is written, the office's own trips
 * answer the caller's latest name and last distinct places, newest first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildOffice, CENTRE, type Office, refusal } from './helpers/office.js';

/** Written as the app's client writes a query (a space as "+"). */
const places = (phone: string) => `/admin/callers/places?${new URLSearchParams({ phone })}`;
/** About 110 m north of the centre per step: never one place with its neighbour. */
const at = (step: number, label: string | null = null) => ({
  lat: CENTRE.lat + step * 0.001,
  lng: CENTRE.lng,
  label,
});

describe('the caller’s places', () => {
  let office: Office;
  beforeAll(async () => {
    office = await buildOffice();
  });
  afterAll(() => office.close());

  async function trip(fields: {
    pickup: ReturnType<typeof at>;
    dropoff?: ReturnType<typeof at>;
    customerPhone?: string;
    customerName?: string;
  }) {
    office.clock.advance(60_000);
    const res = await office.call(office.admin, 'POST', '/admin/trips', fields);
    expect(res.statusCode, res.body).toBe(201);
  }

  it('finds one caller however the phone is written, with the newest name and places first', async () => {
    await trip({
      pickup: at(1, 'البيت'),
      dropoff: at(20, 'العمل'),
      customerPhone: '0944 123 456',
      customerName: 'أم أحمد',
    });
    await trip({ pickup: at(2), customerPhone: '+963944123456' });
    await trip({
      pickup: at(3, 'السوق'),
      dropoff: at(21),
      customerPhone: '00963 944-123-456',
      customerName: 'سلمى',
    });
    // Someone else's trip, and a trip without a phone.
    await trip({ pickup: at(9), customerPhone: '0933 000 111', customerName: 'غيرها' });
    await trip({ pickup: at(8) });

    for (const written of ['0944123456', '+963 944 123 456', '٠٩٤٤١٢٣٤٥٦']) {
      const res = await office.call(office.admin, 'GET', places(written));
      expect(res.statusCode, written).toBe(200);
      expect(res.json(), written).toEqual({
        name: 'سلمى',
        pickups: [at(3, 'السوق'), at(2), at(1, 'البيت')],
        dropoffs: [at(21), at(20, 'العمل')],
      });
    }
  });

  it('offers each place once, at most three of each, and keeps the newest name given', async () => {
    const phone = '0955 777 888';
    await trip({ pickup: at(1, 'البيت'), customerPhone: phone, customerName: 'باسل' });
    for (const step of [2, 3, 4])
      await trip({ pickup: at(step), dropoff: at(step + 10), customerPhone: phone });
    // The home again, tapped 20 m off, with a new label: one place, shown as last given.
    await trip({
      pickup: { ...at(1, 'بيت باسل'), lng: CENTRE.lng + 0.0002 },
      dropoff: at(14),
      customerPhone: phone,
    });

    const answer = (await office.call(office.admin, 'GET', places(phone))).json();
    expect(answer.name).toBe('باسل');
    expect(answer.pickups).toEqual([{ ...at(1, 'بيت باسل'), lng: CENTRE.lng + 0.0002 }, at(4), at(3)]);
    expect(answer.dropoffs).toEqual([at(14), at(13), at(12)]);
  });

  it('answers a phone the office never served with no name and no places', async () => {
    const res = await office.call(office.admin, 'GET', places('0999 999 999'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: null, pickups: [], dropoffs: [] });
  });

  it.each(['0944a23456', '12345', ''])('refuses %j, which is no phone, by name', async (phone) => {
    expect(refusal(await office.call(office.admin, 'GET', places(phone)))).toEqual({
      status: 400,
      code: 'validation_failed',
      details: { phone: 'رقم الهاتف غير صحيح' },
    });
  });

  it('is the office’s: a driver is refused', async () => {
    const driver = await office.t.signIn('driver');
    expect(refusal(await office.call(driver, 'GET', places('0944123456')))).toMatchObject({
      status: 403,
      code: 'forbidden',
    });
  });
});
