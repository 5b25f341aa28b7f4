/**
 * The save cycle every fleet form shares: check what was typed, send once, close on success, and
 * put a refusal under the field it concerns or, when it names none, above the button.
 */
import { ApiException } from '../../core/api/apiException';
import { Observable } from '../../core/observable';

/** A form's field errors by its own field keys; a key without an entry has no error. */
export type FieldErrors<K extends string> = { readonly [F in K]?: string };

/** What a form's check made of the fields: the value to send, or what is wrong with them. */
export type Checked<K extends string, V> = { readonly value: V } | { readonly errors: FieldErrors<K> };

/** The check passed when it found no error; `value` then goes to the request. */
export function checked<K extends string, V>(errors: FieldErrors<K>, value: V): Checked<K, V> {
  return Object.keys(errors).length === 0 ? { value } : { errors };
}

/** `saved` only when the server took the request and the form is still open to hear it. */
export type SaveOutcome<T> = { readonly saved: true; readonly answer: T } | { readonly saved: false };

export interface SaveCycleOptions<K extends string> {
  /**
   * The server's `details` keys (the request's field names) and the form field each one belongs
   * under, e.g. `vehicleId` → `vehicle`; a `details` entry under any other key is not shown.
   */
  readonly detailKeys: Readonly<Partial<Record<string, K>>>;
  /**
   * The form's own word for a refusal code: field errors placed over those the `details` gave, or
   * a text that replaces the server's message as the general error. Undefined leaves the refusal
   * to `detailKeys` and the message.
   */
  readonly refusalText?: (error: ApiException) => FieldErrors<K> | string | undefined;
}

export class SaveCycle<K extends string> extends Observable {
  private _saving = false;
  private _fieldErrors: FieldErrors<K> = {};
  private _generalError: string | undefined;
  private _closed = false;

  constructor(private readonly options: SaveCycleOptions<K>) {
    super();
  }

  get saving(): boolean {
    return this._saving;
  }

  get fieldErrors(): FieldErrors<K> {
    return this._fieldErrors;
  }

  /** A refusal that no field of the form could hold, as a text to show above the button. */
  get generalError(): string | undefined {
    return this._generalError;
  }

  /** The form went away: answers still on their way change nothing. */
  get closed(): boolean {
    return this._closed;
  }

  /**
   * Runs the cycle once. A failed check shows its errors and sends nothing; a save already on its
   * way or a closed form sends nothing either. After a success `saving` stays set: the form is
   * about to close. A failure other than a refusal is not the form's to show and is thrown.
   */
  async save<V, T>(check: Checked<K, V>, send: (value: V) => Promise<T>): Promise<SaveOutcome<T>> {
    if (this._saving || this._closed) return { saved: false };
    if ('errors' in check) {
      this._fieldErrors = check.errors;
      this._generalError = undefined;
      this.notify();
      return { saved: false };
    }
    this._saving = true;
    this._fieldErrors = {};
    this._generalError = undefined;
    this.notify();
    let answer: T;
    try {
      answer = await send(check.value);
    } catch (error) {
      if (this._closed) return { saved: false };
      this._saving = false;
      if (error instanceof ApiException) this.showRefusal(error);
      this.notify();
      if (error instanceof ApiException) return { saved: false };
      throw error;
    }
    if (this._closed) return { saved: false };
    return { saved: true, answer };
  }

  close(): void {
    this._closed = true;
  }

  private showRefusal(error: ApiException): void {
    const fieldErrors: { [F in K]?: string } = {};
    for (const [detailKey, text] of Object.entries(error.details)) {
      // Own keys only: a details key such as "constructor" must not find the prototype's member.
      const field = Object.hasOwn(this.options.detailKeys, detailKey)
        ? this.options.detailKeys[detailKey]
        : undefined;
      if (field !== undefined && text) fieldErrors[field] = text;
    }
    const own = this.options.refusalText?.(error);
    if (typeof own === 'object') Object.assign(fieldErrors, own);
    const anyField = Object.keys(fieldErrors).length > 0;
    this._fieldErrors = fieldErrors;
    this._generalError = anyField ? undefined : typeof own === 'string' ? own : error.message;
  }
}
