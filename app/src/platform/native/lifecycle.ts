import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from '../lifecycle';

export type LifecycleBackend = Pick<AppPlugin, 'addListener' | 'getState'>;

/**
 * The activity's lifecycle as the app plugin reports it:
 * - `appStateChange` active: the activity resumed, the app is in front ('resumed');
 * - `pause`: the activity lost the foreground but may still be seen, under a permission dialog or
 *   the phone's settings opened from the readiness screen ('inactive');
 * - `appStateChange` inactive: the activity stopped, nothing of the app is on screen ('paused').
 *
 * The page starts while the activity is being shown, so the state is 'resumed' until the plugin
 * says otherwise; the one-off `getState()` at start only corrects it when no event came first,
 * because an event is newer than that answer.
 */
export function createNativeLifecycle(app: LifecycleBackend): AppLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  let state: LifecycleState = 'resumed';
  let eventsSeen = 0;

  const move = (next: LifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(state);
  };
  const onEvent = (next: LifecycleState) => {
    eventsSeen++;
    move(next);
  };

  const ignore = () => {};
  app.addListener('appStateChange', ({ isActive }) => onEvent(isActive ? 'resumed' : 'paused')).catch(ignore);
  app.addListener('pause', () => onEvent('inactive')).catch(ignore);
  const seenAtStart = eventsSeen;
  app.getState().then(
    ({ isActive }) => {
      if (eventsSeen === seenAtStart) move(isActive ? 'resumed' : 'paused');
    },
    // Without an answer the events alone keep the state.
    ignore,
  );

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
