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

async function pressOverlayButton(selector: string, text: string) {
  const button = await waitFor(() =>
    [...document.querySelectorAll<HTMLButtonElement>(`${selector} button`)].find(
      (b) => b.textContent?.trim() === text,
    ),
  );
  button.click();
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
      await pressOverlayButton(el, press);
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
    await sleep(50);
    await alert.dismiss(undefined, 'backdrop');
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
    await Promise.all(toasts.map((t) => t.dismiss()));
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
    await toast.dismiss();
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
