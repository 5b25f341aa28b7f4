/*
 * Checks how the native bars spread their work over two plugins and the page. Both fake plugins
 * write to one shared `calls` list, while the page is a fake that keeps the style it was given and
 * lets a test switch the system's dark setting.
 */
import { SystemBarsStyle } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { FakeSystemBars } from '../fake/systemBars';
import { createNativeSystemBars, type StatusBarBackend, type SystemBarsBackend } from './systemBars';

function bars() {
  const calls: string[] = [];
  const systemBars: SystemBarsBackend = {
    async setStyle({ style, bar }) {
      // A named bar would lengthen the entry, so a plain `bars DARK` proves that none was named.
      calls.push(`bars ${style}${bar ? ` ${bar}` : ''}`);
    },
  };
  const statusBar: StatusBarBackend = {
    async setOverlaysWebView({ overlay }) {
      calls.push(`overlay ${overlay}`);
    },
    async setStyle({ style }) {
      calls.push(`status ${style}`);
    },
  };
  const page = new FakeSystemBars(true);
  return { calls, page, native: createNativeSystemBars(systemBars, statusBar, page) };
}

describe('native system bars', () => {
  it.each([
    ['a dark app gets light icons', true, SystemBarsStyle.Dark, Style.Dark],
    ['a light app gets dark icons', false, SystemBarsStyle.Light, Style.Light],
  ])('%s on both bars, from both plugins', async (_case, darkContent, barsStyle, statusStyle) => {
    const { calls, page, native } = bars();
    const style = { darkContent, background: darkContent ? '#101418' : '#f4f6f8' };
    // Sorted because the calls start together and their order is no part of what is promised.
    await native.setStyle(style);
    // No bar named: the style goes to the status and the navigation bar alike.
    expect(calls.sort()).toEqual([`bars ${barsStyle}`, `status ${statusStyle}`]);
    // The page gets the whole style, background included, where the plugins hear only about the
    // icons.
    expect(page.style).toEqual(style);
  });

  it('draws the app under a transparent status bar and follows the page’s dark setting', async () => {
    const { calls, page, native } = bars();
    await native.enableEdgeToEdge();
    expect(calls).toEqual(['overlay true']);

    const seen: boolean[] = [];
    const stop = native.onPrefersDarkChange((dark) => seen.push(dark));
    expect(native.prefersDark()).toBe(true);
    // Only this change falls between subscribing and `stop`, so the listener hears a single
    // `false`.
    page.setSystemDark(false);
    stop();
    page.setSystemDark(true);
    expect(seen).toEqual([false]);
  });
});
