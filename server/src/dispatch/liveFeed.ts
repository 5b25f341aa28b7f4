/**
 * The office's live map: every active driver account with its car, position, battery and held
 * trip, answered as the JSON of `LiveDriverList`. Every dispatcher's map asks for the whole fleet
 * every few seconds while the drivers report all the time, and on SQLite a request's work holds up
 * every heartbeat behind it, so the feed does as little per request as the answer allows:
 *
 * - the accounts and cars are kept between requests, already written as JSON bytes, and read again
 *   only when the database's fleet revision moved (its triggers move it on any change, made by
 *   any server process);
 * - each driver's entry is kept too, with the version of the state it was written from (see
 *   `liveStates.ts`): only the drivers who reported or changed since the last answer (most have
 *   not, between two refreshes) are read in full and written anew, a few hundred a turn of the
 *   event loop;
 * - requests that arrive while an answer is being written get that answer: however many maps are
 *   open, the fleet is read and written once at a time;
 * - the answer is written as bytes here rather than by the route's serializer, which would write
 *   every driver's account and car anew each time and hand over a text of two bytes a character
 *   (for the Arabic names) built piece by piece, to be flattened and encoded before it is sent.
 *   The contract test holds the answer to the record like every other.
 */
import type { Kysely } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Database, Dialect } from '../db/index.js';
import { asArrays, prepared } from '../db/statements.js';
import { onlineSince } from '../domain/driverPresence.js';
import { type DriverCard, type DriverState, fixTime, liveState, mapStatus, onlineAt } from './fleetView.js';
import { returnLapsedOffers } from './lapse.js';
import { driverIdOf, type ReadState, type StateReader, stateReader, type Version } from './liveStates.js';

/** A driver account as the feed keeps it: its id and its entry's opening members, as JSON bytes. */
interface WrittenCard {
  driverId: number;
  /** `{"driver":…,"vehicle":…,` in UTF-8. */
  opening: Buffer;
}

/** A driver's state as last read, and the entry's tail written from it. */
interface WrittenState extends ReadState {
  /** Whether the tail says online: it is written anew once the heartbeat leaves the window. */
  online: boolean;
  /** The entry's members after the card, as bytes (see `tailOf`). */
  tail: Buffer;
}

/** The fleet's accounts in the answer's order, as of one fleet revision. */
interface WrittenFleet {
  revision: number;
  cards: WrittenCard[];
  /** Where each driver's entry stands in `cards`, by driver id. */
  place: Map<number, number>;
  /** Each driver's state as last written, in the order of `cards`. */
  written: (WrittenState | undefined)[];
}

/**
 * States read and written in one turn of the event loop. The server has one thread (and SQLite
 * reads on it): the whole fleet read or written at once would hold every heartbeat that arrives
 * meanwhile for several milliseconds; in turns of a few hundred drivers a report waits a
 * millisecond or so.
 */
export const STATES_PER_TURN = 500;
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

export class LiveFeed {
  private fleet: WrittenFleet | null = null;
  private writing: Promise<Buffer> | null = null;
  private readonly reader: StateReader;

  constructor(
    private readonly db: Kysely<Database>,
    dialect: Dialect,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
  ) {
    this.reader = stateReader(db, dialect);
  }

  /**
   * The answer of GET /admin/drivers/live, `{"items":[…]}` in UTF-8: drivers by name, then id. A
   * request that comes while one is being written shares it: it reads the fleet as of a few
   * milliseconds before it came, which a map refreshed every few seconds cannot tell apart.
   */
  answer(): Promise<Buffer> {
    if (this.writing === null) {
      this.writing = this.write().finally(() => {
        this.writing = null;
      });
    }
    return this.writing;
  }

  private async write(): Promise<Buffer> {
    const readVersions = () => this.reader.versions(STATES_PER_TURN, nextTurn);
    // Side by side: on PostgreSQL each is a trip to the database, and the lapse seldom finds an
    // offer to return. When it does, the states are read again: the offer was read as held.
    const [returned, fleet, readFirst] = await Promise.all([
      returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS),
      this.currentFleet(),
      readVersions(),
    ]);
    const versionTurns = returned.length === 0 ? readFirst : await readVersions();
    const since = onlineSince(new Date(this.now()), this.settings.onlineWindowS).toISOString();
    const { cards, place, written } = fleet;
    const tails = new Array<Buffer>(cards.length).fill(NEVER_SEEN_TAIL);
    const write = ({ version, state }: ReadState) => {
      const at = place.get(driverIdOf(version));
      if (at === undefined) return;
      const online = onlineAt(state.seenAt, since);
      const tail = Buffer.from(tailJson(state, online));
      written[at] = { version, state, online, tail };
      tails[at] = tail;
    };
    const moved: Version[] = [];
    for (const [turn, versions] of versionTurns.entries()) {
      if (turn > 0) await nextTurn();
      for (const version of versions) {
        const at = place.get(driverIdOf(version));
        if (at === undefined) continue;
        const known = written[at];
        if (known?.version !== version) moved.push(version);
        else if (known.online !== onlineAt(known.state.seenAt, since)) write(known);
        else tails[at] = known.tail;
      }
    }
    const reads = await this.reader.states(moved);
    for (let from = 0; from < reads.length; from += STATES_PER_TURN) {
      if (from > 0) await nextTurn();
      for (const read of reads.slice(from, from + STATES_PER_TURN)) write(read);
    }
    // Copied as bytes after their cards. Joined as one text with the cards, the answer would be a
    // large text of two bytes a character (for the Arabic names) to flatten and encode anew.
    let size = ITEMS_OPEN.length + ITEMS_CLOSE.length + Math.max(0, cards.length - 1);
    for (let i = 0; i < cards.length; i++) size += cards[i]!.opening.length + tails[i]!.length;
    const out = Buffer.allocUnsafe(size);
    out.set(ITEMS_OPEN, 0);
    let at = ITEMS_OPEN.length;
    for (let i = 0; i < cards.length; i++) {
      if (i > 0) out[at++] = COMMA;
      const { opening } = cards[i]!;
      out.set(opening, at);
      at += opening.length;
      const tail = tails[i]!;
      out.set(tail, at);
      at += tail.length;
    }
    out.set(ITEMS_CLOSE, at);
    return out;
  }

  /** The accounts and cars, read again only when the fleet changed since they were last read. */
  private async currentFleet(): Promise<WrittenFleet> {
    const { revision } = await this.db
      .selectFrom('fleet_revision')
      .modifyFront(prepared)
      .select('revision')
      .executeTakeFirstOrThrow();
    if (this.fleet?.revision === revision) return this.fleet;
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
    const cards = rows.map(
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
    const place = new Map(cards.map((card, i) => [card.driverId, i]));
    // The entries of the drivers still listed are kept: each still says what the state of its
    // version says, and a version that moved is written anew as ever.
    const before = this.fleet;
    const written = cards.map(({ driverId }) => {
      const at = before?.place.get(driverId);
      return at === undefined ? undefined : before!.written[at];
    });
    this.fleet = { revision, cards, place, written };
    return this.fleet;
  }
}

/**
 * The members of an entry after its card, `"status":…}`: what `liveState` says of the state, with
 * `online` already judged, written straight as its JSON text (the feed writes thousands a second).
 * Numbers are written as JavaScript writes them, which is JSON's form for every finite number (a
 * stored coordinate always is one).
 */
export function tailJson(state: DriverState, online: boolean): string {
  const { lat, lng, tripId, tripStatus } = state;
  const at = fixTime(state);
  const location =
    lat === null || lng === null || at === null
      ? 'null'
      : `{"lat":${lat},"lng":${lng},"accuracyM":${state.accuracyM},"heading":${state.heading},"speedMps":${state.speedMps},"at":${JSON.stringify(at)}}`;
  const battery = state.battery === null ? '' : `,"battery":${state.battery}`;
  const activeTrip =
    tripId === null || tripStatus === null
      ? 'null'
      : `{"id":${tripId},"code":${JSON.stringify(state.tripCode ?? '')},"status":"${tripStatus}"}`;
  return `"status":"${mapStatus(state, online)}","online":${online},"location":${location}${battery},"activeTrip":${activeTrip}}`;
}

/** The tail of a driver who never reported (no row of `driver_states`). */
const NEVER_SEEN_TAIL = Buffer.from(JSON.stringify(liveState(undefined, '')).slice(1));
