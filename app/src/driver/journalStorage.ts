import {
  type JsonObject,
  parseTariff,
  parseTrackPoint,
  readInstant,
  readObject,
  readOptInt,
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

export interface JournalMeta {
  readonly tripId: number;
  /** Milliseconds since the epoch. */
  readonly startedAt: number | null;
  readonly tariff: Tariff | null;
  readonly acked: number;
}

export function encodeMeta(meta: JournalMeta): string {
  return JSON.stringify({
    tripId: meta.tripId,
    startedAt: meta.startedAt === null ? null : new Date(meta.startedAt).toISOString(),
    tariff: meta.tariff === null ? null : tariffToJson(meta.tariff),
    acked: meta.acked,
  });
}

/** A stored journal that cannot be trusted; the journal wipes it rather than guess. */
export class CorruptJournal extends Error {}

/** Null when the metadata lacks the trip or its start; throws `CorruptJournal` when unreadable. */
export function decodeMeta(text: string): (JournalMeta & { startedAt: number }) | null {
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
  return { tripId, startedAt: startedAt.getTime(), tariff: tariff ? parseTariff(tariff) : null, acked };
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
  for (let n = 0; ; n++) {
    if ((await readKey(preferences, chunkKey(n))) === null) break;
    await preferences.remove(chunkKey(n));
  }
  let keys: string[];
  try {
    keys = await preferences.keys();
  } catch {
    return;
  }
  for (const key of keys) if (CHUNK_KEY.test(key)) await preferences.remove(key);
}
