import { parseTrip, type Trip, tripToJson } from '../core/records';
import { readObject } from '../core/records/readers';
import type { Preferences } from '../platform/preferences';

/** '1' while the driver chose to be available; absent otherwise. */
export const AVAILABLE_KEY = 'zofira.driver.available';
/** The active trip as its JSON record, so a restarted app shows it before the server answers. */
export const ACTIVE_TRIP_KEY = 'zofira.driver.activeTrip';

/**
 * What the controller keeps on the phone between two starts of the app. Best effort throughout: a
 * read that fails counts as absent and a write that fails is dropped, since the server's answer at
 * start-up decides in the end.
 */
export class DriverPreferences {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  async wasAvailable(): Promise<boolean> {
    return (await this.read(AVAILABLE_KEY)) === '1';
  }

  rememberAvailable(available: boolean): void {
    if (available) this.write(AVAILABLE_KEY, '1');
    else this.remove(AVAILABLE_KEY);
  }

  /** The stored active trip, or null when there is none or it cannot be read. */
  async storedTrip(): Promise<Trip | null> {
    const text = await this.read(ACTIVE_TRIP_KEY);
    if (!text) return null;
    try {
      const json = readObject(JSON.parse(text));
      return json ? parseTrip(json) : null;
    } catch {
      return null;
    }
  }

  rememberTrip(trip: Trip | null): void {
    if (trip) this.write(ACTIVE_TRIP_KEY, JSON.stringify(tripToJson(trip)));
    else this.remove(ACTIVE_TRIP_KEY);
  }

  /** At sign-out: the next driver on this phone starts from nothing. */
  forget(): void {
    this.remove(AVAILABLE_KEY);
    this.remove(ACTIVE_TRIP_KEY);
  }

  private async read(key: string): Promise<string | null> {
    try {
      return await this.preferences.get(key);
    } catch {
      return null;
    }
  }

  // Queued so that a write and a later removal of the same key reach the store in that order.
  private write(key: string, value: string): void {
    this.queue = this.queue.then(() => this.preferences.set(key, value)).catch(() => undefined);
  }

  private remove(key: string): void {
    this.queue = this.queue.then(() => this.preferences.remove(key)).catch(() => undefined);
  }
}
