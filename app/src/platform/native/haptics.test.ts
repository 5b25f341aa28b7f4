/*
 * Runs the native haptics adapter against a recording plugin, so a case can assert which calls
 * were made and in which order. A call is named by a string such as `impact:HEAVY`, and the same
 * string added to `refuse` makes that call reject. Each case builds its own plugin, so no recorded
 * call or refusal carries over.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import type { ImpactStrength } from '../haptics';
import { createNativeHaptics } from './haptics';

/** The haptics plugin as far as the adapter calls it, recording each call; `refuse` makes one reject. */
function hapticsPlugin() {
  const calls: string[] = [];
  const refuse = new Set<string>();
  const call = (name: string) => {
    // Recorded before the refusal is decided, so a refused call still shows up in `calls`.
    calls.push(name);
    return refuse.has(name) ? Promise.reject(new Error('no vibrator')) : Promise.resolve();
  };
  return {
    calls,
    refuse,
    plugin: {
      impact: (options?: { style: ImpactStyle }) => call(`impact:${options?.style}`),
      selectionStart: () => call('selectionStart'),
      selectionChanged: () => call('selectionChanged'),
      selectionEnd: () => call('selectionEnd'),
    },
  };
}

const silence = async () => {};

describe('native haptics', () => {
  it.each<[ImpactStrength, ImpactStyle]>([
    ['light', ImpactStyle.Light],
    ['medium', ImpactStyle.Medium],
    ['heavy', ImpactStyle.Heavy],
  ])('a %s impact is the plugin’s %s style', async (strength, style) => {
    const { plugin, calls } = hapticsPlugin();
    await createNativeHaptics(plugin, silence).impact(strength);
    expect(calls).toEqual([`impact:${style}`]);
  });

  it('clicks a selection as one started gesture, and ends it even when the vibrator refuses', async () => {
    const { plugin, calls, refuse } = hapticsPlugin();
    const haptics = createNativeHaptics(plugin, silence);
    await haptics.selectionClick();
    expect(calls).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);

    // Emptied in place: the plugin pushes to this same array, so a fresh one would stay empty.
    calls.length = 0;
    refuse.add('selectionChanged');
    await expect(haptics.selectionClick()).resolves.toBeUndefined();
    // `selectionEnd` is still called after the refused change because the adapter ends the gesture
    // in a `finally`.
    expect(calls).toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  });

  it('never hands a refused impact to the caller, and plays the chime it was given for the alert', async () => {
    const { plugin, refuse } = hapticsPlugin();
    refuse.add('impact:HEAVY');
    let chimes = 0;
    const haptics = createNativeHaptics(plugin, async () => {
      chimes++;
    });
    await expect(haptics.impact('heavy')).resolves.toBeUndefined();
    await haptics.alertSound();
    expect(chimes).toBe(1);
  });
});
