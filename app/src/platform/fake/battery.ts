import type { Battery } from '../battery';

/** A battery the test sets; unknown until it does. */
export class FakeBattery implements Battery {
  percent: number | undefined = undefined;
}
