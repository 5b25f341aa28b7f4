import type L from 'leaflet';
import { FlatMarker } from './flatMarker';
import type { MapMarker } from './mapTypes';
import { cutLongLabels, markerIcon, markerLook } from './markerIcons';

interface Placed {
  layer: L.Marker;
  look: string;
  marker: MapMarker;
}

/**
 * Keeps the map's markers in step with the list it is given, by key: a marker whose key stays is
 * moved in place (its element kept, so a tap in progress still lands), one whose look changed is
 * drawn anew, one no longer listed is removed.
 *
 * Every marker of a list is placed at once, in the render that gave it. Spreading a thousand over
 * several frames looks cheaper but is not: every frame that moves any marker has the browser lay out
 * its layers and draw again the one layer the markers share, so four frames cost four of those
 * instead of one, and each waits for the one before.
 */
export class MarkerPlacer {
  private readonly placed = new Map<string, Placed>();

  constructor(private readonly group: L.LayerGroup) {}

  show(markers: readonly MapMarker[]): void {
    const wanted = new Set<string>();
    const made: HTMLElement[] = [];
    for (const marker of markers) {
      wanted.add(marker.key);
      const element = this.place(marker);
      if (element) made.push(element);
    }
    for (const [key, entry] of this.placed) {
      if (wanted.has(key)) continue;
      this.group.removeLayer(entry.layer);
      this.placed.delete(key);
    }
    cutLongLabels(made);
  }

  dispose(): void {
    this.placed.clear();
  }

  /** Places one marker; its element when it was drawn anew. */
  private place(marker: MapMarker): HTMLElement | undefined {
    const look = markerLook(marker);
    const existing = this.placed.get(marker.key);
    const { lat, lng } = marker.position;
    if (existing && existing.look === look) {
      const at = existing.layer.getLatLng();
      if (at.lat !== lat || at.lng !== lng) existing.layer.setLatLng([lat, lng]);
      existing.marker = marker;
      return undefined;
    }
    if (existing) this.group.removeLayer(existing.layer);
    const tappable = marker.kind === 'driver' && marker.onTap !== undefined;
    const layer = new FlatMarker([lat, lng], {
      icon: markerIcon(marker),
      interactive: tappable,
      keyboard: tappable,
      opacity: marker.kind === 'driver' && marker.dimmed ? 0.55 : 1,
      // Drivers stay under the pickup and dropoff they are being matched to.
      zIndexOffset: marker.kind === 'driver' ? 0 : 1000,
    });
    const entry: Placed = { layer, look, marker };
    if (tappable) {
      layer.on('click', () => {
        if (entry.marker.kind === 'driver') entry.marker.onTap?.();
      });
    }
    layer.addTo(this.group);
    this.placed.set(marker.key, entry);
    return layer.getElement();
  }
}
