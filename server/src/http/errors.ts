import type { ErrorEnvelope, FieldErrors } from '@zofira/common/contract';
import type { RefusalCode } from '../domain/refusal.js';

export type { FieldErrors } from '@zofira/common/contract';

/**
 * A refusal that belongs to HTTP itself (sign-in, roles, the version gate, headers such as
 * Retry-After): thrown by routes and hooks and rendered by the one error handler. The rules below
 * HTTP throw a `Refusal` instead, which gets its status from `REFUSAL_STATUS`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: FieldErrors = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The status of each refusal of the rules; the compiler sees that no code is left without one. */
export const REFUSAL_STATUS: Record<RefusalCode, number> = {
  validation_failed: 400,
  not_found: 404,
  invalid_state: 409,
  point_conflict: 409,
  offer_expired: 409,
  driver_busy: 409,
  email_taken: 409,
  vehicle_unavailable: 409,
  plate_taken: 409,
  default_tariff: 409,
  no_default_tariff: 409,
  tariff_inactive: 409,
  geocoder_unavailable: 503,
};

export function envelope(code: string, message: string, details: FieldErrors = {}): ErrorEnvelope {
  return { error: { code, message, details } };
}

/** Message for a refusal that has nothing more specific to say, by status. */
export function defaultMessage(status: number): string {
  if (status === 400) return 'بيانات الطلب غير صالحة';
  if (status === 401) return 'انتهت الجلسة، سجّل الدخول من جديد';
  if (status === 403) return 'ليست لديك صلاحية لهذا الإجراء';
  if (status === 404) return 'غير موجود';
  if (status === 405) return 'هذا الإجراء غير مدعوم';
  if (status === 409) return 'تعارض مع حالة البيانات الحالية';
  if (status === 413) return 'حجم الطلب أكبر من المسموح';
  if (status === 415) return 'نوع محتوى الطلب غير مدعوم';
  if (status === 426) return 'يلزم تحديث التطبيق للمتابعة';
  if (status === 429) return 'محاولات كثيرة، حاول بعد قليل';
  if (status >= 500) return 'حدث خطأ في الخادم، حاول بعد قليل';
  return 'تعذّر تنفيذ الطلب';
}

export const notFound = (message = 'غير موجود') => new HttpError(404, 'not_found', message);
