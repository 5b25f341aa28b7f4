export { FIT_MAX_ZOOM, MapController, MapNotReady, SINGLE_POINT_ZOOM } from './MapController';
export { MapView, type MapViewProps } from './MapView';
export {
  DEFAULT_MAP_CENTER,
  type DriverMarker,
  driverMarker,
  dropoffMarker,
  type MapMarker,
  type MapPadding,
  type MapPoint,
  type MapPolyline,
  ownPositionMarker,
  type PinMarker,
  pickupMarker,
} from './mapTypes';
