/*
 * Checks the preferences adapter against a plugin backed by a map. Each test opens the adapter
 * over a fresh backend, so no values carry over, and the returned `fail` switch makes every later
 * plugin call reject.
 */
import { describe, expect, it } from 'vitest';
import { openNativePreferences, type PreferencesBackend } from './preferences';

function preferencesPlugin() {
  const values = new Map<string, string>();
  let failing = false;
  // Runs first in each async method, so its throw becomes a rejected promise and the map stays
  // untouched.
  const check = () => {
    if (failing) throw new Error('preferences unavailable');
  };
  const plugin: PreferencesBackend = {
    async get({ key }) {
      check();
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }) {
      check();
      values.set(key, value);
    },
    async remove({ key }) {
      check();
      values.delete(key);
    },
    async keys() {
      check();
      return { keys: [...values.keys()] };
    },
  };
  return { plugin, fail: () => (failing = true) };
}

describe('native preferences', () => {
  it('stores texts, lists their keys and answers null for a missing one', async () => {
    const { plugin } = preferencesPlugin();
    const prefs = await openNativePreferences(plugin);
    await prefs.set('theme', 'dark');
    // Written and removed again, so `keys` must list `theme` alone; `glass` is never written and
    // must read as null.
    await prefs.set('journal.0', '[]');
    await prefs.remove('journal.0');
    expect([await prefs.get('theme'), await prefs.get('glass'), await prefs.keys()]).toEqual([
      'dark',
      null,
      ['theme'],
    ]);
  });

  it('lets every failure reach the caller', async () => {
    const { plugin, fail } = preferencesPlugin();
    const prefs = await openNativePreferences(plugin);
    fail();
    // `allSettled` waits for all four outcomes; `Promise.all` would reject at the first and hide
    // whether the others failed too.
    const outcomes = await Promise.allSettled([
      prefs.get('theme'),
      prefs.set('theme', 'dark'),
      prefs.remove('theme'),
      prefs.keys(),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
  });
});
