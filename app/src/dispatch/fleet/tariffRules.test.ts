/*
 * Pins down the tariff form's pure rules: reading typed texts into numbers, the example fare, the
 * list row's lines and badge, and the body an edit sends. Most cases start from `FILLED`, a
 * complete and valid set of texts, and change a field or a few, so that a failure points at what
 * was changed. Stored tariffs come from `entry`, which runs the fixture JSON through the real
 * record parser. Fares are checked both as fixed numbers and against the shared `fareFor`.
 */
import { fareFor } from '@zofira/common/taximeter';
import { describe, expect, it } from 'vitest';
import { parseTariffEntry } from '../../core/records';
import {
  AMOUNT_NOT_DIGITS,
  checkTariff,
  EXAMPLE_INCOMPLETE,
  exampleFare,
  exampleText,
  NEW_TARIFF_TEXTS,
  ROUND_TO_TEXT,
  TARIFF_NAME_REQUIRED,
  type TariffField,
  type TariffNumberField,
  tariffBadge,
  tariffChanges,
  tariffSummary,
  VALUE_TOO_LARGE,
} from './tariffRules';
import { tariffJson } from './testing/fleetFixtures';

/**
 * The new tariff's texts lack only a name, so adding one makes them pass `checkTariff` as they
 * stand.
 */
const FILLED = { ...NEW_TARIFF_TEXTS, name: 'نهارية' };
const entry = (extra: Record<string, unknown> = {}) =>
  parseTariffEntry(tariffJson(2, { name: 'نهارية', ...extra }));

/**
 * Returns the whole error map and not just the one field's message, so comparing it with `toEqual`
 * also proves that no other field was blamed. A text that passes gives an empty map.
 */
function errorsOf(field: TariffField, text: string) {
  const result = checkTariff({ ...FILLED, [field]: text });
  return 'errors' in result ? result.errors : {};
}

describe('a tariff’s numbers', () => {
  const fields: TariffNumberField[] = ['baseFare', 'perKm', 'perMinute', 'minimumFare', 'roundTo'];

  // Five spellings for each of the five fields, 25 cases: comma, space, Arabic-Indic digits,
  // Persian digits with the Arabic thousands sign, and the Arabic comma. 1500 lies within the
  // limits of both the amounts and the rounding step.
  it.each(
    fields.flatMap((field) => [
      [field, '1,500'],
      [field, '1 500'],
      [field, '١٥٠٠'],
      [field, '۱٬۵۰۰'],
      [field, '1،500'],
    ]),
  )('%s reads %j as fifteen hundred', (field, text) => {
    const result = checkTariff({ ...FILLED, [field]: text });
    expect(result).toEqual({ value: expect.objectContaining({ [field]: 1500 }) });
  });

  // The thirteen-digit text gets the "not digits" message and not "too large": the limit is
  // checked only on a text that was read as a number. 100000001 is read, and is one above the
  // highest amount taken.
  it.each([
    ['15.5', AMOUNT_NOT_DIGITS.baseFare],
    ['-3', AMOUNT_NOT_DIGITS.baseFare],
    ['', AMOUNT_NOT_DIGITS.baseFare],
    ['1234567890123', AMOUNT_NOT_DIGITS.baseFare],
    ['100000001', VALUE_TOO_LARGE],
  ])('refuses an opening fare of %j', (text, error) => {
    expect(errorsOf('baseFare', text)).toEqual({ baseFare: error });
  });

  it.each([
    ['perKm', 'كم', AMOUNT_NOT_DIGITS.perKm],
    ['perMinute', 'x', AMOUNT_NOT_DIGITS.perMinute],
    ['minimumFare', '1.0', AMOUNT_NOT_DIGITS.minimumFare],
  ] as const)('names the field in its own words: %s', (field, text, error) => {
    expect(errorsOf(field, text)).toEqual({ [field]: error });
  });

  // A step of 0 can be read but is below the lowest step, so it shares its message with an empty
  // text. The upper limit is lower than that of the amounts: 100000 passes and 100001 does not.
  it.each([
    ['0', ROUND_TO_TEXT],
    ['', ROUND_TO_TEXT],
    ['100001', VALUE_TOO_LARGE],
    ['1234567890123', ROUND_TO_TEXT],
  ])('refuses a rounding step of %j', (text, error) => {
    expect(errorsOf('roundTo', text)).toEqual({ roundTo: error });
  });

  // The accepting side of the limits tested above. Zero is a valid amount, as `perMinute` shows,
  // though not a valid rounding step.
  it('takes the largest values the server takes', () => {
    const result = checkTariff({
      name: '  قصوى ',
      baseFare: '100000000',
      perKm: '100,000,000',
      perMinute: '0',
      minimumFare: '100000000',
      roundTo: '100000',
    });
    expect(result).toEqual({
      value: {
        name: 'قصوى',
        baseFare: 100_000_000,
        perKm: 100_000_000,
        perMinute: 0,
        minimumFare: 100_000_000,
        roundTo: 100_000,
      },
    });
  });

  it('names every wrong field at once, a blank name among them', () => {
    expect(checkTariff({ ...FILLED, name: '   ', perKm: '', roundTo: '0' })).toEqual({
      errors: { name: TARIFF_NAME_REQUIRED, perKm: AMOUNT_NOT_DIGITS.perKm, roundTo: ROUND_TO_TEXT },
    });
  });
});

describe('the example box', () => {
  // Worked by hand for 5 km and 15 minutes: the defaults give 50 + 5×25 + 15×5 = 250. The second
  // row gives 50 + 100 + 45 = 195, lifted to the minimum of 300. A step of 100 takes 250 up to
  // 300. The fourth row comes to 500,000,125 and is capped. The last gives 7 + 15 + 15 = 37, with
  // a step of 1 changing nothing.
  it.each([
    ['a new tariff’s numbers', FILLED, 250],
    [
      'a raw fare below the minimum',
      { ...FILLED, baseFare: '50', perKm: '20', perMinute: '3', minimumFare: '300', roundTo: '25' },
      300,
    ],
    ['rounded up to the step', { ...FILLED, roundTo: '100' }, 300],
    ['held to the meter’s highest fare', { ...FILLED, perKm: '100000000' }, 100_000_000],
    [
      'no rounding',
      { ...FILLED, baseFare: '7', perKm: '3', perMinute: '1', minimumFare: '0', roundTo: '1' },
      37,
    ],
  ])('prices the 5 km, 15 minute ride: %s', (_name, texts, fare) => {
    expect(exampleFare(texts)).toBe(fare);
    const values = checkTariff(texts);
    // Narrows the checked result to its value for the compiler, and fails loudly if a row's texts
    // stop being valid.
    if (!('value' in values)) throw new Error('the fixture must read');
    // The same rule the meter prices a trip with, not a copy of it.
    expect(fare).toBe(fareFor(values.value, 5000, 900));
  });

  it('writes the fare as money with thousands separators', () => {
    // 1000 + 5×1000 + 15×100 = 7500, already above the minimum of 150, and the step of 1 leaves it
    // alone.
    expect(exampleText({ ...FILLED, baseFare: '1000', perKm: '1000', perMinute: '100', roundTo: '1' })).toBe(
      'مثال: 5 كم خلال 15 دقيقة = 7,500 ل.س',
    );
  });

  it.each([
    ['an empty field', { ...FILLED, perMinute: '' }],
    ['a rounding step of 0', { ...FILLED, roundTo: '0' }],
    ['a decimal', { ...FILLED, perKm: '2.5' }],
  ])('asks for the numbers with %s', (_name, texts) => {
    expect(exampleText(texts)).toBe(EXAMPLE_INCOMPLETE);
  });
});

describe('the tariff list row', () => {
  it('reads the four amounts and the example fare', () => {
    // The example fare is 1500 + 5×250 + 15×50 = 3500, above the minimum of 2000 and already a
    // multiple of 100.
    const [amounts, example] = tariffSummary(
      entry({ baseFare: 1500, perKm: 250, perMinute: 50, minimumFare: 2000, roundTo: 100 }),
    );
    expect(amounts).toBe('فتح 1,500 ل.س · كم 250 ل.س · دقيقة 50 ل.س · أدنى 2,000 ل.س');
    expect(example).toBe('مثال: 5 كم خلال 15 دقيقة = 3,500 ل.س');
  });

  it.each([
    ['the default', { isDefault: true }, { text: 'الافتراضية', tone: 'success' }],
    [
      'the default even when stopped',
      { isDefault: true, isActive: false },
      { text: 'الافتراضية', tone: 'success' },
    ],
    ['a stopped tariff', { isActive: false }, { text: 'موقوفة', tone: 'danger' }],
    ['a tariff in use', {}, undefined],
  ])('badges %s', (_name, extra, badge) => {
    expect(tariffBadge(entry(extra))).toEqual(badge);
  });
});

describe('what an edit sends', () => {
  // Equal to the stored fixture member by member, so whatever a case's `typed` overrides is the
  // whole difference.
  const values = { name: 'نهارية', baseFare: 50, perKm: 25, perMinute: 5, minimumFare: 150, roundTo: 5 };

  it.each([
    ['nothing for an unchanged tariff', {}, false, {}, {}],
    ['only the new name', { name: 'ليلية' }, false, {}, { name: 'ليلية' }],
    ['only the amounts that differ', { perKm: 30, roundTo: 10 }, false, {}, { perKm: 30, roundTo: 10 }],
    ['the default flag to make it the default', {}, true, {}, { isDefault: true }],
    ['no default flag for the default itself', {}, true, { isDefault: true }, {}],
  ])('%s', (_name, typed, makeDefault, stored, body) => {
    expect(tariffChanges(entry(stored), { ...values, ...typed }, makeDefault)).toEqual(body);
  });
});
