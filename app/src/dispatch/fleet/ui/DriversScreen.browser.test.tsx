/*
 * Mounts the drivers tab over scripted server replies and checks both what a dispatcher sees and
 * what is sent. showDrivers registers the routes, shows the screen and waits for its first
 * content; a test then finds a sheet by its title, fills its fields by label and clicks its
 * buttons. The returned world holds the sent requests, the clipboard and the clock, so an outcome
 * can be checked on the wire as well as in the page. Sheets open and close asynchronously, so
 * steps wait for a visible change before going on.
 */
import { describe, expect, it } from 'vitest';
import { sleep, waitFor } from '../../../app/testing/testServices';
import { errorReply, type Reply, reply, type SentRequest } from '../../../core/api/testing/scriptedTransport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  type PieceWorld,
  showScreen,
  textOf,
  toasts,
} from '../../screens/screenTestKit';
import { driverJson } from '../testing/driverFixtures';
import { vehicleJson } from '../testing/fleetFixtures';
import { DriversScreen } from './DriversScreen';

cleanUpAfterEach();

/**
 * The link to car 4 is given on both sides: the row's subtitle reads the vehicle inside the
 * driver, while the car choice is built from the vehicle list, where car 4 names driver 3.
 */
const SAMER = driverJson(3, {
  name: 'سامر الحلبي',
  email: 'samer@office.example',
  phone: '0944123456',
  vehicle: vehicleJson(4, { plateNumber: 'دمشق 111', model: 'كيا ريو', driverId: 3 }),
});
/**
 * His own record shows no car, so his row says so, although car 9 names driver 5 and is therefore
 * kept out of the choices.
 */
const KHALED = driverJson(5, { name: 'خالد العمر', email: 'khaled@office.example' });
/**
 * Inactive here but "available" in the live feed below, which proves that isActive decides the
 * badge before the feed does.
 */
const RAMI = driverJson(6, { name: 'رامي', isActive: false });
/**
 * One car for each case of the choice: 4 belongs to Samer, 7 is free, 8 is out of service and 9 is
 * taken by another driver. A new account may therefore pick only 7, and Samer 4 or 7.
 */
const CARS = [
  vehicleJson(4, { plateNumber: 'دمشق 111', model: 'كيا ريو', color: 'أبيض', driverId: 3 }),
  vehicleJson(7, { plateNumber: 'دمشق 222', model: 'هيونداي', color: 'أسود' }),
  vehicleJson(8, { plateNumber: 'دمشق 333', isActive: false }),
  vehicleJson(9, { plateNumber: 'دمشق 444', driverId: 5 }),
];

/**
 * The list takes just the driver's id and the status from an entry, so the name can be a dummy.
 */
function live(id: number, status: string) {
  return { driver: { id, name: 'x' }, status, online: status !== 'offline' };
}

type Routes = Record<string, (request: SentRequest) => Reply>;

/**
 * Routes given by a test are spread last and so replace the default with the same key; the others
 * stay in force.
 */
async function showDrivers(routes: Routes = {}, world: PieceWorld = createPieceWorld()) {
  const all: Routes = {
    'GET /admin/drivers': () => reply(200, { items: [SAMER, KHALED, RAMI] }),
    'GET /admin/drivers/live': () => reply(200, { items: [live(3, 'available'), live(6, 'available')] }),
    'GET /admin/vehicles': () => reply(200, { items: CARS }),
    ...routes,
  };
  // Routes must be in place before the screen is shown, because its loader asks for them on
  // mounting.
  for (const [route, answer] of Object.entries(all)) world.routes.set(route, answer);
  await showScreen(world, <DriversScreen api={world.adminApi} active />);
  // An empty list draws a status block and no rows, so waiting for rows alone would hang in that
  // case.
  await waitFor(() => document.querySelector('.driver-row, .status-block'));
  return world;
}

/**
 * One tuple per row in page order: id, initials, name, subtitle, badge. Tests that care only for
 * availability read index 4.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('.driver-row')].map((row) => [
    row.id,
    textOf(row.querySelector('.initials-avatar')),
    textOf(row.querySelector('.row__title')),
    textOf(row.querySelector('.row__subtitle')),
    textOf(row.querySelector('.badge')),
  ]);

/**
 * React remembers the last value set through the input element itself and ignores an input event
 * that brings no change. Calling the prototype's setter goes round that memory, so the event
 * counts as typing; it must bubble because React listens at the root.
 */
function type(field: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The open sheet's text fields by their labels. */
function fields(modal: HTMLElement): Record<string, HTMLInputElement> {
  // Keys keep the order of the fields in the page, so Object.keys also checks the layout. Two
  // fields with the same label would leave only the later one.
  return Object.fromEntries(
    [...modal.querySelectorAll('.text-field')].map((field) => [
      textOf(field.querySelector('label')),
      field.querySelector('input')!,
    ]),
  );
}

/**
 * Climbs from the input to its own field, so errors of neighbouring fields can't be mistaken for
 * it. A field without an error reads as an empty string.
 */
const fieldError = (input: HTMLInputElement) =>
  textOf(input.closest('.text-field')?.querySelector('.text-field__error'));

/** Waits for the open sheet titled `title` to be fully in. */
async function sheetTitled(title: string) {
  // Sheets can be stacked, so only the last shown one counts. Until its title matches the result
  // is null and the wait goes on, which covers the moment when the earlier sheet is still on top.
  return waitFor(() => {
    const modal = [...document.querySelectorAll<HTMLElement>('ion-modal.show-modal')].at(-1);
    return modal && textOf(modal.querySelector('.sheet__title')) === title ? modal : null;
  });
}

/** The car choice, opened over the form. */
function carChoice() {
  // Recognised by its content and not by a title, as the form beneath it remains a shown modal
  // too.
  return waitFor(() =>
    [...document.querySelectorAll<HTMLElement>('ion-modal.show-modal')].find((modal) =>
      modal.querySelector('.option-sheet'),
    ),
  );
}

/**
 * Waits for removal from the document, not just for hiding, so a closing sheet can't be picked up
 * by the next query.
 */
async function gone(modal: HTMLElement) {
  await waitFor(() => !modal.isConnected);
}

describe('DriversScreen list', () => {
  it('lists the accounts in the server’s order with their car, phone and availability', async () => {
    await showDrivers();
    expect(rows()).toEqual([
      ['driver-3', 'سا', 'سامر الحلبي', 'دمشق 111 · 0944123456', 'متاح'],
      // Missing from the live feed: offline.
      ['driver-5', 'خا', 'خالد العمر', 'بلا سيارة', 'غير متصل'],
      // Switched off, whatever the feed says.
      ['driver-6', 'را', 'رامي', 'بلا سيارة', 'موقوف'],
    ]);
    // Measured in the real layout: a long name must not squeeze the avatar below the screen's
    // AVATAR_PX of 40.
    expect(document.querySelector('.driver-row .initials-avatar')!.getBoundingClientRect().width).toBe(40);
  });

  it('still lists the accounts when the live feed fails, all offline', async () => {
    await showDrivers({ 'GET /admin/drivers/live': () => errorReply(500, 'internal') });
    // The failed feed becomes an empty list, so each status lookup misses and falls back to
    // offline. The third row keeps its badge because that comes from the account.
    expect(rows().map((row) => row[4])).toEqual(['غير متصل', 'غير متصل', 'موقوف']);
  });

  it('invites the first account when there is none', async () => {
    await showDrivers({ 'GET /admin/drivers': () => reply(200, { items: [] }) });
    const block = document.querySelector('.status-block')!;
    expect(
      ['.status-block__title', '.status-block__message', '.status-block__action'].map((part) =>
        textOf(block.querySelector(part)),
      ),
    ).toEqual(['لا يوجد سائقون بعد', 'أنشئ حساباً لكل سائق، ثم أعطه البريد وكلمة السر.', 'سائق جديد']);
    // The button in the empty block must open the same creation form as the one in the header.
    buttonNamed(block, 'سائق جديد')!.click();
    await sheetTitled('سائق جديد');
  });
});

describe('a new driver account', () => {
  it('checks, creates with the chosen car and hands over the password once, copyable', async () => {
    const created = driverJson(10, { name: 'وسيم', email: 'wassim@office.example' });
    const world = await showDrivers({ 'POST /admin/drivers': () => reply(201, { user: created }) });
    document.querySelector<HTMLButtonElement>('[aria-label="سائق جديد"]')!.click();
    const form = await sheetTitled('سائق جديد');
    // The phone is the one field marked optional, and the password field exists only for a new
    // account.
    expect(Object.keys(fields(form))).toEqual([
      'الاسم',
      'البريد الإلكتروني',
      'الهاتف (اختياري)',
      'كلمة السر المؤقتة',
    ]);
    const { الاسم: name, 'البريد الإلكتروني': email, 'كلمة السر المؤقتة': password } = fields(form);
    // With an empty password there is nothing to copy, so the button has no handler and is
    // disabled.
    expect(buttonNamed(form, 'نسخ')!.getAttribute('aria-disabled')).toBe('true');

    // Submitting the untouched form must flag all three required fields at once, not stop at the
    // first.
    buttonNamed(form, 'إنشاء الحساب')!.click();
    await waitFor(() => fieldError(name));
    expect([fieldError(name), fieldError(email), fieldError(password)]).toEqual([
      'أدخل اسم السائق',
      'أدخل البريد الإلكتروني',
      'أدخل كلمة السر المؤقتة',
    ]);

    type(name, 'وسيم');
    type(email, 'wassim@office.example');
    buttonNamed(form, 'توليد')!.click();
    await waitFor(() => password.value !== '');
    // Ten characters from an alphabet without the look-alikes I, O, l, 0 and 1, since the password
    // may be read out loud.
    expect(password.value).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);
    // The form is in Arabic, yet a password has to run left to right to be read in the right
    // order.
    expect(password.dir).toBe('ltr');
    // Copying is asynchronous; the toast marks its end, so the clipboard is read only after it.
    buttonNamed(form, 'نسخ')!.click();
    await waitFor(() => toasts().includes('نُسخت كلمة السر'));
    expect(world.platform.clipboard.text).toBe(password.value);

    // The car: "none" first, then the cars in service that are free.
    form.querySelector<HTMLButtonElement>('.vehicle-field__choose')!.click();
    const choice = await carChoice();
    expect(
      [...choice.querySelectorAll('.option-sheet__row')].map((row) => [
        textOf(row.querySelector('.row__title')),
        textOf(row.querySelector('.row__subtitle')),
        row.querySelector('.option-sheet__check') !== null,
      ]),
    ).toEqual([
      ['بدون سيارة', '', true],
      ['دمشق 222', 'هيونداي · أسود', false],
    ]);
    // Row 0 is "no car", so index 1 is the free car 7, the vehicleId expected in the request.
    choice.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[1].click();
    await gone(choice);
    // The form must have taken over the choice before it is submitted, or the request could go out
    // without the car.
    await waitFor(() => textOf(form.querySelector('.vehicle-field__value')) === 'دمشق 222 · هيونداي');

    const typed = password.value;
    buttonNamed(form, 'إنشاء الحساب')!.click();
    const credentials = await sheetTitled('تم إنشاء الحساب');
    // The phone was left blank and has no key in the request at all.
    expect(world.sent('POST /admin/drivers')[0].json).toEqual({
      name: 'وسيم',
      email: 'wassim@office.example',
      password: typed,
      vehicleId: 7,
    });
    // The credentials follow only after the form has closed; the two are not stacked.
    expect(form.isConnected).toBe(false);
    expect(
      [...credentials.querySelectorAll('.card-group .row')].map((row) => [
        textOf(row.querySelector('.row__label')),
        textOf(row.querySelector('.row__value')),
      ]),
    ).toEqual([
      ['البريد', 'wassim@office.example'],
      ['كلمة السر المؤقتة', typed],
    ]);
    expect(textOf(credentials.querySelector('.credentials__footer'))).toBe(
      'أعطِ السائق هذه البيانات الآن؛ لن تظهر كلمة السر مرة أخرى.',
    );
    const [emailRow] = credentials.querySelectorAll<HTMLButtonElement>('.card-group .row');
    emailRow.click();
    await waitFor(() => toasts().includes('نُسخ البريد'));
    expect(world.platform.clipboard.text).toBe('wassim@office.example');

    // A copy the phone refused is said to have failed, never to have worked.
    world.platform.clipboard.refuse = true;
    // The earlier copy from the form used the same toast text, so its presence proves nothing. An
    // unchanged count shows that the refused copy added no success message.
    const before = toasts().filter((t) => t === 'نُسخت كلمة السر').length;
    buttonNamed(credentials, 'نسخ كلمة السر')!.click();
    await waitFor(() => toasts().includes('تعذّر النسخ إلى الحافظة'));
    expect(toasts().filter((t) => t === 'نُسخت كلمة السر')).toHaveLength(before);

    // The new account reaches the list through the client's change counter.
    const listed = world.sent('GET /admin/drivers').length;
    // The reload waits on the world's clock, which has to be moved by hand. The screen itself
    // refreshes only after an edit, so exactly one more request must come from the change counter.
    await world.clock.advance(350);
    await waitFor(() => world.sent('GET /admin/drivers').length === listed + 1);
  });

  it('shows a taken e-mail under the e-mail field and keeps what was typed', async () => {
    await showDrivers({
      'POST /admin/drivers': () =>
        reply(409, {
          error: { code: 'email_taken', message: 'البريد الإلكتروني مستخدم لحساب آخر', details: {} },
        }),
    });
    document.querySelector<HTMLButtonElement>('[aria-label="سائق جديد"]')!.click();
    const form = await sheetTitled('سائق جديد');
    const { الاسم: name, 'البريد الإلكتروني': email, 'كلمة السر المؤقتة': password } = fields(form);
    type(name, 'وسيم');
    type(email, 'samer@office.example');
    // Seven characters, one short of the minimum of 8, so the form's own check answers first.
    // Adding one letter below makes exactly 8, and the request goes out.
    type(password, 'Kp7xQm2');
    buttonNamed(form, 'إنشاء الحساب')!.click();
    await waitFor(() => fieldError(password) === 'كلمة السر 8 أحرف على الأقل');
    type(password, 'Kp7xQm2a');
    buttonNamed(form, 'إنشاء الحساب')!.click();
    // The text differs from the message in the reply: the form goes by the code email_taken and
    // uses its own wording.
    await waitFor(() => fieldError(email) === 'هذا البريد مستخدم لحساب آخر');
    // An error shown at its field must not be repeated as a general notice.
    expect(form.querySelector('.notice')).toBeNull();
    expect(email.value).toBe('samer@office.example');
    expect(fieldError(password)).toBe('');
  });
});

describe('an existing driver', () => {
  // The default PATCH reply lays the sent changes over Samer's record and returns him without a
  // car. A test can replace it through routes.
  async function openSamer(routes: Routes = {}) {
    const world = await showDrivers({
      'PATCH /admin/drivers/3': (request) =>
        reply(200, { user: { ...SAMER, ...(request.json as object), vehicle: null } }),
      ...routes,
    });
    document.getElementById('driver-3')!.click();
    const form = await sheetTitled('سامر الحلبي');
    // The form asks for the vehicles when it opens, so the choice has its data on the way before a
    // test touches it.
    await waitFor(() => world.sent('GET /admin/vehicles').length === 1);
    return { world, form };
  }

  it('sends only what changed, a cleared phone and an unlinked car as null, then reloads the list', async () => {
    const { world, form } = await openSamer();
    // An existing driver has no password field here; a new password is set from a separate sheet.
    expect(Object.keys(fields(form))).toEqual(['الاسم', 'البريد الإلكتروني', 'الهاتف (اختياري)']);
    expect(textOf(form.querySelector('.vehicle-field__value'))).toBe('دمشق 111 · كيا ريو');
    // Spaces alone count as an empty phone, which is sent as null to clear the stored number.
    type(fields(form)['الهاتف (اختياري)'], '  ');
    form.querySelector<HTMLButtonElement>('.vehicle-field__clear')!.click();
    await waitFor(() => textOf(form.querySelector('.vehicle-field__value')) === 'اختر');
    // Counted before saving, so that the later comparison sees only reloads caused by the save.
    const listed = world.sent('GET /admin/drivers').length;
    buttonNamed(form, 'حفظ')!.click();
    await gone(form);
    // Name and e-mail were not touched and so are absent. Comparing the whole array also proves
    // that a single request was sent.
    expect(world.sent('PATCH /admin/drivers/3').map((r) => r.json)).toEqual([
      { phone: null, vehicleId: null },
    ]);
    await waitFor(() => toasts().includes('حُفظت التعديلات'));
    await waitFor(() => world.sent('GET /admin/drivers').length > listed);
  });

  it('closes without a request or a toast when nothing changed, even after re-choosing the same car', async () => {
    const { world, form } = await openSamer();
    form.querySelector<HTMLButtonElement>('.vehicle-field__choose')!.click();
    const choice = await carChoice();
    const titles = [...choice.querySelectorAll('.option-sheet__row .row__title')].map(textOf);
    // Samer's own car is offered beside the free one; without it he could not keep or re-choose
    // what he has.
    expect(titles).toEqual(['بدون سيارة', 'دمشق 111', 'دمشق 222']);
    // Index 1 is car 4, already his, so the form ends with the values it began with.
    choice.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[1].click();
    await gone(choice);
    buttonNamed(form, 'حفظ')!.click();
    await gone(form);
    // Nothing can be waited for when nothing should happen; the pause gives a stray request or
    // toast time to show up.
    await sleep(100);
    expect(world.sent('PATCH /admin/drivers/3')).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shows the car’s refusal under the car', async () => {
    const { form } = await openSamer({
      'PATCH /admin/drivers/3': () =>
        reply(409, {
          error: {
            code: 'vehicle_unavailable',
            message: 'السيارة مرتبطة بسائق آخر',
            details: { vehicleId: 'السيارة مرتبطة بسائق آخر' },
          },
        }),
    });
    form.querySelector<HTMLButtonElement>('.vehicle-field__choose')!.click();
    const choice = await carChoice();
    // Index 2 is car 7, free according to the loaded list, while the server says it has been
    // linked elsewhere.
    choice.querySelectorAll<HTMLButtonElement>('.option-sheet__row')[2].click();
    await gone(choice);
    buttonNamed(form, 'حفظ')!.click();
    // The reply names vehicleId in its details, and the message must land under the car field.
    await waitFor(
      () => textOf(form.querySelector('.vehicle-field .text-field__error')) === 'السيارة مرتبطة بسائق آخر',
    );
    expect(form.querySelector('.notice')).toBeNull();
  });

  it('switches the account off after confirming, and shows it switched off', async () => {
    const { world, form } = await openSamer();
    const toggle = form.querySelector<HTMLInputElement>('[role="switch"]')!;
    expect(toggle.checked).toBe(true);
    toggle.click();
    // Nothing moves before the dispatcher confirmed.
    await sleep(50);
    expect(toggle.checked).toBe(true);
    const confirm = await waitFor(() => document.querySelector<HTMLElement>('ion-action-sheet'));
    expect(textOf(confirm.querySelector('.action-sheet-title'))).toContain('إيقاف حساب سامر الحلبي؟');
    // The action sheet is in the page before its buttons are, so the search is repeated until the
    // button appears.
    const stop = await waitFor(() =>
      [...confirm.querySelectorAll<HTMLButtonElement>('button')].find((b) => textOf(b) === 'إيقاف'),
    );
    stop.click();
    await waitFor(() => toasts().includes('أُوقف الحساب'));
    // Confirming sends the switch by itself, without the save button and without the form's other
    // fields.
    expect(world.sent('PATCH /admin/drivers/3').map((r) => r.json)).toEqual([{ isActive: false }]);
    // The form stays open, so the same toggle element must show the new state.
    expect(toggle.checked).toBe(false);
    expect(textOf(toggle.closest('.switch-row')!.querySelector('.row__subtitle'))).toBe(
      'السائق موقوف ولا يستطيع الدخول',
    );
  });

  it('sets a new password from its own sheet, closes both and shows it once', async () => {
    const { world, form } = await openSamer({ 'POST /admin/drivers/3/password': () => reply(200, {}) });
    // Several rows share the class, so the right one is found by its title.
    [...form.querySelectorAll<HTMLButtonElement>('.row')]
      .find((row) => textOf(row.querySelector('.row__title')) === 'إعادة تعيين كلمة السر')!
      .click();
    const reset = await sheetTitled('كلمة سر جديدة');
    expect(textOf(reset.querySelector('.sheet__subtitle'))).toBe('سامر الحلبي');
    const password = fields(reset)['كلمة السر الجديدة'];
    buttonNamed(reset, 'تعيين كلمة السر')!.click();
    await waitFor(() => fieldError(password) === 'أدخل كلمة السر المؤقتة');
    type(password, 'NewPass99');
    buttonNamed(reset, 'تعيين كلمة السر')!.click();
    // This title differs from the reset sheet's by the article only; an exact match tells the two
    // apart.
    const credentials = await sheetTitled('كلمة السر الجديدة');
    expect(world.sent('POST /admin/drivers/3/password').map((r) => r.json)).toEqual([
      { password: 'NewPass99' },
    ]);
    expect([form.isConnected, reset.isConnected]).toEqual([false, false]);
    // The scripted reply carries no password, so the one shown is what the dispatcher typed.
    expect(textOf(credentials.querySelector('.credentials__password'))).toBe('NewPass99');
  });
});
