import { createContext, useContext, useEffect } from 'react';
import { Observable } from '../../core/observable';
import type { MapController, MapMarker, MapPadding, MapPoint, MapPolyline } from '../../map';

/** What a page open beside the live map draws on it, and what a tap on the map does meanwhile. */
export interface MapLayer {
  readonly markers: readonly MapMarker[];
  /** Lines drawn under the markers: a trip's recorded route. */
  readonly polylines?: readonly MapPolyline[];
  /** A tap or a long press on the map; none leaves the map to the drivers. */
  readonly onTap?: (position: MapPoint) => void;
  /** The plus sign at the map's centre, while the map's centre can be taken as a point. */
  readonly crosshair?: boolean;
}

/**
 * The live map lent to the page open beside it at a desk: the trip being composed or followed is
 * drawn over the drivers and moves the same camera, so the dispatcher never loses sight of the
 * fleet. One layer at a time: the page on top of the pane's.
 */
export class DeskMap extends Observable {
  private _layer: MapLayer | undefined;

  /** Room the live map keeps clear around what it fits: its counters above, its buttons below. */
  fitPadding: MapPadding = 0;

  constructor(readonly camera: MapController) {
    super();
  }

  /** Fits the camera to a page's points, clear of the map's own controls; a map not ready yet is left. */
  fit(points: readonly MapPoint[]): void {
    if (!this.camera.ready || points.length === 0) return;
    this.camera.fitPoints(points, this.fitPadding);
  }

  get layer(): MapLayer | undefined {
    return this._layer;
  }

  show(layer: MapLayer): void {
    if (this._layer === layer) return;
    this._layer = layer;
    this.notify();
  }

  /** Takes the layer off, unless another page has put its own on since. */
  hide(layer: MapLayer): void {
    if (this._layer !== layer) return;
    this._layer = undefined;
    this.notify();
  }
}

const DeskMapContext = createContext<DeskMap | null>(null);

export const DeskMapProvider = DeskMapContext.Provider;

/** False inside a tab's pages kept beside the map while another tab's are shown. */
const PaneShownContext = createContext(true);

export const DeskPaneShownProvider = PaneShownContext.Provider;

/** The live map beside which the calling page is open, or null where the page has a map of its own. */
export function useDeskMap(): DeskMap | null {
  return useContext(DeskMapContext);
}

/**
 * Keeps `layer` on the desk's map while the page is on top of a pane that is shown; yields whether
 * it is drawn.
 */
export function useDeskMapLayer(desk: DeskMap | null, layer: MapLayer, onTop: boolean): boolean {
  const paneShown = useContext(PaneShownContext);
  const shown = onTop && paneShown;
  useEffect(() => {
    if (!desk || !shown) return;
    desk.show(layer);
    return () => desk.hide(layer);
  }, [desk, layer, shown]);
  return shown && desk !== null;
}
