import type { Clock, Timers } from '../core/clock';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle';
import type { AdminApi } from './adminApi';

/** What every dispatcher state holder is built from; screens take these from the services. */
export interface ConsoleDeps {
  readonly api: AdminApi;
  readonly clock: Clock;
  readonly timers: Timers;
  /** The holder pauses its refreshes while the app is not in the foreground. */
  readonly lifecycle: AppLifecycle;
}

/** Only a resumed app is in front of the dispatcher; every other state counts as away. */
export function isForeground(state: LifecycleState): boolean {
  return state === 'resumed';
}

/** Tells `apply` the foreground now and on every change; returns the unsubscribe function. */
export function followForeground(lifecycle: AppLifecycle, apply: (foreground: boolean) => void): () => void {
  apply(isForeground(lifecycle.state));
  return lifecycle.onChange((state) => apply(isForeground(state)));
}
