/*
 * Checks how the controller reads, changes and stores the mode, giving each test its own
 * controller over an in-memory store or an opener that rejects.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/fake/preferences';
import { ThemeController } from './themeController';

describe('ThemeController', () => {
  // Matching is exact, so 'Dark' equals none of the known modes and falls back to system.
  it.each([
    { stored: 'dark', mode: 'dark' },
    { stored: 'light', mode: 'light' },
    { stored: 'system', mode: 'system' },
    { stored: 'Dark', mode: 'system' },
    { stored: '', mode: 'system' },
  ])('a stored "$stored" loads as $mode', async ({ stored, mode }) => {
    const theme = new ThemeController();
    await theme.load(async () => new FakePreferences({ theme: stored }));
    expect(theme.themeMode).toBe(mode);
  });

  it('starts in the phone theme when the store cannot be opened', async () => {
    const theme = new ThemeController();
    await theme.load(() => Promise.reject(new Error('no store')));
    expect(theme.themeMode).toBe('system');
    // The failed load kept no store, so the write is skipped, yet the mode still changes for this
    // run.
    await theme.setThemeMode('dark');
    expect(theme.themeMode).toBe('dark');
  });

  it('notifies before the choice is stored, and stores its name', async () => {
    const preferences = new FakePreferences();
    const theme = new ThemeController();
    await theme.load(async () => preferences);
    const storedWhenNotified: (string | undefined)[] = [];
    theme.subscribe(() => storedWhenNotified.push(preferences.data.get('theme')));
    await theme.setThemeMode('light');
    // The listener runs before the write, so it finds no entry; the single element also proves one
    // notification per change.
    expect(storedWhenNotified).toEqual([undefined]);
    expect(preferences.data.get('theme')).toBe('light');
  });
});
