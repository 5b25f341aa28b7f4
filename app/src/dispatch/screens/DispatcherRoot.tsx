/*
 * Fills the dispatcher shell with the console's real screens. The shell calls these entries as
 * factories, handing over props or the API client, and each returns the element to show.
 * DispatcherRoot only joins the map to the shell.
 */
import { comingSoonShellScreens, DispatcherShell, type ShellScreens } from '../../app/shell/DispatcherShell';
import { DriversScreen } from '../fleet/ui/DriversScreen';
import { ReportsScreen } from '../fleet/ui/ReportsScreen';
import { TariffsScreen } from '../fleet/ui/TariffsScreen';
import { VehiclesScreen } from '../fleet/ui/VehiclesScreen';
import { officeHints } from '../tripHints';
import { LiveMapScreen } from './LiveMapScreen';
import { NewTripScreen } from './NewTripScreen';
import { TripDetailScreen } from './TripDetailScreen';
import { TripsBoardScreen } from './TripsBoardScreen';

/** The console's screens in the shell; the tabs not built yet keep their placeholders. */
export const consoleScreens: ShellScreens = {
  ...comingSoonShellScreens,
  map: (props) => <LiveMapScreen {...props} />,
  // The hints are built from the same API client that the screen receives.
  newTrip: (api, openTrip) => <NewTripScreen api={api} onOpenTrip={openTrip} hints={officeHints(api)} />,
  trips: (props) => <TripsBoardScreen {...props} />,
  drivers: (props) => <DriversScreen {...props} />,
  tripDetail: (api, tripId) => <TripDetailScreen api={api} tripId={tripId} />,
  more: {
    // The outer spread is shallow, so this object replaces any `more` from the placeholders as a
    // whole; its entries are not merged.
    vehicles: (api) => <VehiclesScreen api={api} />,
    tariffs: (api) => <TariffsScreen api={api} />,
    reports: (api) => <ReportsScreen api={api} />,
  },
};

/** The signed-in dispatcher's root page: the shell over the console's screens. */
export function DispatcherRoot() {
  return <DispatcherShell screens={consoleScreens} />;
}
