import { randomUUID } from 'node:crypto';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  test,
} from '@playwright/test';
import type { SessionTokens, TripReply } from '@zofira/common/contract';
import { admin } from './accounts.js';
import { openSignIn, signIn, tab } from './app.js';
import type { Office, Point } from './driverTrips.js';

/** A 1 × 1 transparent PNG for the map's tiles: no outside host is asked. */
const EMPTY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Today's date key on the Syria clock (UTC+3 all year). */
export function syriaToday(): string {
  return new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** The dispatcher signed in on this page, on the Trips tab; tiles are answered locally. */
export async function openTripsBoard(context: BrowserContext, page: Page): Promise<void> {
  await context.route('**/tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: EMPTY_PNG }));
  await openSignIn(page);
  await signIn(page, admin);
  await tab(page, 'الرحلات').click();
  await expect(page.locator('#admin-tab-1')).toBeVisible();
}

/** A second phone in the same browser, with the flows' own address, viewport and locale. */
export async function secondPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { baseURL, viewport, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, viewport, locale });
  return { context, page: await context.newPage() };
}

/** The board's view of one trip. */
export function tile(page: Page, tripId: number) {
  return page.getByTestId(`trip-${tripId}`);
}

/** One of the board's four views. */
export function boardTab(page: Page, label: 'الجارية' | 'المكتملة' | 'الملغاة' | 'بلا سائق') {
  return page.locator('#admin-tab-1 .segmented__option', { hasText: label });
}

export function chip(page: Page, label: string) {
  return page.locator('#admin-tab-1 .chip', { hasText: label });
}

/** The detail pushed over the shell. */
export function detail(page: Page) {
  return page.locator('.page-stack__pushed').last();
}

export function sheet(page: Page) {
  return page.locator('ion-modal.show-modal');
}

export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** A trip the office took by phone and has given to no driver yet. */
export async function driverlessTrip(
  office: Office,
  pickup: Point & { label: string },
  customerName: string,
) {
  const { trip } = await office.call<TripReply>('POST', '/admin/trips', {
    pickup,
    customerName,
    customerPhone: '0944 555 123',
  });
  return trip;
}

/**
 * A driver's phone driven through the driver's endpoints, for the flows where only the office is
 * watched: it goes available, reports where it stands and takes its trips through to the end.
 */
export class DriverByApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
    readonly at: Point,
  ) {}

  static async online(
    request: APIRequestContext,
    account: { email: string; password: string },
    at: Point,
  ): Promise<DriverByApi> {
    const answer = await request.post('/api/v1/auth/login', {
      data: { email: account.email, password: account.password },
    });
    expect(answer.status()).toBe(200);
    const { accessToken } = (await answer.json()) as SessionTokens;
    const phone = new DriverByApi(request, accessToken, at);
    await phone.post('/driver/status', { status: 'available' });
    await phone.post('/driver/location', { lat: at.lat, lng: at.lng, accuracyM: 5 });
    return phone;
  }

  async post(path: string, data?: unknown): Promise<unknown> {
    const answer = await this.request.post(`/api/v1${path}`, {
      headers: { Authorization: `Bearer ${this.token}`, 'Idempotency-Key': randomUUID() },
      data,
    });
    if (!answer.ok()) throw new Error(`POST ${path} answered ${answer.status()}: ${await answer.text()}`);
    return answer.json();
  }

  /** Accepts the offered trip and drives it to its end with the phone's own fare. */
  async complete(tripId: number, fareDevice: number): Promise<void> {
    for (const step of ['accept', 'arrived', 'start']) await this.post(`/driver/trips/${tripId}/${step}`, {});
    await this.post(`/driver/trips/${tripId}/end`, {
      lat: this.at.lat,
      lng: this.at.lng,
      distanceM: 0,
      durationS: 60,
      fareDevice,
    });
  }
}
