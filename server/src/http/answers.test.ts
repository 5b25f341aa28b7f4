/*
 * Sends records through a real Fastify instance whose routes declare their responses with
 * `answers`, then compares the JSON that comes out with the sample records. Both routes read the
 * shared `row`, so each test must set it before injecting its request. The page route returns that
 * row twice, which carries the same check into a list.
 */
import { Trip, TripPage } from '@zofira/common/contract';
import { sampleTrip } from '@zofira/common/testing/wireSamples';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { answers } from './answers.js';

describe('answers written through the contract', () => {
  const app = Fastify();
  let row: Record<string, unknown> = {};
  app.get('/trip', { schema: { response: answers({ 200: Trip }) } }, async () => row);
  app.get('/page', { schema: { response: answers({ 200: TripPage }) } }, async () => ({
    items: [row, row],
    page: 1,
    pageSize: 20,
    total: 2,
  }));
  afterAll(() => app.close());

  // Nulls both nested records and single values, so the output must keep null rather than write an
  // empty record or drop the member.
  const driverless = {
    ...sampleTrip,
    driver: null,
    vehicle: null,
    tariff: null,
    endedAt: null,
    fareFinal: null,
  };

  it.each([
    ['a trip with its people and car', sampleTrip],
    ['a driverless trip, its unknowns as null', driverless],
  ])('writes %s exactly as the contract names it', async (_, trip) => {
    // Comparing with `trip` instead of `row` passes only if both added members are dropped.
    row = { ...trip, passwordHash: 'secret', driver_id: 7 };
    const res = await app.inject('/trip');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(trip);
  });

  it('leaves out members the contract does not name, in nested records and in pages', async () => {
    row = {
      ...sampleTrip,
      internalNote: 'x',
      driver: { ...sampleTrip.driver, passwordHash: 'secret' },
      vehicle: { ...sampleTrip.vehicle, insurer: 'x' },
    };
    const res = await app.inject('/page');
    expect(res.json().items).toEqual([sampleTrip, sampleTrip]);
    // Searches the raw text, so an added name or value would be found at any depth of the page.
    expect(res.body).not.toMatch(/secret|internalNote|insurer/);
  });
});
