/*
 * Holds an app state that tests change through `set`, which passes each real change to the
 * subscribed listeners.
 */
import type { AppLifecycle, LifecycleState } from '../lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  constructor(public state: LifecycleState = 'resumed') {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Looping over a copy keeps the round unaffected by listeners that subscribe or unsubscribe
    // meanwhile.
    for (const listener of [...this.listeners]) listener(state);
  }
}
