import { type FieldErrors, Refusal } from '../domain/refusal.js';
import { invalidStateMessage, type TripStatus } from '../domain/tripStates.js';

export const tripNotFound = () => new Refusal('not_found', 'الرحلة غير موجودة');
export const driverNotFound = () =>
  new Refusal('not_found', 'السائق غير موجود', { driverId: 'لا يوجد سائق بهذا الرقم' });
export const invalidState = (status: TripStatus) => new Refusal('invalid_state', invalidStateMessage(status));
export const offerExpired = () => new Refusal('offer_expired', 'انتهت مهلة العرض، لم تعد الرحلة بانتظارك');
export const driverBusy = () =>
  new Refusal('driver_busy', 'السائق غير متاح الآن (مشغول أو غير متصل)، اختر سائقاً آخر');
export const alreadyOnTrip = () => new Refusal('driver_busy', 'لديك رحلة جارية، أنهِها أولاً');
/** A point sent under a seq the trip already holds for another point; `details` names each one. */
export const pointConflict = (details: FieldErrors) =>
  new Refusal('point_conflict', 'نقاط المسار تخالف ما سُجّل للرحلة من قبل', details);
/** A price asked for while the office has no default tariff to price it by. */
export const noDefaultTariff = () =>
  new Refusal('no_default_tariff', 'لا توجد تعرفة افتراضية لتقدير الأجرة؛ اجعل إحدى التعرفات افتراضية أولاً');
