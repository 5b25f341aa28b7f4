/**
 * The geocoder that asks a Nominatim-compatible service. Answers are cached, because a dispatcher
 * retypes the same streets all day and such services ask their users to spare them.
 */
import type { GeoPoint } from '@zofira/common/contract';
import { Refusal } from '../domain/refusal.js';
import { type GeoCentre, type Geocoder, MAX_SEARCH_RESULTS } from './geocoder.js';

/** Names the app to the service, as its usage policy asks. */
export const GEOCODER_USER_AGENT = 'Zofira-Dispatch/0.1 (taxi office dispatch server)';
/** An address does not move: an hour keeps the cache fresh enough and the service unbothered. */
const CACHE_TTL_MS = 60 * 60 * 1000;
const CACHE_MAX_ENTRIES = 2_000;
/** Results are biased towards a box this many degrees around the map centre (about 30 km). */
const VIEWBOX_HALF_DEG = 0.3;
/** Centres closer than this (about 1 km) share a cached search. */
const CENTRE_GRID_DEG = 0.01;

const unavailable = () => new Refusal('geocoder_unavailable', 'خدمة العناوين لا تستجيب الآن، حاول بعد قليل');

export interface NominatimOptions {
  baseUrl: string;
  timeoutMs: number;
  now?: () => number;
  fetch?: typeof fetch;
}

interface NominatimPlace {
  lat?: unknown;
  lon?: unknown;
  name?: unknown;
  display_name?: unknown;
}

/** The first parts of a long display name: "شارع بغداد، القصاع، دمشق" rather than the whole country. */
function shortLabel(place: NominatimPlace): string | null {
  const full = typeof place.display_name === 'string' ? place.display_name : '';
  const parts = full
    .split(/[,،]/)
    .map((part) => part.trim())
    .filter(Boolean);
  const text = parts.slice(0, 3).join('، ') || (typeof place.name === 'string' ? place.name.trim() : '');
  return text || null;
}

function coordinate(value: unknown, limit: number): number | null {
  const number = typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

export class NominatimGeocoder implements Geocoder {
  private readonly cache = new Map<string, { value: unknown; expiresAt: number }>();
  private readonly now: () => number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: NominatimOptions) {
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? fetch;
  }

  async search(query: string, centre: GeoCentre | null): Promise<GeoPoint[]> {
    const params = new URLSearchParams({
      q: query,
      format: 'jsonv2',
      limit: String(MAX_SEARCH_RESULTS),
      'accept-language': 'ar',
    });
    if (centre) {
      const lat = Math.round(centre.lat / CENTRE_GRID_DEG) * CENTRE_GRID_DEG;
      const lng = Math.round(centre.lng / CENTRE_GRID_DEG) * CENTRE_GRID_DEG;
      const box = [
        lng - VIEWBOX_HALF_DEG,
        lat + VIEWBOX_HALF_DEG,
        lng + VIEWBOX_HALF_DEG,
        lat - VIEWBOX_HALF_DEG,
      ];
      params.set('viewbox', box.map((v) => v.toFixed(4)).join(','));
    }
    const answer = await this.ask('search', params);
    if (!Array.isArray(answer)) return [];
    const places: GeoPoint[] = [];
    for (const item of answer as NominatimPlace[]) {
      const lat = coordinate(item?.lat, 90);
      const lng = coordinate(item?.lon, 180);
      if (lat === null || lng === null) continue;
      places.push({ lat, lng, label: shortLabel(item) });
    }
    return places.slice(0, MAX_SEARCH_RESULTS);
  }

  async reverse(point: GeoCentre): Promise<string | null> {
    const params = new URLSearchParams({
      lat: point.lat.toFixed(6),
      lon: point.lng.toFixed(6),
      format: 'jsonv2',
      zoom: '18',
      'accept-language': 'ar',
    });
    const answer = (await this.ask('reverse', params)) as NominatimPlace & { error?: unknown };
    if (!answer || typeof answer !== 'object' || answer.error !== undefined) return null;
    return shortLabel(answer);
  }

  private async ask(endpoint: 'search' | 'reverse', params: URLSearchParams): Promise<unknown> {
    const url = new URL(
      endpoint,
      this.options.baseUrl.endsWith('/') ? this.options.baseUrl : `${this.options.baseUrl}/`,
    );
    url.search = params.toString();
    const key = url.toString();
    const cached = this.cache.get(key);
    if (cached && cached.expiresAt > this.now()) return cached.value;
    this.cache.delete(key);

    let value: unknown;
    try {
      const response = await this.fetch(url, {
        headers: { 'user-agent': GEOCODER_USER_AGENT, accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) throw unavailable();
      value = await response.json();
    } catch (error) {
      throw error instanceof Refusal ? error : unavailable();
    }
    this.cache.set(key, { value, expiresAt: this.now() + CACHE_TTL_MS });
    if (this.cache.size > CACHE_MAX_ENTRIES) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    return value;
  }
}
