import { asObject, type JsonObject, readBool, readInt, readText } from './readers';

/** The pricing rule of a trip. Amounts are whole Syrian pounds. */
export interface Tariff {
  readonly id: number;
  readonly name: string;
  readonly baseFare: number;
  readonly perKm: number;
  readonly perMinute: number;
  readonly minimumFare: number;
  readonly roundTo: number;
  readonly currency: string;
}

export function parseTariff(json: unknown): Tariff {
  const o = asObject(json);
  return {
    id: readInt(o.id),
    name: readText(o.name),
    baseFare: readInt(o.baseFare),
    perKm: readInt(o.perKm),
    perMinute: readInt(o.perMinute),
    minimumFare: readInt(o.minimumFare),
    roundTo: readInt(o.roundTo, 1),
    currency: readText(o.currency, 'SYP'),
  };
}

export function tariffToJson(tariff: Tariff): JsonObject {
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
export interface TariffEntry extends Tariff {
  readonly isDefault: boolean;
  readonly isActive: boolean;
}

export function parseTariffEntry(json: unknown): TariffEntry {
  const o = asObject(json);
  return { ...parseTariff(o), isDefault: readBool(o.isDefault, false), isActive: readBool(o.isActive, true) };
}

export function tariffEntryToJson(entry: TariffEntry): JsonObject {
  return { ...tariffToJson(entry), isDefault: entry.isDefault, isActive: entry.isActive };
}
