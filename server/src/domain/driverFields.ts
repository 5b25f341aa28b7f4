/** The checks of the office's driver form, repeated here because the server must not trust the phone. */
import { DRIVER_NAME_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@zofira/common/fleetLimits';
import { isEmail, isPhone, normalizeDigits } from '@zofira/common/input';
import { type FieldErrors, Refusal } from './refusal.js';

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
    const name = fields.name?.trim() ?? '';
    if (!name) errors.name = 'أدخل اسم السائق';
    else if (name.length > DRIVER_NAME_MAX_LENGTH) errors.name = 'الاسم طويل جداً';
  }
  if (fields.email !== undefined || creating) {
    const email = fields.email?.trim() ?? '';
    if (!email) errors.email = 'أدخل البريد الإلكتروني';
    else if (!isEmail(email)) errors.email = 'البريد الإلكتروني غير صحيح';
  }
  if (typeof fields.phone === 'string' && fields.phone.trim() && !isPhone(fields.phone)) {
    errors.phone = 'رقم الهاتف غير صحيح';
  }
  if (fields.password !== undefined || creating)
    errors.password = passwordProblem(fields.password ?? '') ?? '';
  if (!errors.password) delete errors.password;
  return errors;
}

/** Measured as typed: a password is never trimmed. */
export function passwordProblem(password: string): string | null {
  if (password.length === 0) return 'أدخل كلمة السر المؤقتة';
  if ([...password].length < PASSWORD_MIN_LENGTH) return 'كلمة السر 8 أحرف على الأقل';
  return null;
}

/** Refuses with the first field's text as the message, when any field is wrong. */
export function refuseFields(errors: FieldErrors): void {
  if (Object.keys(errors).length === 0) return;
  const first = Object.values(errors)[0];
  throw new Refusal('validation_failed', first ?? 'تحقق من الحقول المحددة', errors);
}

/** A phone as stored: ASCII digits, trimmed; blank means none. */
export function cleanPhone(phone: string | null | undefined): string | null {
  if (phone == null) return null;
  return normalizeDigits(phone).trim() || null;
}
