/**
 * Tolerant readers for server JSON. A record parse must never fail because one member is
 * missing or of an unexpected type: an old or new server build may send a field differently,
 * and one odd member must not hide a whole trip from the driver or the dispatcher.
 */

export type JsonObject = Record<string, unknown>;

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The members of a JSON object; undefined for anything else (arrays and null included). */
export function readObject(value: unknown): JsonObject | undefined {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as JsonObject;
}

/** A record parse treats anything that is not an object as an object without members. */
export function asObject(value: unknown): JsonObject {
  return readObject(value) ?? {};
}

function decimalFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_TEXT.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : undefined;
}

export function readOptInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (INTEGER_TEXT.test(trimmed)) {
    const n = Number.parseInt(trimmed, 10);
    return Number.isFinite(n) ? n || 0 : undefined;
  }
  const n = decimalFromText(trimmed);
  // `|| 0` folds -0 (from "-0.5") into a plain 0.
  return n === undefined ? undefined : Math.trunc(n) || 0;
}

export function readInt(value: unknown, fallback = 0): number {
  return readOptInt(value) ?? fallback;
}

export function readOptReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return decimalFromText(value);
  return undefined;
}

export function readReal(value: unknown): number {
  return readOptReal(value) ?? 0;
}

export function readOptText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function readText(value: unknown, fallback = ''): string {
  return readOptText(value) ?? fallback;
}

/**
 * Only the exact texts "true" and "false" count; any other text ("TRUE", "1", "yes") keeps the
 * default, so a suspended account is never shown active, nor an active one suspended, by a
 * sloppy server write.
 */
export function readBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

/** How each member of a record is read; every member of the record needs one, optional ones included. */
export type MemberReaders<T> = { readonly [K in keyof T]-?: (value: unknown) => T[K] };

/**
 * A record reader from one reader per member, each with its own fallback, so that a missing or odd
 * member never costs the rest of the record. A value that is not an object reads as one without
 * members.
 */
export function recordReader<T>(members: MemberReaders<T>): (json: unknown) => T {
  const entries = Object.entries(members) as [string, (value: unknown) => unknown][];
  return (json) => {
    const o = asObject(json);
    const record: JsonObject = {};
    for (const [key, read] of entries) record[key] = read(o[key]);
    return record as T;
  };
}

/** A nested record that may be absent: an object is parsed, anything else gives none. */
export function readOptional<T>(parse: (json: JsonObject) => T): (value: unknown) => T | undefined {
  return (value) => {
    const object = readObject(value);
    return object && parse(object);
  };
}

export function readList<T>(value: unknown, parse: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const element of value) {
    const object = readObject(element);
    if (object) items.push(parse(object));
  }
  return items;
}

/** Parses a wire text against the members' wire values; the first match in member order wins. */
export function readEnum<T extends string>(
  value: unknown,
  members: readonly T[],
  wire: (member: T) => string,
  fallback: T,
): T {
  if (typeof value !== 'string') return fallback;
  return members.find((member) => wire(member) === value) ?? fallback;
}

// Date, optional time (T or space), optional fraction (point or comma), optional zone.
const INSTANT_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/**
 * ISO-8601 date-time to a UTC instant. A text without a zone is the phone's local time, as a
 * server that forgot its zone would most likely have meant the time its users live in.
 * Precision is the millisecond: further digits of the fraction are dropped.
 */
export function readInstant(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = INSTANT_TEXT.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const zoneHours = Number(offH ?? 0);
  const zoneMinutes = Number(offM ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59) return undefined;

  if (zulu || sign) {
    const offsetMinutes = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    return new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return local;
}

/** UTC ISO text with milliseconds and the letter Z, e.g. 2024-03-05T07:04:09.120Z. */
export function writeInstant(instant: Date): string {
  return instant.toISOString();
}

export function writeOptInstant(instant: Date | undefined): string | null {
  return instant === undefined ? null : writeInstant(instant);
}

/** An instant member whose table names the epoch as fallback. */
export function readInstantOrEpoch(value: unknown): Date {
  return readInstant(value) ?? new Date(0);
}

/** JSON null for an absent optional member, as the server expects every key to be present. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
