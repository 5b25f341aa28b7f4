/** Request parts shared by the driver's and the office's trip routes. */
import { type Static, Type } from '@sinclair/typebox';

/**
 * The maximum is the largest signed 32-bit integer, so 2147483648 already fails validation and
 * never reaches a handler.
 */
export const TripParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type TripParams = Static<typeof TripParams>;

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const NonNegative = Type.Number({ minimum: 0 });

export const EmptyBody = Type.Object({}, { additionalProperties: false });

/**
 * Accuracy and speed may be left out or sent as null, and both pass. `recordedAt` is bounded in
 * length only: whether it reads as a time is for the code that uses it.
 */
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
/**
 * The limit counts for the list as a whole: 501 points fail together, and an empty list passes.
 */
export const TrackPointList = Type.Array(TrackPointBody, { maxItems: MAX_POINTS_PER_REQUEST });
export type TrackPointBody = Static<typeof TrackPointBody>;

export const Reason = Type.String({ maxLength: 500 });
/**
 * Only the length is checked here, not that the text is a date.
 */
export const DayKey = Type.String({ maxLength: 10 });
export const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });
