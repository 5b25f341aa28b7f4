/*
 * Checks which requests are refused with 426 when the client's version code is under a minimum of
 * 40. The tests only read from the app, so one instance and one admin session serve them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from './helpers/testApp.js';

let t: TestApp;
let admin: SignedIn;
beforeAll(async () => {
  t = await buildTestApp({ MIN_SUPPORTED_VERSION_CODE: '40' });
  admin = await t.signIn('admin');
});
afterAll(() => t.close());

describe('X-App-Version-Code below MIN_SUPPORTED_VERSION_CODE', () => {
  // The unknown route and the login with an empty body show that the version check wins over a 404
  // or a complaint about the payload.
  it.each([
    ['GET', '/api/v1/me'],
    ['POST', '/api/v1/auth/login'],
    ['POST', '/api/v1/auth/refresh'],
    ['GET', '/api/v1/no/such/route'],
  ] as const)('answers 426 on %s %s', async (method, url) => {
    const res = await t.app.inject({
      method,
      url,
      headers: { ...admin.headers, 'x-app-version-code': '39' },
      payload: method === 'POST' ? {} : undefined,
    });
    expect(res.statusCode).toBe(426);
    expect(res.json().error).toMatchObject({
      code: 'upgrade_required',
      message: 'يلزم تحديث التطبيق للمتابعة',
    });
  });

  // The minimum itself passes: 40 gets 200 where 39 is refused. An unparsable code counts as too
  // old, and the update and download paths stay reachable even at 0.
  it.each([
    ['39', '/api/v1/app/latest', 200],
    ['0', '/api/v1/app/latest', 200],
    ['39', '/download', 200],
    ['39', '/api/v1/app/download', 404], // no release here, but not refused as too old
    ['40', '/api/v1/me', 200],
    ['not-a-number', '/api/v1/me', 426],
  ])('with version %s, %s answers %i', async (version, url, status) => {
    const res = await t.app.inject({ url, headers: { ...admin.headers, 'x-app-version-code': version } });
    expect(res.statusCode).toBe(status);
  });

  it('lets callers that are not the app (no version header) through', async () => {
    expect((await t.app.inject({ url: '/api/v1/me', headers: admin.headers })).statusCode).toBe(200);
  });
});
