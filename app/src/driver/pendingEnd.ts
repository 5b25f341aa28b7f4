import { ApiException } from '../core/api/apiException';
import { parseTrip, type Trip, tripToJson } from '../core/records';
import { readObject } from '../core/records/readers';
import type { Preferences } from '../platform/preferences';
import { readKey } from './journalStorage';
import type { JournalApi, TripEndBody } from './tripJournal';

/** The end of a trip that the phone ended without the server, until the server has it. */
export const PENDING_END_KEY = 'zofira.rec.end';

/** What the phone's meter read when the driver ended the trip. */
export interface EndFigures {
  /** Null when the trip had no tariff. */
  readonly fare: number | null;
  readonly distanceM: number;
  readonly durationS: number;
}

/**
 * An end request that could not reach the server. It is sent again exactly as it was, under the
 * same key: an earlier try that did arrive (its answer lost on the way back) is then answered
 * again by the server instead of ending the trip twice, and a body that differed would be refused.
 */
export interface PendingEnd {
  readonly tripId: number;
  readonly key: string;
  readonly body: TripEndBody;
  /** The trip as the phone held it when the driver ended it: what the summary shows meanwhile. */
  readonly trip: Trip;
  readonly figures: EndFigures;
}

export function encodePendingEnd(end: PendingEnd): string {
  return JSON.stringify({
    tripId: end.tripId,
    key: end.key,
    body: end.body,
    trip: tripToJson(end.trip),
    figures: end.figures,
  });
}

/** Null when the text is not a whole pending end: a half one cannot be sent as it was. */
export function decodePendingEnd(text: string): PendingEnd | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const object = readObject(value);
  const body = readObject(object?.body);
  const trip = readObject(object?.trip);
  const figures = readObject(object?.figures);
  if (!object || !body || !trip || !figures) return null;
  const { tripId, key } = object;
  if (typeof tripId !== 'number' || !Number.isSafeInteger(tripId) || typeof key !== 'string' || !key) {
    return null;
  }
  const { fare, distanceM, durationS } = figures;
  if (typeof distanceM !== 'number' || typeof durationS !== 'number') return null;
  return {
    tripId,
    key,
    body: body as unknown as TripEndBody,
    trip: parseTrip(trip),
    figures: { fare: typeof fare === 'number' ? fare : null, distanceM, durationS },
  };
}

/** The first try of an end that failed so is ended on the phone and sent later. */
export function endNeverArrived(error: unknown): boolean {
  return error instanceof ApiException && error.code === 'network';
}

/**
 * Whether a later try of a pending end may still go through: the server was out of reach or busy.
 * Anything else is the server's answer to this end (the office cancelled the trip meanwhile), and
 * sending it again would only be refused again.
 */
export function endMayGoLater(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  return (
    error.code === 'network' ||
    error.status >= 500 ||
    error.code === 'request_in_progress' ||
    error.status === 429
  );
}

/**
 * The server already ended the trip (an earlier end whose answer was lost): if it is among the
 * latest trips as completed, the end did happen; otherwise the refusal stands.
 */
export async function completedAnyway(
  api: Pick<JournalApi, 'tripHistory'>,
  tripId: number,
  refusal: ApiException,
): Promise<Trip> {
  let completed: Trip | undefined;
  try {
    const page = await api.tripHistory(null, null, 1, 10);
    completed = page.items.find((t) => t.id === tripId && t.status === 'completed');
  } catch {
    throw refusal;
  }
  if (!completed) throw refusal;
  return completed;
}

/** How sending a pending end came out. */
export type PendingEndOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'confirmed'; readonly tripId: number; readonly trip: Trip }
  | { readonly kind: 'refused'; readonly tripId: number; readonly error: ApiException };

/**
 * The one end that waits for the network, kept on the phone (it outlives a reload) apart from the
 * journal's points: the next trip's journal may begin before it is sent. One send at a time.
 */
export class PendingEndStore {
  private _end: PendingEnd | null = null;
  private writes: Promise<void> = Promise.resolve();
  private sending: Promise<PendingEndOutcome> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly api: Pick<JournalApi, 'endTrip' | 'tripHistory'>,
  ) {}

  get current(): PendingEnd | null {
    return this._end;
  }

  /** Reads the stored end; one that cannot be read is dropped. */
  async restore(): Promise<PendingEnd | null> {
    if (this._end) return this._end;
    const text = await readKey(this.preferences, PENDING_END_KEY);
    if (text === null) return null;
    const end = decodePendingEnd(text);
    if (end) this._end = end;
    else await this.write(() => this.preferences.remove(PENDING_END_KEY));
    return end;
  }

  /** Resolves once the end is stored, so that a reload right after finds it. */
  async keep(end: PendingEnd): Promise<void> {
    this._end = end;
    const text = encodePendingEnd(end);
    await this.write(() => this.preferences.set(PENDING_END_KEY, text));
  }

  async drop(): Promise<void> {
    this._end = null;
    await this.write(() => this.preferences.remove(PENDING_END_KEY));
  }

  /** Sends the pending end again; a second caller shares the send under way. */
  send(): Promise<PendingEndOutcome> {
    if (this.sending) return this.sending;
    const sending = this.sendOnce().finally(() => {
      if (this.sending === sending) this.sending = null;
    });
    this.sending = sending;
    return sending;
  }

  private async sendOnce(): Promise<PendingEndOutcome> {
    const end = this._end;
    if (!end) return { kind: 'none' };
    let trip: Trip | undefined;
    let refusal: ApiException | undefined;
    try {
      trip = await this.api.endTrip(end.tripId, end.body, end.key);
    } catch (error) {
      if (endMayGoLater(error)) return { kind: 'waiting' };
      refusal = error as ApiException;
    }
    if (refusal?.code === 'invalid_state') {
      // Ended already: by this end after all (its key expired on the server), or by the office.
      try {
        const page = await this.api.tripHistory(null, null, 1, 10);
        trip = page.items.find((t) => t.id === end.tripId && t.status === 'completed');
      } catch (error) {
        if (endMayGoLater(error)) return { kind: 'waiting' };
      }
    }
    if (!trip) {
      if (this._end === end) await this.drop();
      return { kind: 'refused', tripId: end.tripId, error: refusal! };
    }
    if (this._end === end) await this.drop();
    return { kind: 'confirmed', tripId: end.tripId, trip };
  }

  private async write(job: () => Promise<void>): Promise<void> {
    // A failed write is dropped: memory stays authoritative, as in the journal.
    this.writes = this.writes.then(job).catch(() => {});
    await this.writes;
  }
}
