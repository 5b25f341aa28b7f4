/**
 * The built-in geocoder: the well-known places of Damascus plus every label the office itself
 * typed for a pickup or a dropoff, searched without the network. The office's labels are read
 * from the trips incrementally (by id, never the whole table again) and kept in memory.
 */

import type { GeoPoint } from '@zofira/common/contract';
import { greatCircleMeters } from '@zofira/common/taximeter';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { normalizeArabic } from '../domain/arabicText.js';
import { DAMASCUS_PLACES, type KnownPlace } from './gazetteerPlaces.js';
import { type GeoCentre, type Geocoder, MAX_SEARCH_RESULTS } from './geocoder.js';

/** A label is offered for a point only this close to it: a street or two in the city. */
export const REVERSE_RADIUS_M = 300;
/** How stale the office's labels may be: a label typed a few seconds ago is found on the next search. */
const LABEL_REFRESH_MS = 5_000;
/** Trips read per step while catching up, so that one refresh never holds a huge result in memory. */
const LABEL_BATCH = 5_000;
/**
 * At start only the latest trips are read: years of trips repeat the same few thousand labels, and
 * reading a million rows would keep the first search waiting.
 */
const FIRST_LOOK_TRIPS = 200_000;
/** The office's labels kept at most; the oldest go first. */
const MAX_OFFICE_LABELS = 50_000;
/** Two uses of one label within this many degrees (about 100 m) are one place. */
const SAME_PLACE_GRID_DEG = 0.001;

interface Entry {
  label: string;
  /** Every name the entry answers to, normalised. */
  keys: string[];
  lat: number;
  lng: number;
}

/** Lower is better; null is no match. */
export function matchRank(query: string, key: string): number | null {
  if (key === query) return 0;
  if (key.startsWith(query)) return 1;
  if (key.split(' ').some((word) => word.startsWith(query) || word.startsWith(`ال${query}`))) return 2;
  if (key.includes(query)) return 3;
  const words = query.split(' ');
  if (words.length > 1 && words.every((word) => key.includes(word))) return 4;
  return null;
}

function knownEntry(place: KnownPlace): Entry {
  return {
    label: place.name,
    keys: [place.name, ...(place.also ?? [])].map(normalizeArabic),
    lat: place.lat,
    lng: place.lng,
  };
}

export class Gazetteer implements Geocoder {
  private readonly known: Entry[];
  private readonly office = new Map<string, Entry>();
  private lastTripId = 0;
  private refreshedAt = Number.NEGATIVE_INFINITY;
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    places: readonly KnownPlace[] = DAMASCUS_PLACES,
  ) {
    this.known = places.map(knownEntry);
  }

  async search(query: string, centre: GeoCentre | null): Promise<GeoPoint[]> {
    const wanted = normalizeArabic(query);
    if (!wanted) return [];
    await this.refresh();
    const found: Array<{ entry: Entry; rank: number; distance: number }> = [];
    const seen = new Set<string>();
    for (const entry of [...this.known, ...this.office.values()]) {
      let rank: number | null = null;
      for (const key of entry.keys) {
        const r = matchRank(wanted, key);
        if (r !== null && (rank === null || r < rank)) rank = r;
      }
      if (rank === null) continue;
      const distance = centre ? greatCircleMeters(centre.lat, centre.lng, entry.lat, entry.lng) : 0;
      found.push({ entry, rank, distance });
    }
    found.sort(
      (a, b) => a.rank - b.rank || a.distance - b.distance || a.entry.label.length - b.entry.label.length,
    );
    const results: GeoPoint[] = [];
    for (const { entry } of found) {
      // The same label typed for two places a little apart shows once, the nearer one.
      const dedupe = `${normalizeArabic(entry.label)}|${Math.round(entry.lat * 200)}|${Math.round(entry.lng * 200)}`;
      if (seen.has(dedupe)) continue;
      seen.add(dedupe);
      results.push({ lat: entry.lat, lng: entry.lng, label: entry.label });
      if (results.length >= MAX_SEARCH_RESULTS) break;
    }
    return results;
  }

  async reverse(point: GeoCentre): Promise<string | null> {
    await this.refresh();
    let best: Entry | null = null;
    let bestDistance = REVERSE_RADIUS_M;
    for (const entry of [...this.known, ...this.office.values()]) {
      // A cheap box first: most entries are kilometres away.
      if (Math.abs(entry.lat - point.lat) > 0.01 || Math.abs(entry.lng - point.lng) > 0.012) continue;
      const distance = greatCircleMeters(point.lat, point.lng, entry.lat, entry.lng);
      if (distance <= bestDistance) {
        best = entry;
        bestDistance = distance;
      }
    }
    return best?.label ?? null;
  }

  /** Catches up with the trips created since the last look, at most once per refresh period. */
  private async refresh(): Promise<void> {
    if (this.now() - this.refreshedAt < LABEL_REFRESH_MS) return;
    this.refreshing ??= this.readNewLabels().finally(() => {
      this.refreshing = null;
    });
    await this.refreshing;
  }

  private async readNewLabels(): Promise<void> {
    if (this.lastTripId === 0) {
      const newest = await this.db
        .selectFrom('trips')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      this.lastTripId = Math.max(0, Number(newest?.id ?? 0) - FIRST_LOOK_TRIPS);
    }
    for (;;) {
      const rows = await this.db
        .selectFrom('trips')
        .select([
          'id',
          'pickup_label',
          'pickup_lat',
          'pickup_lng',
          'dropoff_label',
          'dropoff_lat',
          'dropoff_lng',
        ])
        .where('id', '>', this.lastTripId)
        .orderBy('id')
        .limit(LABEL_BATCH)
        .execute();
      for (const row of rows) {
        this.remember(row.pickup_label, row.pickup_lat, row.pickup_lng);
        this.remember(row.dropoff_label, row.dropoff_lat, row.dropoff_lng);
        this.lastTripId = row.id;
      }
      if (rows.length < LABEL_BATCH) break;
    }
    this.refreshedAt = this.now();
  }

  private remember(label: string | null, lat: number | null, lng: number | null): void {
    const text = label?.trim();
    if (!text || lat === null || lng === null) return;
    const key = normalizeArabic(text);
    if (!key) return;
    const cell = `${key}|${Math.round(lat / SAME_PLACE_GRID_DEG)}|${Math.round(lng / SAME_PLACE_GRID_DEG)}`;
    // Re-inserting moves the label to the newest end, so the oldest unused labels are dropped first.
    this.office.delete(cell);
    this.office.set(cell, { label: text, keys: [key], lat, lng });
    if (this.office.size > MAX_OFFICE_LABELS) {
      const oldest = this.office.keys().next().value;
      if (oldest !== undefined) this.office.delete(oldest);
    }
  }
}
