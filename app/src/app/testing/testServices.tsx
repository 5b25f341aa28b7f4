import { setupIonicReact } from '@ionic/react';
import { type ReactNode, act as reactAct } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ApiClient } from '../../core/api/apiClient';
import { reply, ScriptedTransport } from '../../core/api/testing/scriptedTransport';
import { systemClock, systemTimers } from '../../core/clock';
import type { Role } from '../../core/records';
import { AuthController } from '../../core/session/authController';
import { UpdateChecker } from '../../core/update/updateChecker';
import { FakeBackButton } from '../../platform/fake/backButton';
import { FakeBattery } from '../../platform/fake/battery';
import { FakeClipboard } from '../../platform/fake/clipboard';
import { FakeFileSaver } from '../../platform/fake/fileSaver';
import { FakeGeolocation } from '../../platform/fake/geolocation';
import { FakeGlassDevice } from '../../platform/fake/glassDevice';
import { FakeHaptics } from '../../platform/fake/haptics';
import { FakeKeepAwake } from '../../platform/fake/keepAwake';
import { FakeLifecycle } from '../../platform/fake/lifecycle';
import { FakeNavigationApps } from '../../platform/fake/navigationApps';
import { FakeNotifications } from '../../platform/fake/notifications';
import { FakeUriOpener } from '../../platform/fake/openUri';
import { FakePackageInfo } from '../../platform/fake/packageInfo';
import { FakePermissions } from '../../platform/fake/permissions';
import { FakePreferences } from '../../platform/fake/preferences';
import { FakeRandom } from '../../platform/fake/random';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { FakeSystemBars } from '../../platform/fake/systemBars';
import { FakeTextScale } from '../../platform/fake/textScale';
import type { AppServices } from '../services';
import { ThemeController } from '../theme/themeController';
import { GlassKit } from '../ui/glass/glassKit';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/almarai/400.css';
import '@fontsource/almarai/700.css';
import '@fontsource/almarai/800.css';
import '../../styles/tokens.css';
import '../../styles/app.css';

/** The in-memory facilities the test world's services hold, typed as the fakes they are. */
export interface FakePlatform {
  geolocation: FakeGeolocation;
  battery: FakeBattery;
  permissions: FakePermissions;
  notifications: FakeNotifications;
  keepAwake: FakeKeepAwake;
  navigationApps: FakeNavigationApps;
  haptics: FakeHaptics;
  openUri: FakeUriOpener;
  clipboard: FakeClipboard;
  random: FakeRandom;
  fileSaver: FakeFileSaver;
  lifecycle: FakeLifecycle;
  packageInfo: FakePackageInfo;
  systemBars: FakeSystemBars;
  textScale: FakeTextScale;
  backButton: FakeBackButton;
}

export interface TestWorld {
  services: AppServices;
  platform: FakePlatform;
  transport: ScriptedTransport;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  haptics: FakeHaptics;
  systemBars: FakeSystemBars;
}

/**
 * The real client, session and theme over scripted answers and in-memory platform fakes. Time is
 * the real one here (a test world that drives time sets `services.clock` and `services.timers`);
 * transitions always run on it, as the browser plays them.
 */
export function createTestWorld(initialPreferences: Record<string, string> = {}): TestWorld {
  const transport = new ScriptedTransport((request) =>
    request.path === '/auth/logout'
      ? reply(204)
      : reply(404, { error: { code: 'not_found', message: 'غير موجود' } }),
  );
  const secureStore = new FakeSecureStore();
  const preferences = new FakePreferences(initialPreferences);
  const platform: FakePlatform = {
    geolocation: new FakeGeolocation(),
    battery: new FakeBattery(),
    permissions: new FakePermissions(),
    notifications: new FakeNotifications(),
    keepAwake: new FakeKeepAwake(),
    navigationApps: new FakeNavigationApps(),
    haptics: new FakeHaptics(),
    openUri: new FakeUriOpener(),
    clipboard: new FakeClipboard(),
    random: new FakeRandom(),
    fileSaver: new FakeFileSaver(),
    lifecycle: new FakeLifecycle(),
    packageInfo: new FakePackageInfo(),
    systemBars: new FakeSystemBars(),
    textScale: new FakeTextScale(),
    backButton: new FakeBackButton(),
  };
  const api = new ApiClient({
    transport,
    baseUrl: 'http://test.invalid/api/v1',
    appVersionCode: async () => 1,
    random: platform.random,
    timers: systemTimers,
  });
  const services: AppServices = {
    api,
    auth: new AuthController(api, secureStore, systemTimers),
    updates: new UpdateChecker(api, systemClock, platform.openUri),
    theme: new ThemeController(),
    glass: new GlassKit(new FakeGlassDevice()),
    preferences: async () => preferences,
    clock: systemClock,
    timers: systemTimers,
    transitionTimers: systemTimers,
    platform,
  };
  return {
    services,
    platform,
    transport,
    secureStore,
    preferences,
    haptics: platform.haptics,
    systemBars: platform.systemBars,
  };
}

export function userJson(role: Role | string, name = 'سامر الحلبي') {
  return { id: 7, name, email: 'samer@example.com', role, isActive: true };
}

/** Puts a stored session in place and restores it; GET /me answers the same user. */
export async function signInAs(world: TestWorld, role: Role | string): Promise<void> {
  const user = userJson(role);
  world.secureStore.data.set('accessToken', 'access-1');
  world.secureStore.data.set('refreshToken', 'refresh-1');
  world.secureStore.data.set('user', JSON.stringify(user));
  const previous = world.transport.handler;
  world.transport.handler = (request) => (request.path === '/me' ? reply(200, { user }) : previous(request));
  await world.services.auth.restore();
}

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}

/**
 * React's act for tests in the browser. The browser suite is no act environment: screens run on the
 * browser's own events and timers, and React would call every update made outside act a mistake.
 * So act declares one for its own scope only, where React would otherwise warn that act is used
 * where it is not expected. Tests take act from here, never from react.
 */
export async function act<T>(work: () => T | Promise<T>): Promise<T> {
  const outer = globalThis.IS_REACT_ACT_ENVIRONMENT;
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    return await reactAct(work);
  } finally {
    globalThis.IS_REACT_ACT_ENVIRONMENT = outer;
  }
}

let ionicReady = false;
/** What mount showed and no test has unmounted yet; the clean-up after each test takes it away. */
const stillMounted = new Set<Mounted>();

export interface Mounted {
  container: HTMLElement;
  root: Root;
  unmount(): Promise<void>;
}

export async function mount(element: ReactNode): Promise<Mounted> {
  if (!ionicReady) {
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
    // As at start-up: the phone's back button is the app's, never Ionic's.
    setupIonicReact({ mode: 'ios', hardwareBackButton: false });
    ionicReady = true;
  }
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => {
    root.render(element);
  });
  const mounted: Mounted = {
    container,
    root,
    async unmount() {
      if (!stillMounted.delete(mounted)) return;
      // An overlay whose host goes while it slides in or out is left behind in the document, owned
      // by nobody, over the next test's screen.
      try {
        await closeOverlays();
      } finally {
        await act(async () => root.unmount());
        container.remove();
      }
    },
  };
  stillMounted.add(mounted);
  return mounted;
}

/** Ionic's overlays; each lives in the document while it is presented or on its way in or out. */
const OVERLAYS = 'ion-toast, ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading';
/** Long enough for an overlay still sliding in to finish and slide out again. */
const OVERLAYS_GONE_MS = 3000;

type Overlay = HTMLElement & { dismiss(): Promise<boolean> };

/**
 * Dismisses every open overlay and waits until all have left the document. Ionic ignores the
 * dismissal of an overlay not presented yet, so the overlays still there are asked again.
 */
export async function closeOverlays(): Promise<void> {
  const start = performance.now();
  for (;;) {
    const open = [...document.querySelectorAll<Overlay>(OVERLAYS)];
    if (open.length === 0) return;
    if (performance.now() - start > OVERLAYS_GONE_MS) {
      const names = open.map((overlay) => overlay.tagName.toLowerCase()).join(', ');
      throw new Error(`overlays still open ${OVERLAYS_GONE_MS} ms after they were dismissed: ${names}`);
    }
    for (const overlay of open) overlay.dismiss().catch(() => false);
    await sleep(50);
  }
}

/**
 * After every browser test (the suite's setup runs it): what it left mounted is unmounted and the
 * overlays it left open are gone, so no test sees another's toast or sheet.
 */
export async function cleanUpAfterTest(): Promise<void> {
  for (const mounted of [...stillMounted]) await mounted.unmount();
  await closeOverlays();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until the check passes (or fails after the time limit), for screens that update after awaits. */
export async function waitFor<T>(check: () => T | null | undefined | false, timeoutMs = 6000): Promise<T> {
  const start = performance.now();
  for (;;) {
    try {
      const result = check();
      if (result !== undefined && result !== null && result !== false) return result as T;
      if (performance.now() - start > timeoutMs) throw new Error('waitFor: check stayed false');
    } catch (error) {
      if (performance.now() - start > timeoutMs) throw error;
    }
    await sleep(16);
  }
}

export function byText(root: ParentNode, text: string): HTMLElement | undefined {
  const all = root.querySelectorAll<HTMLElement>('*');
  for (const el of all) {
    if (el.childElementCount === 0 && el.textContent?.trim() === text) return el;
  }
  return undefined;
}
