// The dispatcher's holders over the real ApiClient and a scripted server, on a fake clock.
import { ApiClient } from '../../core/api/apiClient';
import {
  type Deferred,
  deferred,
  errorReply,
  type Reply,
  reply,
  ScriptedTransport,
  type SentRequest,
} from '../../core/api/testing/scriptedTransport';
import { FakeClock } from '../../core/testing/fakeClock';
import { FakeLifecycle } from '../../platform/fake/lifecycle';
import { FakeRandom } from '../../platform/fake/random';
import { AdminApi } from '../adminApi';
import type { ConsoleDeps } from '../consoleDeps';

export const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

type Route = (request: SentRequest) => Reply;

/**
 * A scripted server: one handler per "METHOD path" (the path without its query). A handler gives a
 * reply, or a JSON value that is answered with 200. Unknown routes answer 404.
 */
export class AdminServer {
  readonly transport: ScriptedTransport;
  private readonly routes = new Map<string, Route>();

  constructor() {
    this.transport = new ScriptedTransport((request) => {
      const route = this.routes.get(`${request.method} ${request.path}`);
      return route ? route(request) : errorReply(404, 'not_found', 'غير موجود');
    });
  }

  on(route: string, answer: (request: SentRequest) => unknown): this {
    this.routes.set(route, (request) => asReply(answer(request)));
    return this;
  }

  /** The route answers with whatever the test resolves, in the order the test chooses. */
  hold(route: string): Deferred<unknown>[] {
    const held: Deferred<unknown>[] = [];
    this.routes.set(route, () => {
      const next = deferred<unknown>();
      held.push(next);
      return next.promise.then(asReply);
    });
    return held;
  }

  /** The requests sent to one "METHOD path", in order. */
  requests(route: string): SentRequest[] {
    return this.transport.sent.filter((r) => `${r.method} ${r.path}` === route);
  }

  count(route: string): number {
    return this.requests(route).length;
  }
}

function isResponse(value: unknown): value is Exclude<Reply, Promise<unknown>> {
  if (value === 'drop') return true;
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value;
}

function asReply(value: unknown): Reply {
  if (value instanceof Promise) return value.then(asReply) as Reply;
  return isResponse(value) ? value : reply(200, value);
}

export function setupConsole(options: { lifecycle?: 'resumed' | 'hidden'; now?: number } = {}) {
  const clock = new FakeClock(options.now ?? T0);
  const server = new AdminServer();
  const client = new ApiClient({
    transport: server.transport,
    baseUrl: 'https://office.example/api/v1',
    appVersionCode: async () => 1,
    random: new FakeRandom(),
    timers: clock,
  });
  const api = new AdminApi(client);
  const lifecycle = new FakeLifecycle(options.lifecycle ?? 'resumed');
  const deps: ConsoleDeps = { api, clock, timers: clock, lifecycle };
  return { clock, server, client, api, lifecycle, deps };
}

export type ConsoleSetup = ReturnType<typeof setupConsole>;

export function tripJson(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    code: `Z-${id}`,
    status,
    source: 'dispatch',
    createdAt: new Date(T0).toISOString(),
    ...extra,
  };
}

/** A pending trip offered at `offeredAt` with the server's window of `windowS` seconds. */
export function offeredTrip(
  id: number,
  offeredAt: number,
  windowS = 45,
  extra: Record<string, unknown> = {},
) {
  return tripJson(id, 'pending', {
    driver: { id: 3, name: 'سامر الحلبي', phone: null },
    assignedAt: new Date(offeredAt).toISOString(),
    offerExpiresAt: new Date(offeredAt + windowS * 1000).toISOString(),
    ...extra,
  });
}

export function liveDriverJson(id: number, status: string, extra: Record<string, unknown> = {}) {
  return {
    driver: { id, name: `سائق ${id}`, phone: null },
    vehicle: null,
    status,
    online: status !== 'offline',
    location: {
      lat: 33.5 + id / 1000,
      lng: 36.3,
      accuracyM: 5,
      heading: null,
      speedMps: null,
      at: new Date(T0).toISOString(),
    },
    activeTrip: null,
    ...extra,
  };
}

export { errorReply, reply };
