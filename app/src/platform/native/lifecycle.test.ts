/*
 * Plays the app plugin's events into the native lifecycle adapter and checks which states it
 * reports and where it ends. The fake plugin keeps the handlers the adapter registers, so a test
 * fires signals synchronously and chooses when the start-up state query answers. The table runs
 * event sequences with that query left pending; the last test covers the race between its answer
 * and the events.
 */
import type { AppState } from '@capacitor/app';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/fakeClock';
import type { LifecycleState } from '../lifecycle';
import { createNativeLifecycle, type LifecycleBackend } from './lifecycle';

type Signal = 'pause' | 'active' | 'inactive';

/** The app plugin's events, fired by the test as the activity goes through its lifecycle. */
function appPlugin() {
  const handlers = new Map<string, (event: AppState) => void>();
  // Does nothing until `getState()` is called; the promise executor then puts its resolver here,
  // so the query stays pending until a test answers it.
  let answerState: (state: AppState) => void = () => {};
  const plugin = {
    async addListener(event: string, handler: (event: AppState) => void) {
      handlers.set(event, handler);
      return { remove: async () => {} };
    },
    getState: () =>
      new Promise<AppState>((resolve) => {
        answerState = resolve;
      }),
  } as unknown as LifecycleBackend;
  const fire = (signal: Signal) => {
    if (signal === 'pause') handlers.get('pause')?.({ isActive: false });
    else handlers.get('appStateChange')?.({ isActive: signal === 'active' });
  };
  // The wrapper reads the variable at each call; handing out the variable itself would give the
  // test the initial no-op.
  return { plugin, fire, answerState: (isActive: boolean) => answerState({ isActive }) };
}

describe('native lifecycle', () => {
  it.each<[string, Signal[], LifecycleState[]]>([
    ['to the home screen and back', ['pause', 'inactive', 'active'], ['inactive', 'paused', 'resumed']],
    ['under a permission dialog', ['pause', 'active'], ['inactive', 'resumed']],
    ['the screen switched off while the app was shown', ['pause', 'inactive'], ['inactive', 'paused']],
    ['resumed again while already in front', ['active', 'active'], []],
  ])('%s', async (_case, signals, seen) => {
    const { plugin, fire } = appPlugin();
    const lifecycle = createNativeLifecycle(plugin);
    await flushPromises();
    const changes: LifecycleState[] = [];
    lifecycle.onChange((state) => changes.push(state));
    for (const signal of signals) fire(signal);
    expect(changes).toEqual(seen);
    // An empty `seen` has no last entry, so the state must still be the initial 'resumed'.
    expect(lifecycle.state).toBe(seen.at(-1) ?? 'resumed');
  });

  it('takes the state asked at start, unless an event came first', async () => {
    const started = appPlugin();
    const inBackground = createNativeLifecycle(started.plugin);
    started.answerState(false);
    await flushPromises();
    expect(inBackground.state).toBe('paused');

    // Here the events come first and leave the state at 'paused'; the late answer of an active app
    // must not bring back 'resumed'.
    const late = appPlugin();
    const lifecycle = createNativeLifecycle(late.plugin);
    await flushPromises();
    late.fire('pause');
    late.fire('inactive');
    late.answerState(true);
    await flushPromises();
    expect(lifecycle.state).toBe('paused');
  });
});
