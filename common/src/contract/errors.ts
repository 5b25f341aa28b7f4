/** What a refused request answers, and the answer of a write whose result nobody reads. */
import { type Static, Type } from '@sinclair/typebox';
import { Closed } from './wire.js';

/** Field errors keyed by the request's own field names ("email", "pickup.lat", "points.3.recordedAt"). */
export const FieldErrors = Type.Record(Type.String(), Type.String());
export type FieldErrors = Static<typeof FieldErrors>;

/** Every refusal: a code the app may react to by name, an Arabic message to show, and field errors. */
export const ErrorEnvelope = Closed({
  error: Closed({ code: Type.String(), message: Type.String(), details: FieldErrors }),
});
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;

/**
 * Nothing: the answer of a write whose result the app does not read, and the body of a request
 * that carries nothing (a POST always sends at least "{}").
 */
export const Empty = Closed({});
export type Empty = Static<typeof Empty>;
