import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** Where the flows' pictures go when `E2E_SCREENSHOTS` asks for them; nothing is compared. */
const shots = join(import.meta.dirname, '..', 'test-results', 'screens');
const wantShots = !!process.env.E2E_SCREENSHOTS;

/** The page as it stands, in light and in dark, when pictures are asked for. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!wantShots) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
