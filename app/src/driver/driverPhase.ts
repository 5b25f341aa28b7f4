/**
 * Where the driver stands, as one table: which event may happen in which phase, and where it
 * leads. The controller changes its phase only through `nextPhase`. A request of the driver's that
 * the phase does not list is refused (no going offline in the middle of a trip); news from the
 * server that the phase does not list is still kept, but leaves the phase as it is (an offer listed
 * during a trip waits behind the trip).
 */

export const DRIVER_PHASES = ['offline', 'available', 'offered', 'onTrip', 'ending'] as const;
export type DriverPhase = (typeof DRIVER_PHASES)[number];

export type DriverEvent =
  /** the driver chooses to receive offers (also at start-up, from the stored choice) */
  | 'goAvailable'
  /** the driver stops receiving offers (also just before a sign-out) */
  | 'goOffline'
  /** the server reports an offer the driver has not answered */
  | 'offer'
  /** the offer was answered, withdrawn by the office, or its window ran out */
  | 'offerGone'
  /** a trip became the driver's: an accepted offer, a street trip, one restored or reported */
  | 'tripBegins'
  /** the office took the trip away, or the driver gave it up */
  | 'tripGone'
  /** the driver asked to end the running trip; the fare and the journal are being settled */
  | 'endBegins'
  /** the end is settled and no trip is left */
  | 'endDone'
  /** the end failed and the trip goes on */
  | 'endFailed'
  | 'signOut';

/**
 * `resting` is where a driver without a trip stands: offered while an unanswered offer is held,
 * otherwise available or offline by their own choice. The controller knows which; the table only
 * says that the event leads there.
 */
type PhaseTarget = DriverPhase | 'resting';

const TRANSITIONS: Record<DriverEvent, { from: readonly DriverPhase[]; to: PhaseTarget }> = {
  goAvailable: { from: ['offline', 'available', 'offered'], to: 'resting' },
  goOffline: { from: ['offline', 'available', 'offered'], to: 'resting' },
  offer: { from: ['offline', 'available'], to: 'offered' },
  offerGone: { from: ['offered'], to: 'resting' },
  tripBegins: { from: ['offline', 'available', 'offered'], to: 'onTrip' },
  // While ending, the trip leaving is the end itself: the phase waits for the journal to be cleared.
  tripGone: { from: ['onTrip'], to: 'resting' },
  endBegins: { from: ['onTrip'], to: 'ending' },
  endDone: { from: ['ending'], to: 'resting' },
  endFailed: { from: ['ending'], to: 'onTrip' },
  signOut: { from: DRIVER_PHASES, to: 'offline' },
};

/** Whether the event fits the phase. */
export function allows(phase: DriverPhase, event: DriverEvent): boolean {
  return TRANSITIONS[event].from.includes(phase);
}

/** The phase the event leads to, or null when the event does not fit the phase. */
export function nextPhase(phase: DriverPhase, event: DriverEvent, resting: DriverPhase): DriverPhase | null {
  const rule = TRANSITIONS[event];
  if (!rule.from.includes(phase)) return null;
  return rule.to === 'resting' ? resting : rule.to;
}

/** Where a driver without a trip stands. */
export function restingPhase(offerHeld: boolean, available: boolean): DriverPhase {
  if (offerHeld) return 'offered';
  return available ? 'available' : 'offline';
}
