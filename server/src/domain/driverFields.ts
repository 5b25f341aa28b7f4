/** The checks of the office's driver form, repeated here because the server must not trust the phone. */
import {
  DRIVER_EMAIL_MAX_LENGTH,
  DRIVER_NAME_MAX_LENGTH,
  DRIVER_PHONE_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from '@zofira/common/fleetLimits';
import { isEmail, isPhone, normalizeDigits } from '@zofira/common/input';
import { type FormTexts, longerThan } from './formTexts.js';
import type { FieldErrors } from './refusal.js';

const NO_NAME = 'أدخل اسم السائق';
const NO_EMAIL = 'أدخل البريد الإلكتروني';
const BAD_EMAIL = 'البريد الإلكتروني غير صحيح';
const BAD_PHONE = 'رقم الهاتف غير صحيح';
const NO_PASSWORD = 'أدخل كلمة السر المؤقتة';

/**
 * The driver requests' members as the form names them: POST and PATCH /admin/drivers and
 * /admin/drivers/:id/password. The lengths are the schema's; the rest is checked below.
 */
export const DRIVER_FORM_TEXTS: FormTexts = {
  name: {
    invalid: NO_NAME,
    tooLong: longerThan('الاسم', DRIVER_NAME_MAX_LENGTH),
    badCharacters: 'الاسم يحتوي على رموز غير مسموحة',
  },
  email: {
    invalid: NO_EMAIL,
    tooLong: longerThan('البريد الإلكتروني', DRIVER_EMAIL_MAX_LENGTH),
    badCharacters: BAD_EMAIL,
  },
  phone: { invalid: BAD_PHONE, tooLong: longerThan('رقم الهاتف', DRIVER_PHONE_MAX_LENGTH) },
  password: {
    invalid: NO_PASSWORD,
    tooLong: longerThan('كلمة السر', PASSWORD_MAX_LENGTH),
    badCharacters: 'كلمة السر تحتوي على رموز غير مسموحة',
  },
  vehicleId: { invalid: 'السيارة غير موجودة' },
  isActive: { invalid: 'قيمة التفعيل غير صحيحة' },
};

export interface DriverFields {
  name?: string;
  email?: string;
  phone?: string | null;
  password?: string;
}

/** The members that are present (all of them when `creating`), with the form's own texts. */
export function checkDriverFields(fields: DriverFields, creating: boolean): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.name !== undefined || creating) {
    if (!fields.name?.trim()) errors.name = NO_NAME;
  }
  if (fields.email !== undefined || creating) {
    const email = fields.email?.trim() ?? '';
    if (!email) errors.email = NO_EMAIL;
    else if (!isEmail(email)) errors.email = BAD_EMAIL;
  }
  if (typeof fields.phone === 'string' && fields.phone.trim() && !isPhone(fields.phone)) {
    errors.phone = BAD_PHONE;
  }
  if (fields.password !== undefined || creating)
    errors.password = passwordProblem(fields.password ?? '') ?? '';
  if (!errors.password) delete errors.password;
  return errors;
}

/** Measured as typed: a password is never trimmed. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return NO_PASSWORD;
  if ([...password].length < PASSWORD_MIN_LENGTH) return 'كلمة السر 8 أحرف على الأقل';
  return null;
}

/** A phone as stored: ASCII digits, trimmed; blank means none. */
export function cleanPhone(phone: string | null | undefined): string | null {
  if (phone == null) return null;
  return normalizeDigits(phone).trim() || null;
}
