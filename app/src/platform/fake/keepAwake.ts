/*
 * Keeps one flag that the latest call decides; calls are not counted.
 */
import type { KeepAwake } from '../keepAwake';

export class FakeKeepAwake implements KeepAwake {
  awake = false;

  async enable(): Promise<void> {
    this.awake = true;
  }

  async disable(): Promise<void> {
    this.awake = false;
  }
}
