/**
 * A small demo office for a first look at the app: two tariffs, six cars, five drivers parked
 * around Damascus and a month of finished and cancelled trips with their routes, so that every
 * list, map and report has something to show. It only ever fills an empty database.
 */

import type { Tariff } from '@zofira/common/contract';
import { phoneLookupKey } from '@zofira/common/input';
import { DAY_MS, SYRIA_UTC_OFFSET_MS } from '@zofira/common/syriaClock';
import { fareFor, greatCircleMeters } from '@zofira/common/taximeter';
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/migrations/types.js';
import type { Database } from '../db/schema.js';
import type { TripsTable } from '../db/tables/trips.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { generatePassword, hashPassword } from '../domain/passwords.js';
import { plateKey } from '../domain/plates.js';
import { isoAt } from '../domain/time.js';
import { tripCodeFor } from '../domain/tripCodes.js';
import { tariffJson } from '../fleet/records.js';
import { DAMASCUS_PLACES } from '../geo/gazetteerPlaces.js';

export interface DemoLogin {
  name: string;
  email: string;
  password: string;
}

const DEMO_DAYS = 30;
/** Trips a day, before some are cancelled: enough for busy lists, few enough to start in a second. */
const TRIPS_PER_DAY = 9;
const CANCELLED_SHARE = 0.12;
/** A recorded fix every this many seconds, as a phone on a trip roughly does. */
const POINT_EVERY_S = 15;
/** A car in Damascus traffic, metres per second (about 25 km/h). */
const CITY_SPEED_MPS = 7;
/** Streets are not straight: the driven distance against the straight line. */
const ROAD_FACTOR = 1.3;
const INSERT_CHUNK = 400;
/** Any fixed number shared by every process that could seed at once. */
const DEMO_LOCK_KEY = 4_205_118;

const TARIFFS = [
  {
    name: 'التعرفة النهارية',
    base_fare: 50,
    per_km: 25,
    per_minute: 5,
    minimum_fare: 150,
    round_to: 5,
    is_default: 1,
  },
  {
    name: 'التعرفة الليلية',
    base_fare: 75,
    per_km: 35,
    per_minute: 7,
    minimum_fare: 200,
    round_to: 5,
    is_default: 0,
  },
];

const VEHICLES = [
  { plate: 'دمشق 512347', model: 'كيا ريو', color: 'أصفر' },
  { plate: 'دمشق 498120', model: 'هيونداي أفانتي', color: 'أصفر' },
  { plate: 'دمشق 530911', model: 'شيري تيجو', color: 'أصفر' },
  { plate: 'دمشق 476034', model: 'سابا', color: 'أصفر' },
  { plate: 'دمشق 521786', model: 'تويوتا كورولا', color: 'أصفر' },
  { plate: 'دمشق 463302', model: 'بيجو 405', color: 'أبيض' },
];

const DRIVERS = [
  { name: 'سامر الحلبي', email: 'samer@demo.local', phone: '0944123456', lat: 33.5131, lng: 36.2758 },
  { name: 'رامي الخطيب', email: 'rami@demo.local', phone: '0933456789', lat: 33.501, lng: 36.255 },
  { name: 'هدى العلي', email: 'huda@demo.local', phone: '0955234567', lat: 33.5145, lng: 36.3164 },
  { name: 'محمود الأحمد', email: 'mahmoud@demo.local', phone: '0988765432', lat: 33.519, lng: 36.283 },
  { name: 'خالد الشامي', email: 'khaled@demo.local', phone: '0999112233', lat: 33.496, lng: 36.298 },
];

const CUSTOMERS = ['أم أحمد', 'أبو خليل', 'ليلى', 'يوسف', 'نور', 'سمير', 'ريم', 'عمر', 'هالة', 'باسل'];

/** Each regular customer calls from one number, so the office sees repeat callers and their places. */
function customerPhone(name: string): string {
  return `09${String(31_000_000 + CUSTOMERS.indexOf(name) * 1_234_567)}`;
}
const CANCEL_REASONS = ['الزبون ألغى الطلب', 'لم يرد الزبون على الهاتف', 'طلب مكرر'];

/** A small seeded generator: the same demo office every time, apart from the passwords. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return { next, pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]! };
}

/** True when the office holds nothing but its first admin. */
async function isEmptyOffice(db: Kysely<Database>): Promise<boolean> {
  const [others, admins, trips, vehicles, tariffs] = await Promise.all([
    db.selectFrom('users').select('id').where('role', '!=', 'admin').limit(1).execute(),
    db.selectFrom('users').select('id').where('role', '=', 'admin').limit(2).execute(),
    db.selectFrom('trips').select('id').limit(1).execute(),
    db.selectFrom('vehicles').select('id').limit(1).execute(),
    db.selectFrom('tariffs').select('id').limit(1).execute(),
  ]);
  return others.length === 0 && admins.length <= 1 && trips.length + vehicles.length + tariffs.length === 0;
}

interface RoutePoint {
  lat: number;
  lng: number;
  at: number;
}

/** A plausible route between two places: a bent line with a little GPS noise, one fix every few seconds. */
function route(
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
  startMs: number,
  rnd: () => number,
) {
  const straight = greatCircleMeters(from.lat, from.lng, to.lat, to.lng);
  const durationS = Math.max(240, Math.round((straight * ROAD_FACTOR) / CITY_SPEED_MPS));
  const steps = Math.max(2, Math.round(durationS / POINT_EVERY_S));
  // The bend: the middle of the route lies off the straight line, as streets do.
  const bendLat = (to.lng - from.lng) * 0.15 * (rnd() - 0.5);
  const bendLng = (from.lat - to.lat) * 0.15 * (rnd() - 0.5);
  const points: RoutePoint[] = [];
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const bend = 4 * f * (1 - f);
    points.push({
      lat: from.lat + (to.lat - from.lat) * f + bendLat * bend + (rnd() - 0.5) * 0.00004,
      lng: from.lng + (to.lng - from.lng) * f + bendLng * bend + (rnd() - 0.5) * 0.00004,
      at: startMs + Math.round((durationS * 1000 * i) / steps),
    });
  }
  let distanceM = 0;
  for (let i = 1; i < points.length; i++) {
    distanceM += greatCircleMeters(points[i - 1]!.lat, points[i - 1]!.lng, points[i]!.lat, points[i]!.lng);
  }
  return { points, distanceM: Math.round(distanceM), durationS };
}

/**
 * Fills an empty database with the demo office and hands back the drivers' logins (their
 * passwords exist only in that answer; the database keeps hashes). Null when the database already
 * holds an office, so a restart with the demo switch on never adds a second one.
 */
export async function seedDemoOffice(
  db: Kysely<Database>,
  dialect: Dialect,
  nowMs: number,
): Promise<DemoLogin[] | null> {
  if (!(await isEmptyOffice(db))) return null;
  const logins = DRIVERS.map((d) => ({ name: d.name, email: d.email, password: generatePassword(12) }));
  const hashes = await Promise.all(logins.map((login) => hashPassword(login.password)));
  try {
    return await db.transaction().execute(async (tx) => {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${DEMO_LOCK_KEY})`.execute(tx);
      // Looked at again under the lock: another process may have seeded meanwhile.
      if (!(await isEmptyOffice(tx))) return null;
      await fill(tx, hashes, nowMs);
      return logins;
    });
  } catch (error) {
    // Another process (on SQLite, without the lock) got there first.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}

async function fill(tx: Kysely<Database>, hashes: string[], nowMs: number): Promise<void> {
  const rnd = randomSource(20260301);
  const createdAt = isoAt(nowMs - (DEMO_DAYS + 1) * DAY_MS);
  const admin = await tx.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst();

  const tariffs = await tx
    .insertInto('tariffs')
    .values(TARIFFS.map((t) => ({ ...t, currency: 'SYP', is_active: 1, created_at: createdAt })))
    .returningAll()
    .execute();
  const tariffCopies: Tariff[] = tariffs.map(tariffJson);

  const drivers = await tx
    .insertInto('users')
    .values(
      DRIVERS.map((d, i) => ({
        email: d.email,
        name: d.name,
        phone: d.phone,
        role: 'driver' as const,
        is_active: 1,
        password_hash: hashes[i]!,
        created_at: createdAt,
      })),
    )
    .returning('id')
    .execute();
  const vehicles = await tx
    .insertInto('vehicles')
    .values(
      VEHICLES.map((v, i) => ({
        plate_number: v.plate,
        plate_key: plateKey(v.plate),
        model: v.model,
        color: v.color,
        is_active: 1,
        // The sixth car is the office's spare.
        driver_id: drivers[i]?.id ?? null,
        created_at: createdAt,
      })),
    )
    .returning(['id', 'driver_id'])
    .execute();
  const carOf = new Map(vehicles.map((v) => [v.driver_id, v.id]));

  // Parked where they last reported, offline until a real phone signs in.
  await tx
    .insertInto('driver_states')
    .values(
      DRIVERS.map((d, i) => ({
        driver_id: drivers[i]!.id,
        is_available: 0,
        lat: d.lat,
        lng: d.lng,
        accuracy_m: 8,
        located_at: isoAt(nowMs - (i + 1) * 7 * 60_000),
        seen_at: isoAt(nowMs - (i + 1) * 7 * 60_000),
        current_trip_id: null,
      })),
    )
    .execute();

  const todayStart = Math.floor((nowMs + SYRIA_UTC_OFFSET_MS) / DAY_MS) * DAY_MS - SYRIA_UTC_OFFSET_MS;
  const points: Array<{
    trip_id: number;
    seq: number;
    lat: number;
    lng: number;
    accuracy_m: number;
    speed_mps: number;
    recorded_at: string;
  }> = [];
  for (let day = DEMO_DAYS; day >= 0; day--) {
    for (let n = 0; n < TRIPS_PER_DAY; n++) {
      // Between 07:00 and 22:00 on the Syria clock.
      const createdMs = todayStart - day * DAY_MS + (7 + rnd.next() * 15) * 3_600_000;
      const pickup = rnd.pick(DAMASCUS_PLACES);
      let dropoff = rnd.pick(DAMASCUS_PLACES);
      if (dropoff === pickup)
        dropoff = DAMASCUS_PLACES[(DAMASCUS_PLACES.indexOf(pickup) + 1) % DAMASCUS_PLACES.length]!;
      const driverIndex = Math.floor(rnd.next() * drivers.length);
      const driverId = drivers[driverIndex]!.id;
      const cancelled = rnd.next() < CANCELLED_SHARE;
      const assignedMs = createdMs + 20_000;
      const acceptedMs = assignedMs + 15_000;
      const arrivedMs = acceptedMs + (4 + rnd.next() * 6) * 60_000;
      const startedMs = arrivedMs + 60_000 + rnd.next() * 120_000;
      const trip = route(pickup, dropoff, startedMs, rnd.next);
      const endedMs = startedMs + trip.durationS * 1000;
      if ((cancelled ? acceptedMs : endedMs) >= nowMs) continue;

      const customer = rnd.pick(CUSTOMERS);
      const base: Omit<TripsTable, 'id'> = {
        code: null,
        source: 'dispatch',
        status: cancelled ? 'cancelled' : 'completed',
        driver_id: driverId,
        vehicle_id: carOf.get(driverId) ?? null,
        created_by: admin?.id ?? null,
        customer_id: null,
        customer_name: customer,
        customer_phone: customerPhone(customer),
        customer_phone_key: null,
        notes: null,
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        pickup_label: pickup.name,
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        dropoff_label: dropoff.name,
        offer_expires_at: null,
        assigned_at: isoAt(assignedMs),
        accepted_at: isoAt(acceptedMs),
        arrived_at: null,
        started_at: null,
        ended_at: null,
        cancelled_at: null,
        cancel_reason: null,
        cancelled_by: null,
        end_lat: null,
        end_lng: null,
        distance_m: null,
        duration_s: null,
        tariff: null,
        fare_device: null,
        fare_computed: null,
        fare_final: null,
        fare_adjust_reason: null,
        fare_adjusted_by: null,
        fare_adjusted_at: null,
        device_clock_offset_s: null,
        created_at: isoAt(createdMs),
        event_at: isoAt(createdMs),
      };
      base.customer_phone_key = phoneLookupKey(base.customer_phone ?? '') ?? null;
      let row: Omit<TripsTable, 'id'>;
      if (cancelled) {
        const cancelledAt = isoAt(acceptedMs + 3 * 60_000);
        row = {
          ...base,
          cancelled_at: cancelledAt,
          cancel_reason: rnd.pick(CANCEL_REASONS),
          cancelled_by: admin?.id ?? null,
          event_at: cancelledAt,
        };
      } else {
        // Nights (from 22:00 on the Syria clock) go by the night tariff.
        const syriaHour = new Date(startedMs + SYRIA_UTC_OFFSET_MS).getUTCHours();
        const tariff = tariffCopies[syriaHour >= 22 || syriaHour < 6 ? 1 : 0]!;
        const fare = fareFor(tariff, trip.distanceM, trip.durationS);
        const last = trip.points[trip.points.length - 1]!;
        row = {
          ...base,
          arrived_at: isoAt(arrivedMs),
          started_at: isoAt(startedMs),
          ended_at: isoAt(endedMs),
          end_lat: last.lat,
          end_lng: last.lng,
          distance_m: trip.distanceM,
          duration_s: trip.durationS,
          tariff: JSON.stringify(tariff),
          fare_device: fare,
          fare_computed: fare,
          fare_final: fare,
          event_at: isoAt(endedMs),
        };
      }
      const inserted = await tx.insertInto('trips').values(row).returning('id').executeTakeFirstOrThrow();
      await tx
        .updateTable('trips')
        .set({ code: tripCodeFor(inserted.id) })
        .where('id', '=', inserted.id)
        .execute();
      if (!cancelled) {
        trip.points.forEach((p, seq) => {
          points.push({
            trip_id: inserted.id,
            seq,
            lat: p.lat,
            lng: p.lng,
            accuracy_m: 6 + Math.round(rnd.next() * 8),
            speed_mps: CITY_SPEED_MPS,
            recorded_at: isoAt(p.at),
          });
        });
      }
    }
  }
  for (let i = 0; i < points.length; i += INSERT_CHUNK) {
    await tx
      .insertInto('track_points')
      .values(points.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}
