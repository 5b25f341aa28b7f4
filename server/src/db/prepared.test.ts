/*
 * Checks against the test app's database that one compiled query serves several calls, each
 * matching only its own arguments.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../test/helpers/testApp.js';
import { preparedQuery } from './prepared.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

it('runs a query built once with each call’s own values, keeping the values fixed at build time', async () => {
  const ana = await t.createUser('driver', { name: 'Ana' });
  const ben = await t.createUser('driver', { name: 'Ben', isActive: false });
  await t.createUser('admin', { name: 'Cai' });
  const db = t.app.db;
  // The builder runs once, here, with placeholders for `id` and `role`; the literal 1 for
  // `is_active` is a fixed parameter that each run keeps.
  const find = preparedQuery(db, ({ id, role }: { id: number; role: 'driver' | 'admin' }) =>
    db
      .selectFrom('users')
      .select(['name'])
      .where('id', '>=', id)
      .where('role', '=', role)
      .where('is_active', '=', 1)
      .orderBy('id'),
  );
  expect(await find({ id: ana.user.id, role: 'driver' })).toEqual([{ name: 'Ana' }]);
  // Ana's id is below Ben's and Ben is inactive, so no row is left.
  expect(await find({ id: ben.user.id, role: 'driver' })).toEqual([]);
  expect(await find({ id: ana.user.id, role: 'admin' })).toEqual([{ name: 'Cai' }]);
});
