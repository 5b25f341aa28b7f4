/*
 * Exercises the trip offer page in a browser against scripted routes and a controlled clock. Each
 * test shows one pending offer, then lets time pass, changes what the server lists or presses a
 * button, and checks how the page closes. Two lists collect the outcome: the results given to the
 * screen's callback and the messages from the world, so an empty list shows that nothing was
 * reported. Answers that must stay open are held by a deferred promise, which lets a test act
 * between a request and its reply.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { act, byText, waitFor } from '../../app/testing/testServices';
import { reply } from '../../core/api/testing/scriptedTransport';
import { type DriverWorld, deferred, settle, T0, tripJson } from './driverTestWorld';
import { OfferScreen } from './OfferScreen';
import { cleanUpAfterEach, closed, showPushed, startWithTrips } from './screenTesting';
import {
  buttonByText,
  collectMessages,
  type FakeWorkFacilities,
  isPushedShown,
  serveTrips,
  toastShown,
} from './workTestKit';

cleanUpAfterEach();

interface OfferWorld {
  world: DriverWorld;
  facilities: FakeWorkFacilities;
  /**
   * One entry for each call of `onResult`, so comparing the whole list also catches a result
   * reported twice.
   */
  results: boolean[];
  messages: string[];
}

async function showOffer(offer: Record<string, unknown>): Promise<OfferWorld> {
  const { world, facilities } = await startWithTrips({ pendingTrip: offer });
  const results: boolean[] = [];
  // Collecting starts before the screen is shown, so a message sent early is not missed.
  const messages = collectMessages(world);
  await showPushed(
    world,
    <OfferScreen controller={world.controller} onResult={(accepted) => results.push(accepted)} />,
  );
  // The countdown being drawn is the sign that the offer is up; tests can then read the seconds
  // without waiting.
  await waitFor(() => seconds());
  return { world, facilities, results, messages };
}

const seconds = () => document.querySelector<HTMLElement>('[data-testid="offer-seconds"]');
/**
 * Counted from T0, where the world clock starts, so the argument is the time left when the offer
 * opens.
 */
const expiresIn = (ms: number) => new Date(T0 + ms).toISOString();

describe('OfferScreen countdown', () => {
  // Whole seconds are rounded down: 10,900 ms shows 10 and 59,999 ms shows 59. The tone follows
  // the same edge, with 11,000 ms still calm and anything below it red.
  it.each([
    { leftMs: 10_900, shows: '10', tone: 'danger' },
    { leftMs: 11_000, shows: '11', tone: 'accent' },
    { leftMs: 59_999, shows: '59', tone: 'accent' },
  ])('with $leftMs ms left shows $shows in the $tone tone', async ({ leftMs, shows, tone }) => {
    await showOffer(tripJson(41, 'pending', { offerExpiresAt: expiresIn(leftMs) }));
    expect(seconds()!.textContent).toBe(shows);
    expect(seconds()!.closest('.countdown-card')!.classList).toContain(`tone-${tone}`);
  });

  it('counts down with the ticker and turns red when 11 s are crossed', async () => {
    const { world } = await showOffer(tripJson(41, 'pending', { offerExpiresAt: expiresIn(12_100) }));
    expect(seconds()!.textContent).toBe('12');
    // 12,100 ms less 1,000 leaves 11,100, shown as 11. The next 250 ms leave 10,850, which shows
    // 10 and turns the card red.
    await settle(world, 1_000);
    expect(seconds()!.textContent).toBe('11');
    expect(seconds()!.closest('.countdown-card')!.classList).toContain('tone-accent');
    await settle(world, 250);
    expect(seconds()!.textContent).toBe('10');
    expect(seconds()!.closest('.countdown-card')!.classList).toContain('tone-danger');
  });

  it('closes with "انتهت مهلة العرض" when the window runs out, and the offer is gone', async () => {
    const { world, results, messages } = await showOffer(
      tripJson(41, 'pending', { offerExpiresAt: expiresIn(3_000) }),
    );
    // 250 ms of the window are left here, so the page must still stand; the next settle uses up
    // exactly that remainder.
    await settle(world, 2_750);
    expect(isPushedShown()).toBe(true);
    await settle(world, 250);
    await closed();
    expect(results).toEqual([false]);
    expect(messages).toEqual(['انتهت مهلة العرض']);
    expect(world.controller.offer).toBeNull();
  });

  it('takes an open reject sheet with it when the window runs out', async () => {
    const { world, results } = await showOffer(tripJson(41, 'pending', { offerExpiresAt: expiresIn(5_000) }));
    buttonByText('رفض')!.click();
    await waitFor(() => document.querySelector('ion-modal input'));
    // The deadline passes while the sheet is still open. Page and sheet both have to go, and the
    // unfinished rejection must not reach the server.
    await settle(world, 5_000);
    await closed();
    await waitFor(() => document.querySelector('ion-modal') === null);
    expect(results).toEqual([false]);
    expect(world.sent('POST /driver/trips/41/reject')).toEqual([]);
  });

  it('shows 60 for an offer without a deadline and never expires it on the phone', async () => {
    const { world, results } = await showOffer(tripJson(41, 'pending'));
    expect(seconds()!.textContent).toBe('60');
    // Two minutes is twice the 60 shown, so a countdown that treated this number as a real
    // deadline would have closed the page.
    await settle(world, 120_000);
    expect(isPushedShown()).toBe(true);
    expect(results).toEqual([]);
  });
});

describe('OfferScreen withdrawal', () => {
  it('closes with "انتهى هذا العرض ولم يعد متاحاً" when the server stops listing the offer', async () => {
    const { world, results, messages } = await showOffer(tripJson(41, 'pending'));
    // The offer has no deadline, so its disappearance from the server's list is the only thing
    // that can close the page here.
    serveTrips(world, {});
    await world.controller.syncCurrent();
    await closed();
    expect(results).toEqual([false]);
    expect(messages).toEqual(['انتهى هذا العرض ولم يعد متاحاً']);
  });

  it('stays while its own accept is on the way, then closes as accepted', async () => {
    const { world, results, messages } = await showOffer(tripJson(41, 'pending'));
    // Holds the accept reply back until the test resolves it, which leaves room for a sync in
    // between.
    const answer = deferred<void>();
    world.routes.set('POST /driver/trips/41/accept', async () => {
      await answer.promise;
      return reply(200, { trip: tripJson(41, 'accepted') });
    });
    buttonByText('قبول الرحلة')!.click();
    // The request must be out before the sync below, otherwise the missing offer would count as a
    // withdrawal and not as the driver's own accept.
    await waitFor(() => world.sent('POST /driver/trips/41/accept').length === 1);
    // The dispatcher's side already sees the trip as taken: the next answer lists no offer.
    serveTrips(world, { activeTrip: tripJson(41, 'accepted') });
    await world.controller.syncCurrent();
    expect(isPushedShown()).toBe(true);
    expect(buttonByText('رفض')!.getAttribute('aria-disabled')).toBe('true');
    answer.resolve();
    await closed();
    // A single true and no message: the sync in the middle must not have reported the offer as
    // lost.
    expect(results).toEqual([true]);
    expect(messages).toEqual([]);
  });
});

describe('OfferScreen answers', () => {
  // The first two codes mean that the offer is over, so the page closes and the text arrives as a
  // message. A server error leaves the offer open and appears as a toast, so the driver can answer
  // again.
  it.each([
    { code: 'offer_expired', status: 409, closes: true },
    { code: 'invalid_state', status: 409, closes: true },
    { code: 'server_error', status: 500, closes: false },
  ])('an accept answered $code closes=$closes', async ({ code, status, closes }) => {
    const { world, results, messages } = await showOffer(tripJson(41, 'pending'));
    const message = 'رسالة الخادم ' + code;
    world.routes.set('POST /driver/trips/41/accept', () => reply(status, { error: { code, message } }));
    buttonByText('قبول الرحلة')!.click();
    if (closes) {
      await closed();
      expect(results).toEqual([false]);
      expect(messages).toEqual([message]);
    } else {
      await waitFor(() => toastShown(message));
      // The toast can appear before the button is released, so the end of the busy state is
      // awaited separately.
      await waitFor(() => buttonByText('قبول الرحلة')!.getAttribute('aria-busy') === null);
      expect(isPushedShown()).toBe(true);
      expect(results).toEqual([]);
    }
  });

  it('leaves the offer on screen when the reject sheet is dismissed', async () => {
    const { world } = await showOffer(tripJson(41, 'pending'));
    buttonByText('رفض')!.click();
    const sheet = await waitFor(() => document.querySelector<HTMLIonModalElement>('ion-modal'));
    // Waits for the sheet's content before dismissing it, so that the dismissal meets a sheet that
    // is really open.
    await waitFor(() => byText(sheet, 'سبب الرفض (اختياري)'));
    await sheet.dismiss();
    await waitFor(() => document.querySelector('ion-modal') === null);
    expect(world.sent('POST /driver/trips/41/reject')).toEqual([]);
    expect(isPushedShown()).toBe(true);
  });

  // An empty field still rejects, but sends no `reason` key at all; typed text is sent with its
  // outer spaces trimmed.
  it.each([
    { typed: '', body: {} },
    { typed: '  زحمة شديدة  ', body: { reason: 'زحمة شديدة' } },
  ])('rejects with the reason "$typed" as $body', async ({ typed, body }) => {
    const { world, results } = await showOffer(tripJson(41, 'pending'));
    world.routes.set('POST /driver/trips/41/reject', () => reply(200, { trip: tripJson(41, 'unassigned') }));
    buttonByText('رفض')!.click();
    await waitFor(() => document.querySelector('ion-modal input'));
    if (typed) await page.getByLabelText('سبب الرفض (اختياري)').fill(typed);
    await waitFor(() => buttonByText('رفض الرحلة'));
    buttonByText('رفض الرحلة')!.click();
    await closed();
    // Comparing the list of bodies also proves that exactly one rejection was sent.
    expect(world.sent('POST /driver/trips/41/reject').map((r) => r.json)).toEqual([body]);
    expect(results).toEqual([false]);
  });
});

describe('OfferScreen and the way back', () => {
  it('holds both ways back while its accept is on the way, and goes back once it was refused', async () => {
    const { world, results } = await showOffer(tripJson(41, 'pending'));
    const back = world.platform.backButton;
    const answer = deferred<void>();
    world.routes.set('POST /driver/trips/41/accept', async () => {
      await answer.promise;
      return reply(500, { error: { code: 'server_error', message: 'تعذّر القبول' } });
    });
    const onScreenBack = () => document.querySelector<HTMLButtonElement>('.page-stack__pushed .back-button')!;
    buttonByText('قبول الرحلة')!.click();
    await waitFor(() => world.sent('POST /driver/trips/41/accept').length === 1);
    // The busy state reaches the back button only with a later render, so the presses below wait
    // for it.
    await waitFor(() => onScreenBack().disabled);

    onScreenBack().click();
    // Tries the platform's back button as well as the one on the page; neither may start the
    // leaving animation.
    await act(() => back.press());
    expect(document.querySelector('.page-stack__pushed--leaving')).toBeNull();
    expect(isPushedShown()).toBe(true);

    // Releases the 500 reply. The offer survives that refusal, so going back becomes possible
    // again.
    answer.resolve();
    await waitFor(() => toastShown('تعذّر القبول'));
    await waitFor(() => !onScreenBack().disabled);
    back.press();
    await closed();
    // Going back by hand neither accepts nor rejects, and the callback is not called for it.
    expect(results).toEqual([]);
    expect(back.leaves).toBe(0);
  });
});

describe('OfferScreen details', () => {
  it('lists the trip and dials the customer without the phone punctuation', async () => {
    const { facilities } = await showOffer(
      tripJson(41, 'pending', {
        pickup: { lat: 33.52, lng: 36.3, label: 'ساحة الأمويين' },
        dropoff: { lat: 33.5, lng: 36.25 },
        customerName: 'رنا',
        customerPhone: '(0944) 123-456 7',
        notes: 'عند المدخل الشمالي',
      }),
    );
    // The search is limited to the pushed page, so a text on the page beneath cannot satisfy it.
    const screen = document.querySelector<HTMLElement>('[data-testid="pushed"]')!;
    for (const text of ['ساحة الأمويين', 'وجهة على الخريطة', 'رنا', 'عند المدخل الشمالي']) {
      expect(byText(screen, text), text).toBeDefined();
    }
    byText(screen, '(0944) 123-456 7')!.closest('button')!.click();
    await waitFor(() => facilities.openUri.opened.length === 1);
    // The row shows the number as it was entered, while the dialled address keeps only its digits:
    // "(0944) 123-456 7" becomes 09441234567.
    expect(facilities.openUri.opened).toEqual(['tel:09441234567']);
  });
});
