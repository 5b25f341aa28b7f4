import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import { ServicesProvider } from '../services';
import { byText, createTestWorld, type Mounted, mount, sleep, waitFor } from '../testing/testServices';
import { confirmAction, OverlayHost, showSheet, showToast } from './overlays';
import { runWithToast } from './runWithToast';

let mounted: Mounted | undefined;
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
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  return () => settled;
}

/**
 * Presses a button of the overlay until the question is answered: Ionic drops a press (and a
 * dismissal) that comes while the overlay is still animating in.
 */
async function pressOverlayButton(selector: string, text: string, asked: Promise<unknown>) {
  const answered = settledFlag(asked);
  await waitFor(() => {
    if (answered()) return true;
    [...document.querySelectorAll<HTMLButtonElement>(`${selector} button`)]
      .find((b) => b.textContent?.trim() === text)
      ?.click();
    return false;
  });
}

/** Dismisses every open overlay of the kind until none is left: the next test must find its own. */
async function dismissAll(selector: string) {
  await waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement & { dismiss(): Promise<boolean> }>(selector)];
    for (const overlay of open) void overlay.dismiss();
    return open.length === 0;
  });
}

describe('confirmAction', () => {
  it.each([
    { destructive: false, press: 'حذف', answer: true, host: 'ion-alert' },
    { destructive: false, press: 'إلغاء', answer: false, host: 'ion-alert' },
    { destructive: true, press: 'حذف', answer: true, host: 'ion-action-sheet' },
    { destructive: true, press: 'إلغاء', answer: false, host: 'ion-action-sheet' },
  ])(
    'destructive=$destructive, pressing "$press" answers $answer',
    async ({ destructive, press, answer, host: el }) => {
      const world = await host();
      const asked = confirmAction({
        title: 'حذف السيارة؟',
        message: 'لا يمكن التراجع.',
        confirmLabel: 'حذف',
        destructive,
      });
      expect(world.haptics.events).toEqual(['medium']);
      await pressOverlayButton(el, press, asked);
      await expect(asked).resolves.toBe(answer);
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
    await waitFor(() => {
      if (answered()) return true;
      void alert.dismiss(undefined, 'backdrop');
      return false;
    });
    await expect(asked).resolves.toBe(false);
  });
});

describe('toasts', () => {
  it('feels an error toast harder than a success toast', async () => {
    const world = await host();
    showToast('تم الحفظ');
    showToast('تعذّر الحفظ', true);
    expect(world.haptics.events).toEqual(['light', 'heavy']);
    const toasts = await waitFor(() => {
      const all = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
      return all.length === 2 ? all : undefined;
    });
    expect(toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      ['تم الحفظ', 2400, 'top'],
      ['تعذّر الحفظ', 4000, 'top'],
    ]);
    await dismissAll('ion-toast');
  });

  it.each([
    { name: 'success', action: async () => {}, ok: true, text: 'تم التعيين' },
    {
      name: 'server refusal',
      action: async () => Promise.reject(new ApiException('driver_busy', 'السائق مشغول', 409)),
      ok: false,
      text: 'السائق مشغول',
    },
  ])('runWithToast on $name', async ({ action, ok, text }) => {
    await host();
    await expect(runWithToast(action, 'تم التعيين')).resolves.toBe(ok);
    const toast = await waitFor(() => document.querySelector<HTMLIonToastElement>('ion-toast'));
    expect(toast.message).toBe(text);
    expect(toast.duration).toBe(ok ? 2400 : 4000);
    await dismissAll('ion-toast');
  });

  it('runWithToast shows nothing once the screen has closed', async () => {
    await host();
    await expect(
      runWithToast(
        async () => Promise.reject(new Error('x')),
        'تم',
        () => false,
      ),
    ).resolves.toBe(false);
    await sleep(50);
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});

describe('showSheet', () => {
  it('shows the title, the subtitle and the content, and closes from its handle', async () => {
    await host();
    const sheet = showSheet({
      title: 'تغيير كلمة السر',
      subtitle: 'لحسابك على هذا الهاتف',
      content: (handle) => (
        <button type="button" onClick={() => handle.close()}>
          تم
        </button>
      ),
    });
    const modal = await waitFor(() => document.querySelector<HTMLIonModalElement>('ion-modal'));
    await waitFor(() => byText(modal, 'لحسابك على هذا الهاتف'));
    expect(byText(modal, 'تغيير كلمة السر')).toBeDefined();
    expect(modal.initialBreakpoint).toBe(0.62);
    await sleep(100);
    byText(modal, 'تم')!.click();
    await sheet.closed;
    await waitFor(() => document.querySelector('ion-modal') === null);
  });
});
