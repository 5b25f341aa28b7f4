/** The phone's battery, which the office sees beside the driver's position. */
export interface Battery {
  /** The charge in whole percent, 0 to 100; undefined while the phone has not told it (or cannot). */
  readonly percent: number | undefined;
}
