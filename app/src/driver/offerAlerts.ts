import type { Clock } from '../core/clock';
import type { Trip } from '../core/records';
import type { Haptics } from '../platform/haptics';
import type { AppLifecycle } from '../platform/lifecycle';
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../platform/notifications';
import { OFFER_WINDOW_MS } from './offerWindow';

/** The haptic pulse and the system alert sound that go with every new offer. */
export type OfferAlertSignals = Pick<Haptics, 'impact' | 'alertSound'>;

/** One id for every offer: a newer offer replaces the older one on the shade. */
export const OFFER_NOTIFICATION_ID = 7001;
export const OFFER_PAYLOAD_PREFIX = 'offer:';
const OFFER_WINDOW_S = OFFER_WINDOW_MS / 1000;
const LAUNCHER_ICON = '@mipmap/ic_launcher';

const OFFER_CHANNEL: NotificationChannel = {
  id: 'offers',
  name: 'الرحلات الجديدة',
  description: 'تنبيه عند وصول رحلة جديدة إليك',
  importance: 'max',
  showBadge: true,
  bypassDoNotDisturb: false,
};

/**
 * Seconds the notification tells the driver they have. It uses the phone's own clock: the server
 * offset is not needed for a rough "60 seconds" and the notification may be built before any sync.
 */
export function offerSecondsLeft(trip: Trip, nowMs: number): number {
  if (!trip.offerExpiresAt) return OFFER_WINDOW_S;
  const seconds = Math.trunc((trip.offerExpiresAt.getTime() - nowMs) / 1000);
  return Math.min(OFFER_WINDOW_S, Math.max(1, seconds));
}

export function offerNotification(trip: Trip, nowMs: number): LocalNotification {
  const pickup = trip.pickup?.label || 'نقطة الالتقاط';
  return {
    id: OFFER_NOTIFICATION_ID,
    title: 'رحلة جديدة — ' + trip.code,
    body: 'من ' + pickup + ' · لديك ' + offerSecondsLeft(trip, nowMs) + ' ثانية للرد',
    payload: OFFER_PAYLOAD_PREFIX + trip.id,
    channel: OFFER_CHANNEL,
    priority: 'max',
    sound: true,
    vibrationPattern: [0, 600, 300, 600, 300, 600],
    lights: false,
    category: 'call',
    lockScreenVisibility: 'public',
    ticker: 'رحلة جديدة',
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    timeoutMs: OFFER_WINDOW_MS,
    fullScreenIntent: false,
  };
}

/** The trip id of an offer notification's payload, or null for any other payload. */
export function offerIdFromPayload(payload: string): number | null {
  if (!payload.startsWith(OFFER_PAYLOAD_PREFIX)) return null;
  const rest = payload.slice(OFFER_PAYLOAD_PREFIX.length);
  return /^\d+$/.test(rest) ? Number.parseInt(rest, 10) : null;
}

/**
 * The driver's alarm bell for offers: the answer window is short, so an offer must be noticed with
 * the phone in a pocket. Everything is best effort; an alert that fails must never break the sync
 * that brought the offer.
 */
export class OfferAlerts {
  private initialized = false;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly signals: OfferAlertSignals,
    private readonly lifecycle: AppLifecycle,
    private readonly clock: Clock,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  async init(onOfferTapped: (tripId: number) => void): Promise<void> {
    try {
      const accepted = await this.notifications.initialize({
        defaultIcon: LAUNCHER_ICON,
        onTap: (payload) => {
          const id = offerIdFromPayload(payload ?? '');
          if (id !== null) onOfferTapped(id);
        },
      });
      this.initialized = accepted === true;
    } catch {
      this.initialized = false;
    }
  }

  /** Haptic and sound always; the notification only when the driver is not looking at the app. */
  alert(trip: Trip): void {
    void Promise.resolve()
      .then(() => this.signals.impact('heavy'))
      .catch(() => undefined);
    void Promise.resolve()
      .then(() => this.signals.alertSound())
      .catch(() => undefined);
    if (this.lifecycle.state !== 'resumed') void this.showOffer(trip);
  }

  async showOffer(trip: Trip): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.notifications.show(offerNotification(trip, this.clock.now()));
    } catch {
      // The in-app alert already sounded.
    }
  }

  async cancelOffer(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.notifications.cancel(OFFER_NOTIFICATION_ID);
    } catch {
      // Removes itself after the answer window anyway.
    }
  }
}
