/** Addresses for the dispatcher: place search and a label for a point, behind one interface. */
import type { GeoPoint } from '@zofira/common/contract';

export interface GeoCentre {
  lat: number;
  lng: number;
}

export interface Geocoder {
  /** Places matching `query`, best first; `centre` (the map's centre) breaks ties by nearness. */
  search(query: string, centre: GeoCentre | null): Promise<GeoPoint[]>;
  /** A short label for the point, or null when nothing known is close enough. */
  reverse(point: GeoCentre): Promise<string | null>;
}

/** The most results one search hands back: more do not fit the list under the search field. */
export const MAX_SEARCH_RESULTS = 10;
