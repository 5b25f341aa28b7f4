/*
 * Runs the whole app in a real browser against a test world and checks two things: which root
 * screen follows from the session, and how the theme reaches the page. The tests change state
 * through the auth and theme services or by clicking, then wait for the DOM, because screens load
 * lazily and the old one stays mounted while it fades. Cleanup after each test matters, since the
 * theme class sits on the document element that the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App';
import { luminance, paintedColour } from './testing/colours';
import {
  act,
  byText,
  createTestWorld,
  type Mounted,
  mount,
  signInAs,
  sleep,
  waitFor,
} from './testing/testServices';
import { startThemeStyler, THEME_CHANGE_MS } from './theme/themeStyler';

let mounted: Mounted | undefined;
let stopStyling: (() => void) | undefined;
// Both handles are optional because some tests mount nothing or never start the styler. The dark
// class is removed by hand so a test that ends in dark mode does not colour the next one.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  stopStyling?.();
  stopStyling = undefined;
  document.documentElement.classList.remove('theme-dark');
});

describe('root switcher', () => {
  it.each([
    { role: 'admin', root: 'admin', text: 'المزيد' },
    { role: 'driver', root: 'driver', text: 'مرحباً' },
    { role: 'customer', root: 'unsupported', text: 'حساب غير مدعوم' },
  ])('a signed-in $role sees the $root screen', async ({ role, root, text }) => {
    const world = createTestWorld();
    mounted = await mount(<App services={world.services} />);
    // Nothing has restored or signed in a session yet, so the auth status is still unknown and the
    // splash shows.
    expect(mounted.container.querySelector('[data-root="splash"]')).not.toBeNull();
    await act(() => signInAs(world, role));
    const view = mounted.container;
    await waitFor(() => view.querySelector(`.root-switcher[data-root="${root}"]`));
    // `data-root` changes as soon as the switch happens, while the lazy screen may still be
    // loading behind its fallback; the text proves that the real screen has arrived.
    await waitFor(() => byText(view.querySelector(`[data-testid="root-${root}"]`)!, text));
  });

  it('signs an unsupported account out at once, without asking', async () => {
    const world = createTestWorld();
    await signInAs(world, 'customer');
    mounted = await mount(<App services={world.services} />);
    const view = mounted.container;
    expect(byText(view, 'هذا التطبيق للمدير والسائقين فقط.')).toBeDefined();
    byText(view, 'تسجيل الخروج')!.closest('button')!.click();
    await waitFor(() => world.services.auth.status === 'signedOut');
    // Checks that no confirmation overlay came up, unlike the sign-out on the account screen,
    // which asks first.
    expect(document.querySelector('ion-action-sheet, ion-alert')).toBeNull();
    await waitFor(() => view.querySelector('.root-switcher[data-root="login"]'));
    // The old screen fades out, then leaves the page.
    await waitFor(() => byText(view, 'حساب غير مدعوم') === undefined);
  });

  it('replaces the whole dispatcher subtree after sign-out and sign-in again', async () => {
    const world = createTestWorld();
    await signInAs(world, 'admin');
    mounted = await mount(<App services={world.services} />);
    const view = mounted.container;
    // Queries afresh on each call, because the buttons found before the sign-out belong to a
    // subtree that is later thrown away.
    const tabs = () => [...view.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    await waitFor(() => tabs().length === 4);
    // Moves off the first tab, so a dispatcher tree that survived the sign-out would show itself
    // by still being on tab 3.
    tabs()[3].click();
    await waitFor(() => view.querySelector('#admin-tab-3'));
    await act(() => world.services.auth.signOutLocally());
    await act(() => signInAs(world, 'admin'));
    // During a switch the outgoing and incoming children are both in the page; the assertions
    // below need exactly one tab bar to be unambiguous.
    await waitFor(() => view.querySelectorAll('[role="tablist"]').length === 1);
    expect(view.querySelector('#admin-tab-3')).toBeNull();
    expect(tabs()[0].getAttribute('aria-selected')).toBe('true');
  });
});

describe('theme', () => {
  it('restyles at once when the mode changes, and remembers the choice', async () => {
    const world = createTestWorld();
    const { theme, glass } = world.services;
    stopStyling = startThemeStyler({
      theme,
      glass,
      systemBars: world.systemBars,
      textScale: world.platform.textScale,
      timers: world.services.transitionTimers,
    });
    mounted = await mount(<App services={world.services} />);
    const splash = mounted.container.querySelector('.splash')!;
    // Resolves the CSS variable to a painted colour at the moment of the call, so it can be
    // compared with computed styles before and after the change.
    const appBackground = () => paintedColour('var(--app-bg)');
    expect(luminance(appBackground())).toBeGreaterThan(0.8);
    expect(getComputedStyle(splash).backgroundColor).toBe(appBackground());
    // The controller is handed its preferences here, before the mode is set, which is what lets
    // the choice be found in the store below.
    await theme.load(world.services.preferences);
    await act(() => theme.setThemeMode('dark'));
    // The palette switches in the same task; the surfaces then ease into it over 200 ms.
    expect(luminance(appBackground())).toBeLessThan(0.05);
    // The 60 ms on top of the transition leave room for the last frame; reading earlier could
    // catch a colour halfway between the palettes.
    await sleep(THEME_CHANGE_MS + 60);
    expect(getComputedStyle(splash).backgroundColor).toBe(appBackground());
    // The system bars take the page's own background, so no seam shows at the edges.
    expect(world.systemBars.style?.darkContent).toBe(true);
    expect(paintedColour(world.systemBars.style!.background)).toBe(appBackground());
    expect(world.preferences.data.get('theme')).toBe('dark');

    // Pins the system to light before following it, so the later switch to dark is a real change,
    // not a value that was already there.
    world.systemBars.setSystemDark(false);
    await act(() => theme.setThemeMode('system'));
    expect(document.documentElement.classList.contains('theme-dark')).toBe(false);
    world.systemBars.setSystemDark(true);
    expect(document.documentElement.classList.contains('theme-dark')).toBe(true);
  });

  it('keeps the chosen mode for this run when it cannot be stored', async () => {
    const world = createTestWorld();
    const { theme } = world.services;
    await theme.load(world.services.preferences);
    world.preferences.failWrites = true;
    // The await is part of the check: if the failed write made `setThemeMode` reject, the test
    // would fail here.
    await theme.setThemeMode('light');
    expect(theme.themeMode).toBe('light');
  });
});
