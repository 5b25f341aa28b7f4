import { IonIcon } from '@ionic/react';
import {
  carSport,
  carSportOutline,
  grid,
  gridOutline,
  map,
  mapOutline,
  navigate,
  navigateOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AdminApi } from '../../dispatch/adminApi';
import { useServices } from '../services';
import { usePageInfo, usePageStack } from '../ui';
import { MoreMenu, type MoreScreens } from './MoreMenu';
import {
  ComingSoonPage,
  type DeskPane,
  DriversTabPlaceholder,
  MapTabPlaceholder,
  type MapTabProps,
  type TabProps,
  TripsTabPlaceholder,
  type TripsTabProps,
} from './placeholders';
import { useSidePane } from './sidePane';

/** Room between the tab bar and the map's controls, so a thumb on one does not catch the other. */
const MAP_CONTROLS_GAP_PX = 12;
/** The 62 px tab bar and the gap: what the map is handed before the tab bar has been measured. */
const UNMEASURED_TAB_BAR_CLEARANCE_PX = 74;
/**
 * From this width the console is a desk's workspace rather than a stretched phone: the map stays on
 * screen and the new trip and a trip's detail open beside it.
 */
export const DESK_MIN_WIDTH_PX = 1024;

/**
 * The height the tab bar covers, system inset included, as laid out: CSS alone knows the inset
 * (env()), and it changes when the phone turns.
 */
function useMeasuredHeight(ref: RefObject<HTMLElement | null>): number | undefined {
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setHeight(Math.round(element.getBoundingClientRect().height));
    measure();
    const observer = new ResizeObserver(measure);
    // The inset grows the bar's padding, not its content: only the border box changes.
    observer.observe(element, { box: 'border-box' });
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** Whether the shell is laid out at a desk's width; measured, so it follows a window being resized. */
function useDeskWidth(ref: RefObject<HTMLElement | null>): boolean {
  const [desk, setDesk] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setDesk(element.getBoundingClientRect().width >= DESK_MIN_WIDTH_PX);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return desk;
}

export interface ShellScreens {
  map: (props: MapTabProps) => ReactNode;
  trips: (props: TripsTabProps) => ReactNode;
  drivers: (props: TabProps) => ReactNode;
  /** Pushed over the shell from the Map tab (and the trips board); beside the map at a desk. */
  tripDetail: (api: AdminApi, tripId: number) => ReactNode;
  /** Pushed over the shell from the Map tab, beside the map at a desk; `openTrip` opens a trip's detail. */
  newTrip: (api: AdminApi, openTrip: (tripId: number) => void) => ReactNode;
  more?: MoreScreens;
}

export const comingSoonShellScreens: ShellScreens = {
  map: (props) => <MapTabPlaceholder {...props} />,
  trips: (props) => <TripsTabPlaceholder {...props} />,
  drivers: (props) => <DriversTabPlaceholder {...props} />,
  tripDetail: () => <ComingSoonPage title="تفاصيل الرحلة" />,
  newTrip: () => <ComingSoonPage title="رحلة جديدة" />,
};

const TABS = [
  { label: 'الخريطة', icon: mapOutline, selectedIcon: map },
  { label: 'الرحلات', icon: navigateOutline, selectedIcon: navigate },
  { label: 'السائقون', icon: carSportOutline, selectedIcon: carSport },
  { label: 'المزيد', icon: gridOutline, selectedIcon: grid },
] as const;

/** The dispatcher's four tabs; each is built when first selected and then kept alive. */
export function DispatcherShell({ screens = comingSoonShellScreens }: { screens?: ShellScreens }) {
  const { api: client } = useServices();
  const api = useMemo(() => new AdminApi(client), [client]);
  const stack = usePageStack();
  const covered = !usePageInfo().onTop;
  const [selectedTab, setSelectedTab] = useState(0);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([0]));
  const tabBar = useRef<HTMLDivElement>(null);
  const tabBarHeight = useMeasuredHeight(tabBar);
  const shell = useRef<HTMLDivElement>(null);
  const desk = useDeskWidth(shell);
  // At a desk the map stays on screen: the Map tab's tasks (a new trip, a trip opened from the
  // map) and the Trips tab's board with the trips opened from it are laid out beside it, each
  // tab in its own pane, kept as it was while the other tab is shown.
  // Only the pane on screen answers the phone's back button: the Map tab's, or at a desk the
  // Trips tab's beside the map; a hidden tab's pages stay as they were.
  const mapPane = useSidePane(selectedTab === 0 && !covered);
  const tripsPane = useSidePane(desk && selectedTab === 1 && !covered);
  const beside = desk ? mapPane.controls : stack;
  const openTripFromMap = (tripId: number) => beside.push(screens.tripDetail(api, tripId));
  const openTripFromBoard = (tripId: number) =>
    (desk ? tripsPane.controls : stack).push(screens.tripDetail(api, tripId));
  const mapBottomInset =
    tabBarHeight === undefined ? UNMEASURED_TAB_BAR_CLEARANCE_PX : tabBarHeight + MAP_CONTROLS_GAP_PX;
  const boardBeside = desk && visitedTabs.has(1);
  const board = (active: boolean) => screens.trips({ api, active, onOpenTrip: openTripFromBoard });
  // A window narrowed below a desk's width keeps the pages open beside the map, laid over it, so
  // nothing typed into them is lost.
  const deskPane: DeskPane = {
    sets: [
      { key: 'map', view: mapPane.layout(), shown: selectedTab === 0 },
      {
        key: 'trips',
        view: boardBeside
          ? tripsPane.layout(board(selectedTab === 1 && !covered && !tripsPane.covered))
          : tripsPane.layout(),
        shown: selectedTab === 1,
      },
    ],
    composing: selectedTab === 0 && mapPane.open,
  };
  // The tab whose page is on screen: at a desk the Trips tab is the map with the board beside it.
  const shownTab = desk && selectedTab === 1 ? 0 : selectedTab;

  const select = (index: number) => {
    setSelectedTab(index);
    setVisitedTabs((visited) => (visited.has(index) ? visited : new Set([...visited, index])));
  };

  const tabContent = (index: number, active: boolean): ReactNode => {
    switch (index) {
      case 0:
        return screens.map({
          api,
          active,
          bottomInset: mapBottomInset,
          onNewTrip: () => {
            select(0);
            beside.push(screens.newTrip(api, openTripFromMap));
          },
          onOpenTrip: openTripFromMap,
          sidePane: deskPane,
        });
      case 1:
        return board(active);
      case 2:
        return screens.drivers({ api, active });
      default:
        return <MoreMenu api={api} screens={screens.more} />;
    }
  };

  return (
    <div ref={shell} className="shell" data-covered={covered || undefined} data-desk={desk || undefined}>
      {[...visitedTabs]
        .sort((a, b) => a - b)
        // At a desk the board is beside the map, not a tab of its own.
        .filter((index) => !(index === 1 && boardBeside))
        .map((index) => (
          <div key={index} id={`admin-tab-${index}`} className="shell__tab" hidden={index !== shownTab}>
            {tabContent(index, index === shownTab && !covered)}
          </div>
        ))}
      <div ref={tabBar} className="tab-bar" role="tablist">
        {TABS.map((tab, index) => {
          const selected = index === selectedTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={
                visitedTabs.has(index) ? `admin-tab-${index === 1 && boardBeside ? 0 : index}` : undefined
              }
              className="tab-bar__tab"
              onClick={() => select(index)}
            >
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              <span>{tab.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
