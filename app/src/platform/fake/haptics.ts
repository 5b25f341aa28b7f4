import type { Haptics, ImpactStrength } from '../haptics';

export type HapticEvent = ImpactStrength | 'selection' | 'alertSound';

/** Records every feedback in order, so tests can check that a toast was preceded by its impact. */
export class FakeHaptics implements Haptics {
  readonly events: HapticEvent[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.events.push(strength);
  }

  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }

  async alertSound(): Promise<void> {
    this.events.push('alertSound');
  }
}
