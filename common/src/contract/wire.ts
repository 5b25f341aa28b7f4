/**
 * Building blocks of the wire records. A record is closed: the server writes only the members named
 * here, so no column can slip into an answer, and a request with a member nobody reads is refused
 * rather than half understood.
 */
import {
  type StaticDecode,
  type TLiteral,
  type TProperties,
  type TSchema,
  type TUnion,
  Type,
} from '@sinclair/typebox';
import { MULTI_LINE_PATTERN, SINGLE_LINE_PATTERN } from '../input.js';

export const Closed = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A member that is always written, as null when there is nothing to say. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Text a request carries: no control character, no half of a surrogate pair. A refused text is
 * named by its member, on SQLite and PostgreSQL alike; answers are written from stored text and
 * carry no pattern.
 */
export const SingleLine = (maxLength: number) => Type.String({ maxLength, pattern: SINGLE_LINE_PATTERN });
/** Text that may run over several lines: notes and reasons keep their tabs and line breaks. */
export const MultiLine = (maxLength: number) => Type.String({ maxLength, pattern: MULTI_LINE_PATTERN });

/**
 * Instants travel as ISO-8601 UTC text with milliseconds and the letter Z (three more digits when
 * there are microseconds): fixed width, so text order is time order on both databases.
 */
export const INSTANT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}(\\d{3})?Z$';

export const Instant = Type.Transform(Type.String({ pattern: INSTANT_PATTERN }))
  .Decode((text) => new Date(text))
  .Encode((instant) => instant.toISOString());

/**
 * The time of a GPS fix as the phone's own clock tells it. Phones keep their own clocks, so the
 * server checks the text itself (a point whose time cannot be a real fix is refused by name, a
 * heartbeat's is replaced by the server's time) instead of refusing the whole request by pattern.
 */
export const FixTime = Type.Transform(SingleLine(40))
  .Decode((text) => new Date(text))
  .Encode((instant) => instant.toISOString());

/** The key of a stored row as the server answers it. */
export const Id = Type.Integer();
/** The key of a row as a request names it: one a database integer column can hold. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** Whole Syrian pounds, whole metres, whole seconds. */
export const Whole = Type.Integer();

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

type Literals<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K] & string> };

/** One of a fixed set of texts (at least two). */
export function OneOf<const T extends readonly string[]>(...values: T): TUnion<Literals<T>> {
  return Type.Union(values.map((value) => Type.Literal(value))) as TUnion<Literals<T>>;
}

/**
 * A record as the app holds it once read: instants as `Date`, trip statuses by their member name,
 * a member the server sent as null left out, everything read-only. The app's tolerant readers
 * return exactly this, so a member added to or retyped in a record shows up in the app's typecheck.
 */
export type Read<T extends TSchema> = Held<StaticDecode<T>>;

type Held<T> = T extends Date
  ? T
  : T extends readonly (infer E)[]
    ? readonly Held<E>[]
    : T extends object
      ? Flat<
          { readonly [K in keyof T as null extends T[K] ? never : K]: Held<T[K]> } & {
            readonly [K in keyof T as null extends T[K] ? K : never]?: Held<Exclude<T[K], null>>;
          }
        >
      : T;

type Flat<T> = { [K in keyof T]: T[K] } & {};
