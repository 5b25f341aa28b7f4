import { expect, test } from '@playwright/test';
import { admin } from '../support/accounts.js';
import { openAccountFromShell, openSignIn, signIn, tab } from '../support/app.js';

test('the dispatcher shell builds each tab once, keeps it alive, and knows when it is covered', async ({
  page,
}) => {
  await openSignIn(page);
  await signIn(page, admin);
  const shell = page.locator('.shell');
  const mapTab = page.locator('#admin-tab-0');
  const tripsTab = page.locator('#admin-tab-1');

  await expect(mapTab).toBeVisible();
  await expect(tripsTab).toHaveCount(0);
  await expect(tab(page, 'الخريطة')).toHaveAttribute('aria-selected', 'true');
  // A mark on the live element tells a kept tab from a rebuilt one.
  await mapTab.evaluate((element) => {
    (element.firstElementChild as HTMLElement & { keptAlive?: boolean }).keptAlive = true;
  });

  await tab(page, 'الرحلات').click();
  await expect(tripsTab).toBeVisible();
  await expect(mapTab).toBeHidden();
  await expect(mapTab).toBeAttached();
  await tab(page, 'الخريطة').click();
  await expect(mapTab).toBeVisible();
  await expect(tripsTab).toBeHidden();
  expect(
    await mapTab.evaluate(
      (element) => (element.firstElementChild as HTMLElement & { keptAlive?: boolean }).keptAlive,
    ),
  ).toBe(true);
  // Switching tabs never counts as being covered.
  await expect(shell).not.toHaveAttribute('data-covered', /.*/);

  await openAccountFromShell(page);
  await expect(shell).toHaveAttribute('data-covered', 'true');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByText('تغيير كلمة السر')).toHaveCount(0);
  await expect(shell).not.toHaveAttribute('data-covered', /.*/);
  // Coming back finds the More tab as it was left, and the other built tabs still there.
  await expect(tab(page, 'المزيد')).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('#admin-tab-3')).toBeVisible();
  await expect(page.locator('.shell__tab')).toHaveCount(3);
});
