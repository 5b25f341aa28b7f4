import { expect, test } from '@playwright/test';
import { outdatedOrigin } from '../support/accounts.js';
import { signInButton } from '../support/app.js';

test.describe('a server that declares this build too old', () => {
  test('covers the sign-in screen with the update gate, which cannot be dismissed', async ({ page }) => {
    const answered426 = page.waitForResponse((r) => r.url().startsWith(outdatedOrigin) && r.status() === 426);
    await page.goto(`${outdatedOrigin}/`);
    await answered426;

    await expect(page.getByText('يلزم تحديث التطبيق')).toBeVisible();
    await expect(page.getByRole('button', { name: 'تنزيل التحديث' })).toBeVisible();
    // The sign-in screen is underneath but out of reach.
    await expect(signInButton(page)).toBeAttached();
    const reachable = await signInButton(page).evaluate((button) => {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && button.contains(hit);
    });
    expect(reachable).toBe(false);
    await page.keyboard.press('Escape');
    await expect(page.getByText('يلزم تحديث التطبيق')).toBeVisible();
  });

  test('"إعادة التحقق" asks the server again; without a release the download goes to the generic page', async ({
    page,
  }) => {
    await page.goto(`${outdatedOrigin}/`);
    await expect(page.getByText('يلزم تحديث التطبيق')).toBeVisible();

    const recheck = page.waitForRequest((r) => r.url().endsWith('/api/v1/app/latest'));
    await page.getByRole('button', { name: 'إعادة التحقق' }).click();
    await recheck;
    await expect(page.getByRole('button', { name: 'إعادة التحقق' })).toBeEnabled();

    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'تنزيل التحديث' }).click();
    expect((await popup).url()).toMatch(/\/download$|\/api\/v1\/app\/download$/);
  });
});
