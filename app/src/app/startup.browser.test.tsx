/*
 * Runs the real start-up against fake platform services and checks what is settled by the time the
 * splash appears and what follows once the session is restored. A shared helper holds back the
 * session read, catches the splash's first appearance, then lets start-up finish. Each test
 * prepares its world before calling it and afterwards reads the services, the fakes and the
 * document. The running app and its container are kept at module level, so clean-up reaches them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeTextScale } from '../platform/fake/textScale';
import { type StartedApp, startApp } from './startup';
import { luminance } from './testing/colours';
import { act, createTestWorld, sleep, type TestWorld, waitFor } from './testing/testServices';
import { GlassKit } from './ui/glass/glassKit';

let started: StartedApp | undefined;
let container: HTMLElement | undefined;

// The app is stopped before its container goes. The dark class sits on the document's root and
// would otherwise colour the next test's splash.
afterEach(async () => {
  await act(async () => started?.stop());
  started = undefined;
  container?.remove();
  document.documentElement.classList.remove('theme-dark');
});

function bodyBackground(el: Element): string {
  return getComputedStyle(el).backgroundColor;
}

/** Starts the app and notes, at the moment the splash first appears, whether the page was dark. */
async function startWatchingSplash(world: TestWorld, textScale = new FakeTextScale()) {
  container = document.createElement('div');
  document.body.appendChild(container);
  let splashSeenDark: boolean | undefined;
  let splashBackground: string | undefined;
  // Observer callbacks run right after the DOM change, before the browser paints, so this sees the
  // splash's first state. The undefined check keeps later changes from overwriting it.
  const observer = new MutationObserver(() => {
    const splash = container!.querySelector('.splash');
    if (splash && splashSeenDark === undefined) {
      splashSeenDark = document.documentElement.classList.contains('theme-dark');
      splashBackground = bodyBackground(splash);
    }
  });
  observer.observe(container, { childList: true, subtree: true });
  // The stored session is read only when the test lets it, so the splash stays up until then.
  let letRestore!: () => void;
  const storeOpen = new Promise<void>((resolve) => (letRestore = resolve));
  // Bound to the store, since the method is called on its own once the replacement has taken its
  // place.
  const read = world.secureStore.get.bind(world.secureStore);
  world.secureStore.get = async (key) => {
    await storeOpen;
    return read(key);
  };
  world.services.platform.textScale = textScale;
  // Not awaited yet: the session read is held until letRestore is called, and that happens only
  // after the splash has been seen.
  const starting = startApp({ services: world.services, container: container! });
  await waitFor(() => splashSeenDark !== undefined);
  letRestore();
  await act(async () => {
    started = await starting;
  });
  observer.disconnect();
  return { splashSeenDark, splashBackground };
}

describe('start-up', () => {
  // A stored light or dark wins over the phone's setting. An unknown value such as sepia counts as
  // nothing stored, so the phone decides: dark there gives a dark splash.
  it.each([
    { stored: 'dark', phoneDark: false, dark: true },
    { stored: 'light', phoneDark: true, dark: false },
    { stored: 'sepia', phoneDark: true, dark: true },
    { stored: undefined, phoneDark: false, dark: false },
  ])(
    'stored theme $stored with the phone dark=$phoneDark: the splash is dark=$dark from its first frame',
    async ({ stored, phoneDark, dark }) => {
      const world = createTestWorld(stored ? { theme: stored } : {});
      world.systemBars.systemDark = phoneDark;
      const { splashSeenDark, splashBackground } = await startWatchingSplash(world);
      expect(splashSeenDark).toBe(dark);
      // Broad limits on luminance instead of exact colours, so a shade can change as long as dark
      // stays dark and light stays light.
      if (dark) expect(luminance(splashBackground!)).toBeLessThan(0.05);
      else expect(luminance(splashBackground!)).toBeGreaterThan(0.8);
      expect(world.systemBars.style?.darkContent).toBe(dark);
      expect(world.systemBars.edgeToEdge).toBe(true);
    },
  );

  it('starts in the phone theme when the preferences cannot be read', async () => {
    const world = createTestWorld({ theme: 'dark' });
    // The stored theme is dark, so ending on 'system' shows that the failed read fell back instead
    // of stopping start-up.
    world.preferences.failReads = true;
    await startWatchingSplash(world);
    expect(world.services.theme.themeMode).toBe('system');
    await waitFor(() => container!.querySelector('[data-root="login"]'));
  });

  it('restores the session after showing the splash and then shows the sign-in screen', async () => {
    const world = createTestWorld();
    await startWatchingSplash(world);
    expect(world.services.auth.status).toBe('signedOut');
    await waitFor(() => container!.querySelector('[data-root="login"]'));
  });

  it('draws texts at 1.6 times at most when the phone asks for 2.0', async () => {
    const world = createTestWorld();
    await startWatchingSplash(world, new FakeTextScale(2));
    // The browser's default 16 px times 1.6 is 25.6; the full 2.0 would give 32.
    expect(getComputedStyle(document.documentElement).fontSize).toBe('25.6px');
  });

  it('takes the stored glass level, and stores the level the kit settles on', async () => {
    const stored = createTestWorld({ 'zofira.glassQuality': 'premium' });
    await startWatchingSplash(stored);
    expect(document.documentElement.dataset.glass).toBe('premium');
    // The second start overwrites both module variables, so the first app has to be stopped and
    // removed here; afterEach would reach only the second.
    await act(async () => started?.stop());
    container?.remove();

    const slow = createTestWorld();
    // Replaces the measurement with a fixed 24 frames per second and reports blur as supported, so
    // the slow rate is what brings the level down to minimal.
    slow.services.glass = new GlassKit({
      supportsBackdropBlur: () => true,
      measureFps: async () => 24,
      log: () => {},
    });
    await startWatchingSplash(slow);
    await waitFor(() => slow.preferences.data.get('zofira.glassQuality') === 'minimal');
    expect(document.documentElement.dataset.glass).toBe('minimal');
  });

  it('does not wait for the update check before restoring the session', async () => {
    const world = createTestWorld();
    // The update request never settles. Were start-up to wait for it, the helper would hang and
    // the test would time out.
    world.transport.handler = (request) =>
      request.path === '/app/latest' ? new Promise(() => {}) : { status: 404, body: new Uint8Array() };
    await startWatchingSplash(world);
    expect(world.services.auth.status).toBe('signedOut');
    await sleep(10);
    // One request was sent, so the check did run and was not simply skipped.
    expect(world.transport.to('/app/latest')).toHaveLength(1);
  });
});
