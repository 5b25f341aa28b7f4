/*
 * Drives the tariff sheet's state holder against a scripted admin server and recorded prompts,
 * with nothing rendered. `setup` builds the console, the prompts and a form; a test then registers
 * an answer for the POST or PATCH route, types into the form and awaits `save` or `changeActive`.
 * What is compared is the request body, the form's state afterwards and the toasts. Two tests hold
 * the server's answer open instead, so that they can act on the form while its request is still
 * under way.
 */
import { describe, expect, it } from 'vitest';
import { parseTariffEntry } from '../../core/records';
import { flushPromises } from '../../core/testing/fakeClock';
import { setupConsole } from '../testing/adminHarness';
import { TariffForm } from './tariffForm';
import { FakePrompts } from './testing/fakePrompts';
import { refusalReply, tariffJson } from './testing/fleetFixtures';

const CREATE = 'POST /admin/tariffs';
const UPDATE = 'PATCH /admin/tariffs/2';

/**
 * Without an argument the form is for a new tariff; with one, even an empty object, it edits
 * tariff 2. That works because `{}` is truthy, so `stored &&` goes on to parse an entry, while
 * `undefined` is passed through as no entry.
 */
function setup(stored?: Record<string, unknown>) {
  const t = setupConsole();
  const prompts = new FakePrompts();
  const entry = stored && parseTariffEntry(tariffJson(2, { name: 'نهارية', ...stored }));
  return { ...t, prompts, form: new TariffForm(t.api, prompts, entry) };
}

describe('TariffForm saves', () => {
  it('adds a new tariff from its defaults, as the default when asked', async () => {
    const t = setup();
    t.server.on(CREATE, () => ({ tariff: tariffJson(9) }));
    // The spaces are typed on purpose: `checkTariff` trims the name before it is sent. The numbers
    // in the expected body come from `NEW_TARIFF_TEXTS`, since no amount is typed here.
    t.form.setText('name', ' ليلية ');
    t.form.setMakeDefault(true);
    expect(await t.form.save()).toBe(true);
    expect(t.server.requests(CREATE)[0].json).toEqual({
      name: 'ليلية',
      baseFare: 50,
      perKm: 25,
      perMinute: 5,
      minimumFare: 150,
      roundTo: 5,
      isDefault: true,
    });
    expect(t.prompts.toasts).toEqual([{ text: 'أُضيفت التعرفة', isError: false }]);
  });

  it.each([
    ['an unchanged tariff', (_form: TariffForm) => {}],
    ['the same name with spaces around it', (form: TariffForm) => form.setText('name', '  نهارية  ')],
    ['an amount typed another way', (form: TariffForm) => form.setText('perKm', '٢٥')],
  ])('closes %s with no request', async (_name, edit) => {
    const t = setup();
    const form = new TariffForm(t.api, t.prompts, parseTariffEntry(tariffJson(2, { name: 'نهارية' })));
    // Each edit reads back to the stored value: the padded name is trimmed, and "٢٥" is read as
    // 25, the fixture's `perKm`. `tariffChanges` is then empty, and `save` succeeds without
    // calling the API, so no route is registered.
    edit(form);
    expect(await form.save()).toBe(true);
    expect(t.server.transport.sent).toHaveLength(0);
    expect(t.prompts.toasts).toEqual([{ text: 'حُفظت التعرفة', isError: false }]);
  });

  it('sends only what changed', async () => {
    const t = setup({});
    t.server.on(UPDATE, () => ({ tariff: tariffJson(2, { perKm: 30 }) }));
    t.form.setText('name', 'ليلية');
    t.form.setText('perKm', '30');
    t.form.setMakeDefault(true);
    expect(await t.form.save()).toBe(true);
    // The whole body is compared, so an untouched member such as `baseFare` slipping into the
    // PATCH would fail the test.
    expect(t.server.requests(UPDATE)[0].json).toEqual({ name: 'ليلية', perKm: 30, isDefault: true });
  });

  it('keeps the sheet open with the server’s field errors under their fields', async () => {
    const t = setup({});
    t.server.on(UPDATE, () =>
      refusalReply(400, 'validation_failed', 'تحقق من الحقول المحددة', { name: 'الاسم طويل جداً' }),
    );
    t.form.setText('name', 'ليلية');
    expect(await t.form.save()).toBe(false);
    expect(t.form.cycle.fieldErrors).toEqual({ name: 'الاسم طويل جداً' });
    // The one detail is named `name`, which is also a form field, so the refusal shows under that
    // field and no general error is added.
    expect(t.form.cycle.generalError).toBeUndefined();
    expect(t.form.texts.name).toBe('ليلية');
    expect(t.prompts.toasts).toEqual([]);
  });

  it('shows a refusal of the default as a clear form error', async () => {
    const t = setup({ isActive: false });
    // `isDefault` is not one of `TARIFF_FIELDS`, so the form has no field to put this detail
    // under. The envelope's message has to appear as the general error, or the user would see no
    // reason for the failed save.
    t.server.on(UPDATE, () =>
      refusalReply(409, 'tariff_inactive', 'التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية', {
        isDefault: 'فعّل التعرفة أولاً',
      }),
    );
    t.form.setMakeDefault(true);
    expect(await t.form.save()).toBe(false);
    expect(t.form.cycle.generalError).toBe('التعرفة موقوفة؛ فعّلها أولاً ثم اجعلها الافتراضية');
  });

  it('does not move the default switch while saving', async () => {
    const t = setup();
    const [held] = [t.server.hold(CREATE)];
    t.form.setText('name', 'ليلية');
    const saving = t.form.save();
    // Called before anything is awaited, so the switch stays put only if `save` marks the cycle as
    // saving synchronously.
    t.form.setMakeDefault(true);
    await flushPromises();
    // The held request is picked up after the flush, once `save` has had its turns to send it.
    held[0].resolve({ tariff: tariffJson(9) });
    await saving;
    expect(t.form.makeDefault).toBe(false);
    expect(t.server.requests(CREATE)[0].json).not.toHaveProperty('isDefault');
  });
});

describe('TariffForm’s activation change', () => {
  it('stops a tariff once confirmed, keeping what was typed and the sheet open', async () => {
    const t = setup({});
    t.server.on(UPDATE, () => ({ tariff: tariffJson(2, { name: 'نهارية', isActive: false }) }));
    // Typed but not saved: the PATCH below must carry `isActive` alone, and the 99 must still be
    // in the form after the answer replaces the entry.
    t.form.setText('perKm', '99');
    await t.form.changeActive(false);
    expect(t.prompts.asked).toEqual([
      {
        title: 'إيقاف التعرفة؟',
        message: 'نهارية لن تُستخدم لرحلات جديدة.',
        confirmLabel: 'إيقاف',
        destructive: true,
      },
    ]);
    expect(t.server.requests(UPDATE)[0].json).toEqual({ isActive: false });
    expect(t.form.entry?.isActive).toBe(false);
    expect(t.form.texts.perKm).toBe('99');
    expect(t.prompts.toasts).toEqual([{ text: 'أُوقفت التعرفة', isError: false }]);
  });

  it('activates with the plain confirmation', async () => {
    const t = setup({ isActive: false });
    t.server.on(UPDATE, () => ({ tariff: tariffJson(2, { isActive: true }) }));
    await t.form.changeActive(true);
    expect(t.prompts.asked[0]).toEqual({
      title: 'تفعيل التعرفة؟',
      message: 'نهارية تصبح متاحة للاختيار.',
      confirmLabel: 'تفعيل',
    });
    expect(t.prompts.toasts).toEqual([{ text: 'فُعّلت التعرفة', isError: false }]);
  });

  it('sends nothing when not confirmed, and keeps the entry when refused', async () => {
    const t = setup({ isDefault: true });
    t.prompts.answer = false;
    await t.form.changeActive(false);
    // A declined confirmation ends the change before `send`, so the server sees nothing.
    expect(t.server.transport.sent).toHaveLength(0);
    t.prompts.answer = true;
    t.server.on(UPDATE, () =>
      refusalReply(409, 'default_tariff', 'لا يمكن إيقاف التعرفة الافتراضية؛ اجعل تعرفة أخرى افتراضية أولاً'),
    );
    // A second attempt on the same form. It gets through because `changeActive` clears its
    // in-progress flag in `finally`, whichever way the first attempt ended.
    await t.form.changeActive(false);
    expect(t.form.entry?.isActive).toBe(true);
    expect(t.prompts.toasts).toEqual([
      { text: 'لا يمكن إيقاف التعرفة الافتراضية؛ اجعل تعرفة أخرى افتراضية أولاً', isError: true },
    ]);
  });

  it('drops the answer once the sheet closed', async () => {
    const t = setup({});
    const held = t.server.hold(UPDATE);
    const changing = t.form.changeActive(false);
    await flushPromises();
    // Closing between the request and its answer makes `cycle.closed` true, which `changeActive`
    // hands on as its check. The late answer must then neither replace the entry nor raise a
    // toast.
    t.form.close();
    held[0].resolve({ tariff: tariffJson(2, { isActive: false }) });
    await changing;
    expect(t.form.entry?.isActive).toBe(true);
    expect(t.prompts.toasts).toEqual([]);
  });
});
