/*
 * Drives a SaveCycle through whole saves, with hand-made send functions in place of a server, and
 * checks what a form reads from it: the outcome, the errors and the saving flag. Each test gets a
 * fresh cycle from setup, which also records a snapshot at every notification. Where timing
 * matters, deferred holds the request open, so the test can inspect the cycle, save again or close
 * it before the answer arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiException';
import { flushPromises } from '../../core/testing/fakeClock';
import { type Checked, checked, type FieldErrors, SaveCycle, type SaveCycleOptions } from './saveCycle';

type Field = 'email' | 'vehicle';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks assert to the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The key vehicleId differs from its field, vehicle, so copying keys unmapped would not pass;
 * email has both a mapping and a text of its own, so the two can compete.
 */
const OPTIONS: SaveCycleOptions<Field> = {
  detailKeys: { email: 'email', vehicleId: 'vehicle' },
  refusalText: (error) => (error.code === 'email_taken' ? { email: 'البريد مستخدم لحساب آخر' } : undefined),
};

function setup(options: SaveCycleOptions<Field> = OPTIONS) {
  const cycle = new SaveCycle<Field>(options);
  const seen: Array<{ saving: boolean; fieldErrors: FieldErrors<Field>; generalError?: string }> = [];
  // Values are read at the moment of each notification; reading the cycle afterwards would show
  // its last state alone.
  cycle.subscribe(() => {
    seen.push({ saving: cycle.saving, fieldErrors: cycle.fieldErrors, generalError: cycle.generalError });
  });
  return { cycle, seen };
}

const OK: Checked<Field, string> = { value: 'body' };

describe('checked', () => {
  it('passes only with no error at all', () => {
    expect(checked({}, 7)).toEqual({ value: 7 });
    expect(checked({ email: 'أدخل البريد' }, 7)).toEqual({ errors: { email: 'أدخل البريد' } });
  });
});

describe('SaveCycle', () => {
  it('shows the check’s errors, clears an older general error and sends nothing', async () => {
    const { cycle } = setup();
    // This refusal carries no details and its code has no text in OPTIONS, so its message becomes
    // the general error that the failed check below must clear.
    await cycle.save(OK, () => Promise.reject(new ApiException('x', 'رفض الخادم', 409)));
    expect(cycle.generalError).toBe('رفض الخادم');
    const send = vi.fn();
    const outcome = await cycle.save({ errors: { vehicle: 'اختر سيارة' } }, send);
    expect(outcome).toEqual({ saved: false });
    expect(send).not.toHaveBeenCalled();
    expect(cycle.fieldErrors).toEqual({ vehicle: 'اختر سيارة' });
    expect(cycle.generalError).toBeUndefined();
    expect(cycle.saving).toBe(false);
  });

  it('is saving with clean errors while the request runs, and stays saving after success', async () => {
    const { cycle, seen } = setup();
    await cycle.save({ errors: { email: 'أدخل البريد' } }, vi.fn());
    const answer = deferred<number>();
    const send = vi.fn((_body: string) => answer.promise);
    // Left unawaited on purpose: save runs synchronously up to its await on send, so the request
    // is out and the saving state notified before the next line.
    const saving = cycle.save(OK, send);
    expect(send).toHaveBeenCalledWith('body');
    expect(seen.at(-1)).toEqual({ saving: true, fieldErrors: {}, generalError: undefined });
    answer.resolve(42);
    expect(await saving).toEqual({ saved: true, answer: 42 });
    // The form closes on success: no flash of an enabled button before it goes.
    expect(cycle.saving).toBe(true);
  });

  it('sends once however often the button is pressed', async () => {
    const { cycle } = setup();
    const answer = deferred<void>();
    const send = vi.fn(() => answer.promise);
    const first = cycle.save(OK, send);
    // The second call returns at the saving guard, so it can be awaited while the first request is
    // still open.
    expect(await cycle.save(OK, send)).toEqual({ saved: false });
    answer.resolve();
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the details under the form’s own keys, the unknown ones left out',
      new ApiException('validation', 'بيانات الطلب غير صالحة', 400, {
        vehicleId: 'السيارة غير متاحة',
        phone: 'رقم غير صالح',
      }),
      { vehicle: 'السيارة غير متاحة' },
      undefined,
    ],
    [
      'the form’s own text for a code, over the details',
      new ApiException('email_taken', 'البريد مستخدم', 409, { email: 'مستخدم' }),
      { email: 'البريد مستخدم لحساب آخر' },
      undefined,
    ],
    [
      'the message when no field is named',
      new ApiException('default_tariff', 'لا يمكن إيقاف التعرفة الافتراضية', 409),
      {},
      'لا يمكن إيقاف التعرفة الافتراضية',
    ],
    [
      'the message when details name only fields the form lacks',
      new ApiException('validation', 'بيانات الطلب غير صالحة', 400, { currency: 'غير مدعومة' }),
      {},
      'بيانات الطلب غير صالحة',
    ],
    [
      'the message when the details key is an object member name',
      new ApiException('validation', 'بيانات الطلب غير صالحة', 400, { constructor: 'x', toString: 'y' }),
      {},
      'بيانات الطلب غير صالحة',
    ],
  ])('places a refusal: %s', async (_name, refusal, fieldErrors, generalError) => {
    const { cycle } = setup();
    const outcome = await cycle.save(OK, () => Promise.reject(refusal));
    expect(outcome).toEqual({ saved: false });
    // Mapped details are placed first and the form's own text is assigned over them. The general
    // error is set only when no field received a text, so in the first case vehicle is filled,
    // phone is dropped and the message stays hidden.
    expect(cycle.fieldErrors).toEqual(fieldErrors);
    expect(cycle.generalError).toBe(generalError);
    expect(cycle.saving).toBe(false);
  });

  it('lets a form replace the message of a code that names no field', async () => {
    const { cycle } = setup({
      detailKeys: {},
      // A string names no field, so it takes the place of the server's message as the general
      // error; an object would be merged into the field errors.
      refusalText: (error) => (error.code === 'tariff_inactive' ? 'التعرفة موقوفة' : undefined),
    });
    await cycle.save(OK, () => Promise.reject(new ApiException('tariff_inactive', 'غير صالح', 409)));
    expect(cycle.generalError).toBe('التعرفة موقوفة');
  });

  it('throws a failure that is not a refusal, with the form usable again', async () => {
    const { cycle } = setup();
    const bug = new TypeError('boom');
    // The very same error object is rethrown, after saving has been reset and the listeners
    // notified.
    await expect(cycle.save(OK, () => Promise.reject(bug))).rejects.toBe(bug);
    expect(cycle.saving).toBe(false);
    expect(cycle.generalError).toBeUndefined();
  });

  it.each([
    ['a success', (answer: ReturnType<typeof deferred<void>>) => answer.resolve()],
    [
      'a refusal',
      (answer: ReturnType<typeof deferred<void>>) =>
        answer.reject(new ApiException('plate_taken', 'مستخدمة', 409)),
    ],
    ['a crash', (answer: ReturnType<typeof deferred<void>>) => answer.reject(new TypeError('boom'))],
  ])('drops %s arriving after the form closed', async (_name, settle) => {
    const { cycle, seen } = setup();
    const answer = deferred<void>();
    const saving = cycle.save(OK, () => answer.promise);
    cycle.close();
    // Counted after the close, so it already includes the notification sent when the save began;
    // one more would mean the late answer changed the form.
    const notified = seen.length;
    settle(answer);
    await flushPromises();
    // Even the crash resolves to an unsaved outcome, because the closed check comes before the
    // rethrow.
    expect(await saving).toEqual({ saved: false });
    expect(seen).toHaveLength(notified);
    // The cycle cannot be reopened: saving is still true here as well, so both halves of the guard
    // turn this save away.
    expect(await cycle.save(OK, vi.fn())).toEqual({ saved: false });
  });
});
