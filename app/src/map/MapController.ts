import L from 'leaflet';
import type { MapPadding, MapPoint } from './mapTypes';

/** A single position is shown at street level rather than fitted to a box of no size. */
export const SINGLE_POINT_ZOOM = 14;
/** Fitting never goes closer than this, so a few nearby points still show their streets around them. */
export const FIT_MAX_ZOOM = 16;

/** The camera cannot move yet: the map has not been laid out, or it is gone. */
export class MapNotReady extends Error {
  constructor() {
    super('map not laid out yet');
    this.name = 'MapNotReady';
  }
}

export function paddingSides(padding: MapPadding): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  return typeof padding === 'number'
    ? { top: padding, right: padding, bottom: padding, left: padding }
    : padding;
}

/** Fits the camera to `points` (at least two) inside the padding, no closer than `maxZoom`. */
export function fitCamera(
  map: L.Map,
  points: readonly MapPoint[],
  padding: MapPadding,
  maxZoom: number,
): void {
  const sides = paddingSides(padding);
  const bounds = L.latLngBounds(points.map((p) => L.latLng(p.lat, p.lng)));
  map.fitBounds(bounds, {
    paddingTopLeft: [sides.left, sides.top],
    paddingBottomRight: [sides.right, sides.bottom],
    maxZoom,
    animate: false,
  });
}

/**
 * The owning screen's handle on the camera of one `MapView`. Made by the screen, handed to the
 * view, which attaches its map once laid out. Moves before that (or after `dispose`) throw
 * `MapNotReady`, so a screen can try again on its next redraw.
 */
export class MapController {
  private map: L.Map | null = null;
  private disposed = false;

  /** Called by `MapView` once the first camera is set; not for screens. */
  attach(map: L.Map): void {
    if (!this.disposed) this.map = map;
  }

  /** Called by `MapView` when its map goes away; a later view may attach again. */
  detach(map: L.Map): void {
    if (this.map === map) this.map = null;
  }

  get ready(): boolean {
    return this.laidOutMap() !== null;
  }

  /** Centres the camera on `position`, at `zoom` or, without one, the current zoom. */
  moveTo(position: MapPoint, zoom?: number): void {
    const map = this.requireMap();
    map.setView(L.latLng(position.lat, position.lng), zoom ?? map.getZoom(), { animate: false });
  }

  /** Nothing for no positions, one centred at zoom 14, several fitted inside `padding` up to zoom 16. */
  fitPoints(positions: readonly MapPoint[], padding: MapPadding = 0): void {
    if (positions.length === 0) return;
    if (positions.length === 1) {
      this.moveTo(positions[0], SINGLE_POINT_ZOOM);
      return;
    }
    fitCamera(this.requireMap(), positions, padding, FIT_MAX_ZOOM);
  }

  /** The centre of the camera, or null while the map has not been laid out. */
  cameraCenter(): MapPoint | null {
    const map = this.laidOutMap();
    if (!map) return null;
    const centre = map.getCenter();
    return { lat: centre.lat, lng: centre.lng };
  }

  get zoom(): number | null {
    return this.laidOutMap()?.getZoom() ?? null;
  }

  /** The screen is done with the map; every later move throws. */
  dispose(): void {
    this.disposed = true;
    this.map = null;
  }

  // The view attaches only after its first camera is placed. A map collapsed later (the new-trip
  // map while the keyboard is open) keeps its last size and centre, so searches still use them.
  private laidOutMap(): L.Map | null {
    return this.map;
  }

  private requireMap(): L.Map {
    const map = this.laidOutMap();
    if (!map) throw new MapNotReady();
    return map;
  }
}
