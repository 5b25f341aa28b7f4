import { Observable } from '../../core/observable';
import type { Preferences } from '../../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_PREFERENCE_KEY = 'theme';

export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return THEME_MODES.find((mode) => mode === value) ?? 'system';
}

/** The user's choice of light, dark or following the phone. */
export class ThemeController extends Observable {
  preferences: Preferences | undefined;
  private mode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this.mode;
  }

  /** Reads the stored mode; a store that cannot be opened or read leaves `system`. */
  async load(openPreferences: () => Promise<Preferences>): Promise<void> {
    try {
      const preferences = await openPreferences();
      this.preferences = preferences;
      const stored = parseThemeMode(await preferences.get(THEME_PREFERENCE_KEY));
      if (stored !== this.mode) {
        this.mode = stored;
        this.notify();
      }
    } catch {
      // The app starts in the phone's theme; the user can still choose one.
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode !== this.mode) {
      this.mode = mode;
      this.notify();
    }
    try {
      await this.preferences?.set(THEME_PREFERENCE_KEY, mode);
    } catch {
      // The choice holds for this run; it is only not remembered.
    }
  }
}
