/*
 * Exercises the signed-in account's own routes: reading the profile and changing the password. A
 * new app is built before each test and closed after it, and the tests sign in through its
 * helpers, then send requests with the headers they got. The password tests follow a change
 * through to its effects, by signing in again with the old or new password and by trying the
 * tokens of other sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

/**
 * Reads t when called, not when defined, so it reaches the app of the running test. The response
 * is returned unchecked, as many callers expect a refusal.
 */
const changePassword = (headers: Record<string, string>, payload: object) =>
  t.app.inject({ method: 'POST', url: '/api/v1/me/password', headers, payload });

describe('GET /me', () => {
  it('answers the signed-in User of any role', async () => {
    for (const role of ['admin', 'driver', 'customer'] as const) {
      const s = await t.signIn(role, { name: 'سامي' });
      const res = await t.app.inject({ url: '/api/v1/me', headers: s.headers });
      expect(res.statusCode).toBe(200);
      // Full equality, so a column of the users table that slipped into the answer, such as the
      // password hash, would fail here.
      expect(res.json().user).toEqual({
        id: s.user.id,
        name: 'سامي',
        email: s.email,
        phone: null,
        role,
        isActive: true,
        vehicle: null,
        createdAt: s.user.created_at,
      });
    }
  });

  it('carries the car linked to a driver, at sign-in and on /me', async () => {
    const { user, email, password } = await t.createUser('driver');
    // The car is linked before the sign-in below, because the sign-in answer must already carry
    // it. The stored plate key is the plate without its space, and it must not appear in the
    // answer.
    const car = await t.app.db
      .insertInto('vehicles')
      .values({
        plate_number: 'دمشق 123456',
        plate_key: 'دمشق123456',
        model: 'Kia Rio',
        color: 'أبيض',
        is_active: 1,
        driver_id: user.id,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const vehicle = {
      id: car.id,
      plateNumber: 'دمشق 123456',
      model: 'Kia Rio',
      color: 'أبيض',
      isActive: true,
      driverId: user.id,
    };
    const tokens = await t.login(email, password);
    expect(tokens.user.vehicle).toEqual(vehicle);
    const res = await t.app.inject({
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${tokens.accessToken}` },
    });
    expect(res.json().user.vehicle).toEqual(vehicle);
  });

  it('needs a bearer token', async () => {
    const res = await t.app.inject({ url: '/api/v1/me' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe('unauthenticated');
  });
});

describe('POST /me/password', () => {
  // Each row spoils one field of a request that is otherwise valid, so the refusal can have one
  // cause. The password of seven characters is one short of the minimum.
  it.each([
    [
      'a wrong current password',
      { currentPassword: 'not-mine-at-all' },
      'currentPassword',
      'كلمة السر الحالية غير صحيحة',
    ],
    ['an empty current password', { currentPassword: '' }, 'currentPassword', 'أدخل كلمة السر الحالية'],
    [
      'a new password of 7 characters',
      { newPassword: '1234567' },
      'newPassword',
      'كلمة السر الجديدة 8 أحرف على الأقل',
    ],
  ])('refuses %s with 400 (never 401) under the field', async (_name, change, field, text) => {
    const s = await t.signIn('driver');
    const res = await changePassword(s.headers, {
      currentPassword: s.password,
      newPassword: 'brand-new-pass',
      ...change,
    });
    expect(res.statusCode).toBe(400);
    // Exact equality means that the other field is not blamed as well.
    expect(res.json().error.details).toEqual({ [field]: text });
    // Nothing changed: the old password still signs in.
    await expect(t.login(s.email, s.password)).resolves.toBeTruthy();
  });

  it('counts wrong current passwords toward the sign-in limit, answering 429 and never 401', async () => {
    const s = await t.signIn('driver');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await changePassword(s.headers, {
        currentPassword: `guess-${i}`,
        newPassword: 'brand-new-pass',
      });
      statuses.push(res.statusCode);
    }
    // Five wrong guesses are answered as ordinary refusals; the sixth meets the limit.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // The right password is refused here too: the guesses made on the password route and the
    // attempts at sign-in share one count.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: s.email, password: s.password },
        })
      ).statusCode,
    ).toBe(429);
  });

  it('changes it, ends every other session and keeps this one', async () => {
    const s = await t.signIn('admin');
    // A second session of the same account, opened before the change so that there is something to
    // end.
    const otherDevice = await t.login(s.email, s.password);
    const res = await changePassword(s.headers, {
      currentPassword: s.password,
      newPassword: 'كلمة-سر-جديدة',
    });
    expect(res.statusCode).toBe(200);

    const other = await t.app.inject({
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${otherDevice.accessToken}` },
    });
    expect(other.statusCode).toBe(401);
    // The token was ended, not outlived, so the answer must not call it expired.
    expect(other.json().error.code).not.toBe('token_expired');
    const otherRefresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: otherDevice.refreshToken },
    });
    expect(otherRefresh.statusCode).toBe(401);

    // The access token issued before the change still works for the session that made it, and the
    // refresh below shows that this session can also be prolonged.
    expect((await t.app.inject({ url: '/api/v1/me', headers: s.headers })).statusCode).toBe(200);
    const refresh = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: s.tokens.refreshToken },
    });
    expect(refresh.statusCode).toBe(200);
    // The login helper throws with the status in its message, so the pattern makes sure that the
    // old password was refused and that nothing else failed.
    await expect(t.login(s.email, s.password)).rejects.toThrow(/401/);
    await expect(t.login(s.email, 'كلمة-سر-جديدة')).resolves.toBeTruthy();
  });
});
