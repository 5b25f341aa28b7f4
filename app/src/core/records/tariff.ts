/*
 * Reads and writes pricing rules, alone or as list entries with two extra flags. One table of
 * member readers serves both parsers, so a tariff member and its fallback are defined once.
 */
import type * as Wire from '@zofira/common/contract';
import { type MemberReaders, readBool, readInt, readText, recordReader } from './readers';

/** The pricing rule of a trip. Amounts are whole Syrian pounds. */
export type Tariff = Wire.Read<typeof Wire.Tariff>;

const tariffMembers: MemberReaders<Tariff> = {
  id: readInt,
  name: readText,
  baseFare: readInt,
  perKm: readInt,
  perMinute: readInt,
  minimumFare: readInt,
  // The 1 stands in only for a missing or unreadable value; a 0 that was sent stays 0.
  roundTo: (value) => readInt(value, 1),
  currency: (value) => readText(value, 'SYP'),
};

export const parseTariff = recordReader(tariffMembers);

export function tariffToJson(tariff: Tariff): Wire.Tariff {
  return {
    id: tariff.id,
    name: tariff.name,
    baseFare: tariff.baseFare,
    perKm: tariff.perKm,
    perMinute: tariff.perMinute,
    minimumFare: tariff.minimumFare,
    roundTo: tariff.roundTo,
    currency: tariff.currency,
  };
}

/** One row of the dispatcher's tariff list. */
export type TariffEntry = Wire.Read<typeof Wire.TariffEntry>;

export const parseTariffEntry = recordReader<TariffEntry>({
  ...tariffMembers,
  isDefault: (value) => readBool(value, false),
  // An entry without this flag counts as active.
  isActive: (value) => readBool(value, true),
});

export function tariffEntryToJson(entry: TariffEntry): Wire.TariffEntry {
  // The tariff members are spread first, which keeps the two flags last in key order.
  return { ...tariffToJson(entry), isDefault: entry.isDefault, isActive: entry.isActive };
}
