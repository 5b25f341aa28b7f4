/*
 * Drives the app's screens for the browser flows, finding controls by their Arabic labels and
 * roles. A flow opens the sign-in screen, signs in through the form, and only then can use the
 * tabs and the account screen. The luminance reading works on whatever page is showing.
 */
import { expect, type Page } from '@playwright/test';
import type { TestAccount } from './accounts.js';

export const tabLabels = ['الخريطة', 'الرحلات', 'السائقون', 'المزيد'] as const;

export function emailField(page: Page) {
  // Exact, so a longer label containing these words does not match.
  return page.getByLabel('البريد الإلكتروني', { exact: true });
}

export function passwordField(page: Page) {
  return page.getByLabel('كلمة السر', { exact: true });
}

export function signInButton(page: Page) {
  return page.getByRole('button', { name: 'تسجيل الدخول' });
}

/** Opens the app on a clean phone and waits for the sign-in screen. */
export async function openSignIn(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(signInButton(page)).toBeVisible();
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

export async function signIn(page: Page, account: Pick<TestAccount, 'email' | 'password'>): Promise<void> {
  await fillSignIn(page, account.email, account.password);
  await signInButton(page).click();
  // Returns only once the form is gone, so the caller's next step does not race the sign-in.
  await expect(signInButton(page)).toHaveCount(0);
}

export function tab(page: Page, label: (typeof tabLabels)[number]) {
  return page.getByRole('tab', { name: label });
}

/** More tab, then its "حسابي" row: the way a dispatcher reaches the account screen. */
export async function openAccountFromShell(page: Page): Promise<void> {
  await tab(page, 'المزيد').click();
  await page.getByText('كلمة السر والمظهر والإصدار وتسجيل الخروج').click();
  await expect(page.getByText('تغيير كلمة السر')).toBeVisible();
}

/** Relative luminance (0 dark to 1 light) of what the page paints behind its content. */
export async function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 4) ?? document.body;
    for (let node: Element | null = probe; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      // A transparent background, such as rgba(0, 0, 0, 0), has a fourth part of at most 0.5 and
      // is passed over for its parent's.
      if (parts.length >= 3 && (parts.length < 4 || parts[3] > 0.5)) {
        const [r, g, b] = parts.map((v) => {
          const c = v / 255;
          // Undoes the sRGB curve before weighting: a channel of 128 becomes about 0.22, not 0.5.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
    }
    // Nothing up to the root paints a background, so the page counts as white.
    return 1;
  });
}
