/*
 * Drives the password form in a real browser against a scripted transport. `showForm` signs a user
 * in and mounts the form, `fill` enters the three texts, and the tests then compare what is on
 * screen, what was sent and how often the form asked to close. A server answer has to be queued
 * before the form is submitted. The mounted tree is shared through `mounted` and taken down after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { reply } from '../../core/api/testing/scriptedTransport';
import { ServicesProvider } from '../services';
import {
  createTestWorld,
  type Mounted,
  mount,
  signInAs,
  type TestWorld,
  waitFor,
} from '../testing/testServices';
import { OverlayHost } from '../ui/overlays';
import { ChangePasswordForm } from './ChangePasswordForm';

let mounted: Mounted | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before it mounted anything.
  await mounted?.unmount();
  mounted = undefined;
});

async function showForm(): Promise<{ world: TestWorld; closed: () => number }> {
  const world = createTestWorld();
  await signInAs(world, 'admin');
  let closes = 0;
  mounted = await mount(
    <ServicesProvider services={world.services}>
      <ChangePasswordForm onDone={() => closes++} />
      <OverlayHost />
    </ServicesProvider>,
  );
  // `closed` is a function because a plain number would be copied now and stay at 0.
  return { world, closed: () => closes };
}

async function fill(current: string, next: string, confirm: string): Promise<void> {
  const fields = [
    ['كلمة السر الحالية', current],
    ['كلمة السر الجديدة', next],
    ['تأكيد كلمة السر الجديدة', confirm],
  ] as const;
  for (const [label, text] of fields) {
    // The label of the new password is contained in the label of its confirmation, so without
    // `exact` it could match both fields.
    const field = page.getByLabelText(label, { exact: true });
    if (text === '') await userEvent.clear(field);
    else await userEvent.fill(field, text);
  }
}

const save = () => page.getByRole('button', { name: 'حفظ' });

describe('ChangePasswordForm', () => {
  // Each row breaks one rule only: the 7-character password is confirmed correctly, so nothing but
  // its length, one below the minimum of 8, can refuse it.
  it.each([
    { current: '', next: 'new-pass-1', confirm: 'new-pass-1', error: 'أدخل كلمة السر الحالية' },
    {
      current: 'old-pass-1',
      next: '1234567',
      confirm: '1234567',
      error: 'كلمة السر الجديدة 8 أحرف على الأقل',
    },
    { current: 'old-pass-1', next: 'new-pass-1', confirm: 'new-pass-2', error: 'تأكيد كلمة السر غير مطابق' },
  ])('refuses on the phone: $error', async ({ current, next, confirm, error }) => {
    const { world, closed } = await showForm();
    // Counted after the sign-in, so requests made during set-up do not disturb the comparison.
    const before = world.transport.sent.length;
    await fill(current, next, confirm);
    await save().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(error);
    expect(world.transport.sent.length).toBe(before);
    expect(closed()).toBe(0);
  });

  it('sends both passwords, closes and says so; the session on this phone carries on', async () => {
    const { world, closed } = await showForm();
    world.transport.queue(reply(204));
    // Exactly 8 characters, the shortest password the form lets through.
    await fill('old-pass-1', '12345678', '12345678');
    await page.getByLabelText('تأكيد كلمة السر الجديدة', { exact: true }).click();
    await userEvent.keyboard('{Enter}');
    await waitFor(() => closed() === 1);
    // The one-entry list also proves that Enter led to a single request, and that the confirmation
    // stays on the phone.
    expect(world.transport.to('/me/password').map((r) => r.json)).toEqual([
      { currentPassword: 'old-pass-1', newPassword: '12345678' },
    ]);
    await expect.element(page.getByText('تم تغيير كلمة السر')).toBeVisible();
    expect(world.services.auth.status).toBe('signedIn');
  });

  // The rows follow the form's order of choice: the first has both entries, the second lacks the
  // new-password one, the third has no details at all.
  it.each([
    {
      what: 'the new-password entry wins over the others',
      details: { newPassword: 'كلمة السر ضعيفة', currentPassword: 'غير صحيحة' },
      shown: 'كلمة السر ضعيفة',
    },
    {
      what: 'then the current-password entry',
      details: { currentPassword: 'كلمة السر الحالية غير صحيحة' },
      shown: 'كلمة السر الحالية غير صحيحة',
    },
    { what: 'else the message', details: undefined, shown: 'تعذّر تنفيذ الطلب هنا' },
  ])('a refusal keeps the form open and shows it: $what', async ({ details, shown }) => {
    const { world, closed } = await showForm();
    world.transport.queue(
      reply(422, { error: { code: 'validation', message: 'تعذّر تنفيذ الطلب هنا', details } }),
    );
    // These values pass the local checks, so the refusal shown can only be the queued 422.
    await fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    await save().click();
    await expect.element(page.getByRole('alert')).toHaveTextContent(shown);
    // An enabled field shows that the busy state was lifted and the user can try again.
    await expect.element(page.getByLabelText('كلمة السر الحالية', { exact: true })).toBeEnabled();
    expect(closed()).toBe(0);
    // Searches the whole page, not just the container, so a toast drawn outside the form would be
    // found too.
    expect(mounted!.container.ownerDocument.body.textContent).not.toContain('تم تغيير كلمة السر');
  });
});
