/*
 * Renders the driver's landing page from three observed objects: the driver controller, the auth
 * service and a flow object. State is read straight from them during rendering, while page opening
 * and the availability toggle go through the flow, which reaches the page stack by callbacks
 * handed to it here. The mount effect starts the flow, and its cleanup tears down flow, map and
 * controller together. A running trip takes precedence: it forces the busy status and hides both
 * the offer card and the street trip button.
 */
import { carOutline, cashOutline, handRightOutline, timeOutline, trailSignOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { AccountButton } from '../../app/account/AccountButton';
import { useServices } from '../../app/services';
import {
  Button,
  CardGroup,
  LoadingSection,
  MenuRow,
  PageFrame,
  SectionHeading,
  StatTiles,
  showToast,
  usePageInfo,
  usePageStack,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatCount, formatMoney } from '../../core/format';
import type { DriverStatus, TripTotals } from '../../core/records';
import type { MapMarker } from '../../map';
import { DEFAULT_MAP_CENTER, MapController, MapView, ownPositionMarker, pickupMarker } from '../../map';
import type { DriverController } from '../driverController';
import { ActiveTripCard, AvailabilityCard, OfferCard, ReadinessBanners } from './homeCards';
import { DriverHomeFlow } from './homeFlow';
import { OfferScreen } from './OfferScreen';
import { markOnboarded, readOnboarded } from './onboarding';
import { PhoneReadinessScreen } from './PhoneReadinessScreen';
import { pushUntilClosed } from './pushUntilClosed';
import { openStreetTripSheet } from './StreetTripSheet';
import { TripHistoryScreen } from './TripHistoryScreen';
import { TripScreen } from './TripScreen';
import './driverScreens.css';

/**
 * Shared by the map's initial zoom and the first-fix centring, so a map that opens on a known
 * position keeps its zoom when the effect runs.
 */
const KNOWN_POSITION_ZOOM = 15;
/**
 * Goes with DEFAULT_MAP_CENTER while no position is known, hence the wider view.
 */
const DEFAULT_ZOOM = 12;
const MY_LOCATION_ZOOM = 16;

export interface DriverHomeScreenProps {
  /** The signed-in driver's controller; the home starts it and disposes of it when it goes. */
  controller: DriverController;
}

/**
 * The trip is tested first, so a driver with an active trip shows as busy whatever `available`
 * says; without one, `available` alone decides.
 */
function displayedStatus(controller: DriverController): DriverStatus {
  if (controller.activeTrip) return 'busy';
  return controller.available ? 'available' : 'offline';
}

/**
 * Distance arrives in metres and is shown in kilometres with one decimal: 12345 becomes 12.345 and
 * then "12.3". The `as const` keeps each tone a literal type instead of widening it to string.
 */
function todayTiles(totals: TripTotals) {
  return [
    { label: 'رحلات', value: formatCount(totals.trips), icon: carOutline, tone: 'neutral' as const },
    {
      label: 'كم',
      value: (totals.distanceM / 1000).toFixed(1),
      icon: trailSignOutline,
      tone: 'neutral' as const,
    },
    { label: 'الدخل', value: formatMoney(totals.fare), icon: cashOutline, tone: 'success' as const },
  ];
}

/** The driver's root screen: availability, the work at hand, the map and today's figures. */
export function DriverHomeScreen({ controller }: DriverHomeScreenProps) {
  const services = useServices();
  const { auth } = services;
  const stack = usePageStack();
  const { onTop } = usePageInfo();
  // The lazy initialiser runs once per mount, and the setter is dropped, so later renders keep the
  // same instance.
  const [mapController] = useState(() => new MapController());
  // These callbacks close over the first render's controller, stack and services. Showing another
  // controller therefore takes a fresh mount, not just a changed prop.
  const [flow] = useState(
    () =>
      new DriverHomeFlow({
        controller,
        notice: (text) => showToast(text, true),
        onboarding: {
          seen: () => readOnboarded(services.preferences),
          markSeen: () => markOnboarded(services.preferences),
        },
        pages: {
          // The one page here that reports back: OfferScreen passes a boolean through onResult,
          // while the trip and readiness pages are given no result setter.
          offer: () =>
            pushUntilClosed<boolean>(stack, (setResult) => (
              <OfferScreen controller={controller} onResult={setResult} />
            )),
          trip: () => pushUntilClosed(stack, () => <TripScreen controller={controller} />),
          readiness: () => pushUntilClosed(stack, () => <PhoneReadinessScreen controller={controller} />),
          streetSheet: () => openStreetTripSheet(controller),
        },
      }),
  );
  // The return values are not needed. These subscriptions matter for redrawing, because
  // activeTrip, toggling and the user's name are read below as plain properties that React cannot
  // track.
  useObservable(controller);
  useObservable(auth);
  useObservable(flow);

  useEffect(() => {
    const stopLifecycle = services.platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void controller.onAppResumed();
    });
    // Held in a constant because removal must be given the same function reference that was added.
    const signOutHook = () => controller.goOfflineForSignOut();
    auth.addSignOutHook(signOutHook);
    // Started after both listeners are registered, and not awaited, since an effect has to return
    // its cleanup synchronously.
    void flow.start();
    return () => {
      // The flow and both listeners call into the controller, so they go first and the controller
      // is disposed last.
      flow.dispose();
      stopLifecycle();
      auth.removeSignOutHook(signOutHook);
      mapController.dispose();
      controller.dispose();
    };
  }, [auth, controller, flow, mapController, services]);

  // Back on top (a pushed page or the account screen closed): work that came in meanwhile opens now.
  useEffect(() => {
    // Effects run in declaration order, so on mount this call comes after flow.start().
    flow.setOnTop(onTop);
  }, [flow, onTop]);

  const myLocation = () => {
    const position = controller.lastPosition;
    if (position) {
      try {
        mapController.moveTo(position, MY_LOCATION_ZOOM);
      } catch {
        // Not laid out yet; the map centres itself once it is.
      }
    } else {
      // This tap only asks for a position. If the map has not been centred yet, the effect below
      // moves it once a position is there.
      void controller.refreshPosition();
    }
  };

  const position = controller.lastPosition;
  // After every render: the first known position centres the map once it can move.
  useEffect(() => {
    // After the first success this returns early, so later fixes do not pull the map away from
    // where the driver has moved it.
    if (!position || flow.mapCentred) return;
    try {
      mapController.moveTo(position, KNOWN_POSITION_ZOOM);
      // Marked only after moveTo succeeds; a throw skips this line and leaves the retry open.
      flow.markMapCentred();
    } catch {
      // Not laid out yet: the next render tries again.
    }
  });

  const activeTrip = controller.activeTrip;
  // An active trip hides any offer, so the shared slot holds one card at most.
  const offer = activeTrip ? null : controller.currentOffer();
  const pickup = activeTrip?.pickup;
  // Rebuilt only when a marker moves: the home re-renders on every fix and every tick of the meter.
  const markers = useMemo(() => {
    // Dependencies are compared by reference, so a new position object rebuilds the list even when
    // its coordinates are equal. With neither point known the list is empty.
    const list: MapMarker[] = [];
    if (pickup) list.push(pickupMarker(pickup));
    if (position) list.push(ownPositionMarker(position));
    return list;
  }, [pickup, position]);

  // Every block keeps its place whether or not it has something to show, so the map below a card
  // that comes and goes is never rebuilt.
  return (
    <PageFrame
      title={auth.user?.name || 'السائق'}
      subtitle="مرحباً"
      actions={<AccountButton />}
      onRefresh={() => flow.refresh()}
    >
      <div className="home-slot">
        <ReadinessBanners
          readiness={controller.readiness}
          working={controller.available || activeTrip !== null}
          locationError={controller.locationError}
          onOpenReadiness={() => void flow.openReadiness()}
          onOpenLocationSettings={() => void controller.openLocationSettings()}
        />
      </div>
      <AvailabilityCard
        status={displayedStatus(controller)}
        toggling={flow.toggling}
        onToggle={() => void flow.toggleAvailability()}
      />
      <div className="home-slot">
        {activeTrip ? (
          <ActiveTripCard trip={activeTrip} onOpen={() => void flow.openTrip()} />
        ) : (
          offer && <OfferCard offer={offer} onOpen={() => flow.showOffer()} />
        )}
      </div>
      <div className="home-map" data-testid="home-map">
        <MapView
          controller={mapController}
          initialCenter={position ?? DEFAULT_MAP_CENTER}
          initialZoom={position ? KNOWN_POSITION_ZOOM : DEFAULT_ZOOM}
          markers={markers}
          onMyLocation={myLocation}
          style={{ height: '100%' }}
        />
      </div>
      <section>
        <SectionHeading>اليوم</SectionHeading>
        <LoadingSection
          loader={() => controller.todaySummary()}
          placeholderRows={2}
          reloadOnChange
          builder={(totals) => <StatTiles tiles={todayTiles(totals)} />}
        />
      </section>
      <div className="home-slot">
        {!activeTrip && (
          <Button
            label="رحلة من الشارع"
            icon={handRightOutline}
            kind="tinted"
            fullWidth
            onClick={() => void flow.startStreetTrip()}
          />
        )}
      </div>
      <CardGroup heading="السجل">
        <MenuRow
          title="سجل الرحلات"
          subtitle="رحلاتك وأجورك حسب اليوم"
          icon={timeOutline}
          tone="accent"
          onClick={() => stack.push(<TripHistoryScreen controller={controller} />)}
        />
      </CardGroup>
    </PageFrame>
  );
}
