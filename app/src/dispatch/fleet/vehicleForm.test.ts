/*
 * Checks VehicleForm against a fake server and recorded prompts: what save() sends for a new and
 * for an edited car, where a refusal ends up, and how the service switch behaves. Each test builds
 * its own form through setup, types or switches something, then compares the request bodies, the
 * toasts and the form's state. Without a stored car the form creates; with one it updates car 4.
 */
import { describe, expect, it } from 'vitest';
import { parseVehicle } from '../../core/records';
import { flushPromises } from '../../core/testing/fakeClock';
import { setupConsole } from '../testing/adminHarness';
import { FakePrompts } from './testing/fakePrompts';
import { refusalReply, vehicleJson } from './testing/fleetFixtures';
import { PLATE_REQUIRED, VehicleForm } from './vehicleForm';

const CREATE = 'POST /admin/vehicles';
const UPDATE = 'PATCH /admin/vehicles/4';
const STORED = { plateNumber: 'دمشق 123', model: 'كيا ريو', color: 'أبيض' };

function setup(stored?: Record<string, unknown>) {
  const t = setupConsole();
  const prompts = new FakePrompts();
  // Without stored, the && yields undefined and the form starts empty in create mode. Otherwise
  // the JSON goes through the real parser, so a null field arrives just as it would from the
  // server.
  const vehicle = stored && parseVehicle(vehicleJson(4, stored));
  return { ...t, prompts, form: new VehicleForm(t.api, prompts, vehicle) };
}

describe('VehicleForm saves', () => {
  it('refuses a plate of spaces and sends nothing', async () => {
    const t = setup();
    // Three spaces trim to an empty string, which checkVehicle reports as a missing plate before
    // any request is made.
    t.form.setText('plateNumber', '   ');
    expect(await t.form.save()).toBe(false);
    expect(t.form.cycle.fieldErrors).toEqual({ plateNumber: PLATE_REQUIRED });
    expect(t.server.transport.sent).toHaveLength(0);
  });

  it('adds a car and says so', async () => {
    const t = setup();
    t.server.on(CREATE, () => ({ vehicle: vehicleJson(9) }));
    t.form.setText('plateNumber', ' حلب 55 ');
    t.form.setText('color', ' ');
    expect(await t.form.save()).toBe(true);
    // checkVehicle only trims, so the blank colour and the untouched model are empty strings at
    // that point. The body must leave both out rather than send them empty.
    expect(t.server.requests(CREATE)[0].json).toEqual({ plateNumber: 'حلب 55' });
    expect(t.prompts.toasts).toEqual([{ text: 'أُضيفت السيارة', isError: false }]);
  });

  it.each([
    ['an unchanged car still meets the server', {}, {}],
    ['an emptied colour is cleared', { color: '  ' }, { color: null }],
    ['a model typed with spaces is not a change', { model: ' كيا ريو ' }, {}],
    ['a new plate, trimmed', { plateNumber: ' دمشق 124 ' }, { plateNumber: 'دمشق 124' }],
  ])('%s', async (_name, typed, body) => {
    // Trace for the emptied colour: '  ' trims to '', which differs from the stored 'أبيض', so the
    // change is null. The padded model trims back to 'كيا ريو', equals the stored one and gives an
    // empty body, which is still sent.
    const t = setup(STORED);
    t.server.on(UPDATE, () => ({ vehicle: vehicleJson(4, STORED) }));
    // The cast only satisfies the type checker; field is the key from the table row, so it may
    // equally be color or plateNumber.
    for (const [field, text] of Object.entries(typed)) t.form.setText(field as 'model', text);
    expect(await t.form.save()).toBe(true);
    expect(t.server.requests(UPDATE).map((r) => r.json)).toEqual([body]);
    expect(t.prompts.toasts).toEqual([{ text: 'حُفظت التعديلات', isError: false }]);
  });

  it('sends a model the car never had', async () => {
    // A null model compares as an empty string, so the typed name counts as a change while the
    // untouched fields stay out of the body.
    const t = setup({ plateNumber: 'دمشق 123', model: null });
    t.server.on(UPDATE, () => ({ vehicle: vehicleJson(4) }));
    t.form.setText('model', 'هيونداي');
    await t.form.save();
    expect(t.server.requests(UPDATE)[0].json).toEqual({ model: 'هيونداي' });
  });

  it('puts a taken plate under the plate field', async () => {
    const t = setup();
    // The refusal carries its message twice, in general and under plateNumber. The form must claim
    // it for the field alone, leaving generalError unset so that the text is not shown twice.
    t.server.on(CREATE, () =>
      refusalReply(409, 'plate_taken', 'رقم اللوحة مسجّل لسيارة أخرى', {
        plateNumber: 'رقم اللوحة مسجّل لسيارة أخرى',
      }),
    );
    t.form.setText('plateNumber', 'دمشق 123');
    expect(await t.form.save()).toBe(false);
    expect(t.form.cycle.fieldErrors).toEqual({ plateNumber: 'رقم اللوحة مسجّل لسيارة أخرى' });
    expect(t.form.cycle.generalError).toBeUndefined();
    expect(t.form.cycle.saving).toBe(false);
  });
});

describe('VehicleForm’s service change', () => {
  it('takes the car out of service once confirmed, and shows the server’s copy', async () => {
    const t = setup({ ...STORED, driverId: 3 });
    t.server.on(UPDATE, () => ({ vehicle: vehicleJson(4, { ...STORED, isActive: false }) }));
    await t.form.changeService(false);
    expect(t.prompts.asked).toEqual([
      {
        title: 'إخراج السيارة من الخدمة؟',
        message: 'دمشق 123 لن تظهر عند اختيار سيارة لسائق.',
        confirmLabel: 'إخراجها',
        destructive: true,
      },
    ]);
    expect(t.server.requests(UPDATE)[0].json).toEqual({ isActive: false });
    // The car started with driverId 3 and must end without a driver. This holds because the form
    // takes over the server's whole car instead of just flipping isActive on its own copy.
    expect(t.form.vehicle).toMatchObject({ isActive: false, driverId: undefined });
    expect(t.prompts.toasts).toEqual([{ text: 'خرجت السيارة من الخدمة', isError: false }]);
  });

  it('returns it to service with the plain confirmation, and a refusal is an error toast', async () => {
    const t = setup({ ...STORED, isActive: false });
    t.server.on(UPDATE, () => refusalReply(404, 'not_found', 'السيارة غير موجودة'));
    await t.form.changeService(true);
    expect(t.prompts.asked[0]).toMatchObject({ title: 'إعادة السيارة للخدمة؟', confirmLabel: 'إعادتها' });
    expect(t.prompts.asked[0].destructive).toBeUndefined();
    // The refusal arrives after the confirmation, and the new car is applied only on success, so
    // the switch still reads out of service.
    expect(t.form.vehicle?.isActive).toBe(false);
    expect(t.prompts.toasts).toEqual([{ text: 'السيارة غير موجودة', isError: true }]);
  });

  it('asks once while a change is on its way', async () => {
    const t = setup(STORED);
    const held = t.server.hold(UPDATE);
    const first = t.form.changeService(false);
    // Lets the first call get past its confirmation and reach the server, so that held[0] exists.
    // The second call then finds changingService set and returns before asking.
    await flushPromises();
    await t.form.changeService(false);
    held[0].resolve({ vehicle: vehicleJson(4, { isActive: false }) });
    await first;
    expect(t.prompts.asked).toHaveLength(1);
    expect(t.server.count(UPDATE)).toBe(1);
  });
});
