import type { LocalNotification, LocalNotifications, NotificationsInit } from '../notifications';
import { readyMessage, tapData, tappedPayload } from './notificationTap';

type ShowOptions = NotificationOptions & { vibrate?: number[]; renotify?: boolean };

/**
 * Notifications go through the service worker registration, so they are shown while the page is
 * hidden and a tap can bring the page back: the worker focuses (or opens) the page and posts the
 * payload, which arrives here as a message. Android resource names ("@mipmap/...") mean nothing
 * to a browser, which shows the site's own icon instead.
 */
export function createBrowserNotifications(
  nav: Navigator = navigator,
  workerUrl: string = `${import.meta.env.BASE_URL}sw.js`,
): LocalNotifications {
  let registration: ServiceWorkerRegistration | null = null;
  // The app makes this facility once, while each signed-in driver's alerts initialise it again:
  // taps go to the latest one only, never also to the alerts of a driver who signed out.
  let tapListener: ((event: MessageEvent) => void) | null = null;
  const timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  async function close(id: number): Promise<void> {
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag: String(id) })) shown.close();
  }

  return {
    async initialize(init: NotificationsInit) {
      const container = nav.serviceWorker;
      if (!container) return false;
      registration = await container.register(workerUrl);
      await container.ready;
      if (tapListener) container.removeEventListener('message', tapListener);
      tapListener = (event: MessageEvent) => {
        const payload = tappedPayload(event.data);
        if (payload !== null) init.onTap(payload);
      };
      container.addEventListener('message', tapListener);
      // A tap that opened a fresh page is held by the worker until the page says it listens.
      (container.controller ?? registration.active)?.postMessage(readyMessage);
      return true;
    },

    async show(n: LocalNotification) {
      if (!registration) throw new Error('notifications not initialised');
      const options: ShowOptions = {
        body: n.body,
        tag: String(n.id),
        data: tapData(n.payload),
        lang: 'ar',
        dir: 'rtl',
        silent: n.silent || !n.sound,
        renotify: !n.onlyAlertOnce,
        requireInteraction: n.ongoing,
        vibrate: n.vibrationPattern,
      };
      await registration.showNotification(n.title, options);
      const previous = timeouts.get(n.id);
      if (previous !== undefined) clearTimeout(previous);
      timeouts.delete(n.id);
      if (n.timeoutMs !== undefined) {
        timeouts.set(
          n.id,
          setTimeout(() => {
            timeouts.delete(n.id);
            void close(n.id).catch(() => undefined);
          }, n.timeoutMs),
        );
      }
    },

    async cancel(id: number) {
      const timer = timeouts.get(id);
      if (timer !== undefined) clearTimeout(timer);
      timeouts.delete(id);
      await close(id);
    },
  };
}
