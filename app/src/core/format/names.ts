import type { GeoPoint, Vehicle } from '../records';

/** A place by its label, or by its coordinates with 4 decimals when it has none. */
export function formatPlace(point: GeoPoint | undefined): string {
  if (!point) return '—';
  const label = point.label?.trim();
  if (label) return label;
  return point.lat.toFixed(4) + '، ' + point.lng.toFixed(4);
}

/** Model, colour and plate, leaving out the ones not known. */
export function formatVehicle(vehicle: Vehicle): string {
  return [vehicle.model, vehicle.color, vehicle.plateNumber]
    .map((part) => part?.trim())
    .filter((part): part is string => Boolean(part))
    .join(' · ');
}

/** Up to two letters for an avatar; "؟" when there is no name. */
export function initials(name: string | undefined | null): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '؟';
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('');
  return Array.from(words[0])[0] + Array.from(words[1])[0];
}
