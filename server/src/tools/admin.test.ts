/*
 * Runs the admin commands against the database of a running test app, then checks their effect
 * through that app: by signing in, and by using a session opened earlier. The new passwords are
 * generated, so the tests read them out of the printed message. App and `env` are shared, and the
 * refusal of a taken address needs the account that the `add` test made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, TEST_TOKEN_SECRET, type TestApp } from '../../test/helpers/testApp.js';
import { runAdminCommand } from './admin.js';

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
 * Takes the word between a colon and the two spaces before "(shown only this once", so it depends
 * on the wording of both messages in admin.ts. Without a match it gives an empty string.
 */
const printedPassword = (message: string) => /: (\S+) {2}\(shown only this once/.exec(message)?.[1] ?? '';

describe('npm run admin', () => {
  it('reset-password gives a new password, printed once, and ends every session of the account', async () => {
    const admin = await t.signIn('admin', { email: 'boss@office.local', password: 'old-password' });
    // The capitals differ from the address signed in above, so this also covers the lookup by
    // normalized address.
    const outcome = await runAdminCommand(['reset-password', 'Boss@Office.local'], env);
    expect(outcome.status).toBe(0);
    const password = printedPassword(outcome.message);
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);

    // These headers belong to the session opened before the reset; 401 shows that it has ended.
    const me = await t.app.inject({ method: 'GET', url: '/api/v1/me', headers: admin.headers });
    expect(me.statusCode).toBe(401);
    await expect(t.login('boss@office.local', 'old-password')).rejects.toThrow();
    await expect(t.login('boss@office.local', password)).resolves.toBeTruthy();
  });

  it('add makes another admin that signs in with the printed password', async () => {
    const outcome = await runAdminCommand(['add', 'second@office.local', 'سامر'], env);
    expect(outcome.status).toBe(0);
    const tokens = await t.login('second@office.local', printedPassword(outcome.message));
    expect(tokens.user).toMatchObject({ role: 'admin', name: 'سامر' });
  });

  // Status 1 needs an answer from the database, while 2 is settled by the words alone: `second`
  // has no @, and `extra` is one word more than reset-password takes.
  it.each([
    ['reset-password of an unknown address', ['reset-password', 'nobody@office.local'], 1],
    ['add of a taken address', ['add', 'second@office.local'], 1],
    ['no command', [], 2],
    ['an unknown command', ['remove', 'second@office.local'], 2],
    ['not an e-mail address', ['add', 'second'], 2],
    ['too many words', ['reset-password', 'a@office.local', 'extra'], 2],
  ])('refuses %s', async (_case, argv, status) => {
    expect((await runAdminCommand(argv, env)).status).toBe(status);
  });

  // This 2 comes from `EXIT_STATUS.setting`, not from the usage check, since the command itself is
  // well formed.
  it('refuses a wrong setting with the line and status the server would give', async () => {
    const outcome = await runAdminCommand(['add', 'x@office.local'], { ...env, OFFER_WINDOW_S: '1' });
    expect(outcome).toEqual({ status: 2, message: expect.stringContaining('OFFER_WINDOW_S="1"') });
  });
});
