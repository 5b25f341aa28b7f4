/*
 * Mounts the phone-readiness screen in a real browser against a fake driver world and checks it
 * through its DOM. A test sets permission statuses and prepared answers on the world first, then
 * `showReadiness` signs in, mounts the page and waits for the first probe, so assertions don't
 * read the state from before it. After that the tests click, change the world and wait for badges,
 * buttons or recorded calls to follow. The leave test goes through the home screen instead,
 * because closing the walkthrough needs a page stack beneath it.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, byText, sleep, waitFor } from '../../app/testing/testServices';
import {
  createDriverWorld,
  type DriverWorld,
  deferred,
  setDark,
  settle,
  signInDriver,
} from './driverTestWorld';
import { PhoneReadinessScreen } from './PhoneReadinessScreen';
import { cleanUpAfterEach, showHomeScreen, showPage, unmountPage } from './screenTesting';

cleanUpAfterEach({ lightTheme: true });

/**
 * The `!` quiets the type checker only: a missing card still gives null, which the leave test uses
 * to wait for the card to appear.
 */
const step = (key: string) => document.querySelector<HTMLElement>(`[data-testid="step-${key}"]`)!;
/**
 * Null once the step is done, since a done card draws no button.
 */
const stepButton = (key: string) => step(key).querySelector<HTMLButtonElement>('.btn');
const doneButton = () => document.querySelector<HTMLButtonElement>('.page-frame__bottom .btn')!;

/**
 * `setup` runs before sign-in and mounting, so the very first probe already sees the statuses it
 * wrote.
 */
async function showReadiness(setup: (world: DriverWorld) => void): Promise<DriverWorld> {
  const world = createDriverWorld();
  setup(world);
  await signInDriver(world);
  await showPage(world, <PhoneReadinessScreen controller={world.controller} />);
  await settle(world);
  await waitFor(() => world.controller.readiness.probed);
  return world;
}

describe('PhoneReadinessScreen', () => {
  it.each([
    {
      name: 'nothing granted',
      setup: (w: DriverWorld) => {
        // Walks whatever kinds the world holds, so a kind added there later is set to 'prompt'
        // here as well.
        for (const kind of Object.keys(w.permissions.statuses) as Array<keyof typeof w.permissions.statuses>)
          w.permissions.statuses[kind] = 'prompt';
      },
      location: 'السماح بالموقع',
      done: 'متابعة',
      enabled: false,
    },
    {
      name: 'the location service off',
      // The permissions keep the world's defaults, so the card must ask for the service and not
      // for the permission.
      setup: (w: DriverWorld) => {
        w.geolocation.serviceEnabled = false;
      },
      location: 'تشغيل خدمة الموقع',
      done: 'متابعة',
      enabled: false,
    },
    {
      name: 'location ready, the rest missing',
      // One optional step missing keeps the label at "متابعة", yet the button can be pressed
      // because location alone decides that.
      setup: (w: DriverWorld) => {
        w.permissions.statuses.notifications = 'denied';
      },
      location: null,
      done: 'متابعة',
      enabled: true,
    },
    { name: 'everything granted', setup: () => {}, location: null, done: 'تم', enabled: true },
  ])('with $name', async ({ setup, location, done, enabled }) => {
    await showReadiness(setup);
    // A missing button gives undefined; `?? null` makes it comparable with the `location: null` of
    // the table.
    expect(stepButton('location')?.textContent ?? null).toBe(location);
    expect(step('location').querySelector('.badge')!.textContent).toBe(location ? 'مطلوب' : 'مفعّل');
    expect(doneButton().textContent).toBe(done);
    // An enabled button carries no `aria-disabled` attribute at all, hence null and not 'false'.
    expect(doneButton().getAttribute('aria-disabled')).toBe(enabled ? null : 'true');
  });

  it('does not call background location enabled while location itself is refused', async () => {
    await showReadiness((w) => {
      w.permissions.statuses.locationWhenInUse = 'denied';
      w.permissions.statuses.locationAlways = 'granted';
    });
    // An optional step that isn't done has no badge of any kind, so null here means "not shown as
    // enabled".
    expect(step('background').querySelector('.badge')).toBeNull();
    expect(stepButton('background')?.textContent).toBe('السماح طوال الوقت');
  });

  it('opens the location settings when only the service is off', async () => {
    const world = await showReadiness((w) => {
      w.geolocation.serviceEnabled = false;
    });
    stepButton('location')!.click();
    await waitFor(() => world.permissions.opened.includes('location'));
    // An empty list proves that the click went to the settings and sent no permission request on
    // the way.
    expect(world.permissions.requested).toEqual([]);
  });

  it('shows a spinner on the step while its request runs, then the granted step', async () => {
    const world = await showReadiness((w) => {
      w.permissions.statuses.notifications = 'prompt';
      w.permissions.answers.notifications = 'granted';
    });
    // Holds the request open until the test has seen the busy button; otherwise it could finish
    // before the first look. `bind` keeps `this` for the original method, which is called below as
    // a plain function.
    const answer = deferred<void>();
    const request = world.permissions.request.bind(world.permissions);
    world.permissions.request = async (kind) => {
      await answer.promise;
      return request(kind);
    };
    stepButton('notifications')!.click();
    await waitFor(() => stepButton('notifications')?.getAttribute('aria-busy') === 'true');
    answer.resolve();
    await waitFor(() => step('notifications').querySelector('.badge')?.textContent === 'مفعّل');
    expect(stepButton('notifications')).toBeNull();
  });

  it('asks for the while-in-use permission before the background one, and stops when it is refused', async () => {
    const world = await showReadiness((w) => {
      w.permissions.statuses.locationWhenInUse = 'prompt';
      w.permissions.statuses.locationAlways = 'prompt';
      w.permissions.answers.locationWhenInUse = 'denied';
    });
    stepButton('background')!.click();
    await waitFor(() => world.permissions.requested.length > 0);
    // The first wait shows that a request went out, this one that the whole action has ended.
    await waitFor(() => stepButton('background')?.getAttribute('aria-busy') === null);
    // Leaves time for a wrongly sent second request to turn up before the list is compared.
    await sleep(50);
    expect(world.permissions.requested).toEqual(['locationWhenInUse']);
    expect(step('background').querySelector('.badge')).toBeNull();
  });

  it('turns a step to "مفعّل" when the driver comes back from the settings having granted it', async () => {
    const world = await showReadiness((w) => {
      w.permissions.statuses.batteryOptimization = 'denied';
    });
    expect(step('battery').querySelector('.badge')).toBeNull();
    // The status changes while the app is paused and nothing announces it, so the badge can only
    // come from the probe made on 'resumed'.
    world.lifecycle.set('paused');
    world.permissions.statuses.batteryOptimization = 'granted';
    await act(async () => world.lifecycle.set('resumed'));
    await waitFor(() => step('battery').querySelector('.badge')?.textContent === 'مفعّل');
  });

  it('the done button stores that the walkthrough was seen and closes it; so does the back gesture', async () => {
    // Each pass builds its own world and unmounts at its end, so the second way out is tested on a
    // new screen.
    for (const leave of ['done', 'back'] as const) {
      const world = createDriverWorld();
      // Refused background location leaves the phone not fully ready but the location step done,
      // so the button can be pressed.
      world.permissions.statuses.locationAlways = 'denied';
      await showHomeScreen(world);
      await waitFor(() => step('location'));
      if (leave === 'done') doneButton().click();
      else document.querySelector<HTMLButtonElement>('.page-stack__pushed .back-button')!.click();
      await waitFor(() => !document.querySelector('[data-testid="step-location"]'));
      // The key phones already hold: renaming it would show the walkthrough again after an update.
      await waitFor(() => world.preferences.data.get('zofira.driver.onboarded') === '1');
      await unmountPage();
    }
  });

  // Pictures for a person to look at after a change to the look; they compare nothing, so they are
  // taken only with E2E_SCREENSHOTS=1 (see the app's README).
  it.skipIf(!import.meta.env.E2E_SCREENSHOTS).each([false, true])('looks right (dark %s)', async (dark) => {
    // Set before mounting, so the page is drawn in the wanted theme from its first render.
    setDark(dark);
    await showReadiness((w) => {
      w.permissions.statuses.locationAlways = 'denied';
      w.permissions.statuses.batteryOptimization = 'denied';
    });
    await sleep(700);
    expect(byText(document.body, 'تجهيز الهاتف')).toBeDefined();
    await page.screenshot({ path: `__screenshots__/readiness-${dark ? 'dark' : 'light'}.png` });
  });
});
