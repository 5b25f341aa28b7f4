/*
 * Checks how a new offer reaches the driver: by sound and vibration, and by a notification as well
 * when the app is in the background. Fakes record what was shown, cancelled and tapped, and shared
 * counters record the signals. Every test initialises the alerts first, because shows and cancels
 * depend on that having succeeded.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip } from '../core/records';
import { FakeClock, flushPromises } from '../core/testing/fakeClock';
import { FakeLifecycle } from '../platform/fake/lifecycle';
import { FakeNotifications } from '../platform/fake/notifications';
import { OfferAlerts } from './offerAlerts';

function setup(state: 'resumed' | 'hidden' = 'resumed') {
  const clock = new FakeClock();
  const notifications = new FakeNotifications();
  const lifecycle = new FakeLifecycle(state);
  const signals = { haptics: 0, sounds: 0 };
  const alerts = new OfferAlerts(
    notifications,
    {
      // Only heavy impacts are counted, so a weaker one would leave the haptics count short.
      impact: async (strength) => {
        if (strength === 'heavy') signals.haptics++;
      },
      alertSound: async () => {
        // The attempt is counted before the failure, so every alert in these tests also proves
        // that a sound that cannot play stops neither the vibration nor the notification.
        signals.sounds++;
        throw new Error('no audio focus');
      },
    },
    lifecycle,
    clock,
  );
  return { clock, notifications, lifecycle, signals, alerts };
}

/**
 * The extras are spread last, so a case can replace the pickup or add an expiry.
 */
const offer = (id: number, extra: Record<string, unknown> = {}) =>
  parseTrip({
    id,
    code: `Z-${id}`,
    status: 'pending',
    pickup: { lat: 1, lng: 2, label: 'ساحة المرجة' },
    ...extra,
  });

describe('OfferAlerts', () => {
  it('sounds and vibrates in the foreground without a notification; in the background it also notifies', async () => {
    const { notifications, lifecycle, signals, alerts } = setup();
    await alerts.init(() => {});
    alerts.alert(offer(1));
    await flushPromises();
    expect(signals).toEqual({ haptics: 1, sounds: 1 });
    expect(notifications.history).toHaveLength(0);

    lifecycle.set('hidden');
    alerts.alert(offer(2));
    alerts.alert(offer(3));
    await flushPromises();
    expect(signals).toEqual({ haptics: 3, sounds: 3 });
    // Both offers use the same notification id, so the second replaces the first: two entries in
    // the history, but one on display, for offer 3.
    expect(notifications.history.map((n) => n.id)).toEqual([7001, 7001]);
    expect(notifications.shown.size).toBe(1);
    expect(notifications.shown.get(7001)).toMatchObject({
      title: 'رحلة جديدة — Z-3',
      body: 'من ساحة المرجة · لديك 60 ثانية للرد',
      payload: 'offer:3',
      channel: { id: 'offers', name: 'الرحلات الجديدة', importance: 'max' },
      vibrationPattern: [0, 600, 300, 600, 300, 600],
      timeoutMs: 60_000,
    });
  });

  // The seconds left are kept between 1 and 60 and rounded down: 100 s reads 60, an offer 5 s past
  // its expiry reads 1, and 12.9 s reads 12. A pickup without a label gets a general phrase in
  // place of its name.
  it.each([
    [100_000, undefined, 'من ساحة المرجة · لديك 60 ثانية للرد'],
    [-5_000, undefined, 'من ساحة المرجة · لديك 1 ثانية للرد'],
    [12_900, undefined, 'من ساحة المرجة · لديك 12 ثانية للرد'],
    [30_000, { lat: 1, lng: 2 }, 'من نقطة الالتقاط · لديك 30 ثانية للرد'],
  ])('an offer expiring in %d ms with pickup %o reads "%s"', async (inMs, pickup, body) => {
    const { clock, notifications, alerts } = setup('hidden');
    await alerts.init(() => {});
    const extra: Record<string, unknown> = { offerExpiresAt: new Date(clock.now() + inMs).toISOString() };
    if (pickup) extra.pickup = pickup;
    await alerts.showOffer(offer(5, extra));
    expect(notifications.shown.get(7001)?.body).toBe(body);
  });

  // A tap is delivered only for the offer prefix followed by a number; anything else is dropped
  // without an error.
  it.each([
    ['offer:42', [42]],
    ['offer:abc', []],
    ['offer:', []],
    ['trip:42', []],
    ['', []],
  ])('a tap with payload "%s" delivers %o', async (payload, delivered) => {
    const { notifications, alerts } = setup();
    const taps: number[] = [];
    await alerts.init((id) => taps.push(id));
    notifications.tap(payload);
    expect(taps).toEqual(delivered);
  });

  it.each([false, new Error('denied')])(
    'an initialisation answered %s leaves shows and cancels silent',
    async (answer) => {
      // The app is hidden so that the alert would otherwise notify; an empty history therefore
      // comes from the failed initialisation.
      const { notifications, signals, alerts } = setup('hidden');
      notifications.initAnswer = answer;
      await alerts.init(() => {});
      alerts.alert(offer(1));
      await alerts.cancelOffer();
      await flushPromises();
      expect(alerts.isInitialized).toBe(false);
      expect(notifications.history).toHaveLength(0);
      expect(notifications.cancelled).toHaveLength(0);
      // Vibration does not depend on notifications being available.
      expect(signals.haptics).toBe(1);
    },
  );

  it('swallows a failing show and cancel', async () => {
    const { notifications, alerts } = setup('hidden');
    // Initialisation has to succeed here, or the calls would stay silent and never meet the
    // failures set below.
    await alerts.init(() => {});
    notifications.failShow = true;
    notifications.failCancel = true;
    await expect(alerts.showOffer(offer(1))).resolves.toBeUndefined();
    await expect(alerts.cancelOffer()).resolves.toBeUndefined();
  });
});
