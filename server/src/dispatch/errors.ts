import { invalidStateMessage, type TripStatus } from '../domain/tripStates.js';
import { HttpError } from '../http/errors.js';

export const tripNotFound = () => new HttpError(404, 'not_found', 'الرحلة غير موجودة');
export const driverNotFound = () =>
  new HttpError(404, 'not_found', 'السائق غير موجود', { driverId: 'لا يوجد سائق بهذا الرقم' });
export const invalidState = (status: TripStatus) =>
  new HttpError(409, 'invalid_state', invalidStateMessage(status));
export const offerExpired = () =>
  new HttpError(409, 'offer_expired', 'انتهت مهلة العرض، لم تعد الرحلة بانتظارك');
export const driverBusy = () =>
  new HttpError(409, 'driver_busy', 'السائق غير متاح الآن (مشغول أو غير متصل)، اختر سائقاً آخر');
export const alreadyOnTrip = () => new HttpError(409, 'driver_busy', 'لديك رحلة جارية، أنهِها أولاً');
export const validationFailed = (details: Record<string, string>) =>
  new HttpError(400, 'validation_failed', 'بيانات الطلب غير صالحة', details);
