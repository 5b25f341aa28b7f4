/** Field errors keyed by the request's own field names ("email", "pickup.lat"). */
export type FieldErrors = Record<string, string>;

/** Every refusal the server answers: thrown anywhere in a route and rendered by the one error handler. */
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

export interface ErrorEnvelope {
  error: { code: string; message: string; details: FieldErrors };
}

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
