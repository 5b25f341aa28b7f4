/** Local notifications with channels and a tap payload that routes the driver back into the app. */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  bypassDoNotDisturb: boolean;
}

export interface LocalNotification {
  /** Showing another notification with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  payload: string;
  /** Created on first use when the platform does not know it yet. */
  channel: NotificationChannel;
  priority: NotificationImportance;
  /** Default notification sound, played with the "notification" audio usage. */
  sound: boolean;
  /** Wait, vibrate, pause, vibrate, ... in milliseconds; none when absent. */
  vibrationPattern?: number[];
  lights: boolean;
  category?: 'call' | 'message' | 'alarm' | 'service';
  lockScreenVisibility: 'public' | 'private' | 'secret';
  ticker?: string;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** Removes itself after this many milliseconds. */
  timeoutMs?: number;
  fullScreenIntent: boolean;
}

export interface NotificationsInit {
  defaultIcon: string;
  /** The payload of a tapped notification ("" when it had none). */
  onTap(payload: string): void;
}

export interface LocalNotifications {
  /** Resolves whether the platform accepted the initialisation. */
  initialize(init: NotificationsInit): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number, tag?: string): Promise<void>;
}
