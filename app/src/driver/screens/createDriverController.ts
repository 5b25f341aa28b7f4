import type { AppServices } from '../../app/services';
import type { Preferences } from '../../platform/preferences';
import { DriverApi } from '../driverApi';
import { DriverController } from '../driverController';

/**
 * The shared store is opened asynchronously while the controller wants one at construction; every
 * call waits for the opening, and a failed opening fails that call alone (the controller treats a
 * failed read as absent and drops a failed write).
 */
export function deferredPreferences(open: () => Promise<Preferences>): Preferences {
  return {
    get: async (key) => (await open()).get(key),
    set: async (key, value) => (await open()).set(key, value),
    remove: async (key) => (await open()).remove(key),
    keys: async () => (await open()).keys(),
  };
}

/** The signed-in driver's controller over the app's one client and the phone's facilities. */
export function createDriverController(services: AppServices): DriverController {
  const { platform } = services;
  return new DriverController({
    api: new DriverApi(services.api),
    auth: services.auth,
    preferences: deferredPreferences(services.preferences),
    geolocation: platform.geolocation,
    battery: platform.battery,
    permissions: platform.permissions,
    notifications: platform.notifications,
    haptics: platform.haptics,
    lifecycle: platform.lifecycle,
    clock: services.clock,
    timers: services.timers,
  });
}
