/*
 * Checks that the phone's font scale reaches the app as `factor` while the WebView's own zoom is
 * held at 1. The fake plugin records each zoom set and can fail or hold back its answers, and the
 * fake lifecycle brings the app to the front to trigger a new reading. Together they let a test
 * decide the order in which overlapping readings finish.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../core/testing/fakeClock';
import { FakeLifecycle } from '../fake/lifecycle';
import { createNativeTextScale, type TextZoomBackend } from './textScale';

/** The phone's font scale as the plugin reads it, each answer held until the test gives it. */
function textZoom(preferred: number) {
  const zooms: number[] = [];
  const pending: (() => void)[] = [];
  const state = { preferred, hold: false, fail: false };
  const plugin: TextZoomBackend = {
    getPreferred: () =>
      new Promise((resolve, reject) => {
        // Taken when the call is made, whereas `fail` is looked at when the answer is given. A
        // held answer therefore still carries the old scale after `preferred` has moved on.
        const value = state.preferred;
        const answer = () => (state.fail ? reject(new Error('no activity')) : resolve({ value }));
        if (state.hold) pending.push(answer);
        else answer();
      }),
    async set({ value }) {
      zooms.push(value);
    },
  };
  return { plugin, zooms, state, pending };
}

describe('native text scale', () => {
  it.each([1, 1.3, 2])(
    'a phone font scale of %s reaches the page only through the factor',
    async (preferred) => {
      const { plugin, zooms } = textZoom(preferred);
      const scale = await createNativeTextScale(plugin, new FakeLifecycle());
      expect(scale.factor).toBe(preferred);
      // The WebView's own zoom would scale every text again, beyond the app's cap.
      expect(zooms).toEqual([1]);
    },
  );

  it('reads the setting again when the app comes back to the front', async () => {
    const { plugin, zooms, state } = textZoom(1);
    const lifecycle = new FakeLifecycle();
    const scale = await createNativeTextScale(plugin, lifecycle);
    const seen: number[] = [];
    scale.onChange((factor) => seen.push(factor));

    lifecycle.set('paused');
    state.preferred = 1.45;
    lifecycle.set('resumed');
    await flushPromises();
    // A second return with the scale unchanged at 1.45: the listener must not hear it again,
    // though the zoom is set once more. That makes three zooms, one at creation and one for each
    // return.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await flushPromises();

    expect([scale.factor, seen, zooms]).toEqual([1.45, [1.45], [1, 1, 1]]);
  });

  it('keeps the newest reading when an older answer comes late, and 1 when none comes', async () => {
    const { plugin, state, pending } = textZoom(1);
    // The first reading fails, yet creation must still succeed, with the factor at 1.
    state.fail = true;
    const lifecycle = new FakeLifecycle();
    const scale = await createNativeTextScale(plugin, lifecycle);
    expect(scale.factor).toBe(1);

    state.fail = false;
    // From here the answers queue up: the first return leaves 1.2 in `pending[0]`, the second 1.5
    // in `pending[1]`.
    state.hold = true;
    state.preferred = 1.2;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    state.preferred = 1.5;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // The newer answer is released first, so the older 1.2 arrives last and must not replace 1.5.
    pending[1]!();
    await flushPromises();
    pending[0]!();
    await flushPromises();
    expect(scale.factor).toBe(1.5);
  });
});
