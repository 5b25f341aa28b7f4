import './MapCrosshair.css';

/** The fixed plus sign over the map's centre, where the map-centre button puts a point; it takes no taps. */
export function MapCrosshair() {
  return <div className="map-crosshair" aria-hidden="true" />;
}
