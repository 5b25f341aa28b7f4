import { dialUri } from '../core/format';
import type { GeoPoint } from '../core/records';
import type { UriOpener } from '../platform/openUri';

const NO_MAPS_APP = 'لا يوجد تطبيق خرائط مثبّت على هاتفك';
const NO_DIALLER = 'تعذّر فتح تطبيق الاتصال';
/** Close enough on the map website to see the street the customer stands in. */
const WEBSITE_ZOOM = 17;

/** The shortest decimal text of a coordinate; never exponent notation, which maps applications misread. */
function decimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** The address a maps application navigates to, with the place's name shown at the pin. */
export function geoUri(point: GeoPoint): string {
  const at = `${decimal(point.lat)},${decimal(point.lng)}`;
  const label = point.label?.trim().replace(/[()]/g, '') ?? '';
  // A parenthesis inside the label would end the label part early in the maps application.
  const labelPart = label === '' ? '' : `(${encodeURIComponent(label)})`;
  return `geo:${at}?q=${at}${labelPart}`;
}

/** The same point on the OpenStreetMap website, for a browser that has no maps application. */
export function mapWebsiteUri(point: GeoPoint): string {
  return `https://www.openstreetmap.org/?mlat=${point.lat}&mlon=${point.lng}#map=${WEBSITE_ZOOM}/${point.lat}/${point.lng}`;
}

/** How handing the driver over to another application went; a failure carries what to tell them. */
export type OpenOutcome = { readonly opened: true } | { readonly opened: false; readonly problem: string };

async function openWith(opener: UriOpener, uri: string, problem: string): Promise<OpenOutcome> {
  try {
    await opener.open(uri);
    return { opened: true };
  } catch {
    return { opened: false, problem };
  }
}

/** Turn-by-turn directions to the point, in the maps application or, without one, on the map website. */
export function openNavigation(
  opener: UriOpener,
  point: GeoPoint,
  takesGeoUris: boolean,
): Promise<OpenOutcome> {
  return openWith(opener, takesGeoUris ? geoUri(point) : mapWebsiteUri(point), NO_MAPS_APP);
}

export function dialCustomer(opener: UriOpener, phone: string): Promise<OpenOutcome> {
  return openWith(opener, dialUri(phone), NO_DIALLER);
}
