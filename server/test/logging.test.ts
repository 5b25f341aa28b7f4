/*
 * Checks what the server writes to its log, mostly by running a test app whose log is collected in
 * memory. In both formats the same run of sign-ins, refreshes, refusals and a password change is
 * made, and the collected text is then searched for the secrets used on the way. The terminal
 * format is checked by the exact shape of its request lines, and the time stamp and banner by
 * calling their functions directly.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { bannerText, syriaStamp } from '../src/http/logging.js';
import { buildTestApp } from './helpers/testApp.js';

/**
 * Calling done is required: a Writable holds back later chunks until the current one is finished.
 * The chunks are joined when text is called, so call it after the requests whose lines are wanted.
 */
function captured() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  return { stream, text: () => lines.join('') };
}

describe.each(['json', 'pretty'])('the %s log', (format) => {
  it('never writes a password, a token or the Authorization header', async () => {
    const log = captured();
    const t = await buildTestApp({ LOG_LEVEL: 'debug', LOG_FORMAT: format }, { logStream: log.stream });
    try {
      const s = await t.signIn('admin', { password: 'Pa55-word-in-the-clear' });
      const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
        t.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });
      await post('/auth/login', { email: s.email, password: 'Wrong-pa55-word' });
      // The first use of this refresh token succeeds and gives new tokens, which are searched for
      // as well. The order matters, because the next line counts as reuse only after this one.
      const refreshed = (await post('/auth/refresh', { refreshToken: s.tokens.refreshToken })).json();
      await post('/auth/refresh', { refreshToken: s.tokens.refreshToken }); // reuse: logged as a warning
      const s2 = await t.signIn('driver');
      await t.app.inject({ url: '/api/v1/me', headers: s2.headers });
      await post('/me/password', { currentPassword: s2.password, newPassword: 'New-pa55-word' }, s2.headers);
      await post('/auth/logout', { refreshToken: s2.tokens.refreshToken }, s2.headers);
      // A body the schema refuses is logged with its validation error: the password must not ride along.
      await post('/auth/login', { email: s.email, password: 'Odd-pa55-word', extra: 1 });

      const text = log.text();
      expect(text).toContain('signed in'); // the log did record these requests
      expect(text).toContain('/api/v1/me');
      // The word Bearer is listed beside the tokens so that a logged header is caught even if its
      // token were cut or masked.
      for (const secret of [
        'Pa55-word-in-the-clear',
        'Wrong-pa55-word',
        'New-pa55-word',
        'Odd-pa55-word',
        s2.password,
        s.tokens.accessToken,
        s.tokens.refreshToken,
        refreshed.accessToken,
        refreshed.refreshToken,
        s2.tokens.accessToken,
        s2.tokens.refreshToken,
        'Bearer',
      ]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe('the log at a terminal', () => {
  it('writes one readable line per request: Syria time, method, path, status, duration', async () => {
    const log = captured();
    const t = await buildTestApp({ LOG_LEVEL: 'info', LOG_FORMAT: 'pretty' }, { logStream: log.stream });
    try {
      await t.app.inject({ url: '/api/v1/me?x=1' });
      await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: {} });
    } finally {
      await t.close();
    }
    // Read after the app is closed, and filtered by path because the log may hold other lines than
    // those of requests.
    const requests = log
      .text()
      .split('\n')
      .filter((line) => line.includes('/api/v1/'));
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d INFO: GET \/api\/v1\/me\?x=1 401 \d+ ms$/);
    expect(requests[1]).toMatch(/ INFO: POST \/api\/v1\/auth\/login 400 \d+ ms$/);
  });

  it('reads the time on the Syria clock, whatever the machine says', () => {
    // Months count from 0, so this is 31 December 2026, 22:05:09 UTC. Three hours more crosses
    // midnight and the year.
    expect(syriaStamp(Date.UTC(2026, 11, 31, 22, 5, 9))).toBe('2027-01-01 01:05:09');
  });

  it('frames the banner so it stands out among the log lines', () => {
    const lines = ['', '  Zofira server: http://127.0.0.1:8080/', '  Admin login: a@b / secret-once'];
    const plain = bannerText(lines, false).split('\n');
    // The rule is 41 characters wide, two more than the longest line, which has 39. The empty
    // first entry does not appear inside the frame.
    expect(plain.slice(1, 5)).toEqual([
      '─'.repeat(41),
      '  Zofira server: http://127.0.0.1:8080/',
      '  Admin login: a@b / secret-once',
      '─'.repeat(41),
    ]);
    // With the second argument true, the login line is wrapped in the terminal codes that switch
    // bold on and off.
    expect(bannerText(lines, true)).toContain('\x1b[1m  Admin login: a@b / secret-once\x1b[22m');
  });
});
