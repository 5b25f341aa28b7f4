/*
 * Runs the tool's function against the database of a running test app, so an account it adds can
 * be tried at the app's own login. The app and `env` are built once and shared, and the order of
 * the tests counts: the first one adds the driver whose address the taken case needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_TOKEN_SECRET, type TestApp } from '../../test/helpers/testApp.js';
import { addUser } from './addUser.js';

let t: TestApp;
let env: Record<string, string>;
beforeAll(async () => {
  t = await buildTestApp();
  // The tool reads the same settings as the server, here those of the test app's database.
  env = {
    DATA_DIR: t.config.dataDir,
    TOKEN_SECRET: TEST_TOKEN_SECRET,
    DATABASE_URL: t.config.databaseUrl ?? '',
  };
});
afterAll(() => t.close());

/**
 * Turns `{ role: 'driver' }` into `['--role', 'driver']`, the form in which the tool gets its
 * words.
 */
const args = (fields: Record<string, string>) => Object.entries(fields).flatMap(([k, v]) => [`--${k}`, v]);
const driver = {
  email: 'Rami@Office.local',
  name: 'رامي',
  role: 'driver',
  password: 'long-enough',
  phone: '0933111222',
};

describe('addUser', () => {
  it('adds an account that can then sign in', async () => {
    expect(await addUser(args(driver), env)).toEqual({
      status: 0,
      message: expect.stringMatching(/^added driver rami@office.local/),
    });
    const tokens = await t.login('rami@office.local', 'long-enough');
    expect(tokens.user).toMatchObject({ role: 'driver', name: 'رامي', phone: '0933111222' });
  });

  // Only the taken address gets as far as the database, hence 1. The unknown option repeats that
  // same address yet gives 2, because parsing fails first.
  it.each([
    ['a taken e-mail', args(driver), 1],
    ['an unknown role', args({ ...driver, email: 'x@office.local', role: 'boss' }), 2],
    ['a short password', args({ ...driver, email: 'y@office.local', password: 'short' }), 2],
    ['a bad e-mail', args({ ...driver, email: 'not-an-address' }), 2],
    ['a missing name', ['--email', 'z@office.local', '--role', 'admin', '--password', 'long-enough'], 2],
    ['an unknown option', [...args(driver), '--admin'], 2],
  ])('refuses %s', async (_name, argv, status) => {
    expect((await addUser(argv, env)).status).toBe(status);
  });
});
