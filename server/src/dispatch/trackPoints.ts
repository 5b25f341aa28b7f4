/**
 * The stored route of a running trip: where it stands for a phone that lost its journal, and the
 * check that a point sent under a stored seq is the stored point. A phone whose journal began anew
 * numbers from 1 again; storing nothing for those seqs and answering "fine" would lose its route
 * without a word, and the fare with it.
 */
import type { StoredRoute } from '@zofira/common/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { routeSoFar, samePoint } from '../domain/storedRoute.js';
import { isoAt } from '../domain/time.js';
import { pointConflict } from './errors.js';

/** A point as the phone sent it, its time already checked. */
export interface SentPoint {
  seq: number;
  lat: number;
  lng: number;
  recordedAt: string;
}

/** A stored time back in milliseconds. */
const instantMs = (text: string) => Date.parse(text.replace(' ', 'T'));

/** Where the trip's stored points stand: read whole, in seq order, as the end measures them. */
export async function storedRoute(db: Kysely<Database>, tripId: number): Promise<StoredRoute> {
  const points = await db
    .selectFrom('track_points')
    .select(['seq', 'lat', 'lng', 'accuracy_m', 'recorded_at'])
    .where('trip_id', '=', tripId)
    .orderBy('seq')
    .execute();
  const route = routeSoFar(
    points.map((p) => ({
      seq: p.seq,
      lat: p.lat,
      lng: p.lng,
      accuracy: p.accuracy_m,
      timestamp: instantMs(p.recorded_at),
    })),
  );
  const { anchor } = route;
  return {
    lastSeq: route.lastSeq,
    distanceM: route.distanceM,
    anchor: anchor && { lat: anchor.lat, lng: anchor.lng, recordedAt: isoAt(anchor.timestamp) },
  };
}

/**
 * Refuses the batch when a point of it differs from the point stored under its seq, naming each such
 * point by its place in the request (`offset` is the place of `points[0]`). Called after the insert
 * that skipped stored seqs, inside its transaction, so a refusal stores nothing of the batch.
 */
export async function refuseChangedRepeats(
  tx: Kysely<Database>,
  tripId: number,
  points: readonly SentPoint[],
  offset: number,
): Promise<void> {
  const stored = await tx
    .selectFrom('track_points')
    .select(['seq', 'lat', 'lng', 'recorded_at'])
    .where('trip_id', '=', tripId)
    .where(
      'seq',
      'in',
      points.map((p) => p.seq),
    )
    .execute();
  const bySeq = new Map(stored.map((p) => [p.seq, p]));
  const details: Record<string, string> = {};
  points.forEach((point, i) => {
    const kept = bySeq.get(point.seq);
    if (!kept) return;
    const same = samePoint(
      { lat: kept.lat, lng: kept.lng, timestamp: instantMs(kept.recorded_at) },
      { lat: point.lat, lng: point.lng, timestamp: instantMs(point.recordedAt) },
    );
    if (!same) details[`points.${offset + i}.seq`] = 'سُجّلت للرحلة نقطة أخرى بهذا الرقم';
  });
  if (Object.keys(details).length > 0) throw pointConflict(details);
}
