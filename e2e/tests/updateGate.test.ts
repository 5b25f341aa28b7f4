/*
 * Checks the update gate against two servers: one answers the sign-in with 426, the other
 * publishes a newer release. With the first, the gate appears only after the refused sign-in; with
 * the second, it is there once the page loads. Both tests end at the download button, which opens
 * a new tab.
 */
import { expect, type Page, test } from '@playwright/test';
import { admin, outdatedOrigin, publishedRelease, releaseOrigin } from '../support/accounts.js';
import { fillSignIn, signInButton } from '../support/app.js';

const gateTitle = (page: Page) => page.getByText('يلزم تحديث التطبيق', { exact: true });

/** Whether a tap on the sign-in button would reach it, or land on whatever lies over it. */
function signInReachable(page: Page): Promise<boolean> {
  // Playwright's visibility check ignores covering elements, so this asks the browser what lies
  // topmost at the button's centre: a box at x 20, 100 wide, is probed at x 70. `contains` also
  // accepts the button itself and its inner elements; a point outside the viewport gives null and
  // counts as unreachable.
  return signInButton(page).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && button.contains(hit);
  });
}

test.describe('a server that refuses this build', () => {
  test('answers 426 to the sign-in, and the gate then covers the sign-in screen for good', async ({
    page,
  }) => {
    await page.goto(`${outdatedOrigin}/`);
    await expect(signInButton(page)).toBeVisible();
    await fillSignIn(page, admin.email, admin.password);
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
    await signInButton(page).click();
    expect((await refused).status()).toBe(426);

    await expect(gateTitle(page)).toBeVisible();
    expect(await signInReachable(page)).toBe(false);
    // Escape and a click near the corner are common ways to close a dialog; the gate has to
    // outlast both.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    await expect(gateTitle(page)).toBeVisible();

    // No release is published here: the gate still offers the generic download page.
    await expect(page.getByText(/^زوفيرا \d/)).toHaveCount(0);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'تنزيل التحديث' }).click();
    expect((await popup).url()).toBe(`${outdatedOrigin}/download`);
  });

  test('that publishes a newer build: the gate is up at start with the release, and re-checks on request', async ({
    page,
  }) => {
    await page.goto(`${releaseOrigin}/`);
    await expect(gateTitle(page)).toBeVisible();
    await expect(page.getByText(`زوفيرا ${publishedRelease.versionName}`)).toBeVisible();
    await expect(page.getByText('إصلاح العداد عند انقطاع الشبكة')).toBeVisible();

    const recheck = page.waitForResponse((r) => r.url().endsWith('/api/v1/app/latest'));
    await page.getByRole('button', { name: 'إعادة التحقق' }).click();
    expect((await recheck).status()).toBe(200);
    // Also passes when the attribute is absent; it waits for the button to stop being busy.
    await expect(page.getByRole('button', { name: 'إعادة التحقق' })).not.toHaveAttribute('aria-busy', 'true');

    // The package downloads in a new browser tab, which never shows a page: watch its request instead.
    const fetched = page
      .context()
      .waitForEvent('request', (r) => r.url() === `${releaseOrigin}/api/v1/app/download`);
    // The listener is on the browser context because the new tab's request is not an event of this
    // page.
    await page.getByRole('button', { name: 'تنزيل التحديث' }).click();
    await fetched;
  });
});
