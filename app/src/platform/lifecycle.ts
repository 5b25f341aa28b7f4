/** Whether the app is in the foreground; pollers and the driver's refresh follow it. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every change of state; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
