/*
 * Runs the vehicles screen in a browser against scripted replies for two lists, the cars and the
 * driver accounts, which the rows combine. The tests read the rows as plain tuples, open the form
 * sheet from a row or from the empty view, and check the messages on screen together with the
 * requests sent. Replies that must change midway are routed after the list has loaded, and the
 * recorded requests show whether a save was followed by a fresh list.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { waitFor } from '../../../app/testing/testServices';
import { errorReply, reply, type SentRequest } from '../../../core/api/testing/scriptedTransport';
import {
  buttonNamed,
  cleanUpAfterEach,
  createPieceWorld,
  openedSheet,
  type PieceWorld,
  showScreen,
  textOf,
  toasts,
} from '../../screens/screenTestKit';
import { refusalReply, vehicleJson } from '../testing/fleetFixtures';
import { VehiclesScreen } from './VehiclesScreen';

cleanUpAfterEach();

/**
 * Each car stands for one outcome of the badge: a driver found by id, a driver id 8 that is
 * missing from the accounts below, a car out of service although it has a driver, and a car with
 * none. The second also has a model of blanks, which must not show up as a detail.
 */
const CARS = [
  vehicleJson(1, { plateNumber: 'دمشق 101', model: 'كيا ريو', color: 'أبيض', driverId: 7 }),
  vehicleJson(2, { plateNumber: 'دمشق 102', model: '  ', color: 'أسود', driverId: 8 }),
  vehicleJson(3, { plateNumber: 'دمشق 103', isActive: false, driverId: 7 }),
  vehicleJson(4, { plateNumber: 'دمشق 104' }),
];
const DRIVERS = [
  { id: 7, name: 'سامر الحلبي', email: 's@x.sy', role: 'driver', createdAt: '2024-01-01T00:00:00Z' },
];

/**
 * The drivers' reply is passed as a function, so a test can make that one request fail while the
 * cars still load. Both routes are set before the screen is shown, since it asks for its lists on
 * mounting.
 */
async function showVehicles(
  cars: unknown[] = CARS,
  drivers: (request: SentRequest) => ReturnType<typeof reply> = () => reply(200, { items: DRIVERS }),
) {
  const world: PieceWorld = createPieceWorld();
  world.routes.set('GET /admin/vehicles', () => reply(200, { items: cars }));
  world.routes.set('GET /admin/drivers', drivers);
  const view = await showScreen(world, <VehiclesScreen api={world.adminApi} />);
  return { world, view };
}

/**
 * Reduces a row to its test id, title, subtitle, badge text and badge tone. Removing the leading
 * badge class leaves the tone class by itself, and a row without a badge gives undefined there.
 * The query runs on each call, so it can be polled during loading.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid^="vehicle-"]')].map((row) => [
    row.dataset.testid,
    textOf(row.querySelector('.row__title')),
    textOf(row.querySelector('.row__subtitle')),
    textOf(row.querySelector('.badge')),
    row.querySelector('.badge')?.className.replace('badge ', ''),
  ]);

describe('VehiclesScreen', () => {
  it('lists each car with its details and who it belongs to', async () => {
    await showVehicles();
    await waitFor(() => rows().length === 4);
    // Blank details vanish together with their separator, so the second car reads as its colour
    // alone. In the third row being out of service outranks the link to driver 7.
    expect(rows()).toEqual([
      ['vehicle-1', 'دمشق 101', 'كيا ريو · أبيض', 'سامر الحلبي', 'tone-accent'],
      ['vehicle-2', 'دمشق 102', 'أسود', 'مرتبطة بسائق', 'tone-accent'],
      ['vehicle-3', 'دمشق 103', '', 'خارج الخدمة', 'tone-danger'],
      ['vehicle-4', 'دمشق 104', '', 'غير مرتبطة', 'tone-neutral'],
    ]);
  });

  it('still lists the cars when the driver accounts fail', async () => {
    await showVehicles(CARS, () => errorReply(500, 'internal', 'خطأ'));
    await waitFor(() => rows().length === 4);
    // Car 1 belongs to driver 7, whose name is now unknown, so the badge falls back to saying that
    // it is linked. The drivers' list adds names and is not a condition for showing cars.
    expect(rows()[0][3]).toBe('مرتبطة بسائق');
  });

  it('offers the first car from an empty list', async () => {
    await showVehicles([]);
    const block = await waitFor(() => document.querySelector('.status-block'));
    expect(textOf(block.querySelector('.status-block__title'))).toBe('لا توجد سيارات');
    expect(textOf(block.querySelector('.status-block__message'))).toBe(
      'أضف السيارات ثم اربط كل واحدة بسائقها.',
    );
    buttonNamed(block, 'سيارة جديدة')!.click();
    const sheet = await openedSheet('form');
    expect(textOf(sheet.querySelector('.sheet__title'))).toBe('سيارة جديدة');
    expect(buttonNamed(sheet, 'إضافة السيارة')).toBeDefined();
    // A new car has no service state to change yet.
    expect(sheet.querySelector('[role="switch"]')).toBeNull();
  });

  it('keeps the sheet open with a taken plate under its field, then saves and reloads', async () => {
    const { world } = await showVehicles();
    await waitFor(() => rows().length === 4);
    let taken = true;
    // Refuses until the flag is cleared, then accepts. The refusal carries an error keyed by the
    // plate's field name, which is what places the message under that input.
    world.routes.set('PATCH /admin/vehicles/4', () =>
      taken
        ? refusalReply(409, 'plate_taken', 'رقم اللوحة مسجّل لسيارة أخرى', {
            plateNumber: 'رقم اللوحة مسجّل لسيارة أخرى',
          })
        : reply(200, { vehicle: vehicleJson(4, { plateNumber: 'دمشق 105' }) }),
    );
    (document.querySelector('[data-testid="vehicle-4"]') as HTMLElement).click();
    const sheet = await openedSheet('form');
    expect(textOf(sheet.querySelector('.sheet__title'))).toBe('دمشق 104');
    await page.getByLabelText('رقم اللوحة').fill('دمشق 101');
    buttonNamed(sheet, 'حفظ')!.click();
    const error = await waitFor(() => sheet.querySelector('.text-field__error'));
    expect(textOf(error)).toBe('رقم اللوحة مسجّل لسيارة أخرى');
    expect(error.closest('.text-field')?.querySelector('label')?.textContent).toBe('رقم اللوحة');
    // The message has found its field, so it must not appear a second time as the form's general
    // error.
    expect(sheet.querySelector('.notice')).toBeNull();
    // The refused plate stays in the input for the dispatcher to correct and is not reset to the
    // stored one.
    await expect.element(page.getByLabelText('رقم اللوحة')).toHaveValue('دمشق 101');

    taken = false;
    // Counted just before the second save, so the wait below is met by a list request made after
    // it and not by the first load.
    const listed = world.sent('GET /admin/vehicles').length;
    await page.getByLabelText('رقم اللوحة').fill('دمشق 105');
    buttonNamed(sheet, 'حفظ')!.click();
    await waitFor(() => toasts().includes('حُفظت التعديلات'));
    await waitFor(() => world.sent('GET /admin/vehicles').length > listed);
    // Model and colour were not touched and so are missing from both bodies: an edit sends the
    // changed fields alone.
    expect(world.sent('PATCH /admin/vehicles/4').map((r) => r.json)).toEqual([
      { plateNumber: 'دمشق 101' },
      { plateNumber: 'دمشق 105' },
    ]);
  });

  it('takes a car out of service from its sheet, the switch following the server', async () => {
    const { world } = await showVehicles();
    await waitFor(() => rows().length === 4);
    world.routes.set('PATCH /admin/vehicles/1', () =>
      reply(200, { vehicle: vehicleJson(1, { plateNumber: 'دمشق 101', isActive: false }) }),
    );
    (document.querySelector('[data-testid="vehicle-1"]') as HTMLElement).click();
    const sheet = await openedSheet('[role="switch"]');
    const service = sheet.querySelector<HTMLInputElement>('[role="switch"]')!;
    expect(service.checked).toBe(true);
    service.click();
    // The confirmation is an Ionic action sheet outside the form sheet, so it is searched for in
    // the whole document and its button is picked by text.
    const destroy = await waitFor(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet button')].find(
        (b) => textOf(b) === 'إخراجها',
      ),
    );
    // Until confirmed, the switch still shows the car in service.
    expect(service.checked).toBe(true);
    destroy.click();
    await waitFor(() => toasts().includes('خرجت السيارة من الخدمة'));
    // The switch turns after the server's answer, with the sheet still open, and the subtitle
    // explaining the effect appears with it.
    expect(service.checked).toBe(false);
    expect(textOf(service.closest('.row')?.querySelector('.row__subtitle'))).toBe(
      'لا تظهر عند اختيار سيارة لسائق',
    );
    // The body holds the service state alone, which shows that the switch does not carry the
    // form's texts along.
    expect(world.sent('PATCH /admin/vehicles/1')[0].json).toEqual({ isActive: false });
  });
});
