/*
 * Drives the native notifications adapter against a recording plugin and a fake clock, checking
 * what reaches the plugin and when. The recorder shares a few mutable switches with the tests, so
 * the permission or a refusal can change between two calls on the same adapter. Showing is refused
 * before initialising, so a helper prepares an initialised adapter, and the tests then post one
 * full sample offer or variations of it. Time-outs run on the fake clock and fire when a test
 * advances it.
 */
import type { PermissionState } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import type { LocalNotification, NotificationImportance } from '../notifications';
import { createNativeNotifications } from './notifications';

type TapListener = (action: ActionPerformed) => void;

/** The local-notifications plugin as the adapter calls it: it records, and the test plays the taps. */
function notificationsPlugin() {
  const listeners: TapListener[] = [];
  const channels: Channel[] = [];
  const scheduled: LocalNotificationSchema[] = [];
  const removed: number[] = [];
  // The plugin methods read these at each call, so a test may flip one after the adapter was made.
  const state = { display: 'granted' as PermissionState, refuseListener: false, refuseChannel: false };
  const plugin = {
    async addListener(_event: 'localNotificationActionPerformed', listener: TapListener) {
      if (state.refuseListener) throw new Error('not available');
      listeners.push(listener);
      return {
        remove: async () => {
          // Each handle is to be removed once: afterwards `indexOf` would give -1, and `splice(-1,
          // 1)` drops the last listener, whoever owns it.
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    checkPermissions: async () => ({ display: state.display }),
    async createChannel(channel: Channel) {
      if (state.refuseChannel) throw new Error('bad channel');
      channels.push(channel);
    },
    async schedule(options: ScheduleOptions) {
      // A second showing under the same id adds another entry instead of replacing the first, so
      // tests can read the showings in order.
      scheduled.push(...options.notifications);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    async removeDeliveredNotificationsById(options: { ids: number[] }) {
      removed.push(...options.ids);
    },
  };
  // Reaches each listener still registered, so one the adapter left behind would show up as an
  // extra or misdirected payload. The notification is partial so that a tap can come without
  // `extra`.
  const tap = (notification: Partial<LocalNotificationSchema>) => {
    for (const listener of listeners) {
      listener({ actionId: 'tap', notification: notification as LocalNotificationSchema });
    }
  };
  return { plugin, state, listeners, channels, scheduled, removed, tap };
}

/**
 * A complete notification that tests vary by spreading it. Some fields, such as `ticker`,
 * `category` and `silent`, have no counterpart in what the adapter schedules, as the exact
 * comparison in the first test shows.
 */
const offer: LocalNotification = {
  id: 7001,
  title: 'رحلة جديدة — T-42',
  body: 'من الساحة · لديك 60 ثانية للرد',
  payload: 'offer:42',
  channel: {
    id: 'offers',
    name: 'الرحلات الجديدة',
    description: 'تنبيه عند وصول رحلة جديدة إليك',
    importance: 'max',
    showBadge: true,
    bypassDoNotDisturb: false,
  },
  priority: 'max',
  sound: true,
  vibrationPattern: [0, 600, 300, 600],
  lights: false,
  category: 'call',
  lockScreenVisibility: 'public',
  ticker: 'رحلة جديدة',
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  timeoutMs: 60_000,
  fullScreenIntent: false,
};

async function initialised(onTap: (payload: string) => void = () => {}) {
  const clock = new FakeClock();
  const device = notificationsPlugin();
  const notifications = createNativeNotifications(device.plugin, clock);
  // The launcher icon is a mipmap, for which `drawableName` gives undefined, so notifications
  // posted from here carry no `smallIcon`.
  const accepted = await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap });
  return { clock, device, notifications, accepted };
}

describe('native notifications', () => {
  it('posts an offer on its own channel with the payload to come back with, and no exact alarm', async () => {
    const { device, notifications, accepted } = await initialised();
    expect(accepted).toBe(true);
    await notifications.show(offer);

    // Importance 'max' becomes 5 and visibility 'public' becomes 1. The four-entry vibration
    // pattern is reduced to `true`, as the adapter passes on only whether there is a pattern.
    expect(device.channels).toEqual([
      {
        id: 'offers',
        name: 'الرحلات الجديدة',
        description: 'تنبيه عند وصول رحلة جديدة إليك',
        importance: 5,
        visibility: 1,
        lights: false,
        vibration: true,
      },
    ]);
    // The payload travels inside `extra`, where the tap handler looks for it later. `foreground`
    // is true because the priority is 'max'.
    expect(device.scheduled).toEqual([
      {
        id: 7001,
        title: 'رحلة جديدة — T-42',
        body: 'من الساحة · لديك 60 ثانية للرد',
        extra: { payload: 'offer:42' },
        channelId: 'offers',
        autoCancel: true,
        ongoing: false,
        foreground: true,
        isExactNotification: false,
      },
    ]);
  });

  it("names a drawable icon to the plugin, and leaves the launcher mipmap to the shell's status-bar icon", async () => {
    const device = notificationsPlugin();
    const notifications = createNativeNotifications(device.plugin, new FakeClock());
    await notifications.initialize({ defaultIcon: '@drawable/ic_stat_zofira', onTap: () => {} });
    await notifications.show(offer);
    expect(device.scheduled[0]).toMatchObject({ smallIcon: 'ic_stat_zofira' });
    expect(device.scheduled[0]).not.toHaveProperty('largeIcon');
  });

  // Importance and priority are set to the same level in each row, but they act in different
  // places: importance goes to the channel, while priority decides `foreground`, which is true
  // from 'high' upward. A missing and an empty vibration pattern both give `vibration: false`,
  // because the adapter tests for a length above 0.
  it.each<[NotificationImportance, LocalNotification['lockScreenVisibility'], number[] | undefined, object]>([
    ['min', 'secret', undefined, { importance: 1, visibility: -1, vibration: false, foreground: false }],
    ['low', 'private', [], { importance: 2, visibility: 0, vibration: false, foreground: false }],
    ['default', 'public', [0, 200], { importance: 3, visibility: 1, vibration: true, foreground: false }],
    ['high', 'public', [0, 200], { importance: 4, visibility: 1, vibration: true, foreground: true }],
  ])('a %s %s notification (vibration %j) becomes %j', async (importance, visibility, pattern, expected) => {
    // Each row needs a fresh adapter: they share the channel id 'offers', and one adapter creates
    // a channel once, so a later row would not record its own importance.
    const { device, notifications } = await initialised();
    await notifications.show({
      ...offer,
      channel: { ...offer.channel, importance },
      priority: importance,
      lockScreenVisibility: visibility,
      vibrationPattern: pattern,
    });
    const { importance: i, visibility: v, vibration } = device.channels[0];
    expect({ importance: i, visibility: v, vibration, foreground: device.scheduled[0].foreground }).toEqual(
      expected,
    );
  });

  it('creates a channel once, and again after Android refused it', async () => {
    const { device, notifications } = await initialised();
    // The refusal rejects `show` before anything is scheduled. The adapter remembers a channel id
    // only after its creation succeeded, so the next showing tries again.
    device.state.refuseChannel = true;
    await expect(notifications.show(offer)).rejects.toThrow();
    expect(device.scheduled).toEqual([]);

    device.state.refuseChannel = false;
    await notifications.show(offer);
    await notifications.show({ ...offer, title: 'رحلة جديدة — T-43' });
    expect(device.channels).toHaveLength(1);
    expect(device.scheduled.map((n) => n.title)).toEqual(['رحلة جديدة — T-42', 'رحلة جديدة — T-43']);
  });

  it.each<PermissionState>(['prompt', 'prompt-with-rationale', 'denied'])(
    'posts nothing while the display permission is %s, so no prompt rises from the background',
    async (display) => {
      const { device, notifications } = await initialised();
      // Changed after initialising on purpose: the adapter checks the permission at each `show`,
      // and initialising does not depend on it.
      device.state.display = display;
      await expect(notifications.show(offer)).rejects.toThrow();
      expect(device.scheduled).toEqual([]);
    },
  );

  it('hands a tap’s payload to the latest initialisation only', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const { device, notifications } = await initialised((p) => first.push(p));
    // Initialising again removes the earlier tap listener before adding its own, which is why one
    // listener remains and `first` stays empty.
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: (p) => second.push(p) });

    device.tap({ id: 7001, extra: { payload: 'offer:42' } });
    // A notification without `extra`, and next one whose payload is a number: both taps still
    // reach the app, with an empty string as payload.
    device.tap({ id: 9 });
    device.tap({ id: 10, extra: { payload: 17 } });
    expect(first).toEqual([]);
    expect(second).toEqual(['offer:42', '', '']);
    expect(device.listeners).toHaveLength(1);
  });

  it('keeps one tap listener when two initialisations overlap', async () => {
    const clock = new FakeClock();
    const device = notificationsPlugin();
    const notifications = createNativeNotifications(device.plugin, clock);
    const taps: string[] = [];
    // Not awaited, so the second call starts while this one is waiting. When this one gets its
    // listener, the count stands at 2 against its own 1, so it removes that listener again and
    // leaves the newer one in charge.
    const first = notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: () => taps.push('old'),
    });
    const second = notifications.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onTap: () => taps.push('new'),
    });
    await Promise.all([first, second]);
    device.tap({ extra: { payload: 'offer:1' } });
    expect(taps).toEqual(['new']);
  });

  it('answers false when the plugin refuses the tap listener, and shows nothing before initialising', async () => {
    const device = notificationsPlugin();
    const notifications = createNativeNotifications(device.plugin, new FakeClock());
    await expect(notifications.show(offer)).rejects.toThrow();
    // `addListener` now throws, which `initialize` turns into the answer false instead of a
    // rejection.
    device.state.refuseListener = true;
    await expect(
      notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: () => {} }),
    ).resolves.toBe(false);
  });

  it('takes the offer off the shade after its time-out, counted from the newest showing', async () => {
    const { clock, device, notifications } = await initialised();
    // The offer times out after 60 s. Shown at 0 s and again at 40 s, it gets a new timer in place
    // of the old one: at 80 s the first timer would already have fired, yet nothing is removed
    // until 100 s.
    await notifications.show(offer);
    await clock.advance(40_000);
    await notifications.show(offer);
    await clock.advance(40_000);
    expect(device.removed).toEqual([]);
    await clock.advance(20_000);
    expect(device.removed).toEqual([7001]);
  });

  it('cancels by taking the notification off the shade at once, and its time-out with it', async () => {
    const { clock, device, notifications } = await initialised();
    await notifications.show(offer);
    await notifications.cancel(7001);
    expect(device.removed).toEqual([7001]);
    // Long enough for the original time-out to fire; had `cancel` left its timer running, 7001
    // would be recorded twice.
    await clock.advance(60_000);
    await flushPromises();
    expect(device.removed).toEqual([7001]);
    expect(clock.pendingTimers).toBe(0);
  });
});
