/**
 * A small taxi office on the real server: one dispatcher, drivers who can go online at a place, a
 * default tariff, and a clock the test moves. The offer sweep is stopped so that every expiry a
 * test sees was decided by the request itself; the sweep has tests of its own.
 */

import type { Trip as TripJson } from '@zofira/common/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { BuildOptions } from '../../src/app.js';
import { isoAt } from '../../src/domain/time.js';
import { buildTestApp, type EnvOverrides, type SignedIn, type TestApp } from './testApp.js';

/** Umayyad Square, Damascus. */
export const CENTRE = { lat: 33.5138, lng: 36.2765 };
export const START_MS = Date.parse('2026-03-10T09:00:00.000Z');
export const TARIFF = {
  name: 'عادية',
  baseFare: 5000,
  perKm: 2000,
  perMinute: 100,
  minimumFare: 10000,
  roundTo: 500,
};

export interface Office {
  t: TestApp;
  admin: SignedIn;
  clock: { now: number; advance(ms: number): void };
  call(
    who: SignedIn | null,
    method: InjectOptions['method'],
    url: string,
    payload?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** A signed-in driver who is available and has reported a position near the centre. */
  onlineDriver(offset?: { dLat?: number; dLng?: number }, fields?: { name?: string }): Promise<SignedIn>;
  /** A trip created by the dispatcher, offered to `driverId` when given; returns the trip JSON. */
  newTrip(driverId?: number): Promise<TripJson>;
  close(): Promise<void>;
}

export async function buildOffice(
  options: { tariff?: boolean; sweep?: boolean; env?: EnvOverrides; onRoute?: BuildOptions['onRoute'] } = {},
): Promise<Office> {
  const clock = {
    now: START_MS,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const t = await buildTestApp(
    { ACCESS_TOKEN_TTL_S: String(7 * 24 * 3600), ...options.env },
    { now: () => clock.now, onRoute: options.onRoute },
  );
  if (!options.sweep) await t.app.dispatch.sweep.stop();
  if (options.tariff !== false) {
    await t.app.db
      .insertInto('tariffs')
      .values({
        name: TARIFF.name,
        base_fare: TARIFF.baseFare,
        per_km: TARIFF.perKm,
        per_minute: TARIFF.perMinute,
        minimum_fare: TARIFF.minimumFare,
        round_to: TARIFF.roundTo,
        currency: 'SYP',
        is_default: 1,
        is_active: 1,
        // written loosely: the fleet side owns this table and may add columns
        created_at: isoAt(START_MS),
      } as never)
      .execute();
  }
  const admin = await t.signIn('admin');
  const call: Office['call'] = (who, method, url, payload, headers = {}) =>
    t.app.inject({
      method,
      url: `/api/v1${url}`,
      ...(payload === undefined ? {} : { payload: payload as never }),
      headers: { ...(who ? who.headers : {}), ...headers },
    });
  let placed = 0;
  const office: Office = {
    t,
    admin,
    clock,
    call,
    async onlineDriver(offset = {}, fields = {}) {
      placed += 1;
      const driver = await t.signIn('driver', fields);
      const status = await call(driver, 'POST', '/driver/status', { status: 'available' });
      if (status.statusCode !== 200) throw new Error(`status: ${status.body}`);
      const at = {
        lat: CENTRE.lat + (offset.dLat ?? placed * 0.001),
        lng: CENTRE.lng + (offset.dLng ?? 0),
        recordedAt: isoAt(clock.now),
      };
      const report = await call(driver, 'POST', '/driver/location', at);
      if (report.statusCode !== 200) throw new Error(`location: ${report.body}`);
      return driver;
    },
    async newTrip(driverId) {
      const res = await call(admin, 'POST', '/admin/trips', {
        pickup: { lat: CENTRE.lat, lng: CENTRE.lng, label: 'ساحة الأمويين' },
        customerName: 'سامر',
        customerPhone: '0944123456',
        ...(driverId === undefined ? {} : { driverId }),
      });
      if (res.statusCode !== 201) throw new Error(`create: ${res.statusCode} ${res.body}`);
      return res.json().trip;
    },
    close: () => t.close(),
  };
  return office;
}

/** The error envelope of a refused answer. */
export function refusal(res: LightMyRequestResponse): {
  status: number;
  code: string;
  details: Record<string, string>;
} {
  const body = res.json();
  return { status: res.statusCode, code: body.error?.code, details: body.error?.details ?? {} };
}
