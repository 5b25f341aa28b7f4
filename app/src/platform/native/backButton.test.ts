import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/fakeClock';
import { type BackButtonPlugin, createNativeBackButton } from './backButton';

/**
 * The app plugin's side: listeners by event, each registration answered when the test says, as the
 * bridge answers it some time after the call.
 */
function appPlugin() {
  const listeners = new Map<string, BackButtonListener>();
  const pending: Array<() => void> = [];
  let removals = 0;
  let minimized = 0;
  let refuse = false;
  const plugin: BackButtonPlugin = {
    // One implementation for every event the plugin's overloads name; only the back button's is used.
    addListener(eventName: string, listener: (...event: never[]) => void): Promise<PluginListenerHandle> {
      if (refuse) return Promise.reject(new Error('not implemented on this platform'));
      return new Promise((resolve) => {
        pending.push(() => {
          listeners.set(eventName, listener as BackButtonListener);
          resolve({
            remove: async () => {
              removals += 1;
              listeners.delete(eventName);
            },
          });
        });
      });
    },
    async minimizeApp() {
      minimized += 1;
    },
  };
  return {
    plugin,
    /** The bridge answers every registration made so far. */
    async register() {
      for (const answer of pending.splice(0)) answer();
      await flushPromises();
    },
    press: () => listeners.get('backButton')?.({ canGoBack: true }),
    refuse: () => {
      refuse = true;
    },
    get listening() {
      return listeners.has('backButton');
    },
    get removals() {
      return removals;
    },
    get minimized() {
      return minimized;
    },
  };
}

describe('native back button', () => {
  it('hands every press of the plugin to the app, whatever the WebView history says', async () => {
    const app = appPlugin();
    const presses: number[] = [];
    createNativeBackButton(app.plugin).onPress(() => presses.push(presses.length));
    await app.register();
    app.press();
    app.press();
    expect(presses).toEqual([0, 1]);
  });

  it('removes the registration once, even when the stop comes before the plugin answered', async () => {
    const app = appPlugin();
    const presses: number[] = [];
    const stop = createNativeBackButton(app.plugin).onPress(() => presses.push(1));
    stop();
    stop();
    await app.register();
    expect(app.listening).toBe(false);
    expect(app.removals).toBe(1);
    app.press();
    expect(presses).toEqual([]);
  });

  it('stops delivering at once, before the removal has reached the plugin', async () => {
    const app = appPlugin();
    const presses: number[] = [];
    const stop = createNativeBackButton(app.plugin).onPress(() => presses.push(1));
    await app.register();
    stop();
    app.press();
    await flushPromises();
    expect(presses).toEqual([]);
    expect(app.listening).toBe(false);
  });

  it('lets a refused registration pass quietly', async () => {
    const app = appPlugin();
    app.refuse();
    const stop = createNativeBackButton(app.plugin).onPress(() => {});
    await flushPromises();
    stop();
    await flushPromises();
    expect(app.removals).toBe(0);
  });

  it('leaves by sending the app to the background', async () => {
    const app = appPlugin();
    await createNativeBackButton(app.plugin).leaveApp();
    expect(app.minimized).toBe(1);
  });
});
