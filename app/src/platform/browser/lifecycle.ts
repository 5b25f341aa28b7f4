/*
 * Reduces page visibility to resumed or hidden, remembers the latest state and tells subscribers
 * when it changes.
 */
import type { AppLifecycle, LifecycleState } from '../lifecycle';

/** The page's visibility stands for the app lifecycle in a browser. */
export function createBrowserLifecycle(doc: Document = document): AppLifecycle {
  const read = (): LifecycleState => (doc.visibilityState === 'visible' ? 'resumed' : 'hidden');
  const listeners = new Set<(state: LifecycleState) => void>();
  let state = read();
  doc.addEventListener('visibilitychange', () => {
    const next = read();
    if (next === state) return;
    state = next;
    // The loop runs over a copy, so listeners added or removed by a callback do not alter the
    // current round.
    for (const listener of [...listeners]) listener(state);
  });
  return {
    get state() {
      return state;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
