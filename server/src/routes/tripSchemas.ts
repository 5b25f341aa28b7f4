/** Request parts shared by the driver's and the office's trip routes. */
import { type Static, Type } from '@sinclair/typebox';
import { validationFailed } from '../dispatch/errors.js';

export const TripParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type TripParams = Static<typeof TripParams>;

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const NonNegative = Type.Number({ minimum: 0 });

export const EmptyBody = Type.Object({}, { additionalProperties: false });

export const TrackPointBody = Type.Object(
  {
    seq: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
    lat: Latitude,
    lng: Longitude,
    accuracyM: Type.Optional(Type.Union([NonNegative, Type.Null()])),
    speedMps: Type.Optional(Type.Union([NonNegative, Type.Null()])),
    recordedAt: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
/** The phone sends at most 500 pending points in one request. */
export const MAX_POINTS_PER_REQUEST = 500;
export const TrackPointList = Type.Array(TrackPointBody, { maxItems: MAX_POINTS_PER_REQUEST });
export type TrackPointBody = Static<typeof TrackPointBody>;

export const Reason = Type.String({ maxLength: 500 });
export const DayKey = Type.String({ maxLength: 10 });
export const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})$/;
/** Phones keep their own clocks; a point is refused only when its time cannot be a real fix. */
const EARLIEST_FIX_MS = Date.UTC(2020, 0, 1);
const FIX_FUTURE_SLACK_MS = 24 * 3600 * 1000;

/** Whether the text is written as an instant at all (whatever instant it names). */
export function isInstantText(text: string): boolean {
  return ISO_INSTANT.test(text) && Number.isFinite(Date.parse(text.replace(' ', 'T')));
}

/** The instant of a phone's time text in stored form, or null when it is no time or an impossible one. */
export function readFixTime(text: string, nowMs: number): string | null {
  if (!isInstantText(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  if (!Number.isFinite(ms) || ms < EARLIEST_FIX_MS || ms > nowMs + FIX_FUTURE_SLACK_MS) return null;
  return new Date(ms).toISOString();
}

/** Checks and normalises a batch of points; field errors name the point by its place in the list. */
export function readPoints(points: TrackPointBody[], nowMs: number, field = 'points') {
  const details: Record<string, string> = {};
  const read = points.map((p, i) => {
    const recordedAt = readFixTime(p.recordedAt, nowMs);
    if (recordedAt === null) details[`${field}.${i}.recordedAt`] = 'وقت النقطة غير صالح';
    return { ...p, recordedAt: recordedAt ?? '' };
  });
  if (Object.keys(details).length > 0) throw validationFailed(details);
  return read;
}

/** A reason the office or the driver must give: trimmed, and not empty. */
export function requiredReason(text: string | undefined): string {
  const reason = text?.trim() ?? '';
  if (!reason) throw validationFailed({ reason: 'السبب مطلوب' });
  return reason;
}
