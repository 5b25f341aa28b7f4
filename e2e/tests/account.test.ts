/*
 * Walks the account screen as a signed-in admin: what it shows, its theme choice, sign-out and
 * password change. Each flow signs in through the form and opens the screen from the shell, and
 * reloads are used to tell a lasting change from one that lives in the open page. The password
 * flow uses the second admin because it leaves that account with a new password, while the other
 * flows sign in as the first.
 */
import { expect, type Page, test } from '@playwright/test';
import { admin, secondAdmin } from '../support/accounts.js';
import {
  backgroundLuminance,
  fillSignIn,
  openAccountFromShell,
  openSignIn,
  signIn,
  signInButton,
  tab,
} from '../support/app.js';

/**
 * The dialog's confirm button has the same name as the button that opened it, so last() picks the
 * one in the dialog. The wait for the question before it keeps the second click from landing on
 * the first button again.
 */
async function signOutFromAccount(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await expect(page.getByText('تسجيل الخروج؟')).toBeVisible();
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).last().click();
  await expect(signInButton(page)).toBeVisible();
}

test('the account screen shows who is signed in and the running version', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, admin);
  await openAccountFromShell(page);
  await expect(page.getByText(admin.email)).toBeVisible();
  await expect(page.getByText('مدير', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(/· أحدث إصدار$/)).toBeVisible();
});

test('the theme choice restyles at once and survives a reload', async ({ page }) => {
  // The phone is set to light first, so the dark background measured later can come only from the
  // choice in the app.
  await page.emulateMedia({ colorScheme: 'light' });
  await openSignIn(page);
  await signIn(page, admin);
  await openAccountFromShell(page);
  expect(await backgroundLuminance(page)).toBeGreaterThan(0.5);

  await page.getByText('داكن', { exact: true }).click();
  await expect.poll(() => backgroundLuminance(page)).toBeLessThan(0.1);

  await page.reload();
  // The tab shows that the session was restored, so the luminance is read from the shell and not
  // from a page still loading.
  await expect(tab(page, 'المزيد')).toBeVisible();
  await expect.poll(() => backgroundLuminance(page)).toBeLessThan(0.1);

  // "حسب الهاتف" follows the phone again, whichever way it is set.
  await openAccountFromShell(page);
  await page.getByText('حسب الهاتف', { exact: true }).click();
  await expect.poll(() => backgroundLuminance(page)).toBeGreaterThan(0.5);
  // Nothing is tapped after this, so turning dark proves the app listens to the phone's setting
  // while open.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => backgroundLuminance(page)).toBeLessThan(0.1);
});

test('sign-out asks first; cancelling keeps the session', async ({ page }) => {
  await openSignIn(page);
  await signIn(page, admin);
  await openAccountFromShell(page);
  await page.getByRole('button', { name: 'تسجيل الخروج', exact: true }).click();
  await expect(page.getByText('تنتهي جلسة التطبيق على هذا الهاتف.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'إلغاء' }).click();
  await expect(page.getByText('تسجيل الخروج؟')).toHaveCount(0);
  await expect(page.getByText(admin.email)).toBeVisible();

  await signOutFromAccount(page);
  // A reload would bring the shell back if the session had merely been hidden.
  await page.reload();
  await expect(signInButton(page)).toBeVisible();
});

test('changing the password: checked on the phone, then the new one signs in and the old one does not', async ({
  page,
}) => {
  const newPassword = 'fresh-pass-77';
  await openSignIn(page);
  await signIn(page, secondAdmin);
  await openAccountFromShell(page);
  await page.getByText('تغيير كلمة السر').click();
  const current = page.getByLabel('كلمة السر الحالية', { exact: true });
  const next = page.getByLabel('كلمة السر الجديدة', { exact: true });
  const confirm = page.getByLabel('تأكيد كلمة السر الجديدة', { exact: true });
  await expect(current).toBeVisible();

  // Both entries are bad, the current password and a new one of seven characters against a minimum
  // of eight. The length message shows which check speaks first.
  await current.fill('wrong-current-1');
  await next.fill('1234567');
  await confirm.fill('1234567');
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('كلمة السر الجديدة 8 أحرف على الأقل')).toBeVisible();

  // The server refuses a wrong current password, and the form says so instead of closing.
  await next.fill(newPassword);
  await confirm.fill(newPassword);
  // The wait is set up before the click, or a quick answer could pass unseen.
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/me/password'));
  await page.getByRole('button', { name: 'حفظ' }).click();
  expect((await refused).status()).toBeGreaterThanOrEqual(400);
  await expect(current).toBeVisible();
  await expect(page.getByText('تم تغيير كلمة السر')).toHaveCount(0);

  // The two new-password fields keep their text after the refusal, so correcting the current one
  // is enough.
  await current.fill(secondAdmin.password);
  await page.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('تم تغيير كلمة السر')).toBeVisible();
  await expect(current).toHaveCount(0);

  // This phone's session carries on after the change.
  await page.reload();
  await expect(tab(page, 'المزيد')).toBeVisible();
  await openAccountFromShell(page);
  await signOutFromAccount(page);

  // Filled and submitted in separate steps so the response wait can be placed between them.
  await fillSignIn(page, secondAdmin.email, secondAdmin.password);
  const oldRefused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
  await signInButton(page).click();
  expect((await oldRefused).status()).toBe(401);
  await expect(signInButton(page)).toBeVisible();

  await signIn(page, { email: secondAdmin.email, password: newPassword });
  await expect(tab(page, 'المزيد')).toBeVisible();
});
