// Shared by the browser tests of the console's screens: the real shell and screens over a scripted
// server on a fake clock, the live feed and the trips it answers, and the map's markers as drawn.
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { page } from 'vitest/browser';
import { ServicesProvider } from '../../app/services';
import { DispatcherShell, type ShellScreens } from '../../app/shell/DispatcherShell';
import { act, type Mounted, mount, waitFor } from '../../app/testing/testServices';
import { OverlayHost, PageStack, usePageStack } from '../../app/ui';
import { reply } from '../../core/api/testing/scriptedTransport';
import { createPieceWorld, dismissOverlays, NOW, type PieceWorld, setDark, textOf } from '../ui/uiTestKit';
import { consoleScreens } from './DispatcherRoot';

export { NOW, textOf };

export type ConsoleWorld = PieceWorld;

/** A world whose map tiles go to a closed local port, so no test asks a name server for the test host. */
export function createConsoleWorld(now = NOW): ConsoleWorld {
  const world = createPieceWorld(now);
  const api = world.services.api;
  world.services.api = Object.create(api, { baseUrl: { value: 'http://127.0.0.1:9/api/v1' } });
  world.routes.set('GET /admin/drivers/live', () => reply(200, { items: [] }));
  return world;
}

let shown: Mounted | undefined;

/** After each test: closes what it left open, unmounts it, and goes back to the light theme and a phone. */
export function cleanUpAfterEach(): void {
  afterEach(async () => {
    await dismissOverlays();
    await shown?.unmount();
    shown = undefined;
    setDark(false);
    await page.viewport(390, 844);
  });
}

/** A trip's detail stand-in, which says which trip it shows and closes with its back button. */
function DetailStandIn({ tripId }: { tripId: number }) {
  const stack = usePageStack();
  return (
    <div className="ion-page" data-testid="trip-detail">
      <button type="button" aria-label="رجوع" onClick={() => stack.pop()}>
        رجوع
      </button>
      <p>{`تفاصيل الرحلة ${tripId}`}</p>
    </div>
  );
}

export const testScreens: ShellScreens = {
  ...consoleScreens,
  tripDetail: (_api, tripId) => <DetailStandIn tripId={tripId} />,
};

async function show(world: ConsoleWorld, root: ReactNode): Promise<HTMLElement> {
  await shown?.unmount();
  shown = await mount(
    <ServicesProvider services={world.services}>
      <PageStack root={root} />
      <OverlayHost />
    </ServicesProvider>,
  );
  await settle(world);
  return shown.container;
}

/** The dispatcher's shell with the console's screens, as the app shows it after sign-in. */
export function showConsole(world: ConsoleWorld, screens: ShellScreens = testScreens): Promise<HTMLElement> {
  return show(world, <DispatcherShell screens={screens} />);
}

/** A single screen as the root of a page stack. */
export function showScreen(world: ConsoleWorld, screen: ReactNode): Promise<HTMLElement> {
  return show(world, screen);
}

/** Lets awaited chains on the fake clock settle inside React's act, moving time by `ms`. */
export async function settle(world: ConsoleWorld, ms = 0): Promise<void> {
  await act(() => world.clock.advance(ms));
}

/** The live feed's answer, replaced by each call. */
export function serveLive(world: ConsoleWorld, items: unknown[]): void {
  world.routes.set('GET /admin/drivers/live', () => reply(200, { items }));
}

const minutesAgo = (now: number, minutes: number) => new Date(now - minutes * 60_000).toISOString();

/** One entry of the live feed, located near the centre of Damascus unless told otherwise. */
export function liveJson(id: number, name: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    driver: { id, name, phone: null },
    vehicle: null,
    status,
    online: status !== 'offline',
    location: { lat: 33.51 + id / 1000, lng: 36.28, at: minutesAgo(NOW, 1) },
    battery: null,
    activeTrip: null,
    ...extra,
  };
}

/** The driver markers on the map, by their label. */
export function driverMarkers(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.map-marker--driver')];
}

export function markerLabels(root: ParentNode): string[] {
  return driverMarkers(root).map((marker) => textOf(marker.querySelector('.map-driver__label')));
}

export function button(root: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b) === text);
}

export function waitForButton(root: ParentNode, text: string): Promise<HTMLButtonElement> {
  return waitFor(() => button(root, text));
}

/** The field labelled `label` (read-out labels included). */
export function field(root: ParentNode, label: string): HTMLInputElement | HTMLTextAreaElement {
  const labelElement = [...root.querySelectorAll('label')].find((l) => textOf(l) === label);
  const id = labelElement?.getAttribute('for');
  const input = id ? root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[id="${id}"]`) : null;
  if (!input) throw new Error(`no field "${label}"`);
  return input;
}
