/*
 * Runs the first-admin functions against a test app's database and checks the start-up lines they
 * lead to. The first group builds a new app for each test and closes it afterwards, so accounts
 * made in one test do not decide the outcome of the next. It covers creation, the refusal when an
 * address is taken, and the withdrawal after a failed start. The second group needs no database:
 * it passes hand-made outcomes and settings to the function that words the messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers/testApp.js';
import { verifyPassword } from '../domain/passwords.js';
import { ensureFirstAdmin, firstAdminLines, withdrawFirstAdmin } from './firstAdmin.js';

describe('the first admin', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  const adminCount = async () =>
    (await t.app.db.selectFrom('users').select('id').where('role', '=', 'admin').execute()).length;

  it('makes the first admin once, with a generated password of which only the hash is kept', async () => {
    const first = await ensureFirstAdmin(t.app.db, 'admin@office.local', null);
    expect(first).toMatchObject({ created: true, email: 'admin@office.local' });
    const password = first.created ? first.generatedPassword! : '';
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // No filter or order here: the check relies on the new admin being the row the database
    // returns.
    const row = await t.app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
    expect(row.role).toBe('admin');
    expect(row.password_hash).not.toContain(password);
    expect(await verifyPassword(password, row.password_hash)).toBe(true);
    // The second call finds an admin and returns before it tries to create anything, so the
    // different address is ignored and the existing one is reported.
    expect(await ensureFirstAdmin(t.app.db, 'other@office.local', null)).toEqual({
      created: false,
      admins: ['admin@office.local'],
    });
  });

  it('uses ADMIN_PASSWORD when given and says so when the address is taken by another role', async () => {
    expect(await ensureFirstAdmin(t.app.db, 'boss@office.local', 'given-password')).toMatchObject({
      created: true,
      email: 'boss@office.local',
      generatedPassword: null,
    });
    await expect(t.login('boss@office.local', 'given-password')).resolves.toBeTruthy();

    // A second app is needed because `t` now has an admin, and the call would return on that
    // before trying the address. `afterEach` closes only `t`, hence the `finally`.
    const other = await buildTestApp();
    try {
      await other.createUser('driver', { email: 'admin@office.local' });
      // No admin is found, creating one fails with `email_taken`, and the second lookup is still
      // empty, which gives `emailTaken`.
      expect(await ensureFirstAdmin(other.app.db, 'admin@office.local', null)).toEqual({
        created: false,
        admins: [],
        emailTaken: true,
      });
    } finally {
      await other.close();
    }
  });

  describe('taking back a first admin whose start failed', () => {
    it('removes it, so that the next start makes one again and shows its password', async () => {
      const first = await ensureFirstAdmin(t.app.db, 'admin@office.local', null);
      if (!first.created) throw new Error('expected a new admin');
      await withdrawFirstAdmin(t.app.db, first.id);
      expect(await adminCount()).toBe(0);
      expect(await ensureFirstAdmin(t.app.db, 'admin@office.local', null)).toMatchObject({ created: true });
    });

    it('keeps an admin that has signed in meanwhile', async () => {
      const first = await ensureFirstAdmin(t.app.db, 'admin@office.local', 'given-password');
      if (!first.created) throw new Error('expected a new admin');
      // Signing in must come before the withdrawal: the delete skips a user with a row in
      // `sessions`.
      await t.login('admin@office.local', 'given-password');
      await withdrawFirstAdmin(t.app.db, first.id);
      expect(await adminCount()).toBe(1);
    });
  });
});

describe('what the start says about the admin', () => {
  const existing = { created: false as const, admins: ['boss@office.local'] };
  const defaults = { adminEmail: 'admin@office.local', emailGiven: false, passwordGiven: false };

  // Each row holds a label, the settings and the fragments the text must contain; an empty list
  // means no setting may be reported as unused.
  it.each([
    ['nothing given', defaults, []],
    [
      'ADMIN_EMAIL of another address',
      { ...defaults, adminEmail: 'new@office.local', emailGiven: true },
      ['ADMIN_EMAIL=new@office.local is not used', 'npm run admin -- add new@office.local'],
    ],
    [
      'ADMIN_EMAIL of the existing admin',
      { ...defaults, adminEmail: 'boss@office.local', emailGiven: true },
      [],
    ],
    [
      'ADMIN_PASSWORD',
      { ...defaults, passwordGiven: true },
      ['ADMIN_PASSWORD is not used', 'reset-password boss@office.local'],
    ],
  ])('an existing admin and %s', (_case, settings, notices) => {
    const text = firstAdminLines(existing, settings).join('\n');
    expect(text).toContain('Admin login: boss@office.local (password as set before');
    for (const notice of notices) expect(text).toContain(notice);
    if (notices.length === 0) expect(text).not.toContain('not used');
  });

  it('shows a generated password with the way to replace it, and never one that was given', () => {
    const made = { created: true as const, id: 1, email: 'admin@office.local' };
    // The output is two lines, and `[\s\S]*` lets the match cross the line break between them.
    expect(firstAdminLines({ ...made, generatedPassword: 'Abc123' }, defaults).join('\n')).toMatch(
      /admin@office\.local \/ Abc123[\s\S]*npm run admin -- reset-password admin@office\.local/,
    );
    // Comparing the whole array proves that no reset hint or "not used" notice is added.
    expect(
      firstAdminLines({ ...made, generatedPassword: null }, { ...defaults, passwordGiven: true }),
    ).toEqual(['Admin login: admin@office.local (password from ADMIN_PASSWORD)']);
  });
});
