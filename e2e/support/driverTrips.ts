import { randomUUID } from 'node:crypto';
import { type APIRequestContext, type BrowserContext, expect, type Page } from '@playwright/test';
import type {
  PlaceBody,
  SessionTokens,
  TariffList,
  TripReply,
  TripTrack,
  UserReply,
} from '@zofira/common/contract';
import { admin } from './accounts.js';
import { signIn } from './app.js';

/** A 1 × 1 transparent PNG: the map's tiles are answered here, never by an outside host. */
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAAC0lEQVR42mNgAAIAAAUAAen63NgAAAAASUVORK5CYII=',
  'base64',
);

export interface Point {
  lat: number;
  lng: number;
}

/** The office's side of a flow, through the admin API as the dispatcher's screens use it. */
export class Office {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext): Promise<Office> {
    const answer = await request.post('/api/v1/auth/login', {
      data: { email: admin.email, password: admin.password },
    });
    expect(answer.status()).toBe(200);
    const { accessToken } = (await answer.json()) as SessionTokens;
    return new Office(request, accessToken);
  }

  /** One request; the caller names the contract record the route answers. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const answer = await this.request.fetch(`/api/v1${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(method === 'POST' ? { 'Idempotency-Key': randomUUID() } : {}),
      },
      data,
    });
    if (!answer.ok())
      throw new Error(`${method} ${path} answered ${answer.status()}: ${await answer.text()}`);
    return (await answer.json()) as T;
  }

  /** A driver account of its own for one flow, so flows never share an active trip. */
  async addDriver(name: string): Promise<{ id: number; email: string; password: string }> {
    const email = `driver-${randomUUID().slice(0, 8)}@e2e.test`;
    const password = 'trip-flow-pass-1';
    const { user } = await this.call<UserReply>('POST', '/admin/drivers', { name, email, password });
    return { id: user.id, email, password };
  }

  /** A default tariff without a per-minute part, so a fare read twice a few seconds apart is the same. */
  async ensureDistanceTariff(): Promise<void> {
    const name = 'تعرفة المسافة';
    const list = await this.call<TariffList>('GET', '/admin/tariffs');
    if (list.items.some((t) => t.name === name && t.isDefault)) return;
    await this.call('POST', '/admin/tariffs', {
      name,
      baseFare: 2000,
      perKm: 1500,
      perMinute: 0,
      minimumFare: 2000,
      roundTo: 100,
      isDefault: true,
      isActive: true,
    });
  }

  /** Sends a trip to the driver as soon as the server counts the driver as online (first position in). */
  async dispatch(driverId: number, pickup: PlaceBody, dropoff?: PlaceBody) {
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const { trip } = await this.call<TripReply>('POST', '/admin/trips', {
          pickup,
          ...(dropoff ? { dropoff } : {}),
          driverId,
          customerName: 'رنا الخطيب',
          customerPhone: '0944 123 456',
        });
        return trip;
      } catch (error) {
        if (!String(error).includes('driver_busy') || Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
  }

  /** The trip with its recorded route, as the office's trip detail reads it. */
  trip(id: number) {
    return this.call<TripTrack>('GET', `/admin/trips/${id}`);
  }
}

/** A driver's phone: location allowed, tiles answered locally, the readiness walkthrough already seen. */
export async function preparePhone(context: BrowserContext, page: Page, at: Point): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 5 });
  await context.route('**/tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: EMPTY_PNG }));
  await page.addInitScript(() => localStorage.setItem('zofira.driver.onboarded', '1'));
}

export async function signInDriver(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto('/');
  await signIn(page, account);
  await expect(page.getByTestId('availability')).toBeVisible();
}

export async function goAvailable(page: Page): Promise<void> {
  await page.getByTestId('availability').click();
  await expect(page.getByTestId('status-title')).toHaveText('متاح');
}

/** Points every `stepM` metres northwards from `from`. */
export function trackNorth(from: Point, count: number, stepM: number): Point[] {
  const degreesPerMetre = 1 / 111_195;
  return Array.from({ length: count }, (_, i) => ({
    lat: Number((from.lat + (i + 1) * stepM * degreesPerMetre).toFixed(6)),
    lng: from.lng,
  }));
}

/** Moves the phone along the track, one fix every `everyMs`, as a car at town speed would. */
export async function driveAlong(
  context: BrowserContext,
  page: Page,
  track: readonly Point[],
  everyMs = 1_000,
): Promise<void> {
  for (const point of track) {
    await context.setGeolocation({ latitude: point.lat, longitude: point.lng, accuracy: 5 });
    await page.waitForTimeout(everyMs);
  }
}

export function formatMoney(amount: number): string {
  return String(Math.round(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ',') + ' ل.س';
}

export async function pressDialogButton(page: Page, name: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: name }).click();
}
