/*
 * Checks sign-in from the form to the screen each role lands on. The first group separates errors
 * found on the phone, which must send no request, from a refusal whose text comes from the server.
 * The second signs in a dispatcher, a driver and a customer and looks for what each one sees and
 * must not see.
 */
import { expect, test } from '@playwright/test';
import type { ErrorEnvelope } from '@zofira/common/contract';
import { admin, customer, driver } from '../support/accounts.js';
import {
  emailField,
  fillSignIn,
  openSignIn,
  passwordField,
  signIn,
  signInButton,
  tab,
  tabLabels,
} from '../support/app.js';

test.describe('sign-in', () => {
  test('errors made on the phone are shown under the fields and send nothing', async ({ page }) => {
    // Filled by a listener attached before the page opens, so a login request from either failed
    // attempt would be recorded and break the empty-list check at the end.
    const loginRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/auth/login')) loginRequests.push(request.url());
    });
    await openSignIn(page);

    await signInButton(page).click();
    await expect(page.getByText('أدخل البريد الإلكتروني')).toBeVisible();
    await expect(page.getByText('أدخل كلمة السر')).toBeVisible();

    await fillSignIn(page, 'someone@office', 'whatever');
    await expect(page.getByText('أدخل كلمة السر')).toHaveCount(0);
    // Enter in the password field has to run the same checks as the button.
    await passwordField(page).press('Enter');
    await expect(page.getByText('البريد الإلكتروني غير صحيح')).toBeVisible();

    // Typing clears that field's error only.
    await emailField(page).fill('someone@office.sy');
    await expect(page.getByText('البريد الإلكتروني غير صحيح')).toHaveCount(0);
    expect(loginRequests).toEqual([]);
  });

  test('a wrong password shows what the server answered and keeps the typed e-mail', async ({ page }) => {
    await openSignIn(page);
    // The spaces around the address are deliberate: the request body and the field afterwards are
    // both expected to hold it trimmed.
    await fillSignIn(page, `  ${admin.email} `, 'not-the-password');
    // Both waits are created before the click, as the array is evaluated in order; a fast answer
    // cannot slip past them.
    const [request, response] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/login')),
      page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login')),
      signInButton(page).click(),
    ]);
    expect(request.postDataJSON()).toEqual({ email: admin.email, password: 'not-the-password' });
    expect(response.status()).toBeGreaterThanOrEqual(400);
    const { error } = (await response.json()) as ErrorEnvelope;
    // Follows the order in which a message is looked for: the password's detail, then the
    // e-mail's, then the general message. The test needs no fixed wording from the server.
    const shown = error.details.password ?? error.details.email ?? error.message;
    await expect(page.getByText(shown)).toBeVisible();
    await expect(emailField(page)).toHaveValue(admin.email);
    await expect(signInButton(page)).toBeEnabled();
  });
});

test.describe('routing by role', () => {
  test('a dispatcher gets the shell with its four tabs', async ({ page }) => {
    await openSignIn(page);
    await signIn(page, admin);
    for (const label of tabLabels) await expect(tab(page, label)).toBeVisible();
  });

  test('a driver gets the driver home, not the shell', async ({ page }) => {
    await openSignIn(page);
    await signIn(page, driver);
    await expect(page.getByRole('button', { name: 'حسابي' }).first()).toBeVisible();
    // Checked after the driver's own button is visible. On a page still loading, a count of zero
    // would pass without proving anything.
    await expect(tab(page, 'الخريطة')).toHaveCount(0);
    await expect(page.getByText('حساب غير مدعوم')).toHaveCount(0);
  });

  test('a customer sees only the not-supported screen, whose button signs out without asking', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, customer);
    await expect(page.getByText('حساب غير مدعوم')).toBeVisible();
    await expect(page.getByText('هذا التطبيق للمدير والسائقين فقط.')).toBeVisible();
    // Created before the click and awaited after it, which proves that the button really calls the
    // server. A confirmation dialog in between would leave this wait hanging.
    const logout = page.waitForRequest((r) => r.url().endsWith('/api/v1/auth/logout'));
    await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
    await logout;
    await expect(signInButton(page)).toBeVisible();
    // The session is gone for good, not just hidden: a reload lands on sign-in again.
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });
});
