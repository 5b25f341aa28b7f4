// Shared by the browser tests of the console's pieces: one piece shown with the app's services and
// overlay host, records read from wire JSON as the app reads them, and the clean-up between tests.
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { ServicesProvider } from '../../app/services';
import {
  act,
  closeOverlays,
  createTestWorld,
  type Mounted,
  mount,
  type TestWorld,
} from '../../app/testing/testServices';
import { OverlayHost } from '../../app/ui';
import type { Reply, SentRequest } from '../../core/api/testing/scriptedTransport';
import { type LiveDriver, parseLiveDriver, parseTrip, type Trip } from '../../core/records';
import { FakeClock } from '../../core/testing/fakeClock';
import { AdminApi } from '../adminApi';

/** Tuesday 5 March 2024, 12:00 on the Syria clock. */
export const NOW = Date.UTC(2024, 2, 5, 9, 0, 0);

export interface PieceWorld extends TestWorld {
  clock: FakeClock;
  /** The console's API over the world's scripted server. */
  adminApi: AdminApi;
  /** Answers "METHOD /path" requests; anything else is a 404. */
  routes: Map<string, (request: SentRequest) => Reply>;
  sent(route: string): SentRequest[];
}

let shown: Mounted | undefined;

/** After each test: closes what it left open and switches back to the light theme. */
export function cleanUpAfterEach(): void {
  afterEach(async () => {
    await dismissOverlays();
    await shown?.unmount();
    shown = undefined;
    setDark(false);
  });
}

/** A world whose clock stands still at `now` until the test moves it. */
export function createPieceWorld(now = NOW): PieceWorld {
  const world = createTestWorld();
  const clock = new FakeClock(now);
  world.services.clock = clock;
  world.services.timers = clock;
  const routes: PieceWorld['routes'] = new Map();
  const fallback = world.transport.handler;
  world.transport.handler = (request) =>
    routes.get(`${request.method} ${request.path}`)?.(request) ?? fallback(request);
  return {
    ...world,
    clock,
    adminApi: new AdminApi(world.services.api),
    routes,
    sent: (route) => world.transport.sent.filter((r) => `${r.method} ${r.path}` === route),
  };
}

/** Shows the piece with the services and the overlay host, as the app does. */
export async function showPiece(world: PieceWorld, piece: ReactNode): Promise<HTMLElement> {
  await shown?.unmount();
  shown = await mount(
    <ServicesProvider services={world.services}>
      {piece}
      <OverlayHost />
    </ServicesProvider>,
  );
  return shown.container;
}

/** Renders the piece again with new props, in place. */
export async function rerender(world: PieceWorld, piece: ReactNode): Promise<void> {
  await act(async () => {
    shown!.root.render(
      <ServicesProvider services={world.services}>
        {piece}
        <OverlayHost />
      </ServicesProvider>,
    );
  });
}

export function setDark(dark: boolean): void {
  document.documentElement.classList.toggle('theme-dark', dark);
}

/** Sheets and toasts live in one app-wide host: closes them all and waits until they are gone. */
export const dismissOverlays = closeOverlays;

export function liveDriver(id: number, name: string, extra: Record<string, unknown> = {}): LiveDriver {
  return parseLiveDriver({ driver: { id, name }, status: 'available', online: true, ...extra });
}

export function tripJson(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `Z-${id}`,
    status,
    source: 'dispatch',
    createdAt: new Date(NOW - 3_600_000).toISOString(),
    ...extra,
  };
}

export function trip(id: number, status: string, extra: Record<string, unknown> = {}): Trip {
  return parseTrip(tripJson(id, status, extra));
}

/** The visible text of an element with runs of white space folded, as a person reads it. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The buttons inside the open sheet, by their text. */
export function sheetButton(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('ion-modal button')].find(
    (b) => textOf(b) === text,
  );
}
