/*
 * Exercises toasts, confirmations and sheets as Ionic elements in the page, through the promises
 * their calls return and through the phone's back button. Each test first mounts an OverlayHost
 * with host(), whose returned world records haptics and back presses that left the app. A test
 * that needs an overlay at rest calls presented() before opening it, since that helper hears only
 * later events. Overlays are looked up in the whole document, so tests wait for theirs to go, or
 * close them, before ending.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import { ServicesProvider } from '../services';
import {
  act,
  byText,
  closeOverlays,
  createTestWorld,
  type Mounted,
  mount,
  sleep,
  waitFor,
} from '../testing/testServices';
import { confirmAction, OverlayHost, showSheet, showToast } from './overlays';
import { runWithToast } from './runWithToast';

let mounted: Mounted | undefined;
// Cleared after unmounting, so a later test that fails before mounting does not unmount the same
// tree twice.
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

async function host() {
  const world = createTestWorld();
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <OverlayHost />
    </ServicesProvider>,
  );
  return world;
}

/** Resolves true once the promise has settled, however; a check for waitFor. */
function settledFlag(promise: Promise<unknown>): () => boolean {
  let settled = false;
  // Both outcomes are handled, so a rejection sets the flag too and does not surface as unhandled
  // from this chain. The flag says only that the promise is over, not how it ended.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/**
 * Settles once an overlay of the kind has finished sliding in. Ionic runs a button's handler that
 * is pressed before, but drops the dismissal that should follow, and the overlay stays open.
 */
function presented(tag: string): Promise<void> {
  return new Promise((resolve) => {
    const listener = (event: Event) => {
      // Other overlays may come up meanwhile, so the listener stays until the event comes from an
      // element of the wanted kind, then removes itself.
      if ((event.target as Element).matches(tag)) {
        document.removeEventListener('didPresent', listener, true);
        resolve();
      }
    };
    // Listening on the document in the capture phase catches the event on its way down, whether or
    // not it bubbles. The listener is added during the call, so calling this before opening the
    // overlay leaves no gap to miss the event in.
    document.addEventListener('didPresent', listener, true);
  });
}

/**
 * Finds the button by its whole trimmed text and clicks it directly, without checking that it is
 * visible or at rest. Callers therefore wait for presented() first. The query does not enter
 * shadow roots.
 */
function press(selector: string, text: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>(`${selector} button`)].find(
    (b) => b.textContent?.trim() === text,
  );
  // Failing here names the missing button and its overlay, which a click on undefined would not.
  if (!button) throw new Error(`no button "${text}" in ${selector}`);
  button.click();
}

/** The toast showing this text: a test reads its own toast, never the first one it meets. */
function toastSaying(text: string) {
  return waitFor(() =>
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].find((t) => t.message === text),
  );
}

describe('confirmAction', () => {
  it.each([
    { destructive: false, pressed: 'حذف', answer: true, host: 'ion-alert' },
    { destructive: false, pressed: 'إلغاء', answer: false, host: 'ion-alert' },
    { destructive: true, pressed: 'حذف', answer: true, host: 'ion-action-sheet' },
    { destructive: true, pressed: 'إلغاء', answer: false, host: 'ion-action-sheet' },
  ])(
    'destructive=$destructive, pressing "$pressed" answers $answer',
    async ({ destructive, pressed, answer, host: el }) => {
      const world = await host();
      const shown = presented(el);
      const asked = confirmAction({
        title: 'حذف السيارة؟',
        message: 'لا يمكن التراجع.',
        confirmLabel: 'حذف',
        destructive,
      });
      // Read before anything is awaited, so the haptic has to come from the call itself and not
      // from the overlay's later appearance.
      expect(world.haptics.events).toEqual(['medium']);
      await shown;
      press(el, pressed);
      await expect(asked).resolves.toBe(answer);
      // The answer can arrive before the element has left the page, and one left behind would be
      // found by the next row's query.
      await waitFor(() => document.querySelector(el) === null);
    },
  );

  it('answers false when dismissed another way', async () => {
    await host();
    const asked = confirmAction({ title: 'متابعة؟', message: 'نص', confirmLabel: 'متابعة' });
    const alert = await waitFor(() =>
      document.querySelector<HTMLIonAlertElement>('ion-alert.overlay-hidden, ion-alert'),
    );
    const answered = settledFlag(asked);
    // Repeats the dismissal on each check until the question is answered, because one sent while
    // the alert is still coming in may be dropped.
    await waitFor(() => {
      if (answered()) return true;
      void alert.dismiss(undefined, 'backdrop');
      return false;
    });
    await expect(asked).resolves.toBe(false);
    await waitFor(() => document.querySelector('ion-alert') === null);
  });
});

describe('toasts', () => {
  it('feels an error toast harder than a success toast', async () => {
    const world = await host();
    showToast('تم الحفظ');
    showToast('تعذّر الحفظ', true);
    expect(world.haptics.events).toEqual(['light', 'heavy']);
    // Waits for exactly two toasts: with only the first on the page the check yields undefined and
    // is tried again.
    const toasts = await waitFor(() => {
      const all = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
      return all.length === 2 ? all : undefined;
    });
    expect(toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['تم الحفظ', 2400, 'top'],
      ['تعذّر الحفظ', 4000, 'top'],
    ]);
    await closeOverlays();
  });

  it.each([
    { name: 'success', action: async () => {}, ok: true, text: 'تم التعيين' },
    {
      name: 'server refusal',
      // The exception's own message must become the toast's text, and the refusal must come back
      // as false instead of a rejection.
      action: async () => Promise.reject(new ApiException('driver_busy', 'السائق مشغول', 409)),
      ok: false,
      text: 'السائق مشغول',
    },
  ])('runWithToast on $name', async ({ action, ok, text }) => {
    await host();
    await expect(runWithToast(action, 'تم التعيين')).resolves.toBe(ok);
    const toast = await toastSaying(text);
    expect(toast.duration).toBe(ok ? 2400 : 4000);
    await closeOverlays();
  });

  it('runWithToast shows nothing once the screen has closed', async () => {
    await host();
    // The last argument tells runWithToast that its screen is gone. The failed action must still
    // resolve to false, only without a toast.
    await expect(
      runWithToast(
        async () => Promise.reject(new Error('x')),
        'تم',
        () => false,
      ),
    ).resolves.toBe(false);
    // Absence cannot be waited for, so a toast shown by mistake gets 50 ms to reach the page
    // before the check.
    await sleep(50);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('the overlay host', () => {
  it('takes what it showed with it: a confirmation answers no, a sheet closes, a new host shows none', async () => {
    await host();
    // All three listeners are in place before the first overlay opens, and the host is removed
    // only after each of them has come up.
    const shown = Promise.all(['ion-toast', 'ion-alert', 'ion-modal'].map(presented));
    showToast('تم الحفظ');
    const asked = confirmAction({ title: 'متابعة؟', message: 'نص', confirmLabel: 'متابعة' });
    const sheet = showSheet({ title: 'ورقة', content: 'نص' });
    await shown;
    const leftByIonic = document.querySelector<HTMLIonToastElement>('ion-toast')!;
    // The host goes with its overlays open, as no screen's clean-up would let it.
    await act(() => mounted!.root.unmount());
    // Without an answer from the departing host, code awaiting the confirmation or the sheet would
    // hang forever.
    await expect(asked).resolves.toBe(false);
    await sheet.closed;
    await host();
    expect(document.querySelector('ion-toast, ion-alert, ion-modal')).toBeNull();
    // Ionic keeps the toast it was showing among its own overlays, out of the page, and puts it back
    // in when another overlay closes later. Ended and taken away here, so no later test meets it
    // (the tests after this one prove that they do not).
    await leftByIonic.dismiss();
    leftByIonic.remove();
  });
});

describe("the phone's back button", () => {
  it.each([
    { destructive: false, el: 'ion-alert', when: 'once it is shown' },
    { destructive: true, el: 'ion-action-sheet', when: 'while it still slides in' },
  ])('answers a confirmation no, as its backdrop would ($el, $when)', async ({ destructive, el, when }) => {
    const world = await host();
    const shown = presented(el);
    const asked = confirmAction({ title: 'حذف السيارة؟', message: 'نص', confirmLabel: 'حذف', destructive });
    // The two rows differ in timing: one presses back after the entrance has finished, the other
    // as soon as the element exists, when Ionic may still be animating it.
    if (when === 'once it is shown') await shown;
    else await waitFor(() => document.querySelector(el));
    world.platform.backButton.press();
    await expect(asked).resolves.toBe(false);
    await waitFor(() => document.querySelector(el) === null);
    // A count of zero shows that the confirmation used up the press, which did not go on to leave
    // the app.
    expect(world.platform.backButton.leaves).toBe(0);
  });

  it.each([
    { kind: 'sheet', el: 'ion-modal', when: 'in the same moment' },
    { kind: 'sheet', el: 'ion-modal', when: 'as soon as it is on the page' },
    { kind: 'confirmation', el: 'ion-alert', when: 'in the same moment' },
    { kind: 'confirmation', el: 'ion-action-sheet', when: 'as soon as it is on the page' },
  ])('closes a $kind ($el) pressed away $when, before it has come up', async ({ kind, el, when }) => {
    const world = await host();
    const back = world.platform.backButton;
    // Both kinds are reduced to one promise that settles when the overlay is over, so the steps
    // below serve every row.
    const gone =
      kind === 'sheet'
        ? showSheet({ title: 'ورقة', content: 'نص' }).closed
        : confirmAction({
            title: 'حذف السيارة؟',
            message: 'نص',
            confirmLabel: 'حذف',
            destructive: el === 'ion-action-sheet',
          });
    // In the same-moment rows nothing is awaited between opening and pressing, so the press must
    // work even if the element is not on the page yet.
    if (when !== 'in the same moment') await waitFor(() => document.querySelector(el));
    back.press();
    await gone;
    await waitFor(() => document.querySelector(el) === null);
    expect(back.leaves).toBe(0);
  });

  it('closes the topmost first, one per press, and with nothing open leaves the app', async () => {
    const world = await host();
    const back = world.platform.backButton;
    const sheetShown = presented('ion-modal');
    const sheet = showSheet({ title: 'ورقة', content: 'نص' });
    // A flag is needed because awaiting sheet.closed could not show that the sheet is still open
    // after the first press.
    const sheetClosed = settledFlag(sheet.closed);
    await sheetShown;
    const alertShown = presented('ion-alert');
    const asked = confirmAction({ title: 'متابعة؟', message: 'نص', confirmLabel: 'متابعة' });
    await alertShown;

    back.press();
    await expect(asked).resolves.toBe(false);
    // Gives a sheet closed by the same press time to show it. Both the flag and the element are
    // then checked, as either could change first.
    await sleep(100);
    expect(sheetClosed()).toBe(false);
    expect(document.querySelector('ion-modal')).not.toBeNull();

    back.press();
    await sheet.closed;
    await waitFor(() => document.querySelector('ion-modal, ion-alert') === null);
    expect(back.leaves).toBe(0);

    // The third press finds no overlay open, so it is the first one counted as leaving: one press
    // for the alert, one for the sheet, one for the app.
    back.press();
    expect(back.leaves).toBe(1);
  });

  it('leaves a toast alone', async () => {
    const world = await host();
    const shown = presented('ion-toast');
    showToast('تم الحفظ');
    await shown;
    world.platform.backButton.press();
    // Unlike a sheet or a confirmation, a toast does not take the press: it counts as leaving the
    // app while the toast stays up.
    expect(world.platform.backButton.leaves).toBe(1);
    expect(document.querySelector('ion-toast')).not.toBeNull();
    await closeOverlays();
  });
});

describe('showSheet', () => {
  it('shows the title, the subtitle and the content, and closes from its handle', async () => {
    await host();
    const sheet = showSheet({
      title: 'تغيير كلمة السر',
      subtitle: 'لحسابك على هذا الهاتف',
      // Content given as a function receives the sheet's handle, so a button inside can close the
      // sheet. The promise on the handle returned to the caller must settle from that same close.
      content: (handle) => (
        <button type="button" onClick={() => handle.close()}>
          تم
        </button>
      ),
    });
    const modal = await waitFor(() => document.querySelector<HTMLIonModalElement>('ion-modal'));
    await waitFor(() => byText(modal, 'لحسابك على هذا الهاتف'));
    expect(byText(modal, 'تغيير كلمة السر')).toBeDefined();
    // The call asks for no height, so this is the default: the sheet opens at 0.62 of its full
    // height.
    expect(modal.initialBreakpoint).toBe(0.62);
    await sleep(100);
    byText(modal, 'تم')!.click();
    await sheet.closed;
    await waitFor(() => document.querySelector('ion-modal') === null);
  });
});
