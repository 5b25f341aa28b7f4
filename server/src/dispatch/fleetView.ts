/**
 * One driver as the office's two views of the fleet show them (the live map and the nearest free
 * drivers): the account and its car, which rarely change, and the state every heartbeat rewrites.
 */
import type { LiveDriver, PersonRef, Vehicle } from '@zofira/common/contract';
import { presenceStatus } from '../domain/driverPresence.js';
import { ACTIVE_STATUSES, type TripStatus } from '../domain/tripStates.js';

/** The account and its car. */
export interface DriverCard {
  driver: PersonRef;
  vehicle: Vehicle | null;
}

/** A driver's row of `driver_states` with the trip it holds, as read. */
export interface DriverState {
  isAvailable: number;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  heading: number | null;
  speedMps: number | null;
  locatedAt: string | null;
  seenAt: string | null;
  battery: number | null;
  tripId: number | null;
  tripCode: string | null;
  tripStatus: TripStatus | null;
}

/** The members of a `LiveDriver` that its state decides. */
export type LiveState = Pick<LiveDriver, 'status' | 'online' | 'location' | 'battery' | 'activeTrip'>;

/** A driver who never reported: offline, nowhere on the map. */
const NEVER_SEEN: LiveState = { status: 'offline', online: false, location: null, activeTrip: null };

/**
 * Whether a heartbeat at `seenAt` counts as online, `onlineSinceIso` being the cut-off of the
 * online window; instants are stored as fixed-width text, so comparing the texts compares the
 * instants.
 */
export function onlineAt(seenAt: string | null, onlineSinceIso: string): boolean {
  return seenAt !== null && seenAt >= onlineSinceIso;
}

/** The fix time comes from the phone's clock; it is never shown as later than the server received it. */
export function fixTime({ locatedAt, seenAt }: DriverState): string | null {
  return locatedAt !== null && seenAt !== null && locatedAt < seenAt ? locatedAt : seenAt;
}

/** The status on the map once the heartbeat's freshness is known. */
export function mapStatus(state: DriverState, online: boolean): LiveState['status'] {
  const held = state.tripStatus !== null && ACTIVE_STATUSES.includes(state.tripStatus);
  return presenceStatus(state.isAvailable === 1, online, held);
}

/** What the state says on the map. `onlineSinceIso` is the cut-off of the online window. */
export function liveState(state: DriverState | undefined, onlineSinceIso: string): LiveState {
  if (state === undefined) return NEVER_SEEN;
  const { seenAt, lat, lng, tripId, tripStatus } = state;
  const online = onlineAt(seenAt, onlineSinceIso);
  const at = fixTime(state);
  return {
    status: mapStatus(state, online),
    online,
    location:
      lat === null || lng === null || at === null
        ? null
        : { lat, lng, accuracyM: state.accuracyM, heading: state.heading, speedMps: state.speedMps, at },
    // Left out, not null, when the last report had none: the record's way of saying "unknown".
    ...(state.battery === null ? {} : { battery: state.battery }),
    activeTrip:
      tripId === null || tripStatus === null
        ? null
        : { id: tripId, code: state.tripCode ?? '', status: tripStatus },
  };
}
