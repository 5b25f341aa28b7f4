import { useState } from 'react';
import { useServices } from '../../app/services';
import { createDriverController } from './createDriverController';
import { DriverHomeScreen } from './DriverHomeScreen';

/** The signed-in driver's root page: one controller over the app's facilities while the home is shown. */
export function DriverRoot() {
  const services = useServices();
  const [controller] = useState(() => createDriverController(services));
  return <DriverHomeScreen controller={controller} />;
}
