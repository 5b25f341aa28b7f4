/*
 * Runs the cancellation and fare sheets in a browser, from opening to the answer each one gives
 * its caller. A test calls the opening function without awaiting it, because the promise settles
 * only once the sheet is done, and follows it through a tracker that reads 'pending' until then.
 * Fare tests also script the server's reply for the route and read back what was sent, so a
 * refused form can be shown to have sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { waitFor } from '../../app/testing/testServices';
import { type Deferred, deferred, errorReply, reply } from '../../core/api/testing/scriptedTransport';
import type { TransportResponse } from '../../core/api/transport';
import { askCancelReason } from './CancelReasonSheet';
import { openFareAdjustSheet } from './FareAdjustSheet';
import {
  cleanUpAfterEach,
  createPieceWorld,
  sheetButton,
  showPiece,
  textOf,
  trip,
  tripJson,
} from './uiTestKit';

cleanUpAfterEach();

/** Resolves with the promise's value, or 'pending' while it has not settled. */
function tracker<T>(promise: Promise<T>): () => T | 'pending' {
  // The value is boxed so that an answer of undefined, which a dismissed cancel sheet gives, can
  // be told from no answer yet.
  let state: { value: T } | undefined;
  void promise.then((value) => {
    state = { value };
  });
  return () => (state ? state.value : 'pending');
}

async function openedSheet(selector: string) {
  return waitFor(() => {
    const modal = document.querySelector<HTMLElement & { dismiss(): Promise<boolean> }>(
      'ion-modal.show-modal',
    );
    // Waits for the content as well as the shown modal, so callers can query the form at once.
    return modal?.querySelector(selector) ? modal : null;
  });
}

const fieldError = (modal: HTMLElement, label: string) => {
  const field = [...modal.querySelectorAll('.text-field')].find(
    (f) => textOf(f.querySelector('label')) === label,
  );
  // Undefined stands for no error shown, which lets cases compare it directly with an expectation
  // they leave out.
  return field?.querySelector('.text-field__error')
    ? textOf(field.querySelector('.text-field__error'))
    : undefined;
};

describe('CancelReasonSheet', () => {
  it('asks with the caret in the reason, refuses a blank one until typing clears it, and answers the trimmed text', async () => {
    // Nothing needs rendering under the sheet: the call below opens it by itself.
    await showPiece(createPieceWorld(), null);
    const answer = tracker(askCancelReason('إلغاء الرحلة Z-31'));
    const modal = await openedSheet('textarea');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('إلغاء الرحلة Z-31');
    const field = modal.querySelector('textarea')!;
    // Focus may arrive after the sheet is shown, hence the wait.
    await waitFor(() => document.activeElement === field);
    expect(field.rows).toBe(3);
    // The same figure as REASON_MAX_CHARS; the attribute makes the browser stop typing there.
    expect(field.maxLength).toBe(500);

    // Three spaces are not empty to the browser, so this reaches the check made on the trimmed
    // text.
    await page.getByLabelText('سبب الإلغاء').fill('   ');
    sheetButton('إلغاء الرحلة')!.click();
    await waitFor(() => fieldError(modal, 'سبب الإلغاء') === 'السبب مطلوب');
    // A refused reason leaves the sheet open and its caller still waiting.
    expect(answer()).toBe('pending');
    await page.getByLabelText('سبب الإلغاء').fill('  الزبون ألغى ');
    // Read without waiting: the error has to be gone as soon as the new text is in, before another
    // press of the button.
    expect(fieldError(modal, 'سبب الإلغاء')).toBeUndefined();
    expect(sheetButton('إلغاء الرحلة')!.className).toContain('btn--danger');
    sheetButton('إلغاء الرحلة')!.click();
    await waitFor(() => answer() !== 'pending');
    expect(answer()).toBe('الزبون ألغى');
  });

  it('answers nothing when dismissed', async () => {
    await showPiece(createPieceWorld(), null);
    const answer = tracker(askCancelReason('إلغاء الرحلة'));
    const modal = await openedSheet('textarea');
    // Typed text makes the case stronger: dismissing must drop it rather than answer with it.
    await page.getByLabelText('سبب الإلغاء').fill('سبب لم يُرسل');
    await modal.dismiss();
    await waitFor(() => answer() !== 'pending');
    expect(answer()).toBeUndefined();
  });
});

describe('FareAdjustSheet', () => {
  const completed = (fares: Record<string, unknown>) => trip(31, 'completed', fares);

  it.each([
    {
      fares: { fareFinal: 1200, fareDevice: 1000 },
      lead: 'الأجرة الحالية 1,200 ل.س · حسبها الجهاز 1,000 ل.س',
      prefilled: '1200',
    },
    { fares: { fareFinal: 1200 }, lead: 'الأجرة الحالية 1,200 ل.س', prefilled: '1200' },
    { fares: { fareDevice: 1000 }, lead: undefined, prefilled: '' },
  ])('opens on $prefilled with "$lead"', async ({ fares, lead, prefilled }) => {
    const world = createPieceWorld();
    await showPiece(world, null);
    // The answer is not needed here; the sheet stays open while its first state is read.
    void openFareAdjustSheet(world.adminApi, completed(fares));
    const modal = await openedSheet('form');
    expect(textOf(modal.querySelector('.sheet__title'))).toBe('تعديل الأجرة');
    expect(textOf(modal.querySelector('.sheet__subtitle'))).toBe('Z-31');
    // A missing lead is turned into undefined to match the third case, where only the device's
    // fare is known. That fare is neither shown as current nor filled in.
    expect(
      modal.querySelector('.sheet-form__lead') ? textOf(modal.querySelector('.sheet-form__lead')) : undefined,
    ).toBe(lead);
    const fare = page.getByLabelText('الأجرة الجديدة (ل.س)');
    await expect.element(fare).toHaveValue(prefilled);
    // Digits read left to right, and the phone offers its number pad.
    await expect.element(fare).toHaveAttribute('dir', 'ltr');
    await expect.element(fare).toHaveAttribute('inputmode', 'numeric');
    expect(modal.querySelector('textarea')!.rows).toBe(2);
  });

  it.each([
    { fare: '١٬٢٥٠', reason: ' انتظار طويل ', sent: { fare: 1250, reason: 'انتظار طويل' } },
    { fare: '12 500', reason: 'انتظار', sent: { fare: 12500, reason: 'انتظار' } },
    { fare: '12.5', reason: 'انتظار', errors: { fare: 'أدخل الأجرة بالأرقام' } },
    { fare: '-300', reason: 'انتظار', errors: { fare: 'أدخل الأجرة بالأرقام' } },
    { fare: '1234567890123', reason: 'انتظار', errors: { fare: 'أدخل الأجرة بالأرقام' } },
    { fare: '100000001', reason: 'انتظار', errors: { fare: 'الأجرة أكبر من 100,000,000 ل.س' } },
    { fare: '1300', reason: '   ', errors: { reason: 'السبب مطلوب' } },
    { fare: '', reason: '', errors: { fare: 'أدخل الأجرة بالأرقام', reason: 'السبب مطلوب' } },
  ])('"$fare" for "$reason"', async ({ fare, reason, sent, errors }) => {
    const world = createPieceWorld();
    // The route would accept any request, so in the refused cases only the form's own checks can
    // keep one from being sent.
    world.routes.set('POST /admin/trips/31/fare', () => reply(200, { trip: tripJson(31, 'completed') }));
    await showPiece(world, null);
    const saved = tracker(openFareAdjustSheet(world.adminApi, completed({ fareFinal: 1200 })));
    const modal = await openedSheet('form');
    // Arabic digits with their thousands mark and a number with a space are both read, as 1250 and
    // 12500. A fraction, a minus sign and a run of 13 digits count as no number; 100000001, one
    // above the limit, gets the message about the maximum.
    await page.getByLabelText('الأجرة الجديدة (ل.س)').fill(fare);
    await page.getByLabelText('سبب التعديل').fill(reason);
    sheetButton('حفظ الأجرة')!.click();
    // A case carries either `sent` or `errors`. This branch ends the accepted ones, so what
    // follows concerns refusals only.
    if (sent) {
      await waitFor(() => saved() !== 'pending');
      expect(saved()).toBe(true);
      expect(world.sent('POST /admin/trips/31/fare').map((r) => r.json)).toEqual([sent]);
      return;
    }
    // Either error ends the wait; the comparison after it then looks at both fields.
    await waitFor(() => fieldError(modal, 'الأجرة الجديدة (ل.س)') ?? fieldError(modal, 'سبب التعديل'));
    // Both fields start as undefined and `errors` overrides what it names, so an error on a field
    // the case does not mention fails the test.
    expect({
      fare: fieldError(modal, 'الأجرة الجديدة (ل.س)'),
      reason: fieldError(modal, 'سبب التعديل'),
    }).toEqual({ fare: undefined, reason: undefined, ...errors });
    expect(world.sent('POST /admin/trips/31/fare')).toEqual([]);
    expect(saved()).toBe('pending');
  });

  it('holds the form while saving, then shows the refusal where it belongs and keeps what was typed', async () => {
    const world = createPieceWorld();
    // One entry for each request, left open until the test resolves it, which gives time to look
    // at the form while it is saving.
    const answers: Deferred<TransportResponse>[] = [];
    world.routes.set('POST /admin/trips/31/fare', () => {
      const answer = deferred<TransportResponse>();
      answers.push(answer);
      return answer.promise;
    });
    await showPiece(world, null);
    const saved = tracker(openFareAdjustSheet(world.adminApi, completed({ fareFinal: 1200 })));
    const modal = await openedSheet('form');
    await page.getByLabelText('الأجرة الجديدة (ل.س)').fill('999999');
    await page.getByLabelText('سبب التعديل').fill('خطأ بالعداد');
    // Found anew at each use, so the checks read the button as it stands after the latest render.
    const save = () => sheetButton('حفظ الأجرة')!;
    const saveAnswered = async (answer: TransportResponse) => {
      save().click();
      // The busy mark and the disabled fields must be seen before the reply is released, or the
      // form would already be free again.
      await waitFor(() => save().getAttribute('aria-busy') === 'true');
      expect([...modal.querySelectorAll<HTMLInputElement>('input, textarea')].every((f) => f.disabled)).toBe(
        true,
      );
      // The newest request is the one this press of the button made.
      answers.at(-1)!.resolve(answer);
    };

    await saveAnswered(
      reply(400, {
        error: {
          code: 'validation_failed',
          message: 'بيانات الطلب غير صالحة',
          details: { fare: 'الأجرة أكبر من المسموح' },
        },
      }),
    );
    await waitFor(() => fieldError(modal, 'الأجرة الجديدة (ل.س)') === 'الأجرة أكبر من المسموح');
    // Since the refusal names the fare in its details, its general message is not shown as well.
    expect(modal.querySelector('.notice')).toBeNull();
    // The button has to be free again for the two saves that follow.
    expect(save().hasAttribute('aria-busy')).toBe(false);
    await expect.element(page.getByLabelText('الأجرة الجديدة (ل.س)')).toHaveValue('999999');
    await expect.element(page.getByLabelText('سبب التعديل')).toHaveValue('خطأ بالعداد');

    // A refusal that names no field is the form's; the field's earlier error goes.
    await saveAnswered(errorReply(409, 'invalid_state', 'لا يمكن تعديل أجرة رحلة غير مكتملة'));
    await waitFor(() => modal.querySelector('.notice'));
    expect(textOf(modal.querySelector('.notice'))).toBe('لا يمكن تعديل أجرة رحلة غير مكتملة');
    expect(modal.querySelector('.notice')!.classList).toContain('tone-danger');
    // The error from the first refusal would otherwise stand beside a notice about something else.
    expect(fieldError(modal, 'الأجرة الجديدة (ل.س)')).toBeUndefined();

    await saveAnswered(reply(200, { trip: tripJson(31, 'completed', { fareFinal: 999999 }) }));
    await waitFor(() => saved() !== 'pending');
    expect(saved()).toBe(true);
    // Two refusals and one success sent the same body, although nothing was typed again in
    // between: the form kept its values through both failures.
    expect(world.sent('POST /admin/trips/31/fare').map((r) => r.json)).toEqual(
      Array(3).fill({ fare: 999999, reason: 'خطأ بالعداد' }),
    );
  });

  it('answers false when dismissed', async () => {
    const world = createPieceWorld();
    await showPiece(world, null);
    const saved = tracker(openFareAdjustSheet(world.adminApi, completed({ fareFinal: 1200 })));
    const modal = await openedSheet('form');
    await modal.dismiss();
    await waitFor(() => saved() !== 'pending');
    // A dismissed fare sheet answers false, not undefined as the cancel sheet does, so the caller
    // gets a plain yes or no on whether the fare was saved.
    expect(saved()).toBe(false);
  });
});
