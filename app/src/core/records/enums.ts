/*
 * Holds the roles, trip statuses, trip sources and driver statuses the app works with, and
 * translates each between its member name, its wire text and its Arabic label, with a tone for the
 * two status kinds. Incoming values go through readEnum, which gets the member list, the wire
 * function and a fallback, so a parser returns a member even for unknown input. Outgoing values
 * and screen texts are looked up in constant tables.
 */
import type * as Wire from '@zofira/common/contract';
import { readEnum } from './readers';

/** The semantic colour of badges, icon tiles, buttons and banners. */
export type Tone = 'accent' | 'danger' | 'info' | 'neutral' | 'success' | 'warning';

export type Role = Wire.Role;

/**
 * The compiler doesn't require this list to be complete, unlike the Record below; a role left out
 * here would not be among the candidates parseRole hands to readEnum.
 */
export const ROLES: readonly Role[] = ['admin', 'driver', 'customer'];

const ROLE_LABELS: Record<Role, string> = {
  admin: 'مدير',
  driver: 'سائق',
  customer: 'زبون',
};

/**
 * Role names are their own wire texts, so nothing is converted; the function gives readEnum the
 * same kind of mapping that trip statuses need.
 */
export function roleWire(role: Role): Wire.Role {
  return role;
}

export function roleLabel(role: Role): string {
  return ROLE_LABELS[role];
}

/** Unknown roles fall back to `customer`, which the app refuses, never to a working role. */
export function parseRole(value: unknown): Role {
  return readEnum(value, ROLES, roleWire, 'customer');
}

/** A trip's status by its member name (`inProgress`); `tripStatusWire` gives the text that travels. */
export type TripStatus = Wire.Read<typeof Wire.TripStatus>;

export const TRIP_STATUSES: readonly TripStatus[] = [
  'unassigned',
  'pending',
  'accepted',
  'arrived',
  'inProgress',
  'completed',
  'cancelled',
];

/**
 * Keyed by TripStatus, so a status added to the type fails to compile until it has a wire text,
 * label and tone here.
 */
const TRIP_STATUS_INFO: Record<TripStatus, { wire: Wire.TripStatus; label: string; tone: Tone }> = {
  unassigned: { wire: 'unassigned', label: 'بدون سائق', tone: 'warning' },
  pending: { wire: 'pending', label: 'بانتظار القبول', tone: 'info' },
  accepted: { wire: 'accepted', label: 'في الطريق للزبون', tone: 'accent' },
  arrived: { wire: 'arrived', label: 'وصل السائق', tone: 'accent' },
  inProgress: { wire: 'in_progress', label: 'جارية', tone: 'success' },
  completed: { wire: 'completed', label: 'مكتملة', tone: 'neutral' },
  cancelled: { wire: 'cancelled', label: 'ملغاة', tone: 'danger' },
};

export function tripStatusWire(status: TripStatus): Wire.TripStatus {
  return TRIP_STATUS_INFO[status].wire;
}

export function tripStatusLabel(status: TripStatus): string {
  return TRIP_STATUS_INFO[status].label;
}

export function tripStatusTone(status: TripStatus): Tone {
  return TRIP_STATUS_INFO[status].tone;
}

/**
 * Takes wire text, not member names: `in_progress` gives `inProgress`, but `inProgress` itself
 * gives `unassigned`.
 */
export function parseTripStatus(value: unknown): TripStatus {
  return readEnum(value, TRIP_STATUSES, tripStatusWire, 'unassigned');
}

export type TripSource = Wire.TripSource;

export const TRIP_SOURCES: readonly TripSource[] = ['dispatch', 'street', 'app'];

const TRIP_SOURCE_LABELS: Record<TripSource, string> = {
  dispatch: 'من المكتب',
  street: 'من الشارع',
  app: 'من التطبيق',
};

export function tripSourceWire(source: TripSource): Wire.TripSource {
  return source;
}

export function tripSourceLabel(source: TripSource): string {
  return TRIP_SOURCE_LABELS[source];
}

/**
 * An unknown source such as `phone` is read as `dispatch`, and so gets the office label.
 */
export function parseTripSource(value: unknown): TripSource {
  return readEnum(value, TRIP_SOURCES, tripSourceWire, 'dispatch');
}

export type DriverStatus = Wire.DriverStatus;

export const DRIVER_STATUSES: readonly DriverStatus[] = ['offline', 'available', 'busy'];

const DRIVER_STATUS_INFO: Record<DriverStatus, { label: string; tone: Tone }> = {
  offline: { label: 'غير متصل', tone: 'neutral' },
  available: { label: 'متاح', tone: 'success' },
  busy: { label: 'مشغول', tone: 'warning' },
};

export function driverStatusWire(status: DriverStatus): Wire.DriverStatus {
  return status;
}

export function driverStatusLabel(status: DriverStatus): string {
  return DRIVER_STATUS_INFO[status].label;
}

export function driverStatusTone(status: DriverStatus): Tone {
  return DRIVER_STATUS_INFO[status].tone;
}

/**
 * With `offline` as the fallback, an unreadable status never presents a driver as available.
 */
export function parseDriverStatus(value: unknown): DriverStatus {
  return readEnum(value, DRIVER_STATUSES, driverStatusWire, 'offline');
}
