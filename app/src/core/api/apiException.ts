/**
 * The one error that crosses the app's layers: `message` is Arabic and ready to show; `status` is
 * 0 when no response arrived (or the failure happened on the phone); `details` carries field
 * errors under the request's own field names.
 */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: string,
    message: string,
    readonly status: number = 0,
    readonly details: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const NETWORK_MESSAGE = 'تعذّر الاتصال بالخادم';
export const BAD_RESPONSE_MESSAGE = 'ردّ غير مفهوم من الخادم';

/** The text shown for a failed response whose body did not say better. */
export function defaultMessageForStatus(status: number): string {
  if (status === 401) return 'انتهت الجلسة، سجّل الدخول من جديد';
  if (status === 403) return 'ليست لديك صلاحية لهذا الإجراء';
  if (status === 404) return 'غير موجود';
  if (status === 426) return 'يلزم تحديث التطبيق للمتابعة';
  if (status >= 500) return 'الخادم غير متاح حالياً، حاول بعد قليل';
  return 'تعذّر تنفيذ الطلب';
}
