import { LiveMapScreen } from '../../dispatch/screens/LiveMapScreen';
import { NewTripScreen } from '../../dispatch/screens/NewTripScreen';
import { comingSoonShellScreens, DispatcherShell, type ShellScreens } from './DispatcherShell';

/** The console's screens as built so far; the rest still say they are coming. */
export const consoleScreens: ShellScreens = {
  ...comingSoonShellScreens,
  map: (props) => <LiveMapScreen {...props} />,
  newTrip: (api, openTrip) => <NewTripScreen api={api} onOpenTrip={openTrip} />,
};

/** The dispatcher's root: the shell over the console's screens. */
export function DispatcherConsole() {
  return <DispatcherShell screens={consoleScreens} />;
}
