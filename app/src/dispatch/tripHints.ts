import { ApiException } from '../core/api/apiException';
import type { TimerHandle, Timers } from '../core/clock';
import { isPhone } from '../core/format';
import { Observable } from '../core/observable';
import type { CallerPlaces } from '../core/records';
import type { AdminApi, LatLng } from './adminApi';

/** What the office remembers of a caller: the name last given and the last distinct places, newest first. */
export type { CallerPlaces };

/**
 * Where the hints come from; each is optional, and a panel without one shows only the form. The
 * server's answers arrive through these once it offers them.
 */
export interface TripHintSources {
  /** The caller's remembered places by the phone as typed (the server normalises it); none when unknown. */
  readonly callerPlaces?: (phone: string) => Promise<CallerPlaces | undefined>;
  /** The estimated fare in whole pounds between the two points, by the office's default tariff. */
  readonly fareEstimate?: (pickup: LatLng, dropoff: LatLng) => Promise<number | undefined>;
}

/** The office's own answers: the caller's places by phone and the default tariff's price of the ride. */
export function officeHints(api: Pick<AdminApi, 'callerPlaces' | 'estimateFare'>): TripHintSources {
  return {
    callerPlaces: (phone) => api.callerPlaces(phone),
    fareEstimate: async (pickup, dropoff) => (await api.estimateFare(pickup, dropoff)).fare,
  };
}

/** Typing a phone pauses this long before the caller is looked up, as the address search does. */
export const CALLER_LOOKUP_DEBOUNCE_MS = 450;
/** The panel offers at most this many places of each kind. */
export const CALLER_PLACES_SHOWN = 3;

/**
 * What the office knows beyond the form about the trip being taken: the caller's remembered places
 * once a known phone is typed, and the price once both points are set. Hints are help, not
 * answers: a failed lookup shows nothing, and an answer for a phone or points changed since is
 * dropped by its revision.
 */
export class TripHints extends Observable {
  private _caller: CallerPlaces | undefined;
  private _estimate: number | undefined;
  private callerRevision = 0;
  private estimateRevision = 0;
  private lookupTimer: TimerHandle | undefined;
  private estimatedFor = '';
  private disposed = false;

  constructor(
    private readonly sources: TripHintSources,
    private readonly timers: Timers,
  ) {
    super();
  }

  get caller(): CallerPlaces | undefined {
    return this._caller;
  }

  /** The estimated fare, while both points are set and the estimate is theirs. */
  get estimate(): number | undefined {
    return this._estimate;
  }

  /** A keystroke in the phone field: once typing pauses on a whole phone number, the caller is looked up. */
  typePhone(text: string): void {
    const lookup = this.sources.callerPlaces;
    if (!lookup) return;
    this.cancelLookup();
    const revision = ++this.callerRevision;
    if (this._caller) {
      this._caller = undefined;
      this.notify();
    }
    if (!isPhone(text)) return;
    this.lookupTimer = this.timers.setTimeout(async () => {
      this.lookupTimer = undefined;
      const caller = await quietly(() => lookup(text.trim()));
      if (this.disposed || revision !== this.callerRevision || !caller) return;
      this._caller = {
        name: caller.name?.trim() || undefined,
        pickups: caller.pickups.slice(0, CALLER_PLACES_SHOWN),
        dropoffs: caller.dropoffs.slice(0, CALLER_PLACES_SHOWN),
      };
      this.notify();
    }, CALLER_LOOKUP_DEBOUNCE_MS);
  }

  /** The trip's points as they stand; the price is asked again only when one of them moved. */
  async setPoints(pickup: LatLng | undefined, dropoff: LatLng | undefined): Promise<void> {
    const estimate = this.sources.fareEstimate;
    if (!estimate) return;
    const key = pickup && dropoff ? `${pickup.lat},${pickup.lng}|${dropoff.lat},${dropoff.lng}` : '';
    if (key === this.estimatedFor) return;
    this.estimatedFor = key;
    const revision = ++this.estimateRevision;
    if (this._estimate !== undefined) {
      this._estimate = undefined;
      this.notify();
    }
    if (!pickup || !dropoff) return;
    const fare = await quietly(() => estimate(pickup, dropoff));
    if (this.disposed || revision !== this.estimateRevision || fare === undefined) return;
    this._estimate = fare;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelLookup();
  }

  private cancelLookup(): void {
    if (this.lookupTimer === undefined) return;
    this.timers.clearTimeout(this.lookupTimer);
    this.lookupTimer = undefined;
  }
}

/** A hint the server cannot give is no hint; anything but a refusal is a fault and surfaces. */
async function quietly<T>(ask: () => Promise<T>): Promise<T | undefined> {
  try {
    return await ask();
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
}
