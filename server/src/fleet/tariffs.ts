/**
 * Tariffs: their bounds, with the texts the dispatcher's form shows under each field, and the one
 * rule that matters most: exactly one default at any moment, the one new trips are priced with.
 */
import type { TariffEntry } from '@zofira/common/contract';
import {
  TARIFF_AMOUNT_MAX,
  TARIFF_NAME_MAX_LENGTH,
  TARIFF_ROUND_TO_MAX,
  TARIFF_ROUND_TO_MIN,
} from '@zofira/common/fleetLimits';
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/migrations/types.js';
import type { Database } from '../db/schema.js';
import type { TariffsTable } from '../db/tables/fleet.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { type FormTexts, longerThan, refuseFields, textLength } from '../domain/formTexts.js';
import { type FieldErrors, Refusal } from '../domain/refusal.js';
import { isoAt } from '../domain/time.js';
import { type TariffRow, tariffEntryJson } from './records.js';

const TOO_LARGE = 'القيمة كبيرة جداً';
const NO_NAME = 'أدخل اسم التعرفة';
const NAME_TOO_LONG = longerThan('الاسم', TARIFF_NAME_MAX_LENGTH);
const FLAG_TEXTS = { isDefault: 'قيمة الافتراضية غير صحيحة', isActive: 'قيمة التفعيل غير صحيحة' } as const;

/**
 * What the schema itself refuses of a tariff request: the members are checked one by one below,
 * only a name's characters (and members the request does not have) are judged before.
 */
export const TARIFF_FORM_TEXTS: FormTexts = {
  name: { invalid: NO_NAME, badCharacters: 'الاسم يحتوي على رموز غير مسموحة' },
};

type AmountField = 'baseFare' | 'perKm' | 'perMinute' | 'minimumFare';

const AMOUNT_TEXTS: Record<AmountField, string> = {
  baseFare: 'أدخل أجرة الفتح بالأرقام',
  perKm: 'أدخل سعر الكيلومتر بالأرقام',
  perMinute: 'أدخل سعر الدقيقة بالأرقام',
  minimumFare: 'أدخل الحد الأدنى بالأرقام',
};

const COLUMNS = {
  baseFare: 'base_fare',
  perKm: 'per_km',
  perMinute: 'per_minute',
  minimumFare: 'minimum_fare',
  roundTo: 'round_to',
} as const;

export interface TariffInput {
  name?: unknown;
  baseFare?: unknown;
  perKm?: unknown;
  perMinute?: unknown;
  minimumFare?: unknown;
  roundTo?: unknown;
  isDefault?: unknown;
  isActive?: unknown;
}

export type TariffValues = Partial<Omit<TariffsTable, 'id' | 'currency' | 'created_at'>>;

const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Checks the members that are present (all of the pricing ones when `complete`) and turns them into
 * column values; refuses with the form's own texts under the request's field names.
 */
export function readTariffInput(input: TariffInput, complete: boolean): TariffValues {
  const errors: FieldErrors = {};
  const values: TariffValues = {};
  if (input.name !== undefined || complete) {
    const name = typeof input.name === 'string' ? input.name.trim() : '';
    if (!name) errors.name = NO_NAME;
    else if (textLength(name) > TARIFF_NAME_MAX_LENGTH) errors.name = NAME_TOO_LONG;
    else values.name = name;
  }
  for (const field of Object.keys(AMOUNT_TEXTS) as AmountField[]) {
    const value = input[field];
    if (value === undefined && !complete) continue;
    if (!wholeNumber(value) || value < 0) errors[field] = AMOUNT_TEXTS[field];
    else if (value > TARIFF_AMOUNT_MAX) errors[field] = TOO_LARGE;
    else values[COLUMNS[field]] = value;
  }
  if (input.roundTo !== undefined || complete) {
    const value = input.roundTo;
    if (!wholeNumber(value) || value < TARIFF_ROUND_TO_MIN) errors.roundTo = 'التقريب 1 أو أكثر';
    else if (value > TARIFF_ROUND_TO_MAX) errors.roundTo = TOO_LARGE;
    else values.round_to = value;
  }
  for (const flag of ['isDefault', 'isActive'] as const) {
    if (input[flag] !== undefined && typeof input[flag] !== 'boolean') errors[flag] = FLAG_TEXTS[flag];
  }
  refuseFields(errors);
  return values;
}

/** Refusals under the flag that asked for them; the forms show their message (a toast, a banner). */
const refusedFlag = (
  code: 'default_tariff' | 'tariff_inactive',
  flag: 'isDefault' | 'isActive',
  text: string,
) => new Refusal(code, text, { [flag]: text });

const defaultCannotStop = () =>
  refusedFlag(
    'default_tariff',
    'isActive',
    'لا يمكن إيقاف التعرفة الافتراضية؛ اجعل تعرفة أخرى افتراضية أولاً',
  );
const defaultCannotGo = () =>
  refusedFlag('default_tariff', 'isDefault', 'لا بد من تعرفة افتراضية؛ اجعل تعرفة أخرى افتراضية أولاً');
const inactiveCannotBeDefault = () =>
  refusedFlag('tariff_inactive', 'isDefault', 'التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية');
const firstCannotStartStopped = () =>
  refusedFlag('tariff_inactive', 'isActive', 'أول تعرفة هي الافتراضية، فلا تُنشأ موقوفة');

/** Any fixed number: it only has to be the same for every process that changes tariffs. */
const TARIFF_LOCK_KEY = 4_205_117;
/** A unique-index refusal here means another write slipped in between; it is safe to try again. */
const DEFAULT_RACE_ATTEMPTS = 3;

/**
 * Runs a change of the tariffs in one transaction, one such change at a time: PostgreSQL takes a
 * transaction-scoped advisory lock (several server processes may share it), SQLite writes one
 * transaction at a time anyway. The partial unique index stays the last word.
 */
async function tariffChange<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  change: (tx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${TARIFF_LOCK_KEY})`.execute(tx);
        return change(tx);
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= DEFAULT_RACE_ATTEMPTS) throw error;
    }
  }
}

async function makeSoleDefault(tx: Kysely<Database>, id: number): Promise<void> {
  await tx
    .updateTable('tariffs')
    .set({ is_default: 0 })
    .where('is_default', '=', 1)
    .where('id', '!=', id)
    .execute();
  await tx.updateTable('tariffs').set({ is_default: 1 }).where('id', '=', id).execute();
}

export async function createTariff(
  db: Kysely<Database>,
  dialect: Dialect,
  input: TariffInput,
  nowMs: number,
): Promise<TariffRow> {
  const values = readTariffInput(input, true);
  return tariffChange(db, dialect, async (tx) => {
    const row = await tx
      .insertInto('tariffs')
      .values({
        name: values.name!,
        base_fare: values.base_fare!,
        per_km: values.per_km!,
        per_minute: values.per_minute!,
        minimum_fare: values.minimum_fare!,
        round_to: values.round_to!,
        currency: 'SYP',
        is_default: 0,
        is_active: input.isActive === false ? 0 : 1,
        created_at: isoAt(nowMs),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The office's first tariff is the default: trips must always have one to be priced with.
    const hasDefault = await tx
      .selectFrom('tariffs')
      .select('id')
      .where('is_default', '=', 1)
      .executeTakeFirst();
    if (input.isDefault === true || !hasDefault) {
      if (row.is_active !== 1) throw hasDefault ? inactiveCannotBeDefault() : firstCannotStartStopped();
      await makeSoleDefault(tx, row.id);
      return { ...row, is_default: 1 };
    }
    return row;
  });
}

export async function updateTariff(
  db: Kysely<Database>,
  dialect: Dialect,
  id: number,
  input: TariffInput,
): Promise<TariffRow> {
  const values = readTariffInput(input, false);
  if (input.isActive !== undefined) values.is_active = input.isActive ? 1 : 0;
  return tariffChange(db, dialect, async (tx) => {
    const current = await tx.selectFrom('tariffs').selectAll().where('id', '=', id).executeTakeFirst();
    if (!current) throw new Refusal('not_found', 'التعرفة غير موجودة');
    // Un-defaulting would leave new trips without a price; the office names the next default instead.
    if (input.isDefault === false && current.is_default === 1) {
      throw defaultCannotGo();
    }
    const becomesDefault = input.isDefault === true && current.is_default !== 1;
    const activeAfter = values.is_active ?? current.is_active;
    if (activeAfter !== 1 && (current.is_default === 1 || becomesDefault)) {
      throw current.is_default === 1 ? defaultCannotStop() : inactiveCannotBeDefault();
    }
    if (Object.keys(values).length > 0) {
      await tx.updateTable('tariffs').set(values).where('id', '=', id).execute();
    }
    if (becomesDefault) await makeSoleDefault(tx, id);
    return tx.selectFrom('tariffs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  });
}

/** The default first, then the tariffs in use, then by name. */
export async function listTariffs(db: Kysely<Database>): Promise<TariffEntry[]> {
  const rows = await db
    .selectFrom('tariffs')
    .selectAll()
    .orderBy('is_default', 'desc')
    .orderBy('is_active', 'desc')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(tariffEntryJson);
}
