// Shared by the browser tests of the driver's screens: the screen a test shows, its clean-up, the common starts.
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { type Mounted, waitFor } from '../../app/testing/testServices';
import { DriverHomeScreen } from './DriverHomeScreen';
import {
  createDriverWorld,
  type DriverWorld,
  dismissOverlays,
  mountDriverPage,
  setDark,
  settle,
  signInDriver,
} from './driverTestWorld';
import { type FakeWorkFacilities, fakeFacilities, isPushedShown, PushOnce, serveTrips } from './workTestKit';

let shown: Mounted | undefined;

/**
 * After each test: closes the sheets and toasts it left open and unmounts the page it left shown;
 * with lightTheme, also switches the document back to the light theme.
 */
export function cleanUpAfterEach(options: { lightTheme?: boolean } = {}): void {
  afterEach(async () => {
    await dismissOverlays();
    await shown?.unmount();
    shown = undefined;
    if (options.lightTheme) setDark(false);
  });
}

/** Mounts the page as the root of a driver's page stack; it stays shown until unmountPage or the clean-up. */
export async function showPage(world: DriverWorld, page: ReactNode): Promise<Mounted> {
  shown = await mountDriverPage(world, page);
  return shown;
}

/** The page shown last. */
export function shownPage(): Mounted {
  return shown!;
}

/** Unmounts the page shown, before the test goes on. */
export async function unmountPage(): Promise<void> {
  await shown!.unmount();
  shown = undefined;
}

/** Shows the page pushed once over a stand-in root, as the home pushes the offer and trip screens. */
export function showPushed(world: DriverWorld, page: ReactNode): Promise<Mounted> {
  return showPage(world, <PushOnce page={page} />);
}

/** Waits until the pushed screen has closed itself. */
export const closed = () => waitFor(() => !isPushedShown());

/** Signs the driver in and shows the home over the world's controller, settled after its start. */
export async function showHomeScreen(world: DriverWorld, name?: string): Promise<Mounted> {
  await signInDriver(world, name);
  const mounted = await showPage(world, <DriverHomeScreen controller={world.controller} />);
  await settle(world);
  return mounted;
}

/** A signed-in driver whose controller has started with the server listing these trips. */
export async function startWithTrips(trips: {
  pendingTrip?: unknown;
  activeTrip?: unknown;
}): Promise<{ world: DriverWorld; facilities: FakeWorkFacilities }> {
  const world = createDriverWorld();
  await signInDriver(world);
  serveTrips(world, trips);
  await world.controller.start();
  return { world, facilities: fakeFacilities(world) };
}
