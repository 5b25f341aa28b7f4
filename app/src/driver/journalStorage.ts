import {
  type JsonObject,
  parseTariff,
  parseTrackPoint,
  readInstant,
  readObject,
  readOptInt,
  readStoredRoute,
  type Tariff,
  type TrackPoint,
  tariffToJson,
  trackPointToJson,
} from '../core/records';
import type { Preferences } from '../platform/preferences';

/** The journal's keys; the chunk key is the prefix followed by the chunk number in decimal. */
export const JOURNAL_META_KEY = 'zofira.rec.meta';
export const JOURNAL_CHUNK_PREFIX = 'zofira.rec.c';
/**
 * Each recorded point rewrites only the chunk that holds it, so recording the 20,000th point of a
 * 16-hour trip costs what recording the 200th did.
 */
export const POINTS_PER_CHUNK = 200;

export const chunkKey = (chunk: number): string => JOURNAL_CHUNK_PREFIX + chunk;
const CHUNK_KEY = /^zofira\.rec\.c\d+$/;

/** The last fix the meter counted; milliseconds since the epoch. */
export interface MeterAnchor {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
}

/** What the server had measured of the route before the journal's first point. */
export interface RouteBase {
  /** Metres, unrounded. */
  readonly distanceM: number;
  readonly anchor: MeterAnchor | null;
}

export interface JournalMeta {
  readonly tripId: number;
  /** Milliseconds since the epoch. */
  readonly startedAt: number | null;
  readonly tariff: Tariff | null;
  readonly acked: number;
  /** The seq of the first stored point: 1 unless the journal continues a route stored before it. */
  readonly firstSeq?: number;
  readonly routeBase?: RouteBase | null;
}

export function encodeMeta(meta: JournalMeta): string {
  const { anchor } = meta.routeBase ?? {};
  return JSON.stringify({
    tripId: meta.tripId,
    startedAt: meta.startedAt === null ? null : new Date(meta.startedAt).toISOString(),
    tariff: meta.tariff === null ? null : tariffToJson(meta.tariff),
    acked: meta.acked,
    // Written only by a journal that continues a stored route, so every other one keeps its layout.
    ...(meta.routeBase && {
      firstSeq: meta.firstSeq,
      routeBase: {
        distanceM: meta.routeBase.distanceM,
        anchor: anchor
          ? { lat: anchor.lat, lng: anchor.lng, recordedAt: new Date(anchor.timestamp).toISOString() }
          : null,
      },
    }),
  });
}

/** A stored journal that cannot be trusted; the journal wipes it rather than guess. */
export class CorruptJournal extends Error {}

/** Null when the metadata lacks the trip or its start; throws `CorruptJournal` when unreadable. */
export function decodeMeta(text: string): (Required<JournalMeta> & { startedAt: number }) | null {
  const object = readObject(parseJson(text));
  if (!object) throw new CorruptJournal('metadata is not an object');
  const tripId = readOptInt(object.tripId);
  const startedAt = readInstant(object.startedAt);
  if (tripId === undefined || startedAt === undefined) return null;
  let acked = 0;
  if (object.acked !== undefined && object.acked !== null) {
    const value = readOptInt(object.acked);
    if (value === undefined) throw new CorruptJournal('acked is not a number');
    acked = value;
  }
  const tariff = readObject(object.tariff);
  return {
    tripId,
    startedAt: startedAt.getTime(),
    tariff: tariff ? parseTariff(tariff) : null,
    acked,
    ...decodeRouteBase(object),
  };
}

/** Without a stored route base the journal numbers from 1; a damaged one is not guessed at. */
function decodeRouteBase(object: JsonObject): Required<Pick<JournalMeta, 'firstSeq' | 'routeBase'>> {
  if (object.routeBase === undefined || object.routeBase === null) return { firstSeq: 1, routeBase: null };
  const firstSeq = readOptInt(object.firstSeq);
  const route =
    firstSeq === undefined
      ? undefined
      : readStoredRoute({ ...readObject(object.routeBase), lastSeq: firstSeq - 1 });
  if (!route) throw new CorruptJournal('the stored route base is unreadable');
  const { anchor } = route;
  return {
    firstSeq: route.lastSeq + 1,
    routeBase: {
      distanceM: route.distanceM,
      anchor: anchor ? { lat: anchor.lat, lng: anchor.lng, timestamp: anchor.recordedAt.getTime() } : null,
    },
  };
}

export function encodeChunk(points: readonly TrackPoint[], from: number, to: number): string {
  const json: JsonObject[] = new Array(to - from);
  for (let i = from; i < to; i++) json[i - from] = trackPointToJson(points[i]);
  return JSON.stringify(json);
}

/** The points of one stored chunk; a value that is not an array holds none. */
export function decodeChunk(text: string): TrackPoint[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.map((element) => {
    if (!readObject(element)) throw new CorruptJournal('a stored point is not an object');
    return parseTrackPoint(element);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new CorruptJournal('stored text is not JSON');
  }
}

/** A read that fails counts as absent: the journal is best effort on a broken store. */
export async function readKey(preferences: Preferences, key: string): Promise<string | null> {
  try {
    return await preferences.get(key);
  } catch {
    return null;
  }
}

/**
 * Removes the metadata and the chunks 0, 1, 2, ... up to the first absent one, then any chunk
 * left behind a gap (a removal that once failed), so a later trip can never inherit points of
 * an earlier one.
 */
export async function removeJournal(preferences: Preferences): Promise<void> {
  await preferences.remove(JOURNAL_META_KEY);
  await removeChunksFrom(preferences, 0);
  let keys: string[];
  try {
    keys = await preferences.keys();
  } catch {
    return;
  }
  for (const key of keys) if (CHUNK_KEY.test(key)) await preferences.remove(key);
}

/** Removes the chunks `first`, `first + 1`, ... up to the first absent one. */
export async function removeChunksFrom(preferences: Preferences, first: number): Promise<void> {
  for (let n = first; ; n++) {
    if ((await readKey(preferences, chunkKey(n))) === null) break;
    await preferences.remove(chunkKey(n));
  }
}
