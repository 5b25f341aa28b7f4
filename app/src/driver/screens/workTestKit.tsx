// Shared by the browser tests of the offer and trip screens: a home stand-in that pushes the screen.
import { type ReactNode, useEffect } from 'react';
import { waitFor } from '../../app/testing/testServices';
import { usePageStack } from '../../app/ui';
import { reply } from '../../core/api/testing/scriptedTransport';
import type { FakeKeepAwake } from '../../platform/fake/keepAwake';
import type { FakeNavigationApps } from '../../platform/fake/navigationApps';
import type { FakeUriOpener } from '../../platform/fake/openUri';
import type { DriverWorld } from './driverTestWorld';
import type { WorkFacilities } from './workFacilities';

export interface FakeWorkFacilities extends WorkFacilities {
  keepAwake: FakeKeepAwake;
  openUri: FakeUriOpener;
  navigationApps: FakeNavigationApps;
}

/** The fakes the offer and trip screens find in the world's services. */
export function fakeFacilities(world: DriverWorld): FakeWorkFacilities {
  return {
    timers: world.clock,
    keepAwake: world.platform.keepAwake,
    openUri: world.platform.openUri,
    navigationApps: world.platform.navigationApps,
  };
}

/** The root page pushes the screen once, as the home does, so the screen can close itself. */
export function PushOnce({ page }: { page: ReactNode }) {
  const stack = usePageStack();
  // biome-ignore lint/correctness/useExhaustiveDependencies: pushed once, when the root appears
  useEffect(() => stack.push(<div data-testid="pushed">{page}</div>), []);
  return <div data-testid="root-page" />;
}

export const isPushedShown = () => document.querySelector('[data-testid="pushed"]') !== null;

/** The server's view of the driver's trips, for the start-up sync and every position reply. */
export function serveTrips(world: DriverWorld, trips: { pendingTrip?: unknown; activeTrip?: unknown }): void {
  world.routes.set('GET /driver/trips/current', () => reply(200, trips));
  world.routes.set('POST /driver/location', () =>
    reply(200, {
      status: trips.activeTrip ? 'busy' : 'available',
      serverTime: new Date(world.clock.now()).toISOString(),
      ...trips,
    }),
  );
}

export function collectMessages(world: DriverWorld): string[] {
  const messages: string[] = [];
  world.controller.messages.listen((text) => messages.push(text));
  return messages;
}

export function buttonByText(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text && !b.closest('[inert]'),
  );
}

export function toastShown(text: string): boolean {
  return [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].some((t) => t.message === text);
}

/** Presses a button of the open alert; a press made while it is still animating in is repeated. */
export async function pressAlertButton(label: string): Promise<void> {
  await waitFor(() => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
      (b) => b.textContent?.trim() === label,
    );
    if (!button) return document.querySelector('ion-alert') === null;
    button.click();
    return false;
  });
}
