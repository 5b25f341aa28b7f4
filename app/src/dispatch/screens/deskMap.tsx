import { createContext, useContext, useEffect } from 'react';
import { Observable } from '../../core/observable';
import type { MapController, MapMarker, MapPoint } from '../../map';

/** What a page open beside the live map draws on it, and what a tap on the map does meanwhile. */
export interface MapLayer {
  readonly markers: readonly MapMarker[];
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

  constructor(readonly camera: MapController) {
    super();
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

/** The live map beside which the calling page is open, or null where the page has a map of its own. */
export function useDeskMap(): DeskMap | null {
  return useContext(DeskMapContext);
}

/** Keeps `layer` on the desk's map while `shown` (the page is on top of the pane). */
export function useDeskMapLayer(desk: DeskMap | null, layer: MapLayer, shown: boolean): void {
  useEffect(() => {
    if (!desk || !shown) return;
    desk.show(layer);
    return () => desk.hide(layer);
  }, [desk, layer, shown]);
}
