/**
 * The life of a trip as one table: which event may happen in which status, and where it leads.
 * Routes ask `nextStatus` before they write, and write conditionally on the status they read, so
 * a request that lost a race finds the trip moved on and is refused like any other misfit.
 */

import { TRIP_SOURCES, TRIP_STATUSES } from '@zofira/common/contract/enums';

export { TRIP_SOURCES, TRIP_STATUSES };
export type TripStatus = (typeof TRIP_STATUSES)[number];
export type TripSource = (typeof TRIP_SOURCES)[number];

export type TripEvent =
  /** the office gives the trip to a driver (at creation or later): an offer with a window */
  | 'offer'
  /** the driver declines the offer */
  | 'reject'
  /** the offer window ran out, or the driver went offline or silent while it was open */
  | 'lapse'
  | 'accept'
  | 'arrive'
  | 'start'
  | 'end'
  /** the office cancels, at any point before the trip is completed */
  | 'officeCancel'
  /** the driver gives up a trip they accepted */
  | 'driverCancel';

const TRANSITIONS: Record<TripEvent, { from: readonly TripStatus[]; to: TripStatus }> = {
  offer: { from: ['unassigned'], to: 'pending' },
  reject: { from: ['pending'], to: 'unassigned' },
  lapse: { from: ['pending'], to: 'unassigned' },
  accept: { from: ['pending'], to: 'accepted' },
  arrive: { from: ['accepted'], to: 'arrived' },
  // A driver who finds the customer already waiting may start without announcing the arrival;
  // the trip then has no arrival time.
  start: { from: ['accepted', 'arrived'], to: 'in_progress' },
  end: { from: ['in_progress'], to: 'completed' },
  officeCancel: { from: ['unassigned', 'pending', 'accepted', 'arrived', 'in_progress'], to: 'cancelled' },
  driverCancel: { from: ['accepted', 'arrived', 'in_progress'], to: 'cancelled' },
};

/** The status the event leads to, or null when the event does not fit the trip's status. */
export function nextStatus(status: TripStatus, event: TripEvent): TripStatus | null {
  const rule = TRANSITIONS[event];
  return rule.from.includes(status) ? rule.to : null;
}

/** The statuses in which `event` is allowed: the guard of the conditional update that applies it. */
export function statusesAllowing(event: TripEvent): readonly TripStatus[] {
  return TRANSITIONS[event].from;
}

/** A driver holding a trip in one of these has it on their hands: it is their active trip. */
export const ACTIVE_STATUSES: readonly TripStatus[] = ['accepted', 'arrived', 'in_progress'];

/** A trip in one of these occupies its driver (an open offer counts). */
export const OCCUPYING_STATUSES: readonly TripStatus[] = ['pending', ...ACTIVE_STATUSES];

export function isTripStatus(value: string): value is TripStatus {
  return (TRIP_STATUSES as readonly string[]).includes(value);
}

/** The instant a trip's lists and reports file it under: the day something final happened to it. */
export function eventInstantOf(trip: {
  status: TripStatus;
  createdAt: Date;
  endedAt: Date | null;
  cancelledAt: Date | null;
}): Date {
  if (trip.status === 'completed') return trip.endedAt ?? trip.createdAt;
  if (trip.status === 'cancelled') return trip.cancelledAt ?? trip.createdAt;
  return trip.createdAt;
}

const STATUS_LABELS: Record<TripStatus, string> = {
  unassigned: 'بدون سائق',
  pending: 'بانتظار القبول',
  accepted: 'في الطريق للزبون',
  arrived: 'وصل السائق',
  in_progress: 'جارية',
  completed: 'مكتملة',
  cancelled: 'ملغاة',
};

/** The status as the office reads it, the same label the app shows. */
export function tripStatusLabel(status: TripStatus): string {
  return STATUS_LABELS[status];
}

/** The refusal text of a request that does not fit the trip's status, naming that status. */
export function invalidStateMessage(status: TripStatus): string {
  return `لا يمكن تنفيذ هذا الإجراء على الرحلة وهي بحالة «${STATUS_LABELS[status]}».`;
}
