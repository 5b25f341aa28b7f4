/**
 * A request the rules turn down: what was wrong (`code`, the word the app reacts to), a sentence for
 * the person in Arabic, and the fields at fault under the request's own names. It says nothing about
 * HTTP; `http/errors.ts` gives each code its status.
 */

import type { FieldErrors } from '@zofira/common/contract';

export type { FieldErrors };

export type RefusalCode =
  | 'validation_failed'
  | 'not_found'
  | 'invalid_state'
  | 'point_conflict'
  | 'offer_expired'
  | 'driver_busy'
  | 'email_taken'
  | 'vehicle_unavailable'
  | 'plate_taken'
  | 'default_tariff'
  | 'no_default_tariff'
  | 'tariff_inactive'
  | 'geocoder_unavailable';

export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
    readonly details: FieldErrors = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** A request whose fields are wrong, with nothing more to say than which ones and why. */
export const validationFailed = (details: FieldErrors) =>
  new Refusal('validation_failed', 'بيانات الطلب غير صالحة', details);
