/** The tariff form's rules: its fields, their check, the example fare and what an edit changes. */
import { TARIFF_AMOUNT_MAX, TARIFF_ROUND_TO_MAX, TARIFF_ROUND_TO_MIN } from '@zofira/common/fleetLimits';
import { fareFor } from '@zofira/common/taximeter';
import { formatMoney, readWholeNumber } from '../../core/format';
import type { TariffEntry } from '../../core/records';
import type { TariffChanges, TariffValues } from '../adminApi';
import { type Checked, checked, type FieldErrors } from './saveCycle';

export type TariffAmountField = 'baseFare' | 'perKm' | 'perMinute' | 'minimumFare';
export type TariffNumberField = TariffAmountField | 'roundTo';
export type TariffField = 'name' | TariffNumberField;
export type TariffTexts = Readonly<Record<TariffField, string>>;

export const TARIFF_FIELDS: readonly TariffField[] = [
  'name',
  'baseFare',
  'perKm',
  'perMinute',
  'minimumFare',
  'roundTo',
];
export const TARIFF_NUMBER_FIELDS: readonly TariffNumberField[] = [
  'baseFare',
  'perKm',
  'perMinute',
  'minimumFare',
  'roundTo',
];

export const TARIFF_LABELS: Readonly<Record<TariffField, string>> = {
  name: 'اسم التعرفة',
  baseFare: 'أجرة الفتح (ل.س)',
  perKm: 'الكيلومتر (ل.س)',
  perMinute: 'الدقيقة (ل.س)',
  minimumFare: 'الحد الأدنى (ل.س)',
  roundTo: 'التقريب للأعلى إلى مضاعف',
};

/** A new tariff opens on an everyday town fare, so the example box has something to show at once. */
export const NEW_TARIFF_TEXTS: TariffTexts = {
  name: '',
  baseFare: '50',
  perKm: '25',
  perMinute: '5',
  minimumFare: '150',
  roundTo: '5',
};

export const TARIFF_NAME_REQUIRED = 'أدخل اسم التعرفة';
export const VALUE_TOO_LARGE = 'القيمة كبيرة جداً';
export const ROUND_TO_TEXT = 'التقريب 1 أو أكثر';
export const AMOUNT_NOT_DIGITS: Readonly<Record<TariffAmountField, string>> = {
  baseFare: 'أدخل أجرة الفتح بالأرقام',
  perKm: 'أدخل سعر الكيلومتر بالأرقام',
  perMinute: 'أدخل سعر الدقيقة بالأرقام',
  minimumFare: 'أدخل الحد الأدنى بالأرقام',
};

const AMOUNT_FIELDS: readonly TariffAmountField[] = ['baseFare', 'perKm', 'perMinute', 'minimumFare'];

export function tariffTexts(entry: TariffEntry): TariffTexts {
  return {
    name: entry.name,
    baseFare: String(entry.baseFare),
    perKm: String(entry.perKm),
    perMinute: String(entry.perMinute),
    minimumFare: String(entry.minimumFare),
    roundTo: String(entry.roundTo),
  };
}

/** Every field's error at once, or the values to send with the name trimmed. */
export function checkTariff(texts: TariffTexts): Checked<TariffField, TariffValues> {
  const errors: { [F in TariffField]?: string } = {};
  const name = texts.name.trim();
  if (!name) errors.name = TARIFF_NAME_REQUIRED;
  const numbers: Partial<Record<TariffNumberField, number>> = {};
  for (const field of AMOUNT_FIELDS) {
    const value = readWholeNumber(texts[field]);
    if (value === undefined) errors[field] = AMOUNT_NOT_DIGITS[field];
    else if (value > TARIFF_AMOUNT_MAX) errors[field] = VALUE_TOO_LARGE;
    else numbers[field] = value;
  }
  const roundTo = readWholeNumber(texts.roundTo);
  if (roundTo === undefined || roundTo < TARIFF_ROUND_TO_MIN) errors.roundTo = ROUND_TO_TEXT;
  else if (roundTo > TARIFF_ROUND_TO_MAX) errors.roundTo = VALUE_TOO_LARGE;
  else numbers.roundTo = roundTo;
  const { baseFare = 0, perKm = 0, perMinute = 0, minimumFare = 0 } = numbers;
  return checked<TariffField, TariffValues>(errors, {
    name,
    baseFare,
    perKm,
    perMinute,
    minimumFare,
    roundTo: numbers.roundTo ?? TARIFF_ROUND_TO_MIN,
  });
}

/** The example ride: long enough that distance, time and the minimum all play a part. */
export const EXAMPLE_DISTANCE_M = 5000;
export const EXAMPLE_DURATION_S = 900;
export const EXAMPLE_PREFIX = 'مثال: 5 كم خلال 15 دقيقة = ';
export const EXAMPLE_INCOMPLETE = 'أكمل الأرقام لترى مثالاً';

/** What the example ride costs by the phone's own fare rule; none until the five numbers read. */
export function exampleFare(texts: TariffTexts): number | undefined {
  const numbers = TARIFF_NUMBER_FIELDS.map((field) => readWholeNumber(texts[field]));
  const [baseFare, perKm, perMinute, minimumFare, roundTo] = numbers;
  if (
    baseFare === undefined ||
    perKm === undefined ||
    perMinute === undefined ||
    minimumFare === undefined ||
    roundTo === undefined ||
    roundTo < 1
  ) {
    return undefined;
  }
  return fareFor(
    { baseFare, perKm, perMinute, minimumFare, roundTo },
    EXAMPLE_DISTANCE_M,
    EXAMPLE_DURATION_S,
  );
}

export function exampleText(texts: TariffTexts): string {
  const fare = exampleFare(texts);
  return fare === undefined ? EXAMPLE_INCOMPLETE : EXAMPLE_PREFIX + formatMoney(fare);
}

/** The list row's two lines: the four amounts, then the example ride's fare. */
export function tariffSummary(entry: TariffEntry): readonly [string, string] {
  const amounts =
    'فتح ' +
    formatMoney(entry.baseFare) +
    ' · كم ' +
    formatMoney(entry.perKm) +
    ' · دقيقة ' +
    formatMoney(entry.perMinute) +
    ' · أدنى ' +
    formatMoney(entry.minimumFare);
  const fare = fareFor(entry, EXAMPLE_DISTANCE_M, EXAMPLE_DURATION_S);
  return [amounts, EXAMPLE_PREFIX + formatMoney(fare)];
}

/**
 * What an edit sends: the members whose value differs from the stored tariff, and the default flag
 * only to make the tariff the default (never to un-make it).
 */
export function tariffChanges(entry: TariffEntry, values: TariffValues, makeDefault: boolean): TariffChanges {
  const changes: { -readonly [K in keyof TariffChanges]: TariffChanges[K] } = {};
  if (values.name !== entry.name) changes.name = values.name;
  for (const field of TARIFF_NUMBER_FIELDS) {
    if (values[field] !== entry[field]) changes[field] = values[field];
  }
  if (makeDefault && !entry.isDefault) changes.isDefault = true;
  return changes;
}

/** The list's badge: the default before a stopped one, so the default never reads as unusable. */
export function tariffBadge(entry: TariffEntry): { text: string; tone: 'success' | 'danger' } | undefined {
  if (entry.isDefault) return { text: 'الافتراضية', tone: 'success' };
  if (!entry.isActive) return { text: 'موقوفة', tone: 'danger' };
  return undefined;
}

export type TariffFieldErrors = FieldErrors<TariffField>;
