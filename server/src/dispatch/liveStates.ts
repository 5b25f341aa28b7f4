/**
 * How the live feed reads the drivers' states: the whole fleet's every few seconds, while most
 * drivers have not reported since the last read. Each state comes with a version, a text that
 * changes whenever the state may have, so the feed writes anew only the entries whose version
 * moved. Each reading is one text the database writes, a line a driver: taking a row's dozen
 * values one by one costs both drivers several times what the database takes to write them.
 *
 * A state line is a JSON array (`StateLine`). Both databases write a real number with the digits
 * that read back as the same number (SQLite with 17, PostgreSQL with the fewest), and the feed
 * writes it again as JavaScript does: the answer is the same as if the values were read one by one.
 */
import { type Kysely, sql } from 'kysely';
import type { Database, Dialect } from '../db/index.js';
import { idIn, prepared } from '../db/statements.js';
import type { TripStatus } from '../domain/tripStates.js';
import type { DriverState } from './fleetView.js';

/** A driver's row of `driver_states` with the trip it holds, as a JSON array in this order. */
type StateLine = [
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

const STATE_LINE = sql.raw(
  [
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
    'trips.id',
    'trips.code',
    'trips.status',
  ].join(', '),
);

const WITH_TRIPS = sql`from driver_states left join trips on trips.id = driver_states.current_trip_id`;

/** One driver's state version: a text that starts `[<driver id>,`. */
export type Version = string;

export function driverIdOf(version: Version): number {
  return Number(version.slice(1, version.indexOf(',')));
}

/** A state read with the version it was read at. */
export interface ReadState {
  version: Version;
  state: DriverState;
}

export interface StateReader {
  /** Every driver's state version, by driver id, in lists of at most `perTurn`. */
  versions(perTurn: number, nextTurn: () => Promise<void>): Promise<Version[][]>;
  /** The states of these drivers now, with their versions. */
  states(versions: Version[]): Promise<ReadState[]>;
}

export function stateReader(db: Kysely<Database>, dialect: Dialect): StateReader {
  return dialect === 'postgres' ? postgresStates(db) : sqliteStates(db);
}

/**
 * SQLite's version is the state's line itself: writing it costs SQLite little, reading it is one
 * value, and it needs nothing more to be read. The lines are read a turn's worth at a time, as
 * SQLite reads on the server's one thread, which every heartbeat waits for meanwhile.
 */
function sqliteStates(db: Kysely<Database>): StateReader {
  return {
    async versions(perTurn, nextTurn) {
      const turns: Version[][] = [];
      for (let after = 0; ; ) {
        if (after > 0) await nextTurn();
        const { rows } = await sql<{ lines: string | null; last: number | null }>`
          select group_concat(line, char(10)) as lines, max(driver_id) as last from (
            select driver_states.driver_id, json_array(${STATE_LINE}) as line ${WITH_TRIPS}
            where driver_states.driver_id > ${after} order by driver_states.driver_id limit ${perTurn})`.execute(
          db,
        );
        const { lines, last } = rows[0]!;
        if (lines === null || last === null) return turns;
        const versions = lines.split('\n');
        turns.push(versions);
        if (versions.length < perTurn) return turns;
        after = last;
      }
    },
    async states(versions) {
      return versions.map((version) => ({ version, state: stateOf(version) }));
    },
  };
}

/**
 * PostgreSQL's version is the transaction ids that wrote the state's row and its trip's (`xmin`,
 * which every update of a row gives its new row version), a few digits the database writes at
 * once; the lines of the states whose version moved are read after, by id. Everything in one
 * statement, as the database works while the server goes on, and each statement costs a trip.
 */
function postgresStates(db: Kysely<Database>): StateReader {
  const version = sql`'[' || driver_states.driver_id || ',' || driver_states.xmin || ',' || coalesce(trips.xmin::text, 'null') || ']'`;
  return {
    async versions(perTurn) {
      const { rows } = await sql<{ versions: string | null }>`${prepared}
        select string_agg(${version}, chr(10)) as versions ${WITH_TRIPS}`.execute(db);
      const { versions } = rows[0]!;
      if (versions === null) return [];
      const all = versions.split('\n');
      const turns: Version[][] = [];
      for (let from = 0; from < all.length; from += perTurn) turns.push(all.slice(from, from + perTurn));
      return turns;
    },
    async states(versions) {
      if (versions.length === 0) return [];
      const ids = versions.map(driverIdOf);
      // A list parameter is compared with each row one value after another: past a few hundred
      // drivers, reading every state and keeping the moved ones costs the database less.
      const some = ids.length <= STATES_BY_ID_MAX;
      const { rows } = await sql<{ version: Version; line: string }>`${prepared}
        select ${version} as version, json_build_array(${STATE_LINE})::text as line ${WITH_TRIPS}
        ${some ? sql`where ${idIn('postgres', sql.ref('driver_states.driver_id'), ids)}` : sql``}`.execute(
        db,
      );
      const wanted = new Set(ids);
      return rows.flatMap(({ version: read, line }) =>
        some || wanted.has(driverIdOf(read)) ? [{ version: read, state: stateOf(line) }] : [],
      );
    },
  };
}

/** Moved states PostgreSQL reads by id; more are read with the whole fleet's. */
const STATES_BY_ID_MAX = 200;

function stateOf(line: string): DriverState {
  const [
    ,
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
  ] = JSON.parse(line) as StateLine;
  return {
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
  };
}
