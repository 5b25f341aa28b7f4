/** What the office's vehicle form says about the members of POST and PATCH /admin/vehicles. */
import { PLATE_NUMBER_MAX_LENGTH, VEHICLE_TEXT_MAX_LENGTH } from '@zofira/common/fleetLimits';
import { type FormTexts, longerThan } from './formTexts.js';

export const NO_PLATE = 'أدخل رقم اللوحة';
export const PLATE_TAKEN = 'رقم اللوحة مسجّل لسيارة أخرى';

/**
 * The form shows only the plate's text under its field; the model's and colour's reach the
 * dispatcher as the request's message, so each names its field.
 */
export const VEHICLE_FORM_TEXTS: FormTexts = {
  plateNumber: {
    invalid: NO_PLATE,
    tooLong: longerThan('رقم اللوحة', PLATE_NUMBER_MAX_LENGTH),
    badCharacters: 'رقم اللوحة يحتوي على رموز غير مسموحة',
  },
  model: {
    invalid: 'الموديل نص أو لا شيء',
    tooLong: longerThan('الموديل', VEHICLE_TEXT_MAX_LENGTH),
    badCharacters: 'الموديل يحتوي على رموز غير مسموحة',
  },
  color: {
    invalid: 'اللون نص أو لا شيء',
    tooLong: longerThan('اللون', VEHICLE_TEXT_MAX_LENGTH),
    badCharacters: 'اللون يحتوي على رموز غير مسموحة',
  },
  isActive: { invalid: 'قيمة الخدمة غير صحيحة' },
};
