import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { buildTestApp } from './helpers/testApp.js';

it('never writes a password, a token or the Authorization header to the log', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const t = await buildTestApp({ LOG_LEVEL: 'debug' }, { logStream });
  try {
    const s = await t.signIn('admin', { password: 'Pa55-word-in-the-clear' });
    const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });
    await post('/auth/login', { email: s.email, password: 'Wrong-pa55-word' });
    const refreshed = (await post('/auth/refresh', { refreshToken: s.tokens.refreshToken })).json();
    await post('/auth/refresh', { refreshToken: s.tokens.refreshToken }); // reuse: logged as a warning
    const s2 = await t.signIn('driver');
    await t.app.inject({ url: '/api/v1/me', headers: s2.headers });
    await post('/me/password', { currentPassword: s2.password, newPassword: 'New-pa55-word' }, s2.headers);
    await post('/auth/logout', { refreshToken: s2.tokens.refreshToken }, s2.headers);

    const log = lines.join('');
    expect(log).toContain('signed in'); // the log did record these requests
    for (const secret of [
      'Pa55-word-in-the-clear',
      'Wrong-pa55-word',
      'New-pa55-word',
      s2.password,
      s.tokens.accessToken,
      s.tokens.refreshToken,
      refreshed.accessToken,
      refreshed.refreshToken,
      s2.tokens.accessToken,
      s2.tokens.refreshToken,
      'Bearer',
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await t.close();
  }
});
