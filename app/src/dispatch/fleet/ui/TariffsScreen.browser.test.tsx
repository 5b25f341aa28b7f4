/*
 * Runs the tariff screen in a browser against scripted server replies and checks what a dispatcher
 * would read and what reaches the server. Each test shows the screen with a list of tariffs, waits
 * for a row or the empty block, opens the form sheet from there and reads it through small lookups
 * by label or title. The returned world records the requests, so a test can assert both the words
 * on screen and the exact bodies sent.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { waitFor } from '../../../app/testing/testServices';
import { reply } from '../../../core/api/testing/scriptedTransport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  openedSheet,
  showScreen,
  textOf,
  toasts,
} from '../../screens/screenTestKit';
import { refusalReply, tariffJson } from '../testing/fleetFixtures';
import { TariffsScreen } from './TariffsScreen';

cleanUpAfterEach();

/**
 * Three cases in one list: a default that is also inactive, a plain active tariff and an inactive
 * one that is not the default. The first shows which badge wins when both would apply.
 */
const TARIFFS = [
  tariffJson(1, {
    name: 'نهارية',
    isDefault: true,
    isActive: false,
    baseFare: 1500,
    minimumFare: 2000,
    roundTo: 100,
  }),
  tariffJson(2, { name: 'ليلية' }),
  tariffJson(3, { name: 'قديمة', isActive: false }),
];

async function showTariffs(items: unknown[] = TARIFFS) {
  const world = createPieceWorld();
  // The route must exist before the screen is shown, because the list is requested as soon as the
  // section mounts.
  world.routes.set('GET /admin/tariffs', () => reply(200, { items }));
  await showScreen(world, <TariffsScreen api={world.adminApi} />);
  return world;
}

/**
 * Looks the row up afresh on every call, so it can be polled while the list loads and never holds
 * an element from an earlier render.
 */
const row = (id: number) => document.querySelector<HTMLElement>(`[data-testid="tariff-${id}"]`);
const example = (sheet: HTMLElement) => textOf(sheet.querySelector('[data-testid="tariff-example"]'));
/**
 * Gives undefined when no switch row has that title, which is how the tests below prove that a
 * switch is not offered.
 */
const switchNamed = (sheet: HTMLElement, title: string) =>
  [...sheet.querySelectorAll('.switch-row')]
    .find((r) => textOf(r.querySelector('.row__title')) === title)
    ?.querySelector<HTMLInputElement>('[role="switch"]');
/**
 * An absent error reads as empty text, which is falsy, so a wait on this lookup goes on until a
 * message appears under the labelled field.
 */
const fieldError = (sheet: HTMLElement, label: string) =>
  textOf(
    [...sheet.querySelectorAll('.text-field')]
      .find((f) => textOf(f.querySelector('label')) === label)
      ?.querySelector('.text-field__error'),
  );

describe('TariffsScreen', () => {
  it('lists each tariff with its amounts, example fare and badge, and the footer', async () => {
    await showTariffs();
    await waitFor(() => row(3));
    const lines = (id: number) => [...row(id)!.querySelectorAll('.row__subtitle')].map(textOf);
    // The example works out as 1,500 to open, 5 × 25 for distance and 15 × 5 for time, which is
    // 1,700. That lies below the minimum of 2,000, so the minimum is shown.
    expect(lines(1)).toEqual([
      'فتح 1,500 ل.س · كم 25 ل.س · دقيقة 5 ل.س · أدنى 2,000 ل.س',
      'مثال: 5 كم خلال 15 دقيقة = 2,000 ل.س',
    ]);
    // The first tariff is inactive too, yet its badge names it the default: that state takes
    // precedence. The second has neither state and reads as empty.
    expect([1, 2, 3].map((id) => textOf(row(id)!.querySelector('.badge')))).toEqual([
      'الافتراضية',
      '',
      'موقوفة',
    ]);
    expect(textOf(document.querySelector('.fleet-list__footer'))).toBe(
      'الافتراضية هي التي تُسعَّر بها الرحلات الجديدة؛ والرحلة التي بدأت تحتفظ بتعرفتها.',
    );
  });

  it('shows the empty view with its way to a first tariff', async () => {
    await showTariffs([]);
    const block = await waitFor(() => document.querySelector('.status-block'));
    expect(textOf(block.querySelector('.status-block__title'))).toBe('لا توجد تعرفة');
    expect(document.querySelector('.fleet-list__footer')).toBeNull();
    buttonNamed(block, 'تعرفة جديدة')!.click();
    const sheet = await openedSheet('form');
    expect(textOf(sheet.querySelector('.sheet__title'))).toBe('تعرفة جديدة');
    expect(example(sheet)).toBe('مثال: 5 كم خلال 15 دقيقة = 250 ل.س');
    expect(switchNamed(sheet, 'اجعلها الافتراضية')?.checked).toBe(false);
    // A tariff that does not exist yet has no active state to switch, while the choice to make it
    // the default is already there, unchecked.
    expect(switchNamed(sheet, 'مفعّلة')).toBeUndefined();
  });

  it('follows every keystroke in the example and shows the checks under their fields', async () => {
    const world = await showTariffs();
    await waitFor(() => row(2));
    row(2)!.click();
    const sheet = await openedSheet('form');
    expect(textOf(sheet.querySelector('.sheet__title'))).toBe('ليلية');
    const perKm = page.getByLabelText('الكيلومتر (ل.س)');
    await expect.element(perKm).toHaveAttribute('dir', 'ltr');
    await expect.element(perKm).toHaveAttribute('inputmode', 'numeric');
    await perKm.fill('');
    // One empty number is enough to replace the example with a request to complete the fields, so
    // a blank is not priced as 0.
    expect(example(sheet)).toBe('أكمل الأرقام لترى مثالاً');
    // Arabic-Indic digits with the Arabic thousands separator must be read as 1,000. Five
    // kilometres then make 5,000 of the 5,125 expected; the other 125 comes from the fields left
    // as they were.
    await perKm.fill('١٬٠٠٠');
    expect(example(sheet)).toBe('مثال: 5 كم خلال 15 دقيقة = 5,125 ل.س');

    // Thirteen digits fit the field's 24 characters, so it is the form's check that turns them
    // down and not the input's length limit.
    await page.getByLabelText('أجرة الفتح (ل.س)').fill('1234567890123');
    await page.getByLabelText('التقريب للأعلى إلى مضاعف').fill('0');
    buttonNamed(sheet, 'حفظ')!.click();
    await waitFor(() => fieldError(sheet, 'أجرة الفتح (ل.س)'));
    expect(fieldError(sheet, 'أجرة الفتح (ل.س)')).toBe('أدخل أجرة الفتح بالأرقام');
    expect(fieldError(sheet, 'التقريب للأعلى إلى مضاعف')).toBe('التقريب 1 أو أكثر');
    // Both errors show together and no request was sent: the checks run before the server is
    // asked.
    expect(world.sent('PATCH /admin/tariffs/2')).toHaveLength(0);
  });

  it('keeps the default’s form without a way to un-default it', async () => {
    await showTariffs();
    await waitFor(() => row(1));
    row(1)!.click();
    const sheet = await openedSheet('form');
    expect(switchNamed(sheet, 'اجعلها الافتراضية')).toBeUndefined();
    const status = [...sheet.querySelectorAll('.row')].find(
      (r) => textOf(r.querySelector('.row__label')) === 'الحالة',
    );
    expect(textOf(status?.querySelector('.row__value'))).toBe('التعرفة الافتراضية');
    expect(switchNamed(sheet, 'مفعّلة')?.checked).toBe(false);
  });

  it('shows a refusal without a field as the form’s error, then saves with its toast', async () => {
    const world = await showTariffs();
    await waitFor(() => row(3));
    let refuse = true;
    // One route serves both halves of the test and reads the flag at request time, so flipping it
    // later changes the answer without setting the route again. The refusal names isDefault, which
    // has no text field to show an error under.
    world.routes.set('PATCH /admin/tariffs/3', () =>
      refuse
        ? refusalReply(409, 'tariff_inactive', 'التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية', {
            isDefault: 'فعّل التعرفة أولاً',
          })
        : reply(200, { tariff: tariffJson(3, { name: 'قديمة' }) }),
    );
    row(3)!.click();
    const sheet = await openedSheet('form');
    switchNamed(sheet, 'اجعلها الافتراضية')!.click();
    buttonNamed(sheet, 'حفظ')!.click();
    const notice = await waitFor(() => sheet.querySelector('.notice'));
    expect(textOf(notice)).toBe('التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية');
    // The refused choice stays checked, so the dispatcher's draft outlives the error and has to be
    // undone by hand below.
    expect(switchNamed(sheet, 'اجعلها الافتراضية')?.checked).toBe(true);

    refuse = false;
    switchNamed(sheet, 'اجعلها الافتراضية')!.click();
    await page.getByLabelText('اسم التعرفة').fill('قديمة جداً');
    buttonNamed(sheet, 'حفظ')!.click();
    await waitFor(() => toasts().includes('حُفظت التعرفة'));
    // Bodies carry just what differs from the stored tariff: first the default flag, then, with
    // that switch turned back, the new name alone.
    expect(world.sent('PATCH /admin/tariffs/3').map((r) => r.json)).toEqual([
      { isDefault: true },
      { name: 'قديمة جداً' },
    ]);
  });
});
