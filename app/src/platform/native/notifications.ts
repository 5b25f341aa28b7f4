import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  Channel,
  Importance,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  Visibility,
} from '@capacitor/local-notifications';
import type { TimerHandle, Timers } from '../../core/clock';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationImportance,
  NotificationsInit,
} from '../notifications';

type NotificationCalls = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'createChannel' | 'schedule' | 'removeDeliveredNotificationsById'
> & {
  addListener(
    eventName: 'localNotificationActionPerformed',
    listenerFunc: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
};

const IMPORTANCE: Record<NotificationImportance, Importance> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};
const VISIBILITY: Record<LocalNotification['lockScreenVisibility'], Visibility> = {
  secret: -1,
  private: 0,
  public: 1,
};

/**
 * The plugin looks icons up among the drawables only, and Android draws a status-bar icon from its
 * alpha alone, so the full-colour launcher icon (a mipmap) cannot be one: given the launcher, the
 * shell's own status-bar drawing of the same mark (`LocalNotifications.smallIcon` in
 * capacitor.config.json) is used. A drawable is named to the plugin as it stands.
 */
export function drawableName(reference: string): string | undefined {
  return /^@drawable\/(.+)$/.exec(reference)?.[1];
}

/**
 * The channel as Android keeps it. No sound is named: a channel made without one plays the phone's
 * default notification sound with the "notification" audio usage, where naming one would point at a
 * file of the app's own. Android then owns the channel: importance, sound, vibration and lights are
 * fixed at its creation, and only its name and description follow later calls.
 */
function toChannel(n: LocalNotification): Channel {
  return {
    id: n.channel.id,
    name: n.channel.name,
    description: n.channel.description,
    importance: IMPORTANCE[n.channel.importance],
    visibility: VISIBILITY[n.lockScreenVisibility],
    lights: n.lights,
    vibration: (n.vibrationPattern?.length ?? 0) > 0,
  };
}

function toSchema(n: LocalNotification, icon: string | undefined): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    extra: { payload: n.payload },
    channelId: n.channel.id,
    autoCancel: n.autoCancel,
    ongoing: n.ongoing,
    ...(icon !== undefined && { smallIcon: icon }),
    // Heads-up priority on the phones old enough to read it from the notification, not the channel.
    foreground: n.priority === 'high' || n.priority === 'max',
    // Shown now: an exact alarm is never needed, and asking for one would open the phone's
    // "alarms and reminders" settings in the driver's face.
    isExactNotification: false,
  };
}

function tappedPayload(action: ActionPerformed): string {
  const payload = (action.notification?.extra as { payload?: unknown } | undefined)?.payload;
  return typeof payload === 'string' ? payload : '';
}

/**
 * Local notifications through the local-notifications plugin. Each channel is created on its first
 * notification; the removal after `timeoutMs` runs on the app's timers, since the plugin has no
 * time-out of its own.
 */
export function createNativeNotifications(plugin: NotificationCalls, timers: Timers): LocalNotifications {
  let initialised = false;
  let icon: string | undefined;
  // The app makes this facility once while each signed-in driver's alerts initialise it again: taps
  // go to the latest one only.
  let tapListener: PluginListenerHandle | null = null;
  let initialisations = 0;
  const channelsMade = new Set<string>();
  const timeouts = new Map<number, TimerHandle>();

  function clearTimeoutOf(id: number): void {
    const timer = timeouts.get(id);
    if (timer !== undefined) timers.clearTimeout(timer);
    timeouts.delete(id);
  }

  async function remove(id: number): Promise<void> {
    // Cancelling with the plugin only forgets a notification still waiting to be shown; one on the
    // shade is taken off by id. The plugin posts without a tag, so a tag would match nothing.
    await plugin.removeDeliveredNotificationsById({ ids: [id] });
  }

  return {
    async initialize(init: NotificationsInit) {
      const mine = ++initialisations;
      initialised = true;
      icon = drawableName(init.defaultIcon);
      const previous = tapListener;
      tapListener = null;
      await previous?.remove().catch(() => undefined);
      let listener: PluginListenerHandle;
      try {
        listener = await plugin.addListener('localNotificationActionPerformed', (action) =>
          init.onTap(tappedPayload(action)),
        );
      } catch {
        return false;
      }
      // A newer initialisation began while this one waited: its listener is the one that counts.
      if (mine !== initialisations) {
        await listener.remove().catch(() => undefined);
        return false;
      }
      tapListener = listener;
      // The display permission is not part of the answer: the driver may grant it later in the same
      // session, from the readiness screen, and every `show` asks again.
      return true;
    },

    async show(n: LocalNotification) {
      if (!initialised) throw new Error('notifications not initialised');
      // The plugin asks for the permission itself when it lacks it: an offer arriving in the
      // background must never raise a system prompt, so a notification is only posted when allowed.
      const { display } = await plugin.checkPermissions();
      if (display !== 'granted') throw new Error('notifications not allowed');
      if (!channelsMade.has(n.channel.id)) {
        await plugin.createChannel(toChannel(n));
        channelsMade.add(n.channel.id);
      }
      await plugin.schedule({ notifications: [toSchema(n, icon)] });
      clearTimeoutOf(n.id);
      if (n.timeoutMs !== undefined) {
        timeouts.set(
          n.id,
          timers.setTimeout(() => {
            timeouts.delete(n.id);
            void remove(n.id).catch(() => undefined);
          }, n.timeoutMs),
        );
      }
    },

    async cancel(id: number) {
      clearTimeoutOf(id);
      await remove(id);
    },
  };
}
