// Shared by the browser tests of the driver's screens: the real controller over fakes.
import type { ReactNode } from 'react';
import { ServicesProvider } from '../../app/services';
import {
  act,
  closeOverlays,
  createTestWorld,
  type Mounted,
  mount,
  type TestWorld,
} from '../../app/testing/testServices';
import { PageStack } from '../../app/ui';
import { OverlayHost } from '../../app/ui/overlays';
import { type Reply, reply, type SentRequest } from '../../core/api/testing/scriptedTransport';
import { FakeClock } from '../../core/testing/fakeClock';
import type { FakeGeolocation } from '../../platform/fake/geolocation';
import type { FakeLifecycle } from '../../platform/fake/lifecycle';
import type { FakeNotifications } from '../../platform/fake/notifications';
import type { FakePermissions } from '../../platform/fake/permissions';
import type { DriverController } from '../driverController';
import { createDriverController } from './createDriverController';

/** Thursday 15 January 2026, 12:00 in Syria. */
export const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/** An answer, or 'drop' for a connection that never reaches the server. */
export type Route = (request: SentRequest) => Reply;

export interface DriverWorld extends TestWorld {
  clock: FakeClock;
  permissions: FakePermissions;
  geolocation: FakeGeolocation;
  lifecycle: FakeLifecycle;
  notifications: FakeNotifications;
  controller: DriverController;
  /** Answers by "METHOD /path"; anything else is a 404. */
  routes: Map<string, Route>;
  sent(route: string): SentRequest[];
}

export function tripJson(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `Z-${id}`,
    status,
    source: 'dispatch',
    createdAt: new Date(T0 - 3_600_000).toISOString(),
    ...extra,
  };
}

export const ZERO_TOTALS = { trips: 0, distanceM: 0, durationS: 0, fare: 0 };

export function createDriverWorld(
  options: { prefs?: Record<string, string>; now?: number; userName?: string } = {},
): DriverWorld {
  const world = createTestWorld(options.prefs);
  const clock = new FakeClock(options.now ?? T0);
  // The driver's screens and controller run on the fake clock; page transitions stay on real time.
  world.services.clock = clock;
  world.services.timers = clock;
  const { geolocation, lifecycle, notifications } = world.platform;
  const permissions = world.platform.permissions.grantAll();
  const routes = new Map<string, Route>([
    ['GET /me', () => reply(200, { user: driverUser(options.userName) })],
    ['POST /auth/logout', () => reply(204)],
    ['GET /driver/trips/current', () => reply(200, {})],
    ['GET /driver/summary/today', () => reply(200, ZERO_TOTALS)],
    ['POST /driver/status', () => reply(200, {})],
    [
      'POST /driver/location',
      () => reply(200, { status: 'available', serverTime: new Date(clock.now()).toISOString() }),
    ],
    [
      'GET /driver/trips',
      () => reply(200, { items: [], page: 1, pageSize: 20, total: 0, summary: ZERO_TOTALS }),
    ],
  ]);
  world.transport.handler = (request) => {
    const route = routes.get(`${request.method} ${request.path}`);
    return route ? route(request) : reply(404, { error: { code: 'not_found', message: 'غير موجود' } });
  };
  // Built as the app builds it, over the fakes in the services, before the map's client below.
  const controller = createDriverController(world.services);
  const api = world.services.api;
  // Map tiles go to a closed local port, so no test asks a name server for the test host.
  world.services.api = Object.create(api, { baseUrl: { value: 'http://127.0.0.1:9/api/v1' } });
  return {
    ...world,
    clock,
    permissions,
    geolocation,
    lifecycle,
    notifications,
    controller,
    routes,
    sent: (route) => world.transport.sent.filter((r) => `${r.method} ${r.path}` === route),
  };
}

export function driverUser(name = 'سامر الحلبي') {
  return { id: 7, name, email: 'samer@example.com', role: 'driver', isActive: true };
}

export async function signInDriver(world: DriverWorld, name?: string): Promise<void> {
  const user = driverUser(name);
  world.secureStore.data.set('accessToken', 'access-1');
  world.secureStore.data.set('refreshToken', 'refresh-1');
  world.secureStore.data.set('user', JSON.stringify(user));
  world.routes.set('GET /me', () => reply(200, { user }));
  await world.services.auth.restore();
}

/** The given page as the root of a driver's page stack, with the overlay host beside it. */
export async function mountDriverPage(world: DriverWorld, page: ReactNode): Promise<Mounted> {
  await world.services.theme.load(world.services.preferences);
  return mount(
    <ServicesProvider services={world.services}>
      <PageStack root={page} />
      <OverlayHost />
    </ServicesProvider>,
  );
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets awaited chains on the fake clock settle inside React's act. */
export async function settle(world: DriverWorld, ms = 0): Promise<void> {
  await act(() => world.clock.advance(ms));
}

/** Switches the whole document between the two themes, as the theme styler does. */
export function setDark(dark: boolean): void {
  document.documentElement.classList.toggle('theme-dark', dark);
}

/** Sheets and toasts live in one app-wide host: closes them all and waits until they are gone. */
export const dismissOverlays = closeOverlays;
