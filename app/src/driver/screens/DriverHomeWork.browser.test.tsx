/*
 * Runs the home against scripted routes and follows one offer from acceptance to its trip page and
 * back. The assertions count pushed pages, since the risk lies in a page opening twice or
 * reopening after it was closed.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { sleep, waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { createDriverWorld, T0, tripJson } from './driverTestWorld';
import { ONBOARDED_KEY } from './onboarding';
import { cleanUpAfterEach, showHomeScreen } from './screenTesting';

cleanUpAfterEach();

/**
 * Pages still sliding out stay in the DOM with the leaving class and are not counted. Zero
 * therefore means the home is in front.
 */
const pushed = () =>
  document.querySelectorAll('.page-stack__pushed:not(.page-stack__pushed--leaving)').length;

// The home with the real offer and trip screens: the hand-over from one to the next.
describe('DriverHomeScreen with the offer and trip screens', () => {
  it('an accepted offer gives way to its trip screen; backing out of the trip leaves the home in front', async () => {
    const world = createDriverWorld({ prefs: { [ONBOARDED_KEY]: '1' } });
    const pickup = { lat: 33.51, lng: 36.28, label: 'ساحة المرجة' };
    // The offer expires 45 seconds after T0, the test world's start time.
    const offer = tripJson(8, 'pending', { offerExpiresAt: new Date(T0 + 45_000).toISOString(), pickup });
    world.routes.set('GET /driver/trips/current', () => reply(200, { pendingTrip: offer }));
    world.routes.set('POST /driver/trips/8/accept', () => {
      // Swapped before the accept reply goes out, so a later fetch of the current trip finds it
      // active, not pending.
      world.routes.set('GET /driver/trips/current', () =>
        reply(200, { activeTrip: tripJson(8, 'accepted') }),
      );
      return reply(200, { trip: tripJson(8, 'accepted', { pickup }) });
    });
    await showHomeScreen(world);

    await page.getByRole('button', { name: 'قبول الرحلة' }).click();
    await waitFor(() => world.controller.activeTrip?.id === 8);
    // The offer screen slides out and the trip screen alone stands over the home.
    await waitFor(() => pushed() === 1 && !document.body.textContent?.includes('قبول الرحلة'), 4000);
    // waitFor stops at the first moment the count is 1; the pause lets a late second page show up
    // before the count is checked again.
    await sleep(400);
    expect(pushed()).toBe(1);

    (document.querySelector('.page-stack__pushed .back-button') as HTMLButtonElement).click();
    await waitFor(() => pushed() === 0);
    // The trip is still active here, so a flow that reopened its page by itself would raise the
    // count during this pause.
    await sleep(400);
    expect(pushed()).toBe(0);
    // Closing the page does not end the trip: the home still offers the way back to it.
    expect(document.querySelector('[data-testid="active-card"]')!.textContent).toContain('متابعة الرحلة');
  });
});
