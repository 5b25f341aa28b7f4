/**
 * The office's live map: every active driver account with its car, position, battery and held
 * trip, answered as the JSON of `LiveDriverList`. Every dispatcher's map asks for the whole fleet
 * every few seconds while the drivers report all the time, and on SQLite a request's work holds up
 * every heartbeat behind it, so the feed does as little per request as the answer allows:
 *
 * - the accounts and cars are kept between requests, already written as JSON bytes, and read again
 *   only when the database's fleet revision moved (its triggers move it on any change, made by
 *   any server process);
 * - the states are read as arrays, in one statement for the whole fleet;
 * - the answer is written as bytes here rather than by the route's serializer, which would write
 *   every driver's account and car anew each time and hand over a text of two bytes a character
 *   (for the Arabic names) built piece by piece, to be flattened and encoded before it is sent.
 *   The contract test holds the answer to the record like every other.
 */
import type { Kysely } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Database } from '../db/schema.js';
import { asArrays, prepared } from '../db/statements.js';
import { onlineSince } from '../domain/driverPresence.js';
import type { TripStatus } from '../domain/tripStates.js';
import { type DriverCard, type DriverState, type LiveState, liveState } from './fleetView.js';
import { returnLapsedOffers } from './lapse.js';

/** A driver account as the feed keeps it: its id and its entry's opening members, as JSON bytes. */
interface WrittenCard {
  driverId: number;
  /** `{"driver":…,"vehicle":…,` in UTF-8. */
  opening: Buffer;
}

/**
 * Entries written in one turn of the event loop. On the one connection of SQLite and the one thread
 * of the server, a whole fleet written at once holds every heartbeat that arrives meanwhile; in
 * turns of a few hundred entries a report waits a millisecond or so.
 */
const ENTRIES_PER_TURN = 500;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const ITEMS_OPEN = Buffer.from('{"items":[');
const ITEMS_CLOSE = Buffer.from(']}');
const COMMA = 0x2c;

type CardRow = [
  driverId: number,
  name: string,
  phone: string | null,
  vehicleId: number | null,
  plateNumber: string | null,
  model: string | null,
  color: string | null,
  vehicleIsActive: number | null,
];

type StateRow = [
  driverId: number,
  isAvailable: number,
  lat: number | null,
  lng: number | null,
  accuracyM: number | null,
  heading: number | null,
  speedMps: number | null,
  locatedAt: string | null,
  seenAt: string | null,
  battery: number | null,
  tripId: number | null,
  tripCode: string | null,
  tripStatus: TripStatus | null,
];

export class LiveFeed {
  private cards: { revision: number; list: WrittenCard[] } | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {}

  /** The answer of GET /admin/drivers/live, `{"items":[…]}` in UTF-8: drivers by name, then id. */
  async answer(): Promise<Buffer> {
    const [, cards] = await Promise.all([
      returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS),
      this.currentCards(),
    ]);
    // After the lapse: an offer whose window is over is no longer shown as held.
    const states = await this.states();
    const since = onlineSince(new Date(this.now()), this.settings.onlineWindowS).toISOString();
    // The entries' state members are ASCII (see `stateJson`), so they are encoded together, a byte
    // a character, and each is copied in after its driver's card. Joined as one text with the
    // cards, the answer would be a large text of two bytes a character (for the Arabic names) to
    // flatten and encode anew.
    const stateTexts: string[] = [];
    for (const [i, card] of cards.entries()) {
      if (i > 0 && i % ENTRIES_PER_TURN === 0) await nextTurn();
      stateTexts.push(stateJson(liveState(states.get(card.driverId), since)));
    }
    const stateBytes = Buffer.from(stateTexts.join(''), 'latin1');
    let size = ITEMS_OPEN.length + ITEMS_CLOSE.length + Math.max(0, cards.length - 1) + stateBytes.length;
    for (const card of cards) size += card.opening.length;
    const out = Buffer.allocUnsafe(size);
    out.set(ITEMS_OPEN, 0);
    let at = ITEMS_OPEN.length;
    let from = 0;
    cards.forEach((card, i) => {
      if (i > 0) out[at++] = COMMA;
      out.set(card.opening, at);
      at += card.opening.length;
      const length = stateTexts[i]!.length;
      out.set(stateBytes.subarray(from, from + length), at);
      at += length;
      from += length;
    });
    out.set(ITEMS_CLOSE, at);
    return out;
  }

  /** The accounts and cars, read again only when the fleet changed since they were last read. */
  private async currentCards(): Promise<WrittenCard[]> {
    const { revision } = await this.db
      .selectFrom('fleet_revision')
      .modifyFront(prepared)
      .select('revision')
      .executeTakeFirstOrThrow();
    if (this.cards?.revision === revision) return this.cards.list;
    // Read after the revision: a change committed in between is read now and read once more next time.
    const rows = (await this.db
      .selectFrom('users')
      .leftJoin('vehicles', 'vehicles.driver_id', 'users.id')
      .modifyFront(asArrays)
      .select([
        'users.id',
        'users.name',
        'users.phone',
        'vehicles.id as vehicle_id',
        'vehicles.plate_number',
        'vehicles.model',
        'vehicles.color',
        'vehicles.is_active as vehicle_is_active',
      ])
      .where('users.role', '=', 'driver')
      .where('users.is_active', '=', 1)
      .execute()) as unknown as CardRow[];
    // Sorted here rather than by the database: the same order on both (by the names' characters,
    // not a locale's collation).
    rows.sort((a, b) => (a[1] === b[1] ? a[0] - b[0] : a[1] < b[1] ? -1 : 1));
    const list = rows.map(
      ([driverId, name, phone, vehicleId, plateNumber, model, color, vehicleIsActive]) => {
        const card: DriverCard = {
          driver: { id: driverId, name, phone },
          vehicle:
            vehicleId === null || plateNumber === null
              ? null
              : { id: vehicleId, plateNumber, model, color, isActive: vehicleIsActive === 1, driverId },
        };
        const opening = `{"driver":${JSON.stringify(card.driver)},"vehicle":${JSON.stringify(card.vehicle)},`;
        return { driverId, opening: Buffer.from(opening) };
      },
    );
    this.cards = { revision, list };
    return list;
  }

  /** Every driver's state by driver id, in one statement. */
  private async states(): Promise<Map<number, DriverState>> {
    const rows = (await this.db
      .selectFrom('driver_states')
      .leftJoin('trips', 'trips.id', 'driver_states.current_trip_id')
      .modifyFront(prepared)
      .modifyFront(asArrays)
      .select([
        'driver_states.driver_id',
        'driver_states.is_available',
        'driver_states.lat',
        'driver_states.lng',
        'driver_states.accuracy_m',
        'driver_states.heading',
        'driver_states.speed_mps',
        'driver_states.located_at',
        'driver_states.seen_at',
        'driver_states.battery',
        'trips.id as trip_id',
        'trips.code as trip_code',
        'trips.status as trip_status',
      ])
      .execute()) as unknown as StateRow[];
    const states = new Map<number, DriverState>();
    for (const row of rows) {
      const [
        driverId,
        isAvailable,
        lat,
        lng,
        accuracyM,
        heading,
        speedMps,
        locatedAt,
        seenAt,
        battery,
        tripId,
        tripCode,
        tripStatus,
      ] = row;
      states.set(driverId, {
        isAvailable,
        lat,
        lng,
        accuracyM,
        heading,
        speedMps,
        locatedAt,
        seenAt,
        battery,
        tripId,
        tripCode,
        tripStatus,
      });
    }
    return states;
  }
}

/**
 * The members after the card, closing the entry, in ASCII only. Numbers are written as JavaScript
 * writes them, which is JSON's form for every finite number (a stored coordinate always is one).
 */
function stateJson(state: LiveState): string {
  const { location: l, activeTrip: trip } = state;
  const location =
    l === null
      ? 'null'
      : `{"lat":${l.lat},"lng":${l.lng},"accuracyM":${l.accuracyM},"heading":${l.heading},"speedMps":${l.speedMps},"at":${asciiJson(l.at)}}`;
  const battery = state.battery == null ? '' : `,"battery":${state.battery}`;
  const activeTrip =
    trip === null
      ? 'null'
      : `{"id":${trip.id},"code":${asciiJson(trip.code)},"status":${asciiJson(trip.status)}}`;
  return `"status":"${state.status}","online":${state.online},"location":${location}${battery},"activeTrip":${activeTrip}}`;
}

const BEYOND_ASCII = /[\u0080-\uffff]/;
const EVERY_BEYOND_ASCII = new RegExp(BEYOND_ASCII.source, 'g');

/** A text as a JSON string whose characters beyond ASCII are escaped (`\u0628`): the same value. */
export function asciiJson(text: string): string {
  const quoted = JSON.stringify(text);
  // Instants, codes and statuses are ASCII already: the test is all most of them cost.
  if (!BEYOND_ASCII.test(quoted)) return quoted;
  return quoted.replace(EVERY_BEYOND_ASCII, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
