/** When a point sent again under a stored seq is that very point. */
export interface PlacedAt {
  readonly lat: number;
  readonly lng: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/**
 * A point sent again is the same point when it names the same place at the same instant; accuracy
 * and speed are the phone's comments on it and do not make it another point.
 */
export function samePoint(a: PlacedAt, b: PlacedAt): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.timestamp === b.timestamp;
}
