/*
 * Walks one page through sign-in, its error states, the account screen, the password form and the
 * update screen, saving a picture at each stop. The walk runs once per colour scheme and is
 * skipped unless E2E_SCREENSHOTS is set. The few assertions mainly hold a picture back until its
 * screen has arrived.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { admin, releaseOrigin } from '../support/accounts.js';
import { openAccountFromShell, openSignIn, signIn } from '../support/app.js';

// Pictures of the foundation's screens in both themes, for a person to look at after a change to
// the look: `E2E_SCREENSHOTS=1 npx playwright test screenshots` writes them to test-results/screens.
test.skip(!process.env.E2E_SCREENSHOTS, 'set E2E_SCREENSHOTS=1 to take the pictures');

/**
 * Built from this file's own directory, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const folder = join(import.meta.dirname, '..', 'test-results', 'screens');

for (const scheme of ['light', 'dark'] as const) {
  test(`screens in the ${scheme} theme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme is part of the file name, so the light and dark runs do not overwrite each other.
    const shot = async (name: string) => {
      // Let entrance animations finish so the picture shows the settled screen.
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(folder, `${name}-${scheme}.png`) });
    };

    await openSignIn(page);
    await shot('sign-in');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // The password stays empty, so the next picture shows a malformed address and a missing
    // password together.
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill('someone@office');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await shot('sign-in-errors');
    await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(admin.email);
    await page.getByLabel('كلمة السر', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // The refusal comes from the server, so the picture has to wait for the alert.
    await expect(page.getByRole('alert')).toBeVisible();
    await shot('sign-in-refused');

    await page.getByLabel('كلمة السر', { exact: true }).fill(admin.password);
    await signIn(page, admin);
    await openAccountFromShell(page);
    await shot('account');
    await page.getByText('تغيير كلمة السر').click();
    await page.getByLabel('كلمة السر الجديدة', { exact: true }).fill('1234567');
    await page.getByLabel('كلمة السر الحالية', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await shot('change-password');

    await page.goto(`${releaseOrigin}/`);
    await expect(page.getByText('يلزم تحديث التطبيق', { exact: true })).toBeVisible();
    await shot('update-gate');
  });
}
