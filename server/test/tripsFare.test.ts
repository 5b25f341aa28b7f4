import { afterAll, describe, expect, it } from 'vitest';
import { isoAt } from '../src/domain/time.js';
import { buildOffice, CENTRE, type Office } from './helpers/office.js';

async function runningTrip(office: Office) {
  const driver = await office.onlineDriver();
  const trip = await office.newTrip(driver.user.id);
  for (const move of ['accept', 'arrived', 'start'])
    await office.call(driver, 'POST', `/driver/trips/${trip.id}/${move}`, {});
  return { driver, id: trip.id as number };
}

describe('the fare that counts', () => {
  const offices: Office[] = [];
  afterAll(() => Promise.all(offices.map((o) => o.close())));

  it('prices with the tariff copied at the start, whatever happens to the tariff later', async () => {
    const office = await buildOffice();
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    const street = (
      await office.call(await office.onlineDriver(), 'POST', '/driver/trips/street', CENTRE)
    ).json().trip;
    await office.t.app.db.updateTable('tariffs').set({ base_fare: 50_000, minimum_fare: 0 }).execute();
    office.clock.advance(600_000);
    const end = { ...CENTRE, distanceM: 4000, durationS: 600, fareDevice: 14000 };
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, end);
    // 5000 + 2000 × 4 + 100 × 10 = 14000 with the copy; the edited tariff would give 59000.
    expect(ended.json().trip).toMatchObject({ fareFinal: 14000, tariff: { baseFare: 5000 } });
    const streetEnd = await office.call(office.admin, 'GET', `/admin/trips/${street.id}`);
    expect(streetEnd.json().trip.tariff.baseFare).toBe(5000);
  });

  it("trusts the phone's distance below two stored points, and its fare without a tariff", async () => {
    const office = await buildOffice({ tariff: false });
    offices.push(office);
    const { driver, id } = await runningTrip(office);
    office.clock.advance(300_000);
    const ended = await office.call(driver, 'POST', `/driver/trips/${id}/end`, {
      ...CENTRE,
      distanceM: 2500,
      durationS: 290,
      fareDevice: 7000,
      points: [{ seq: 1, lat: CENTRE.lat, lng: CENTRE.lng, recordedAt: isoAt(office.clock.now) }],
    });
    expect(ended.json().trip).toMatchObject({
      tariff: null,
      distanceM: 2500,
      // the server's own clock, not the phone's 290 s
      durationS: 300,
      fareDevice: 7000,
      fareFinal: 7000,
    });
  });
});
