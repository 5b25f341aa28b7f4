/*
 * Checks that failed requests come back in one shape, an error object with a code, an Arabic
 * message and details, whichever layer turns the request down. Most cases go through inject, which
 * hands a request to the app without a socket; those the HTTP parser itself refuses need the real
 * port and raw bytes that exchange provides. The app is built anew for each test, so a test may
 * drop tables or start listening without disturbing the next one.
 */
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * A string payload is sent exactly as given, so a test can post broken or hand-built JSON; other
 * values are serialised first. Extra headers are spread last and can replace the content type.
 */
const login = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('the error envelope', () => {
  it.each([
    [
      'an unknown member, refused rather than stripped',
      { email: 'a@b.co', password: 'x', remember: true },
      { remember: 'حقل غير معروف' },
    ],
    [
      'a number where text belongs, not coerced',
      { email: 12, password: 'x' },
      { email: 'نوع القيمة غير صحيح' },
    ],
    ['a missing member', { email: 'a@b.co' }, { password: 'هذا الحقل مطلوب' }],
    ['a body that is not an object', [1, 2], { body: 'نوع القيمة غير صحيح' }],
  ])('answers 400 with details keyed by field for %s', async (_name, payload, details) => {
    const res = await login(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'validation_failed', message: 'بيانات الطلب غير صالحة', details },
    });
  });

  it('reads bad JSON as a 400 in the envelope', async () => {
    const res = await login('{"email": ');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'invalid_json', details: {} });
  });

  describe('a body nested deeper than any record', () => {
    // Depth counts the outer object as one level, so the arrays make up the rest: nested(3) gives
    // {"name":[[]]}.
    const nested = (depth: number) => `{"name":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

    // The repeat's fingerprint used to overflow the stack on such a body and answer 500.
    it.each([
      ['without Idempotency-Key', {}],
      ['with Idempotency-Key', { 'idempotency-key': 'deep' }],
    ])('is refused with 400 before anything reads it, %s', async (_name, key) => {
      // The request carries a valid admin session, so the missing rights of an anonymous caller
      // cannot be what stops it.
      const s = await t.signIn('admin');
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/admin/tariffs',
        headers: { 'content-type': 'application/json', ...s.headers, ...key },
        payload: nested(20_000),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatchObject({ code: 'body_too_deep', details: {} });
      // No row in the table means the key was not recorded for the refused body, even in the case
      // that sends one.
      expect(await t.app.db.selectFrom('idempotency_records').select('scope').execute()).toEqual([]);
    });

    it('goes on to the usual checks up to 32 levels', async () => {
      // The login route has no member called name, so validation_failed shows that the body passed
      // the depth check and reached validation. One level more, 33, stops earlier with
      // body_too_deep.
      const res = await login(nested(32));
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('validation_failed');
      expect((await login(nested(33))).json().error.code).toBe('body_too_deep');
    });
  });

  it('answers a malformed address with a 400 envelope', async () => {
    // %zz is not a valid percent escape, so the path cannot be decoded and matched to a route.
    const res = await t.app.inject({ url: '/api/v1/%zz' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: { code: 'bad_request', message: 'بيانات الطلب غير صالحة', details: {} },
    });
  });

  it('refuses a body above the size limit in the envelope', async () => {
    // The password alone is 2,097,152 characters, and the surrounding JSON adds to that.
    const res = await login({ email: 'a@b.co', password: 'x'.repeat(2 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json().error.code).toBe('body_too_large');
  });

  it('answers an unknown API route with a 404 envelope', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/api/v1/no/such/route' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: 'not_found', message: 'غير موجود', details: {} } });
    }
  });

  it('hides what went wrong inside behind a 500 envelope', async () => {
    const s = await t.signIn('admin');
    // The session is created while its tables still exist. Dropping them afterwards makes the
    // lookup for the next request fail inside the database, and the exact comparison below shows
    // that no SQL text leaks into the answer.
    await sql`DROP TABLE refresh_tokens`.execute(t.app.db);
    await sql`DROP TABLE sessions`.execute(t.app.db);
    const res = await t.app.inject({ url: '/api/v1/me', headers: s.headers });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: { code: 'internal', message: 'حدث خطأ في الخادم، حاول بعد قليل', details: {} },
    });
  });
});

describe('role-bound and signed-in routes', () => {
  it('refuses requests without a session before reading the body', async () => {
    // A body that was validated first would give 400 for the unknown member; 401 shows that the
    // session is checked before it.
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/me/password', payload: { nonsense: 1 } });
    expect(res.statusCode).toBe(401);
  });
});

/** Sends raw bytes to the listening app and reads what comes back until the server closes. */
async function exchange(request: string): Promise<{ status: number; headers: string; body: string }> {
  // Port 0 lets the system pick a free port, which is read back from the server address below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  const raw = await new Promise<string>((resolve, reject) => {
    const socket = connect(address.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    // The answer is complete once the socket closes. After a socket error close fires as well, but
    // the promise has already been rejected by then and the resolve has no effect.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
    socket.end(request);
  });
  // A blank line parts the head from the body, and the status is the second word of the first
  // line: "HTTP/1.1 431 ..." gives 431. The head is lowercased so that header names match whatever
  // their case.
  const [head, body] = raw.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body };
}

describe('requests the HTTP parser refuses before any route', () => {
  it.each([
    [
      'headers over 16 kB',
      `GET /api/v1/me HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
      'headers_too_large',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'bad_request'],
  ])('answers %s in the envelope', async (_case, request, status, code) => {
    const res = await exchange(request);
    expect(res.status).toBe(status);
    expect(res.headers).toContain('content-type: application/json');
    // The message is Arabic: the length must count bytes, not characters, or the body is cut short.
    expect(res.headers).toContain(`content-length: ${Buffer.byteLength(res.body)}`);
    // One character from the Arabic block is enough to match, so the test fixes the language of
    // the message but not its wording.
    expect(JSON.parse(res.body)).toEqual({
      error: { code, message: expect.stringMatching(/[\u0600-\u06FF]/), details: {} },
    });
  });
});
