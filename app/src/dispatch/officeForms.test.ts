/*
 * Pins down the fare sheet's rules at two levels. The first two groups call the pure checks
 * directly: typed text goes in, and either a cleaned value or the matching error constant comes
 * out. The last group drives FareAdjustForm against a scripted server, following a save from the
 * local check through the request to the answer, and watching the form's error and saving state
 * along the way.
 */
import { describe, expect, it } from 'vitest';
import { parseTrip } from '../core/records';
import { flushPromises } from '../core/testing/fakeClock';
import {
  checkFareAdjustment,
  checkReason,
  FARE_NOT_DIGITS,
  FARE_TOO_HIGH,
  FareAdjustForm,
  fareFieldText,
  REASON_REQUIRED,
  REASON_TOO_LONG,
} from './officeForms';
import { errorReply, reply, setupConsole, tripJson } from './testing/adminHarness';

describe('the fare field', () => {
  it.each([
    ['Arabic-Indic digits with the Arabic separator', '١٬٢٥٠', 1250],
    ['Eastern Arabic-Indic digits', '۱۲۵۰', 1250],
    ['a Latin comma between groups', '12,500', 12500],
    ['a space between groups', ' 12 500 ', 12500],
    ['zero', '0', 0],
    ['the highest fare the office may set', '100000000', 100_000_000],
  ])('reads %s', (_name, text, fare) => {
    expect(checkFareAdjustment(text, 'طريق أطول')).toEqual({ fare, reason: 'طريق أطول' });
  });

  // Thirteen digits fail as "not digits" rather than "too high": the reader yields no number past
  // twelve digits, so the limit is never compared. 100000001 is a readable number one above the
  // highest accepted fare, so it reaches that comparison.
  it.each([
    ['a decimal point', '12.5', FARE_NOT_DIGITS],
    ['a minus sign', '-500', FARE_NOT_DIGITS],
    ['thirteen digits', '1234567890123', FARE_NOT_DIGITS],
    ['nothing', '  ', FARE_NOT_DIGITS],
    ['letters', '500 ل.س', FARE_NOT_DIGITS],
    ['more than the server takes', '100000001', FARE_TOO_HIGH],
  ])('refuses %s', (_name, text, error) => {
    expect(checkFareAdjustment(text, 'طريق أطول')).toEqual({ errors: { fare: error } });
  });

  it('names every field that is wrong at once', () => {
    // Both fields are checked before returning, so a bad fare doesn't hide a missing reason.
    expect(checkFareAdjustment('12.5', '   ')).toEqual({
      errors: { fare: FARE_NOT_DIGITS, reason: REASON_REQUIRED },
    });
  });

  it('opens with the fare that counts in plain digits', () => {
    expect(fareFieldText(12500)).toBe('12500');
    expect(fareFieldText(undefined)).toBe('');
  });
});

describe('a reason', () => {
  // The length is measured after trimming, and the limit is inclusive: 500 letters pass, 501
  // don't.
  it.each([
    ['  الزبون ألغى  ', { reason: 'الزبون ألغى' }],
    [' \n ', { error: REASON_REQUIRED }],
    ['س'.repeat(501), { error: REASON_TOO_LONG }],
    ['س'.repeat(500), { reason: 'س'.repeat(500) }],
  ])('%j', (text, result) => {
    expect(checkReason(text)).toEqual(result);
  });
});

describe('FareAdjustForm', () => {
  const FARE = 'POST /admin/trips/7/fare';

  function setup() {
    const t = setupConsole();
    const trip = parseTrip(tripJson(7, 'completed', { fareDevice: 1000, fareFinal: 1200 }));
    return { ...t, form: new FareAdjustForm(t.api, trip) };
  }

  it('saves the amount and the trimmed reason', async () => {
    const t = setup();
    t.server.on(FARE, () => ({ trip: tripJson(7, 'completed', { fareFinal: 1250 }) }));
    const saving = t.form.save('١٬٢٥٠', '  طريق أطول ');
    // save runs synchronously up to its request, so the flag is already set before the promise is
    // awaited.
    expect(t.form.saving).toBe(true);
    expect(await saving).toBe(true);
    expect(t.server.requests(FARE)[0].json).toEqual({ fare: 1250, reason: 'طريق أطول' });
  });

  it('shows the phone’s own errors and sends nothing', async () => {
    const t = setup();
    expect(await t.form.save('12.5', '')).toBe(false);
    expect(t.form.fieldErrors).toEqual({ fare: FARE_NOT_DIGITS, reason: REASON_REQUIRED });
    // A local error returns before the API call, so the count stays at zero.
    expect(t.server.count(FARE)).toBe(0);
  });

  it.each([
    [
      'field errors the server names',
      reply(400, {
        error: {
          code: 'validation',
          message: 'بيانات الطلب غير صالحة',
          details: { fare: 'أجرة غير مقبولة' },
        },
      }),
      { fare: 'أجرة غير مقبولة' },
      undefined,
    ],
    [
      'the message of a refusal that names no field',
      errorReply(409, 'invalid_state', 'الرحلة لم تكتمل'),
      {},
      'الرحلة لم تكتمل',
    ],
  ])('on a refusal, shows %s and stays open', async (_name, answer, fieldErrors, formError) => {
    const t = setup();
    t.server.on(FARE, () => answer);
    expect(await t.form.save('1250', 'طريق أطول')).toBe(false);
    expect(t.form.fieldErrors).toEqual(fieldErrors);
    expect(t.form.formError).toBe(formError);
    // A refusal releases the flag; otherwise the guard at the top of save would block another try.
    expect(t.form.saving).toBe(false);
  });

  it('sends one save at a time, and changes nothing after the sheet has closed', async () => {
    const t = setup();
    const held = t.server.hold(FARE);
    const first = t.form.save('1250', 'طريق أطول');
    expect(await t.form.save('1300', 'طريق أطول')).toBe(false);
    // Lets the first request reach the server, so that held[0] exists to be answered below.
    await flushPromises();
    t.form.close();
    // The refusal arrives after close, so save returns false before touching the errors.
    held[0].resolve(errorReply(409, 'invalid_state', 'الرحلة لم تكتمل'));
    expect(await first).toBe(false);
    expect(t.server.count(FARE)).toBe(1);
    expect(t.form.formError).toBeUndefined();
  });
});
