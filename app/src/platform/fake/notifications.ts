/*
 * Stands in for the notification shade: `show` and `cancel` update the map and the logs, and `tap`
 * calls the handler that `initialize` stored.
 */
import type { LocalNotification, LocalNotifications, NotificationsInit } from '../notifications';

/** Records what is on the notification shade; `tap` plays the user's tap. */
export class FakeNotifications implements LocalNotifications {
  /** What `initialize` answers; an Error makes it reject. */
  initAnswer: boolean | Error = true;
  failShow = false;
  failCancel = false;
  readonly shown = new Map<number, LocalNotification>();
  /**
   * Grows with each successful show, while `shown` keeps the latest per id: showing id 7 twice
   * leaves two entries here and one there.
   */
  readonly history: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  private onTap: ((payload: string) => void) | null = null;

  async initialize(init: NotificationsInit): Promise<boolean> {
    if (this.initAnswer instanceof Error) throw this.initAnswer;
    // Stored even when the answer is false; before this, `tap` does nothing.
    this.onTap = init.onTap;
    return this.initAnswer;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error('show failed');
    this.shown.set(notification.id, notification);
    this.history.push(notification);
  }

  async cancel(id: number): Promise<void> {
    if (this.failCancel) throw new Error('cancel failed');
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
