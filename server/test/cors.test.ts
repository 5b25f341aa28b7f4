/*
 * Builds an app with chosen settings, sends it injected requests without opening a port, and
 * checks which access-control headers come back for which origin and path. Each test calls app()
 * first, which stores the built app in the shared variable t; preflight() and the inline requests
 * read t, so they work only after that call. The afterEach hook closes the app and clears t, so no
 * configuration carries over into the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type EnvOverrides, type TestApp } from './helpers/testApp.js';

let t: TestApp | null = null;
afterEach(async () => {
  // The optional call covers a test whose build failed before t was set.
  await t?.close();
  t = null;
});

const APP_PAGE = 'https://localhost';

async function app(env: EnvOverrides = {}): Promise<TestApp> {
  t = await buildTestApp(env);
  return t;
}

function corsHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  // Only names with this prefix count, so a Vary header may still be present on an answer said to
  // have no CORS header.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
}

function preflight(origin: string, method: string, requestHeaders: string) {
  return t!.app.inject({
    method: 'OPTIONS',
    url: '/api/v1/driver/status',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': requestHeaders,
    },
  });
}

describe('calls from the Android app’s page to the API', () => {
  it.each(['GET', 'POST', 'PATCH', 'DELETE'])(
    'answers the preflight of a %s with what the app sends',
    async (method) => {
      await app();
      const res = await preflight(
        APP_PAGE,
        method,
        'authorization,content-type,idempotency-key,x-app-version-code',
      );
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(APP_PAGE);
      // Splitting compares whole names. The list must be separated by a comma and a space, or it
      // stays one string and the check fails.
      expect(String(res.headers['access-control-allow-methods']).split(', ')).toContain(method);
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(', ');
      // More headers may be allowed than these four; the check fails only when one of them is
      // missing.
      expect(allowed).toEqual(
        expect.arrayContaining(['authorization', 'content-type', 'idempotency-key', 'x-app-version-code']),
      );
      // Bearer tokens in a header: the page never needs cookies, so credentials stay off.
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      // The answer depends on the Origin header, so a cache must not reuse it for a page from
      // another origin.
      expect(res.headers.vary).toContain('Origin');
    },
  );

  it('makes answers and refusals readable by the page, the file name of a download too', async () => {
    // With a minimum of 5, the third request below, which sends 4, is refused with 426. The second
    // sends no version and gets as far as the sign-in refusal, 401.
    await app({ MIN_SUPPORTED_VERSION_CODE: '5' });
    const answers = await Promise.all([
      t!.app.inject({ url: '/api/v1/app/latest', headers: { origin: APP_PAGE } }),
      t!.app.inject({ url: '/api/v1/me', headers: { origin: APP_PAGE } }),
      t!.app.inject({ url: '/api/v1/me', headers: { origin: APP_PAGE, 'x-app-version-code': '4' } }),
    ]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 401, 426]);
    for (const res of answers) {
      expect(res.headers['access-control-allow-origin']).toBe(APP_PAGE);
      expect(res.headers['access-control-expose-headers']).toBe('Content-Disposition');
    }
  });

  it('gives any other origin, and anything outside the API, no CORS header at all', async () => {
    await app();
    const answers = await Promise.all([
      preflight('https://elsewhere.example', 'POST', 'authorization'),
      t!.app.inject({ url: '/api/v1/app/latest', headers: { origin: 'https://elsewhere.example' } }),
      // The same host by another scheme is another origin.
      t!.app.inject({ url: '/api/v1/app/latest', headers: { origin: 'http://localhost' } }),
      t!.app.inject({ url: '/download', headers: { origin: APP_PAGE } }),
    ]);
    // The first three answers lack the headers because of their origin. The last one comes from
    // the allowed page, so there it is the path that decides.
    for (const res of answers) expect(corsHeaders(res.headers)).toEqual({});
  });

  it('takes the allowed pages from APP_ORIGINS instead of the default', async () => {
    // The space after the comma is deliberate input: the second origin must still match exactly,
    // port included.
    await app({ APP_ORIGINS: 'https://desk.example, http://192.168.1.5:8080' });
    const from = (origin: string) => t!.app.inject({ url: '/api/v1/app/latest', headers: { origin } });
    const allowed = await Promise.all(
      ['https://desk.example', 'http://192.168.1.5:8080', APP_PAGE].map(
        async (origin) => (await from(origin)).headers['access-control-allow-origin'],
      ),
    );
    // The undefined for the default page shows that the setting replaces the default list and does
    // not add to it.
    expect(allowed).toEqual(['https://desk.example', 'http://192.168.1.5:8080', undefined]);
  });
});
