import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { byText, waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { parseTrip } from '../../core/records';
import type { TripEndResult } from '../driverController';
import { createDriverWorld, type DriverWorld, tripJson } from './driverTestWorld';
import { cleanUpAfterEach, closed, showPage, showPushed, startWithTrips } from './screenTesting';
import { TripScreen } from './TripScreen';
import { TripSummaryView } from './TripSummaryView';
import {
  buttonByText,
  collectMessages,
  type FakeWorkFacilities,
  serveTrips,
  toastShown,
} from './workTestKit';

cleanUpAfterEach();

const PICKUP = { lat: 33.52, lng: 36.3, label: 'ساحة (الأمويين)' };

async function showTrip(
  trip: Record<string, unknown>,
): Promise<{ world: DriverWorld; facilities: FakeWorkFacilities; messages: string[] }> {
  const { world, facilities } = await startWithTrips({ activeTrip: trip });
  world.geolocation.emit({ lat: 33.51, lng: 36.29, timestamp: world.clock.now() });
  const messages = collectMessages(world);
  await showPushed(world, <TripScreen controller={world.controller} />);
  await waitFor(() => document.querySelector('[data-testid="pushed"] .page-frame, .meter'));
  return { world, facilities, messages };
}

const screen = () => document.querySelector<HTMLElement>('[data-testid="pushed"]')!;
const shows = (text: string) => byText(screen(), text) !== undefined;

async function typeReason(label: string, text: string, confirm: string) {
  await waitFor(() => document.querySelector('ion-modal textarea, ion-modal input'));
  if (text) await page.getByLabelText(label).fill(text);
  await waitFor(() => buttonByText(confirm) && document.querySelector('ion-modal'));
  [...document.querySelectorAll<HTMLButtonElement>('ion-modal button')]
    .find((b) => b.textContent?.trim() === confirm)!
    .click();
}

describe('ApproachView', () => {
  it.each([
    {
      status: 'accepted',
      title: 'في الطريق إلى الزبون',
      main: 'وصلت',
      distanceRow: true,
      directStart: true,
    },
    {
      status: 'arrived',
      title: 'وصلتَ إلى الزبون',
      main: 'بدء الرحلة',
      distanceRow: false,
      directStart: false,
    },
  ])('in status $status reads "$title" with the main button "$main"', async (c) => {
    await showTrip(tripJson(51, c.status, { pickup: PICKUP, customerPhone: '0944 111 222' }));
    expect(shows(c.title)).toBe(true);
    expect(shows('تبعد عنك')).toBe(c.distanceRow);
    expect(buttonByText('بدء الرحلة مباشرة') !== undefined).toBe(c.directStart);
    expect(screen().querySelector('.page-frame__bottom')!.textContent).toBe(c.main);
    expect(shows('من الشارع')).toBe(false);
  });

  it('marks the arrival and then starts, the view following the answers', async () => {
    const { world } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP, source: 'street' }));
    expect(shows('من الشارع')).toBe(true);
    world.routes.set('POST /driver/trips/51/arrived', () => reply(200, { trip: tripJson(51, 'arrived') }));
    buttonByText('وصلت')!.click();
    await waitFor(() => shows('وصلتَ إلى الزبون'));
    const running = tripJson(51, 'in_progress', { startedAt: new Date(world.clock.now()).toISOString() });
    world.routes.set('POST /driver/trips/51/start', () => reply(200, { trip: running }));
    serveTrips(world, { activeTrip: running });
    buttonByText('بدء الرحلة')!.click();
    await waitFor(() => document.querySelector('[data-testid="meter-fare"]'));
  });

  it('keeps the view and says why when the server refuses the arrival', async () => {
    const { world } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    world.routes.set('POST /driver/trips/51/arrived', () =>
      reply(409, { error: { code: 'invalid_state', message: 'لا يمكن تنفيذ هذا الإجراء الآن' } }),
    );
    buttonByText('وصلت')!.click();
    await waitFor(() => toastShown('لا يمكن تنفيذ هذا الإجراء الآن'));
    await waitFor(() => buttonByText('وصلت')!.getAttribute('aria-busy') === null);
    expect(shows('في الطريق إلى الزبون')).toBe(true);
  });

  it('shows navigation and the call on the first screen, and keeps cancel well above the main button', async () => {
    await showTrip(
      tripJson(51, 'accepted', {
        pickup: PICKUP,
        dropoff: { lat: 33.53, lng: 36.31, label: 'المزة' },
        customerName: 'رنا الخطيب',
        customerPhone: '0944 111 222',
      }),
    );
    const settled = () =>
      Promise.all(
        [...screen().querySelectorAll('.page-frame__block')].flatMap((b) =>
          b.getAnimations().map((a) => a.finished),
        ),
      );
    await settled();
    const barTop = () => screen().querySelector('.page-frame__bottom')!.getBoundingClientRect().top;
    for (const label of ['فتح الملاحة', 'اتصال بالزبون'])
      expect(buttonByText(label)!.getBoundingClientRect().bottom, label).toBeLessThanOrEqual(barTop());

    await screen().querySelector<HTMLIonContentElement>('ion-content')!.scrollToBottom(0);
    await settled();
    const cancel = buttonByText('إلغاء الرحلة')!.getBoundingClientRect();
    const main = buttonByText('وصلت')!.getBoundingClientRect();
    expect(barTop() - cancel.bottom).toBeGreaterThanOrEqual(main.height);
  });

  it('hands the pickup to the maps application, or to the map website without one', async () => {
    const { facilities } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => facilities.openUri.opened.length === 1);
    expect(facilities.openUri.opened[0]).toBe(
      `geo:33.52,36.3?q=33.52,36.3(${encodeURIComponent('ساحة الأمويين')})`,
    );
    facilities.navigationApps.takesGeoUris = false;
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => facilities.openUri.opened.length === 2);
    expect(facilities.openUri.opened[1]).toMatch(
      /^https:\/\/www\.openstreetmap\.org\/\?mlat=33\.52&mlon=36\.3/,
    );
    facilities.openUri.fail = true;
    buttonByText('فتح الملاحة')!.click();
    await waitFor(() => toastShown('لا يوجد تطبيق خرائط مثبّت على هاتفك'));
  });
});

describe('TripScreen cancel', () => {
  it('asks for a reason before cancelling, then closes without a summary', async () => {
    const { world, messages } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    world.routes.set('POST /driver/trips/51/cancel', () => reply(200, { trip: tripJson(51, 'cancelled') }));
    buttonByText('إلغاء الرحلة')!.click();
    await typeReason('سبب الإلغاء', '', 'إلغاء الرحلة');
    await waitFor(() => toastShown('اكتب سبب الإلغاء'));
    expect(world.sent('POST /driver/trips/51/cancel')).toEqual([]);
    await waitFor(() => document.querySelector('ion-modal') === null);

    buttonByText('إلغاء الرحلة')!.click();
    await typeReason('سبب الإلغاء', 'الزبون لم يحضر', 'إلغاء الرحلة');
    await closed();
    expect(world.sent('POST /driver/trips/51/cancel').map((r) => r.json)).toEqual([
      { reason: 'الزبون لم يحضر' },
    ]);
    expect(messages).toEqual([]);
  });

  it('closes when the office cancels, and the driver is told which trip', async () => {
    const { world, messages } = await showTrip(tripJson(51, 'accepted', { pickup: PICKUP }));
    serveTrips(world, {});
    await world.controller.syncCurrent();
    await closed();
    expect(messages).toEqual(['أُلغيت الرحلة Z-51 من المكتب']);
  });
});

function endResult(trip: Record<string, unknown>, fareDevice: number | null): TripEndResult {
  return { trip: parseTrip(tripJson(51, 'completed', trip)), fareDevice, distanceM: 4_300, durationS: 900 };
}

describe('TripSummaryView', () => {
  it.each([
    { fareFinal: 5_500, fareDevice: 5_000, fare: '5,500 ل.س', diff: '5,000 ل.س' },
    { fareFinal: 5_000, fareDevice: 5_000, fare: '5,000 ل.س', diff: null },
    { fareFinal: 5_000, fareDevice: null, fare: '5,000 ل.س', diff: null },
    { fareFinal: undefined, fareDevice: 5_000, fare: '—', diff: null },
  ])(
    'fareFinal $fareFinal, meter $fareDevice: fare $fare, meter row $diff',
    async ({ fareFinal, fareDevice, fare: fareText, diff }) => {
      const world = createDriverWorld();
      const result = endResult(fareFinal === undefined ? {} : { fareFinal }, fareDevice);
      await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
      const fare = await waitFor(() => document.querySelector('[data-testid="summary-fare"]'));
      expect(fare.textContent).toBe(fareText);
      expect(document.querySelector('[data-testid="summary-diff"]')?.textContent ?? null).toBe(diff);
      expect(byText(document.body, 'على العدّاد') !== undefined).toBe(diff !== null);
    },
  );

  it('shows the distance measured on the phone when the server gave none', async () => {
    const world = createDriverWorld();
    const result = endResult({ fareFinal: 5_000, durationS: 1_260, fareAdjustReason: 'طريق مغلق' }, 5_000);
    await showPage(world, <TripSummaryView controller={world.controller} result={result} />);
    await waitFor(() => byText(document.body, '4.3 كم'));
    expect(byText(document.body, '21 د')).toBeDefined();
    expect(byText(document.body, 'طريق مغلق')).toBeDefined();
  });
});
