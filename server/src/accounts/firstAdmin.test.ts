import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers/testApp.js';
import { verifyPassword } from '../domain/passwords.js';
import { ensureFirstAdmin } from './firstAdmin.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

it('makes the first admin once, with a generated password of which only the hash is kept', async () => {
  const first = await ensureFirstAdmin(t.app.db, 'admin@office.local', null);
  expect(first).toMatchObject({ created: true, email: 'admin@office.local' });
  const password = first.created ? first.generatedPassword! : '';
  expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
  const row = await t.app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
  expect(row.role).toBe('admin');
  expect(row.password_hash).not.toContain(password);
  expect(await verifyPassword(password, row.password_hash)).toBe(true);
  expect(await ensureFirstAdmin(t.app.db, 'admin@office.local', null)).toEqual({ created: false });
});

it('uses ADMIN_PASSWORD when given and says so when the address is taken by another role', async () => {
  expect(await ensureFirstAdmin(t.app.db, 'boss@office.local', 'given-password')).toEqual({
    created: true,
    email: 'boss@office.local',
    generatedPassword: null,
  });
  await expect(t.login('boss@office.local', 'given-password')).resolves.toBeTruthy();

  const other = await buildTestApp();
  try {
    await other.createUser('driver', { email: 'admin@office.local' });
    expect(await ensureFirstAdmin(other.app.db, 'admin@office.local', null)).toEqual({
      created: false,
      emailTaken: true,
    });
  } finally {
    await other.close();
  }
});
