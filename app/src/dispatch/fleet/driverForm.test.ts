/*
 * Exercises the driver account sheet and its password reset, first through the pure functions for
 * text checks, car choice and edit bodies, then through the forms themselves. Each form test
 * builds its own console, registers the routes it needs before the form calls them, and compares
 * the recorded requests with the exact body expected. Confirmations and toasts go through fake
 * prompts, which answer as told and keep what was asked and shown. The cars, the driver and the
 * typed texts below are shared by the tests, so changing one moves several expectations.
 */
import { describe, expect, it } from 'vitest';
import { parseUser, parseVehicle, type User } from '../../core/records';
import { flushPromises } from '../../core/testing/fakeClock';
import { errorReply, reply, setupConsole } from '../testing/adminHarness';
import {
  DriverForm,
  type DriverTexts,
  driverChanges,
  driverTextErrors,
  eligibleVehicles,
  PasswordResetForm,
} from './driverForm';
import { driverJson } from './testing/driverFixtures';
import { FakePrompts } from './testing/fakePrompts';
import { vehicleJson } from './testing/fleetFixtures';

/**
 * Linked to driver 3, the id `samer` has, so this is the car he already drives: eligible for him
 * and for no other account.
 */
const car4 = parseVehicle(vehicleJson(4, { model: 'كيا ريو', driverId: 3 }));
/**
 * Relies on the fixture's defaults: the eligibility test needs this car in service and without a
 * driver.
 */
const car5 = parseVehicle(vehicleJson(5));
/**
 * The edit tests compare typed texts with this account, so `stored` further down has to repeat its
 * name, e-mail and phone. A value changed in one place alone would appear as an edit in the row
 * where nothing is touched.
 */
const samer: User = parseUser(
  driverJson(3, {
    name: 'سامر الحلبي',
    email: 'samer@office.example',
    phone: '0944123456',
    vehicle: vehicleJson(4, { driverId: 3 }),
  }),
);
/**
 * A valid new account as it stands: the phone may stay empty and the password has exactly eight
 * characters, the shortest accepted. Cases override single fields, so an expected error can come
 * from that field alone.
 */
const TYPED: DriverTexts = {
  name: 'سامر الحلبي',
  email: 'samer@office.example',
  phone: '',
  password: 'Kp7xQm2a',
};

/**
 * `details` holds texts keyed by the request's field names, which the form turns into its own:
 * `vehicleId` in a reply becomes `vehicle` in `fieldErrors`.
 */
function refusal(status: number, code: string, message: string, details: Record<string, string> = {}) {
  return reply(status, { error: { code, message, details } });
}

describe('the driver form’s checks', () => {
  // The emoji row separates characters from UTF-16 units: three emoji and `abcd` are 7 characters,
  // but the string's `length` is 10, so a check on `length` would accept the password.
  it.each<[string, Partial<DriverTexts>, boolean, Record<string, string>]>([
    ['a complete new account', {}, true, {}],
    ['a blank name', { name: '   ' }, true, { name: 'أدخل اسم السائق' }],
    ['no e-mail', { email: ' ' }, true, { email: 'أدخل البريد الإلكتروني' }],
    ['an e-mail without a domain', { email: 'samer@office' }, true, { email: 'البريد الإلكتروني غير صحيح' }],
    ['a phone in Arabic-Indic digits', { phone: '٠٩٤٤ ١٢٣ ٤٥٦' }, true, {}],
    ['a phone with letters', { phone: '0944-abc' }, true, { phone: 'رقم الهاتف غير صحيح' }],
    ['no password', { password: '' }, true, { password: 'أدخل كلمة السر المؤقتة' }],
    ['a seven-character password', { password: 'Kp7xQm2' }, true, { password: 'كلمة السر 8 أحرف على الأقل' }],
    ['an eight-character password', { password: 'Kp7xQm2a' }, true, {}],
    // As typed: spaces count, and an emoji is one character, not two.
    ['eight spaces', { password: '        ' }, true, {}],
    [
      'seven characters of which three emoji',
      { password: '🚕🚕🚕abcd' },
      true,
      { password: 'كلمة السر 8 أحرف على الأقل' },
    ],
    ['an existing account, which has no password field', { password: '' }, false, {}],
  ])('%s', (_case, texts, isNew, errors) => {
    // The whole error record is compared, so a message on a field the row does not name fails the
    // case too.
    expect(driverTextErrors({ ...TYPED, ...texts }, isNew)).toEqual(errors);
  });

  it('offers only cars in service that are free or already the driver’s', () => {
    const cars = [
      car4,
      car5,
      parseVehicle(vehicleJson(6, { isActive: false })),
      parseVehicle(vehicleJson(7, { driverId: 9 })),
    ];
    // Car 6 is dropped for being out of service and car 7 for belonging to driver 9; car 4 stays
    // because its driver is the one being edited.
    expect(eligibleVehicles(cars, 3).map((car) => car.id)).toEqual([4, 5]);
    // With no driver id, as for a new account, car 4 counts as somebody else's and drops out as
    // well.
    expect(eligibleVehicles(cars, undefined).map((car) => car.id)).toEqual([5]);
  });
});

describe('what an edit sends', () => {
  const stored: DriverTexts = {
    name: 'سامر الحلبي',
    email: 'samer@office.example',
    phone: '0944123456',
    password: '',
  };
  // The car choice is a word because `undefined` already means "no car" to `driverChanges`. In the
  // expected bodies `null` clears a value on the server, while a key left out leaves it alone.
  it.each<[string, Partial<DriverTexts>, 'kept' | 'none' | typeof car5, boolean, object]>([
    ['nothing touched', {}, 'kept', false, {}],
    ['the same name with spaces around it', { name: '  سامر الحلبي ' }, 'kept', false, {}],
    [
      'a new name and e-mail, trimmed',
      { name: ' سامر ', email: ' s@o.example ' },
      'kept',
      false,
      { name: 'سامر', email: 's@o.example' },
    ],
    ['the phone cleared', { phone: '  ' }, 'kept', false, { phone: null }],
    ['a new phone, trimmed', { phone: ' 0944 000 111 ' }, 'kept', false, { phone: '0944 000 111' }],
    ['the car unlinked', {}, 'none', true, { vehicleId: null }],
    ['the same car chosen again', {}, 'kept', true, {}],
    ['another car', {}, car5, true, { vehicleId: 5 }],
  ])('%s', (_case, texts, choice, vehicleChanged, body) => {
    // Choosing the same car again passes car 4 with the changed flag set and still expects an
    // empty body, so the flag alone must not send a `vehicleId`.
    const chosen = choice === 'kept' ? car4 : choice === 'none' ? undefined : choice;
    expect(driverChanges(samer, { ...stored, ...texts }, chosen, vehicleChanged)).toEqual(body);
  });

  // The counterpart of the cleared phone above: blank text becomes `null` only when there was a
  // number to remove.
  it('sends nothing for an empty phone that was already empty', () => {
    const noPhone = { ...samer, phone: undefined };
    expect(driverChanges(noPhone, { ...stored, phone: ' ' }, car4, false)).toEqual({});
  });
});

describe('DriverForm', () => {
  it('creates the account and hands back the password as typed, with the chosen car', async () => {
    const { api, server } = setupConsole();
    server.on('GET /admin/vehicles', () => ({ items: [vehicleJson(5)] }));
    server.on('POST /admin/drivers', () =>
      reply(201, { user: driverJson(8, { vehicle: vehicleJson(5, { driverId: 8 }) }) }),
    );
    const form = new DriverForm(api, new FakePrompts());
    await form.loadVehicles();
    // The car is taken from the form's own list, so `loadVehicles` must have finished before this
    // line.
    form.chooseVehicle(form.vehicles[0]);
    // The password gets a leading and an inner space here, so trimming it anywhere on the way
    // would show in both the request and the result.
    for (const [field, text] of Object.entries({ ...TYPED, password: ' Kp7x Qm2a' }))
      form.setText(field as keyof DriverTexts, text);
    const result = await form.save();
    // The empty phone is left out of a create, unlike an edit, where clearing a stored one sends
    // `null`.
    expect(server.requests('POST /admin/drivers')[0].json).toEqual({
      name: 'سامر الحلبي',
      email: 'samer@office.example',
      password: ' Kp7x Qm2a',
      vehicleId: 5,
    });
    // The user comes from the server's answer, hence id 8, while the password is the one typed.
    // `isReset` tells these credentials from those of a password reset.
    expect(result).toEqual({
      kind: 'created',
      credentials: { user: expect.objectContaining({ id: 8 }), password: ' Kp7x Qm2a', isReset: false },
    });
  });

  // The rows cover three routes for a refusal: a taken e-mail gets the form's own wording in place
  // of the server's, a car conflict keeps the server's text, and a reply without details goes to
  // `generalError`.
  it.each<[string, ReturnType<typeof reply>, Record<string, string>, string | undefined]>([
    [
      'a taken e-mail, in the form’s words',
      refusal(409, 'email_taken', 'البريد الإلكتروني مستخدم لحساب آخر', {
        email: 'البريد الإلكتروني مستخدم لحساب آخر',
      }),
      { email: 'هذا البريد مستخدم لحساب آخر' },
      undefined,
    ],
    [
      'a car taken meanwhile, under the car',
      refusal(409, 'vehicle_unavailable', 'السيارة مرتبطة بسائق آخر', {
        vehicleId: 'السيارة مرتبطة بسائق آخر',
      }),
      { vehicle: 'السيارة مرتبطة بسائق آخر' },
      undefined,
    ],
    [
      'a refusal naming no field, above the button',
      errorReply(500, 'internal', 'خطأ في الخادم'),
      {},
      'خطأ في الخادم',
    ],
  ])('shows %s and keeps the sheet open', async (_case, answer, fieldErrors, generalError) => {
    const { api, server } = setupConsole();
    server.on('POST /admin/drivers', () => answer);
    const form = new DriverForm(api, new FakePrompts());
    for (const [field, text] of Object.entries(TYPED)) form.setText(field as keyof DriverTexts, text);
    // A refused save yields no result instead of throwing; the typed texts, password included,
    // must survive so that the dispatcher can correct one field and save again.
    expect(await form.save()).toBeUndefined();
    expect(form.fieldErrors).toEqual(fieldErrors);
    expect(form.generalError).toBe(generalError);
    expect(form.saving).toBe(false);
    expect(form.texts).toEqual(TYPED);
  });

  it('sends nothing while a field is wrong, and nothing for an unchanged account', async () => {
    const { api, server } = setupConsole();
    const fresh = new DriverForm(api, new FakePrompts());
    fresh.setText('name', 'سامر');
    expect(await fresh.save()).toBeUndefined();
    // The order counts in this comparison: the e-mail error is recorded before the password error.
    // The name was filled in and the phone is optional, so neither appears.
    expect(Object.keys(fresh.fieldErrors)).toEqual(['email', 'password']);
    const existing = new DriverForm(api, new FakePrompts(), samer);
    // An unchanged account is a successful save with `sent: false`, distinct from the `undefined`
    // of a failed check.
    expect(await existing.save()).toEqual({ kind: 'updated', sent: false });
    expect(server.transport.sent).toHaveLength(0);
  });

  it.each([
    [
      'off',
      false,
      {
        title: 'إيقاف حساب سامر الحلبي؟',
        message: 'يُنهى دخوله فوراً ولا يستطيع الدخول حتى تعيد تفعيله.',
        confirmLabel: 'إيقاف',
        destructive: true,
      },
      'أُوقف الحساب',
    ],
    [
      'on',
      true,
      { title: 'تفعيل حساب سامر الحلبي؟', message: 'يستطيع السائق الدخول من جديد.', confirmLabel: 'تفعيل' },
      'فُعّل الحساب',
    ],
  ])('switches the account %s once confirmed, with isActive alone', async (_case, isActive, asked, told) => {
    const { api, server } = setupConsole();
    server.on('PATCH /admin/drivers/3', () => ({ user: driverJson(3, { name: 'سامر الحلبي', isActive }) }));
    const prompts = new FakePrompts();
    // The form starts in the opposite state, so the final `isActive` check can pass only if the
    // switch took effect.
    const form = new DriverForm(api, prompts, { ...samer, isActive: !isActive });
    // An unsaved edit made before the switch: it must not travel in the PATCH, and the stored name
    // in the reply must not overwrite it.
    form.setText('name', 'اسم لم يُحفظ');
    await form.changeActive(isActive);
    expect(prompts.asked).toEqual([asked]);
    expect(server.requests('PATCH /admin/drivers/3').map((r) => r.json)).toEqual([{ isActive }]);
    expect(prompts.toasts).toEqual([{ text: told, isError: false }]);
    expect(form.driver?.isActive).toBe(isActive);
    // What was typed and not saved stays in the field.
    expect(form.texts.name).toBe('اسم لم يُحفظ');
  });

  it('leaves the account as it was when the switch is not confirmed or is refused', async () => {
    const { api, server } = setupConsole();
    server.on('PATCH /admin/drivers/3', () => errorReply(404, 'not_found', 'السائق غير موجود'));
    const prompts = new FakePrompts();
    const form = new DriverForm(api, prompts, samer);
    prompts.answer = false;
    await form.changeActive(false);
    // The route is already registered, so a count of zero shows that the declined question stopped
    // the request.
    expect(server.count('PATCH /admin/drivers/3')).toBe(0);
    prompts.answer = true;
    await form.changeActive(false);
    // One toast after two attempts: the declined one stays silent and only the server's refusal is
    // reported.
    expect(prompts.toasts).toEqual([{ text: 'السائق غير موجود', isError: true }]);
    expect([form.driver?.isActive, form.switching]).toEqual([true, false]);
  });

  it('offers only "none" when the cars cannot be read, and drops cars arriving after it closed', async () => {
    const { api, server } = setupConsole();
    server.on('GET /admin/vehicles', () => errorReply(500, 'internal'));
    const failed = new DriverForm(api, new FakePrompts(), samer);
    // The failed read must not reject, since nothing here catches it; the list simply stays empty.
    await failed.loadVehicles();
    expect(failed.vehicles).toEqual([]);

    const held = server.hold('GET /admin/vehicles');
    const late = new DriverForm(api, new FakePrompts(), samer);
    const loading = late.loadVehicles();
    // Lets the request reach the server, so that `held[0]` exists and the form closes while its
    // answer is still out.
    await flushPromises();
    late.close();
    held[0].resolve({ items: [vehicleJson(5)] });
    await loading;
    expect(late.vehicles).toEqual([]);
  });
});

describe('PasswordResetForm', () => {
  it.each([
    ['', 'أدخل كلمة السر المؤقتة'],
    ['Kp7xQm2', 'كلمة السر 8 أحرف على الأقل'],
  ])('refuses %j with its text and sends nothing', async (password, error) => {
    const { api, server } = setupConsole();
    const form = new PasswordResetForm(api, samer);
    form.setPassword(password);
    expect(await form.submit()).toBeUndefined();
    expect(form.error).toBe(error);
    expect(server.transport.sent).toHaveLength(0);
  });

  it.each([
    ['the field’s detail', { password: 'كلمة السر طويلة جداً' }, 'كلمة السر طويلة جداً'],
    ['the message when no detail names it', {}, 'السائق غير موجود'],
  ])('shows a refusal’s %s under the field', async (_case, details, shown) => {
    const { api, server } = setupConsole();
    server.on('POST /admin/drivers/3/password', () => refusal(404, 'not_found', 'السائق غير موجود', details));
    const form = new PasswordResetForm(api, samer);
    // Long enough to pass the form's own check, so the error shown can come only from the server's
    // reply.
    form.setPassword('Kp7xQm2aRt');
    expect(await form.submit()).toBeUndefined();
    expect([form.error, form.busy]).toEqual([shown, false]);
  });

  it('hands back the driver and the new password as a reset', async () => {
    const { api, server } = setupConsole();
    server.on('POST /admin/drivers/3/password', () => ({}));
    const form = new PasswordResetForm(api, samer);
    form.setPassword('Kp7xQm2aRt');
    // The server answers with an empty object, so both the driver and the password handed back are
    // the ones the form already held.
    expect(await form.submit()).toEqual({ user: samer, password: 'Kp7xQm2aRt', isReset: true });
    expect(server.requests('POST /admin/drivers/3/password')[0].json).toEqual({ password: 'Kp7xQm2aRt' });
  });
});
