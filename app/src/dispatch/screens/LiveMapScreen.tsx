import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline, location, refresh, scanOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AccountButton } from '../../app/account/AccountButton';
import { useServices } from '../../app/services';
import type { MapTabProps } from '../../app/shell/placeholders';
import { Button, type SheetHandle, StatusBlock } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatAgo, formatCount } from '../../core/format';
import { type DriverStatus, driverStatusLabel, driverStatusTone, type LiveDriver } from '../../core/records';
import {
  DEFAULT_MAP_CENTER,
  driverMarker,
  MapController,
  type MapMarker,
  MapNotReady,
  type MapPadding,
  MapView,
} from '../../map';
import { LiveDriversController } from '../liveDrivers';
import { openDriverSheet } from '../ui';
import { DeskMap, DeskMapProvider, DeskPaneShownProvider } from './deskMap';
import { MapCrosshair } from './MapCrosshair';
import './liveMap.css';

const LIVE_MAP_ZOOM = 13;
const COUNTED: readonly DriverStatus[] = ['available', 'busy', 'offline'];

/**
 * Room around the drivers when the camera fits them: the counters' bar above, the buttons and the
 * tab bar below.
 */
export function liveFitPadding(bottomInset: number): MapPadding {
  return { left: 56, top: 130, right: 56, bottom: bottomInset + 90 };
}

/** Every located driver as a marker, greyed when offline: a dropped phone stays where it was last seen. */
function driverMarkers(drivers: readonly LiveDriver[], onTap: (entry: LiveDriver) => void): MapMarker[] {
  const markers: MapMarker[] = [];
  for (const entry of drivers) {
    if (!entry.location) continue;
    markers.push(
      driverMarker({
        id: entry.driver.id,
        position: entry.location,
        label: entry.driver.name,
        tone: driverStatusTone(entry.status),
        dimmed: entry.status === 'offline',
        onTap: () => onTap(entry),
      }),
    );
  }
  return markers;
}

/** The layer of the page open beside the map replaces the drivers it also draws (same keys). */
function withLayer(drivers: MapMarker[], layer: readonly MapMarker[] | undefined): MapMarker[] {
  if (!layer || layer.length === 0) return drivers;
  const drawn = new Set(layer.map((marker) => marker.key));
  return [...drivers.filter((marker) => !drawn.has(marker.key)), ...layer];
}

function DriverCounts({ counts }: { counts: Readonly<Record<DriverStatus, number>> }) {
  return (
    <ul className="live-counts" aria-label="السائقون">
      {COUNTED.map((status) => {
        const label = driverStatusLabel(status);
        const count = formatCount(counts[status]);
        return (
          <li
            key={status}
            className={`live-count tone-${driverStatusTone(status)}`}
            aria-label={`${label} ${count}`}
          >
            <span className="live-count__dot" aria-hidden="true" />
            <span className="live-count__number" aria-hidden="true">
              {count}
            </span>
            <span className="live-count__label" aria-hidden="true">
              {label}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The Map tab: every driver where last reported, refreshed every 5 s while the tab is on screen,
 * the counts by status, a driver's sheet on a tap, and "رحلة جديدة". At a desk the pages the shell
 * opens beside the map are laid out here, and the one on top draws its trip on this map.
 */
export function LiveMapScreen({ api, active, bottomInset, onNewTrip, onOpenTrip, sidePane }: MapTabProps) {
  const { clock, timers, platform } = useServices();
  const [controller] = useState(
    () => new LiveDriversController({ api, clock, timers, lifecycle: platform.lifecycle }),
  );
  const [camera] = useState(() => new MapController());
  const [deskMap] = useState(() => new DeskMap(camera));
  useObservable(controller);
  useObservable(deskMap);
  const sheet = useRef<SheetHandle | undefined>(undefined);
  const openTripRef = useRef(onOpenTrip);
  openTripRef.current = onOpenTrip;

  useEffect(
    () => () => {
      sheet.current?.close();
      controller.dispose();
      camera.dispose();
    },
    [controller, camera],
  );

  useEffect(() => {
    controller.setOnScreen(active);
  }, [controller, active]);

  const padding = liveFitPadding(bottomInset);
  const paddingRef = useRef(padding);
  paddingRef.current = padding;
  deskMap.fitPadding = padding;

  // Once per screen, on the first answer with a located driver; later refreshes leave the camera
  // where the dispatcher put it.
  const fitFirstTime = useCallback(() => {
    if (!camera.ready) return;
    const positions = controller.takeFirstFit();
    if (positions) camera.fitPoints(positions, paddingRef.current);
  }, [camera, controller]);
  useEffect(fitFirstTime);

  const fitAll = () => {
    try {
      camera.fitPoints(controller.located(), padding);
    } catch (error) {
      if (!(error instanceof MapNotReady)) throw error;
    }
  };

  const openSheet = useCallback(
    (entry: LiveDriver) => {
      sheet.current?.close();
      sheet.current = openDriverSheet(controller, entry, (tripId) => openTripRef.current(tripId));
    },
    [controller],
  );

  // Rebuilt only when a new answer came: the markers are then moved in place, never made anew.
  const drivers = useMemo(
    () => driverMarkers(controller.drivers, openSheet),
    [controller.drivers, openSheet],
  );
  const layer = deskMap.layer;
  const markers = useMemo(() => withLayer(drivers, layer?.markers), [drivers, layer]);

  const { error, loaded } = controller;
  const sets = sidePane?.sets.filter((set) => set.view !== null) ?? [];
  const beside = sets.some((set) => set.shown);
  return (
    <div className={`live-map${beside ? ' live-map--beside' : ''}`}>
      {sets.length > 0 && (
        <aside className="live-map__pane" style={{ paddingBottom: bottomInset }} hidden={!beside}>
          <DeskMapProvider value={deskMap}>
            {sets.map((set) => (
              <div key={set.key} className="live-map__pane-pages" hidden={!set.shown}>
                <DeskPaneShownProvider value={set.shown}>{set.view}</DeskPaneShownProvider>
              </div>
            ))}
          </DeskMapProvider>
        </aside>
      )}
      <div className="live-map__stage">
        <MapView
          controller={camera}
          className="live-map__map"
          initialCenter={DEFAULT_MAP_CENTER}
          initialZoom={LIVE_MAP_ZOOM}
          markers={markers}
          polylines={layer?.polylines}
          bottomInset={bottomInset}
          onTap={layer?.onTap}
          onLongPress={layer?.onTap}
          onReady={fitFirstTime}
        />
        {layer?.crosshair && <MapCrosshair />}
        <div className="live-map__top">
          <div className="live-map__bar">
            <DriverCounts counts={controller.counts} />
            <AccountButton />
          </div>
          {error && loaded && (
            <p className="live-map__stale" role="status">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
              <span>{'تعذّر التحديث · ' + formatAgo(controller.lastUpdated, clock.now())}</span>
            </p>
          )}
        </div>
        {error && !loaded && (
          <div className="live-map__error">
            <StatusBlock
              icon={error.code === 'network' ? cloudOfflineOutline : alertCircleOutline}
              tone="danger"
              title="تعذّر تحميل السائقين"
              message={error.message}
              action={
                <Button
                  label="إعادة المحاولة"
                  icon={refresh}
                  kind="tinted"
                  onClick={() => void controller.refresh()}
                />
              }
            />
          </div>
        )}
        {/* Clear of the attribution pill under the left end of the row. */}
        <div className="live-map__actions" style={{ bottom: bottomInset + 30 }}>
          {!sidePane?.composing && <Button label="رحلة جديدة" icon={location} onClick={onNewTrip} />}
          <Button label="عرض كل السائقين" icon={scanOutline} kind="plain" onClick={fitAll} />
        </div>
      </div>
    </div>
  );
}
