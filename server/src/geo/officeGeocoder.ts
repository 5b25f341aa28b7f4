import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { Gazetteer } from './gazetteer.js';
import type { Geocoder } from './geocoder.js';
import { NominatimGeocoder } from './nominatim.js';

/** The geocoder the settings choose: the built-in gazetteer unless a Nominatim service is named. */
export function officeGeocoder(
  config: Pick<Config, 'geocoder' | 'geocoderUrl' | 'geocoderTimeoutMs'>,
  db: Kysely<Database>,
  now: () => number,
): Geocoder {
  if (config.geocoder === 'nominatim' && config.geocoderUrl) {
    return new NominatimGeocoder({ baseUrl: config.geocoderUrl, timeoutMs: config.geocoderTimeoutMs, now });
  }
  return new Gazetteer(db, now);
}
