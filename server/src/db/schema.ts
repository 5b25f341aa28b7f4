import type { FleetTables } from './tables/fleet.js';
import type { SpineTables } from './tables/spine.js';
import type { TripTables } from './tables/trips.js';

/** The whole database as Kysely sees it; each area keeps its tables in its own file under tables/. */
export interface Database extends SpineTables, FleetTables, TripTables {}
