// The driver controller over fakes and a scripted server, on a fake clock: shared by the unit tests
// of the controller and of the holders built on it.
import type { ApiEventStream, ApiJson, WriteOptions } from '../../core/api/apiClient';
import { ApiException } from '../../core/api/apiException';
import type { ServerEventItem } from '../../core/api/serverEvents';
import { Observable } from '../../core/observable';
import type { AuthStatus } from '../../core/session/authController';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import { FakeBattery } from '../../platform/fake/battery';
import { FakeGeolocation } from '../../platform/fake/geolocation';
import { FakeHaptics } from '../../platform/fake/haptics';
import { FakeLifecycle } from '../../platform/fake/lifecycle';
import { FakeNotifications } from '../../platform/fake/notifications';
import { FakePermissions } from '../../platform/fake/permissions';
import { FakePreferences } from '../../platform/fake/preferences';
import { DriverApi, type DriverHttp } from '../driverApi';
import { DriverController } from '../driverController';

/**
 * May throw or return a rejected promise to play a refusal; either way the caller of `get` or
 * `post` sees a rejection.
 */
export type Handler = (body: unknown, query: Record<string, unknown>) => ApiJson | Promise<ApiJson>;

/** An open event stream the test speaks on as the server would. */
export class ScriptedEvents implements ApiEventStream {
  closed = false;
  /**
   * What the reader has not taken yet, oldest first: null ends the stream normally, 'drop' makes
   * `next` throw a network error.
   */
  private readonly items: Array<ServerEventItem | null | 'drop'> = [];
  /**
   * Resolver of the `next` call now waiting. There is one slot, so the stream takes one reader at
   * a time.
   */
  private waiting: (() => void) | null = null;

  /**
   * The data is serialised here, so the reader receives text and has to parse it.
   */
  send(event: string, data: unknown): this {
    return this.put({ kind: 'event', event, data: JSON.stringify(data) });
  }

  alive(): this {
    return this.put({ kind: 'alive' });
  }

  end(): this {
    return this.put(null);
  }

  drop(): this {
    return this.put('drop');
  }

  async next(): Promise<ServerEventItem | null> {
    // Checked again after each wake, since `close` wakes the reader without adding an item. Items
    // queued before the read are returned without waiting.
    while (this.items.length === 0 && !this.closed) {
      await new Promise<void>((resolve) => {
        this.waiting = resolve;
      });
    }
    // Closing wins over the queue: items still unread are never delivered, and further calls keep
    // returning null.
    if (this.closed) return null;
    const item = this.items.shift()!;
    if (item === 'drop') throw new ApiException('network', 'تعذّر الاتصال بالخادم', 0);
    return item;
  }

  close(): void {
    this.closed = true;
    this.wake();
  }

  private put(item: ServerEventItem | null | 'drop'): this {
    this.items.push(item);
    this.wake();
    return this;
  }

  private wake(): void {
    const waiting = this.waiting;
    // Emptied before the call, so a later wake cannot reach a reader already released. With nobody
    // waiting, a wake does nothing and the item stays queued.
    this.waiting = null;
    waiting?.();
  }
}

/** A scripted server: one handler per "METHOD path"; every call is kept for the test to read. */
export class ScriptedServer implements DriverHttp {
  readonly calls: Array<{ route: string; body: unknown; key?: string }> = [];
  readonly routes = new Map<string, Handler>();
  private keys = 0;

  /** Every event stream opened, in order; kept apart from `calls`, which the heartbeat's tests count. */
  readonly streams: ScriptedEvents[] = [];
  /** How the next stream opens; by default like a server that has no stream (404). */
  openStream: () => ScriptedEvents | Promise<ScriptedEvents> = () => {
    throw new ApiException('http_404', 'غير موجود', 404);
  };

  async openEventStream(path: string): Promise<ApiEventStream> {
    if (path !== '/driver/events') throw new ApiException('http_404', 'غير موجود', 404);
    // `openStream` may return a promise, which lets a test hold the connection half open. If it
    // throws, nothing is added to `streams`.
    const stream = await this.openStream();
    this.streams.push(stream);
    return stream;
  }

  /**
   * A second handler for the same route replaces the first, which is how a test overrides the
   * defaults from `setup`.
   */
  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  count(route: string): number {
    return this.calls.filter((c) => c.route === route).length;
  }

  async get(path: string, query: Record<string, unknown> = {}): Promise<ApiJson> {
    return this.call(`GET ${path}`, undefined, query);
  }

  async post(path: string, body: unknown = {}, opts: WriteOptions = {}): Promise<ApiJson> {
    return this.call(`POST ${path}`, body, {}, opts.idempotencyKey);
  }

  newIdempotencyKey(): string {
    // Counts up from 1 per server ("key-1", "key-2"), so tests can predict keys and tell a
    // repeated key from a fresh one.
    return `key-${++this.keys}`;
  }

  private async call(
    route: string,
    body: unknown,
    query: Record<string, unknown>,
    key?: string,
  ): Promise<ApiJson> {
    // Recorded before the handler is looked up, so calls that end in a 404 or a thrown error are
    // counted as well. `key` is left out entirely when none was given.
    this.calls.push({ route, body, ...(key && { key }) });
    const handler = this.routes.get(route);
    if (!handler) throw new ApiException('http_404', 'غير موجود', 404);
    return handler(body, query);
  }
}

export class FakeSession extends Observable {
  constructor(public status: AuthStatus = 'signedIn') {
    super();
  }
  /**
   * Listeners are notified even when the status is unchanged.
   */
  set(status: AuthStatus): void {
    this.status = status;
    this.notify();
  }
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when this returns.
 * Useful for a handler whose reply must stay pending until the test releases it.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Both the fake clock's start and the creation time in `tripJson`, so a trip has age zero until
 * the clock is advanced.
 */
export const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
export const tariff = {
  id: 1,
  name: 'عادي',
  baseFare: 5000,
  perKm: 2000,
  perMinute: 100,
  minimumFare: 10000,
  roundTo: 500,
};

export function tripJson(id: number, status: string, extra: Record<string, unknown> = {}): ApiJson {
  // `extra` is spread last, so it can override any default: `tripJson(7, 'x', { code: 'A' })` has
  // code "A" instead of "Z-7".
  return { id, code: `Z-${id}`, status, source: 'dispatch', createdAt: new Date(T0).toISOString(), ...extra };
}

/**
 * Wires the controller to the fakes but does not start it, so a test can still change routes,
 * permissions or stored preferences first.
 */
export function setup(options: { prefs?: Record<string, string>; lifecycle?: 'resumed' | 'hidden' } = {}) {
  const clock = new FakeClock(T0);
  // The replies are functions, so `serverTime` is read from the fake clock at each request and
  // follows it as the test advances.
  const server = new ScriptedServer()
    .on('POST /driver/status', () => ({}))
    .on('GET /driver/trips/current', () => ({ pendingTrip: null, activeTrip: null }))
    .on('POST /driver/location', () => ({
      status: 'available',
      serverTime: new Date(clock.now()).toISOString(),
    }));
  const geo = new FakeGeolocation();
  const battery = new FakeBattery();
  const permissions = new FakePermissions().grantAll();
  const notifications = new FakeNotifications();
  const haptics = new FakeHaptics();
  const lifecycle = new FakeLifecycle(options.lifecycle ?? 'resumed');
  const preferences = new FakePreferences(options.prefs);
  const session = new FakeSession();
  // One FakeClock serves as both `clock` and `timers`, so the time read and the timers due move
  // together.
  const controller = new DriverController({
    api: new DriverApi(server),
    auth: session,
    preferences,
    geolocation: geo,
    battery,
    permissions,
    notifications,
    haptics,
    lifecycle,
    clock,
    timers: clock,
  });
  const messages: string[] = [];
  // Attached before the controller starts, so messages posted during start-up are collected too.
  controller.messages.listen((m) => messages.push(m));
  // Stamped with the fake clock's time at the call; make a new fix after advancing, or it carries
  // the old time.
  const fix = (lat = 33.5, lng = 36.3) => ({ lat, lng, timestamp: clock.now(), accuracy: 5 });
  /** The next position report answers with these trips. */
  const replyWith = (pendingTrip: ApiJson | null, activeTrip: ApiJson | null = null) =>
    server.on('POST /driver/location', () => ({
      status: 'available',
      pendingTrip,
      activeTrip,
      serverTime: new Date(clock.now()).toISOString(),
    }));
  return {
    clock,
    server,
    geo,
    battery,
    permissions,
    notifications,
    haptics,
    lifecycle,
    preferences,
    session,
    controller,
    messages,
    fix,
    replyWith,
  };
}

/** Started, available, with a first fix reported. */
export async function availableDriver(options: Parameters<typeof setup>[0] = {}) {
  const t = setup(options);
  await t.controller.start();
  await t.controller.setAvailable(true);
  // Emitted only once the driver is available; the flush that follows lets the promise work it
  // sets off run before the test continues.
  t.geo.emit(t.fix());
  await flushPromises();
  return t;
}

export type DriverSetup = ReturnType<typeof setup>;
