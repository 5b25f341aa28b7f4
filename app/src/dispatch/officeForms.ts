/** The office's two forms on a trip: the cancel reason and the fare adjustment. */
import { ApiException } from '../core/api/apiException';
import { formatCount, readWholeNumber } from '../core/format';
import { Observable } from '../core/observable';
import type { Trip } from '../core/records';
import type { AdminApi } from './adminApi';
import { MAX_ADJUSTED_FARE, REASON_MAX_LENGTH, textLength } from './tripLimits';

export const REASON_REQUIRED = 'السبب مطلوب';
export const REASON_TOO_LONG = 'السبب أطول من 500 حرف';
export const FARE_NOT_DIGITS = 'أدخل الأجرة بالأرقام';
export const FARE_TOO_HIGH = 'الأجرة أكبر من ' + formatCount(MAX_ADJUSTED_FARE) + ' ل.س';

/** A reason as it is sent, or what is wrong with it. */
export type ReasonCheck = { readonly reason: string } | { readonly error: string };

export function checkReason(text: string): ReasonCheck {
  const reason = text.trim();
  if (!reason) return { error: REASON_REQUIRED };
  if (textLength(reason) > REASON_MAX_LENGTH) return { error: REASON_TOO_LONG };
  return { reason };
}

/** The fare field opens with the fare that counts, in plain digits, or empty. */
export function fareFieldText(fareFinal: number | undefined): string {
  return fareFinal === undefined ? '' : String(fareFinal);
}

export type FareField = 'fare' | 'reason';
export type FareFieldErrors = Readonly<Partial<Record<FareField, string>>>;

/**
 * The fare field's digit rule: Arabic-Indic or ASCII digits, with spaces and the Latin or Arabic
 * separators between groups, 1 to 12 digits; signs and decimal points make it no amount.
 */
export function checkFareAdjustment(
  fareText: string,
  reasonText: string,
): { readonly fare: number; readonly reason: string } | { readonly errors: FareFieldErrors } {
  const errors: Partial<Record<FareField, string>> = {};
  const fare = readWholeNumber(fareText);
  if (fare === undefined) errors.fare = FARE_NOT_DIGITS;
  else if (fare > MAX_ADJUSTED_FARE) errors.fare = FARE_TOO_HIGH;
  const reason = checkReason(reasonText);
  if ('error' in reason) errors.reason = reason.error;
  if (fare === undefined || errors.fare || 'error' in reason) return { errors };
  return { fare, reason: reason.reason };
}

/**
 * The fare sheet's state while it is open: the field errors, a form error for a refusal that names
 * no field, and whether the save is on its way. Once the sheet is closed an answer changes nothing.
 */
export class FareAdjustForm extends Observable {
  private _fieldErrors: FareFieldErrors = {};
  private _formError: string | undefined;
  private _saving = false;
  private closed = false;

  constructor(
    private readonly api: AdminApi,
    readonly trip: Trip,
  ) {
    super();
  }

  get fieldErrors(): FareFieldErrors {
    return this._fieldErrors;
  }

  get formError(): string | undefined {
    return this._formError;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** Yields true when the server took the new fare: the sheet then closes with true. */
  async save(fareText: string, reasonText: string): Promise<boolean> {
    if (this._saving || this.closed) return false;
    const checked = checkFareAdjustment(fareText, reasonText);
    if ('errors' in checked) {
      this._fieldErrors = checked.errors;
      this._formError = undefined;
      this.notify();
      return false;
    }
    this._saving = true;
    this._fieldErrors = {};
    this._formError = undefined;
    this.notify();
    try {
      await this.api.adjustFare(this.trip.id, checked.fare, checked.reason);
      return true;
    } catch (error) {
      if (this.closed) return false;
      this._saving = false;
      if (!(error instanceof ApiException)) {
        this.notify();
        throw error;
      }
      const { fare, reason } = error.details;
      if (fare !== undefined || reason !== undefined) {
        this._fieldErrors = { ...(fare !== undefined && { fare }), ...(reason !== undefined && { reason }) };
      } else {
        this._formError = error.message;
      }
      this.notify();
      return false;
    }
  }

  /** The sheet went away, saved or dismissed. */
  close(): void {
    this.closed = true;
  }
}
