import type * as Wire from '@zofira/common/contract';
import { readInt, readList, readOptText, recordReader } from './readers';
import { parseGeoPoint } from './refs';

/** A caller the office served before: the latest name given and the last distinct places, newest first. */
export type CallerPlaces = Wire.Read<typeof Wire.CallerPlaces>;

export const parseCallerPlaces = recordReader<CallerPlaces>({
  name: readOptText,
  pickups: (value) => readList(value, parseGeoPoint),
  dropoffs: (value) => readList(value, parseGeoPoint),
});

/** The price of a ride before it is a trip, by the default tariff: whole pounds, metres and seconds. */
export type FareEstimate = Wire.Read<typeof Wire.FareEstimate>;

export const parseFareEstimate = recordReader<FareEstimate>({
  fare: readInt,
  distanceM: readInt,
  durationS: readInt,
});
