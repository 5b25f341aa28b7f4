import L from 'leaflet';

/** What Leaflet's marker keeps on itself and on its element; not in its published types. */
interface MarkerInternals {
  _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null;
  options: L.MarkerOptions;
}

/**
 * Leaflet's marker, placed with a flat `translate` and stacked once, when it is added.
 *
 * Leaflet places each marker with a 3D transform, which makes every marker a compositor layer of
 * its own, and restacks it by its height on the screen at every move, which repaints them all. A
 * thousand live drivers moved every few seconds then cost the browser far more than a frame. A
 * flat transform keeps the markers in one layer, moved without repainting (the layer's pixels are
 * drawn again off the page's thread); the stacking
 * stays the order in which markers were added (the pins carry their offset above the drivers), so
 * markers also no longer change places under the finger as drivers move. A marker whose pixel did
 * not change is not touched at all: parked drivers cost nothing.
 */
export class FlatMarker extends L.Marker {
  override onAdd(map: L.Map): this {
    super.onAdd(map);
    const { _icon: icon, options } = this as unknown as MarkerInternals;
    if (icon && options.zIndexOffset) icon.style.zIndex = String(options.zIndexOffset);
    return this;
  }

  /** Called by Leaflet whenever the marker's pixel may have changed: a move, a zoom, a redraw. */
  _setPos(pos: L.Point): void {
    const icon = (this as unknown as MarkerInternals)._icon;
    if (!icon) return;
    const placed = icon._leaflet_pos;
    if (placed && placed.x === pos.x && placed.y === pos.y) return;
    // Leaflet's own code reads the position back from here.
    icon._leaflet_pos = pos;
    icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
  }

  /** Leaflet restacks on hover and at each move; the stacking here is fixed when the marker is added. */
  _updateZIndex(): void {}
}
