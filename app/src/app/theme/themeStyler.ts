import type { TimerHandle, Timers } from '../../core/clock';
import type { SystemBars } from '../../platform/systemBars';
import { clampTextScale, type TextScale } from '../../platform/textScale';
import type { GlassKit } from '../ui/glass/glassKit';
import type { ThemeController, ThemeMode } from './themeController';

/** How long a theme change is animated; the new colours apply at once, the transition eases them. */
export const THEME_CHANGE_MS = 200;

export const DARK_CLASS = 'theme-dark';

// The colours behind the system bars, matching --app-bg of each palette.
const BAR_BACKGROUND = { light: '#f2f3f7', dark: '#0d0f13' } as const;

export function isDark(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

export interface ThemeStylerDeps {
  theme: ThemeController;
  glass: GlassKit;
  systemBars: SystemBars;
  textScale: TextScale;
  /** Ends the easing with the CSS transition it accompanies. */
  timers: Timers;
  root?: HTMLElement;
}

/**
 * Keeps the document's look in step with the theme, the phone's dark setting, its text size and
 * the glass level. Called before the first render, so the splash already has the right colours.
 */
export function startThemeStyler({
  theme,
  glass,
  systemBars,
  textScale,
  timers,
  root = document.documentElement,
}: ThemeStylerDeps): () => void {
  let dark: boolean | undefined;
  let settleTimer: TimerHandle | undefined;

  const applyColours = () => {
    const next = isDark(theme.themeMode, systemBars.prefersDark());
    if (next === dark) return;
    const animate = dark !== undefined;
    dark = next;
    if (animate) {
      root.classList.add('theme-changing');
      if (settleTimer !== undefined) timers.clearTimeout(settleTimer);
      settleTimer = timers.setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS);
    }
    root.classList.toggle(DARK_CLASS, next);
    systemBars
      .setStyle({ darkContent: next, background: next ? BAR_BACKGROUND.dark : BAR_BACKGROUND.light })
      .catch(() => {});
  };
  const applyTextScale = (factor: number) => {
    root.style.setProperty('--app-text-scale', String(clampTextScale(factor)));
  };
  const applyGlass = () => {
    root.dataset.glass = glass.level;
  };

  applyColours();
  applyTextScale(textScale.factor);
  applyGlass();
  const stops = [
    theme.subscribe(applyColours),
    systemBars.onPrefersDarkChange(applyColours),
    textScale.onChange(applyTextScale),
    glass.subscribe(applyGlass),
  ];
  return () => {
    for (const stop of stops) stop();
    if (settleTimer !== undefined) timers.clearTimeout(settleTimer);
  };
}
