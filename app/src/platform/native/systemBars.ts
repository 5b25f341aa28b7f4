import type { SystemBars as CoreSystemBars, SystemBarsStyle } from '@capacitor/core';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { createBrowserSystemBars } from '../browser/systemBars';
import type { SystemBars } from '../systemBars';

export type SystemBarsBackend = Pick<typeof CoreSystemBars, 'setStyle'>;
export type StatusBarBackend = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>;

/** Light icons for a dark app, dark icons for a light one: the two plugins' word for each. */
const BAR_ICONS = {
  light: { bars: 'DARK' as SystemBarsStyle, status: 'DARK' as Style },
  dark: { bars: 'LIGHT' as SystemBarsStyle, status: 'LIGHT' as Style },
} as const;

/**
 * The phone's bars over the app. Capacitor's own system bars plugin sets the icons of both bars
 * and hands their insets to the page; the status bar plugin makes the status bar transparent with
 * the page under it on phones older than Android 15, which does not do so by itself.
 *
 * The icons' style goes to both plugins: the status bar plugin applies the style it last heard
 * again on every configuration change (a rotation, the phone's dark setting), and left at its
 * default it would follow the phone's theme rather than the app's.
 *
 * The dark setting is the WebView's `prefers-color-scheme`, which follows the phone's, and the
 * page's colour-scheme meta keeps the WebView's own controls in the app's theme: both as in a
 * browser.
 */
export function createNativeSystemBars(
  bars: SystemBarsBackend,
  statusBar: StatusBarBackend,
  page: SystemBars = createBrowserSystemBars(),
): SystemBars {
  return {
    async enableEdgeToEdge() {
      await statusBar.setOverlaysWebView({ overlay: true });
    },
    async setStyle(style) {
      const icons = style.darkContent ? BAR_ICONS.light : BAR_ICONS.dark;
      await Promise.all([
        page.setStyle(style),
        bars.setStyle({ style: icons.bars }),
        statusBar.setStyle({ style: icons.status }),
      ]);
    },
    prefersDark: () => page.prefersDark(),
    onPrefersDarkChange: (listener) => page.onPrefersDarkChange(listener),
  };
}
