import { spine } from './001_spine.js';
import { fleet } from './002_fleet.js';
import { trips } from './003_trips.js';
import { tripCounts } from './004_trip_counts.js';
import { dropSeenIndex } from './005_drop_seen_index.js';
import { deviceClockOffset } from './006_device_clock_offset.js';
import { idempotencyAddress } from './008_idempotency_address.js';
import { signInBuckets } from './009_sign_in_buckets.js';
import { driverBattery } from './012_driver_battery.js';
import { callerPhoneKey } from './013_caller_phone_key.js';
import { fleetRevision } from './014_fleet_revision.js';
import { reportDays } from './015_report_days.js';
import type { SchemaMigration } from './types.js';

/** Every schema step in the order it runs. Append new ones; never edit or reorder a released one. */
export const migrations: SchemaMigration[] = [
  spine,
  fleet,
  trips,
  tripCounts,
  dropSeenIndex,
  deviceClockOffset,
  idempotencyAddress,
  signInBuckets,
  driverBattery,
  callerPhoneKey,
  fleetRevision,
  reportDays,
];
