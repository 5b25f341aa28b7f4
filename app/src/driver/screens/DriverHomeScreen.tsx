import { carOutline, cashOutline, handRightOutline, timeOutline, trailSignOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AccountButton } from '../../app/account/AccountButton';
import { useServices } from '../../app/services';
import {
  Button,
  CardGroup,
  LoadingSection,
  MenuRow,
  PageFrame,
  SectionHeading,
  showToast,
  usePageInfo,
  usePageStack,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { ApiException } from '../../core/api/apiException';
import { formatCount, formatMoney } from '../../core/format';
import type { DriverStatus, Trip, TripTotals } from '../../core/records';
import type { MapMarker } from '../../map';
import { DEFAULT_MAP_CENTER, MapController, MapView, ownPositionMarker, pickupMarker } from '../../map';
import { type DriverController, isFullyReady, isLocationReady, LocationNotReady } from '../driverController';
import { ActiveTripCard, AvailabilityCard, OfferCard, ReadinessBanners } from './homeCards';
import { OfferScreen } from './OfferScreen';
import { markOnboarded, readOnboarded } from './onboarding';
import { PhoneReadinessScreen } from './PhoneReadinessScreen';
import { pushUntilClosed } from './pushUntilClosed';
import { StatTiles } from './StatTiles';
import { openStreetTripSheet } from './StreetTripSheet';
import { TripHistoryScreen } from './TripHistoryScreen';
import { TripScreen } from './TripScreen';
import './driverScreens.css';

const KNOWN_POSITION_ZOOM = 15;
const DEFAULT_ZOOM = 12;
const MY_LOCATION_ZOOM = 16;

export interface DriverHomeScreenProps {
  /** The signed-in driver's controller; the home starts it and disposes of it when it goes. */
  controller: DriverController;
}

/** What the home remembers between its flows; refs, because the flows run between renders. */
interface HomeFlags {
  offerScreenOpen: boolean;
  tripScreenOpen: boolean;
  readinessScreenOpen: boolean;
  streetSheetOpen: boolean;
  toggling: boolean;
  mapCentred: boolean;
  lastOfferId: number | null;
  lastTripId: number | null;
}

function displayedStatus(controller: DriverController): DriverStatus {
  if (controller.activeTrip) return 'busy';
  return controller.available ? 'available' : 'offline';
}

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
  const [mapController] = useState(() => new MapController());
  const [toggling, setToggling] = useState(false);
  useObservable(controller);
  useObservable(auth);

  const mounted = useRef(false);
  const onTopNow = useRef(onTop);
  onTopNow.current = onTop;
  const flags = useRef<HomeFlags>({
    offerScreenOpen: false,
    tripScreenOpen: false,
    readinessScreenOpen: false,
    streetSheetOpen: false,
    toggling: false,
    mapCentred: false,
    lastOfferId: null,
    lastTripId: null,
  }).current;

  // The flows read only refs and the controller, so the copy made by any render will do.
  const flows = {
    autoOpenCheck() {
      // Never over another page or the street-trip sheet: the driver is busy with that.
      if (!mounted.current || !onTopNow.current || flags.streetSheetOpen) return;
      const trip = controller.activeTrip;
      if (trip) {
        if (!flags.tripScreenOpen && trip.id !== flags.lastTripId) void flows.openTripScreen();
        return;
      }
      const offer = controller.currentOffer();
      if (offer && !flags.offerScreenOpen && offer.id !== flags.lastOfferId)
        void flows.openOfferScreen(offer);
    },

    async openOfferScreen(offer: Trip) {
      flags.offerScreenOpen = true;
      flags.lastOfferId = offer.id;
      const accepted = await pushUntilClosed<boolean>(stack, (setResult) => (
        <OfferScreen controller={controller} onResult={setResult} />
      ));
      flags.offerScreenOpen = false;
      if (!mounted.current) return;
      // Closed without a word (the back gesture): an accepted offer is one that became the trip.
      if (accepted ?? controller.activeTrip?.id === offer.id) void flows.openTripScreen();
      else flows.autoOpenCheck();
    },

    async openTripScreen() {
      // Without an active trip it is the one just ended here, whose summary the trip screen shows.
      const tripId = controller.activeTrip?.id ?? controller.lastEnd?.trip.id;
      if (tripId === undefined || flags.tripScreenOpen || !mounted.current) return;
      flags.tripScreenOpen = true;
      flags.lastTripId = tripId;
      await pushUntilClosed(stack, () => <TripScreen controller={controller} />);
      flags.tripScreenOpen = false;
      if (mounted.current) flows.autoOpenCheck();
    },

    async openReadinessScreen() {
      if (flags.readinessScreenOpen) return;
      flags.readinessScreenOpen = true;
      await pushUntilClosed(stack, () => <PhoneReadinessScreen controller={controller} />);
      flags.readinessScreenOpen = false;
      // However it was left, the walkthrough has been seen.
      await markOnboarded(services.preferences);
    },

    async toggleAvailability() {
      if (flags.toggling || controller.activeTrip) return;
      flags.toggling = true;
      setToggling(true);
      try {
        await controller.setAvailable(!controller.available);
      } catch (error) {
        if (error instanceof LocationNotReady) {
          if (mounted.current) {
            showToast('اسمح بالموقع أولاً لتصبح متاحاً', true);
            void flows.openReadinessScreen();
          }
        } else if (error instanceof ApiException) {
          if (mounted.current) showToast(error.message, true);
        } else {
          throw error;
        }
      } finally {
        flags.toggling = false;
        if (mounted.current) setToggling(false);
      }
    },

    async startStreetTrip() {
      if (!isLocationReady(controller.readiness)) {
        showToast('اسمح بالموقع أولاً لبدء الرحلة', true);
        void flows.openReadinessScreen();
        return;
      }
      if (flags.streetSheetOpen) return;
      flags.streetSheetOpen = true;
      await openStreetTripSheet(controller);
      flags.streetSheetOpen = false;
      if (mounted.current) flows.autoOpenCheck();
    },

    async refresh() {
      try {
        await controller.refreshReadiness();
        await controller.syncCurrent();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current) showToast(error.message, true);
      }
    },

    myLocation() {
      const position = controller.lastPosition;
      if (position) {
        try {
          mapController.moveTo(position, MY_LOCATION_ZOOM);
        } catch {
          // Not laid out yet; the map centres itself once it is.
        }
      } else {
        void controller.refreshPosition();
      }
    },
  };
  const flowsRef = useRef(flows);
  flowsRef.current = flows;

  useEffect(() => {
    mounted.current = true;
    const stopLifecycle = services.platform.lifecycle.onChange((state) => {
      if (state === 'resumed') void controller.onAppResumed();
    });
    const signOutHook = () => controller.goOfflineForSignOut();
    auth.addSignOutHook(signOutHook);
    // One server answer changes the offer and then the trip, each with a notification; the check
    // waits for the pair, or it would open the offer of an answer that also brings a trip.
    let checkQueued = false;
    const stopChanges = controller.subscribe(() => {
      if (checkQueued) return;
      checkQueued = true;
      queueMicrotask(() => {
        checkQueued = false;
        flowsRef.current.autoOpenCheck();
      });
    });
    const stopMessages = controller.messages.listen((text) => {
      if (mounted.current) showToast(text, true);
    });
    const stopTaps = controller.offerTaps.listen(() => {
      flags.lastOfferId = null;
      flowsRef.current.autoOpenCheck();
    });
    void (async () => {
      await controller.start();
      if (!mounted.current) return;
      flowsRef.current.autoOpenCheck();
      const readiness = controller.readiness;
      if (!readiness.probed || isFullyReady(readiness)) return;
      if (!(await readOnboarded(services.preferences)) && mounted.current) {
        void flowsRef.current.openReadinessScreen();
      }
    })();
    return () => {
      mounted.current = false;
      stopLifecycle();
      auth.removeSignOutHook(signOutHook);
      stopChanges();
      stopMessages();
      stopTaps();
      mapController.dispose();
      controller.dispose();
    };
  }, [auth, controller, flags, mapController, services]);

  // Back on top (a pushed page or the account screen closed): work that came in meanwhile opens now.
  useEffect(() => {
    if (onTop) flowsRef.current.autoOpenCheck();
  }, [onTop]);

  const position = controller.lastPosition;
  // After every render: the first known position centres the map once it can move.
  useEffect(() => {
    if (!position || flags.mapCentred) return;
    try {
      mapController.moveTo(position, KNOWN_POSITION_ZOOM);
      flags.mapCentred = true;
    } catch {
      // Not laid out yet: the next render tries again.
    }
  });

  const activeTrip = controller.activeTrip;
  const offer = activeTrip ? null : controller.currentOffer();
  const pickup = activeTrip?.pickup;
  // Rebuilt only when a marker moves: the home re-renders on every fix and every tick of the meter.
  const markers = useMemo(() => {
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
      onRefresh={() => flowsRef.current.refresh()}
    >
      <div className="home-slot">
        <ReadinessBanners
          readiness={controller.readiness}
          working={controller.available || activeTrip !== null}
          locationError={controller.locationError}
          onOpenReadiness={() => void flows.openReadinessScreen()}
          onOpenLocationSettings={() => void controller.openLocationSettings()}
        />
      </div>
      <AvailabilityCard
        status={displayedStatus(controller)}
        toggling={toggling}
        onToggle={() => void flows.toggleAvailability()}
      />
      <div className="home-slot">
        {activeTrip ? (
          <ActiveTripCard trip={activeTrip} onOpen={() => void flows.openTripScreen()} />
        ) : (
          offer && (
            <OfferCard
              offer={offer}
              onOpen={() => {
                flags.lastOfferId = null;
                flows.autoOpenCheck();
              }}
            />
          )
        )}
      </div>
      <div className="home-map" data-testid="home-map">
        <MapView
          controller={mapController}
          initialCenter={position ?? DEFAULT_MAP_CENTER}
          initialZoom={position ? KNOWN_POSITION_ZOOM : DEFAULT_ZOOM}
          markers={markers}
          onMyLocation={() => flows.myLocation()}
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
            onClick={() => void flows.startStreetTrip()}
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
