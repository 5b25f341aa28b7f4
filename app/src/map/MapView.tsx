import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type CSSProperties, useEffect, useReducer, useRef } from 'react';
import { useServices } from '../app/services';
import { installDarkTileFilter } from './darkTiles';
import { fitCamera, type MapController } from './MapController';
import { MAX_MAP_ZOOM, type MapMarker, type MapPoint, type MapPolyline, MIN_MAP_ZOOM } from './mapTypes';
import { cutLongLabels } from './markerIcons';
import { MarkerPlacer } from './markerPlacer';
import { retryFailedTiles } from './tileRetry';
import './map.css';

/** The first camera fits its points a little tighter than later fits: nothing else is on screen yet. */
const FIRST_FIT_PADDING = 56;
const FIRST_FIT_MAX_ZOOM = 17;
const ROUTE_WIDTH = 5;
const ROUTE_BORDER = 1.5;
const ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';
/** A 1 × 1 transparent PNG: a tile the server could not give is drawn as nothing at all. */
export const EMPTY_TILE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=';

/** Tiles come through the dispatch server, which caches them for every phone of the office. */
export function tileUrlTemplate(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/api\/v\d+\/?$/, '')}/tiles/{z}/{x}/{y}.png`;
}

export interface MapViewProps {
  /** Through it the owning screen moves the camera. */
  controller?: MapController;
  initialCenter: MapPoint;
  initialZoom: number;
  /** At least two: the first camera fits them instead of `initialCenter` and `initialZoom`. */
  fitPoints?: readonly MapPoint[];
  markers?: readonly MapMarker[];
  polylines?: readonly MapPolyline[];
  onTap?: (position: MapPoint) => void;
  onLongPress?: (position: MapPoint) => void;
  /** When given, the "موقعي" button is shown and calls it. */
  onMyLocation?: () => void;
  /** Called once the map is laid out and its controller can move the camera. */
  onReady?: () => void;
  /** All gestures when true (the default), none when false; camera operations always work. */
  interactive?: boolean;
  /** Height covered by the owning screen's panels; the attribution and "موقعي" sit above it. */
  bottomInset?: number;
  /** Address pattern of the tiles with {z}, {x} and {y}; the dispatch server's by default. */
  tileUrl?: string;
  id?: string;
  className?: string;
  style?: CSSProperties;
}

type Handler = L.Handler | undefined;

function gestureHandlers(map: L.Map): Handler[] {
  return [map.dragging, map.touchZoom, map.doubleClickZoom, map.scrollWheelZoom, map.boxZoom, map.keyboard];
}

function toPoint(latlng: L.LatLng): MapPoint {
  return { lat: latlng.lat, lng: latlng.lng };
}

/**
 * The app's one map: OpenStreetMap tiles through the dispatch server, route lines, markers, the
 * attribution pill and the optional "موقعي" button. Nothing else in the app touches Leaflet.
 */
export function MapView(props: MapViewProps) {
  const {
    controller,
    markers,
    polylines,
    onMyLocation,
    interactive = true,
    bottomInset = 0,
    id,
    className,
    style,
  } = props;
  const { api, platform, timers } = useServices();
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  // Leaflet caches its size; asking for it before the first layout would keep a size of 0.
  const laidOutRef = useRef(false);
  const routesRef = useRef<L.LayerGroup | null>(null);
  const placerRef = useRef<MarkerPlacer | null>(null);
  const readyToldRef = useRef(false);
  // The first camera and the tile address are read once, when the map is made.
  const firstProps = useRef(props);
  const tileUrl = props.tileUrl ?? tileUrlTemplate(api.baseUrl);
  const tileUrlRef = useRef(tileUrl);
  const timersRef = useRef(timers);
  const callbacks = useRef(props);
  callbacks.current = props;
  // One more render once laid out, in which the controller gets the map.
  const [, setLaidOut] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    installDarkTileFilter();
    const first = firstProps.current;
    const enabled = first.interactive ?? true;
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: false,
      minZoom: MIN_MAP_ZOOM,
      maxZoom: MAX_MAP_ZOOM,
      dragging: enabled,
      touchZoom: enabled,
      doubleClickZoom: enabled,
      scrollWheelZoom: enabled,
      boxZoom: enabled,
      keyboard: enabled,
    });
    mapRef.current = map;
    const tiles = L.tileLayer(tileUrlRef.current, {
      minZoom: MIN_MAP_ZOOM,
      maxZoom: MAX_MAP_ZOOM,
      className: 'map-view__tiles',
      errorTileUrl: EMPTY_TILE,
    }).addTo(map);
    const stopTileRetry = retryFailedTiles(tiles, timersRef.current, EMPTY_TILE);
    routesRef.current = L.layerGroup().addTo(map);
    const markerGroup = L.layerGroup().addTo(map);
    const placer = new MarkerPlacer(markerGroup);
    placerRef.current = placer;
    // A label measured in the fallback font may run longer once the app's own font has come.
    const fonts = document.fonts;
    const measureAgain = () => cutLongLabels(container.querySelectorAll('.map-marker--driver'));
    fonts?.addEventListener('loadingdone', measureAgain);
    map.on('click', (e: L.LeafletMouseEvent) => callbacks.current.onTap?.(toPoint(e.latlng)));
    // A long press on a phone (and a right click) arrives as a context menu.
    map.on('contextmenu', (e: L.LeafletMouseEvent) => callbacks.current.onLongPress?.(toPoint(e.latlng)));

    const placeFirstCamera = () => {
      const points = first.fitPoints ?? [];
      if (points.length >= 2) fitCamera(map, points, FIRST_FIT_PADDING, FIRST_FIT_MAX_ZOOM);
      else
        map.setView([first.initialCenter.lat, first.initialCenter.lng], first.initialZoom, {
          animate: false,
        });
      laidOutRef.current = true;
      setLaidOut();
    };
    // Inside an Ionic page the container often has no size yet when this runs, and it changes size
    // as panels and the keyboard come and go; Leaflet must be told each time.
    const observer = new ResizeObserver(() => {
      if (container.clientWidth === 0 || container.clientHeight === 0) return;
      if (laidOutRef.current) map.invalidateSize();
      else placeFirstCamera();
    });
    observer.observe(container);
    if (container.clientWidth > 0 && container.clientHeight > 0) placeFirstCamera();

    return () => {
      observer.disconnect();
      stopTileRetry();
      fonts?.removeEventListener('loadingdone', measureAgain);
      placer.dispose();
      placerRef.current = null;
      map.remove();
      mapRef.current = null;
      laidOutRef.current = false;
    };
  }, []);

  // Once laid out, the controller reaches the map; also one handed in after the first render.
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !laidOutRef.current) return;
    controller?.attach(map);
    if (!readyToldRef.current) {
      readyToldRef.current = true;
      callbacks.current.onReady?.();
    }
    return () => controller?.detach(map);
  });

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    for (const handler of gestureHandlers(map)) {
      if (interactive) handler?.enable();
      else handler?.disable();
    }
  }, [interactive]);

  useEffect(() => {
    const group = routesRef.current;
    if (!group) return;
    group.clearLayers();
    for (const line of polylines ?? []) {
      if (line.points.length < 2) continue;
      const latlngs = line.points.map((p) => L.latLng(p.lat, p.lng));
      const shape = { lineCap: 'round', lineJoin: 'round', interactive: false } as const;
      // The white border is a wider white line underneath.
      L.polyline(latlngs, {
        ...shape,
        weight: ROUTE_WIDTH + 2 * ROUTE_BORDER,
        className: 'map-route-border',
      }).addTo(group);
      L.polyline(latlngs, { ...shape, weight: ROUTE_WIDTH, opacity: 1, className: 'map-route' }).addTo(group);
    }
  }, [polylines]);

  useEffect(() => {
    placerRef.current?.show(markers ?? []);
  }, [markers]);

  const openAttribution = () => {
    platform.openUri.open(ATTRIBUTION_URL).catch(() => {
      // Nothing to show: the phone has no browser to open it in.
    });
  };

  return (
    <div id={id} className={className ? `map-view ${className}` : 'map-view'} style={style}>
      <div ref={containerRef} className="map-view__leaflet" dir="ltr" data-interactive={interactive} />
      <button
        type="button"
        className="map-view__attribution"
        style={{ bottom: bottomInset + 6 }}
        onClick={openAttribution}
        dir="ltr"
      >
        © OpenStreetMap
      </button>
      {onMyLocation && (
        <button
          type="button"
          className="map-view__my-location"
          style={{ bottom: bottomInset + 12 }}
          aria-label="موقعي"
          onClick={() => callbacks.current.onMyLocation?.()}
        >
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
