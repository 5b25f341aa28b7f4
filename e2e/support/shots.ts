import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * Where the flows' pictures go when `E2E_SCREENSHOTS` asks for them (`E2E_SHOTS_DIR` to put them
 * elsewhere); undefined when none are asked for. Nothing is compared.
 */
export const shotsFolder = process.env.E2E_SCREENSHOTS
  ? (process.env.E2E_SHOTS_DIR ?? join(import.meta.dirname, '..', 'test-results', 'screens'))
  : undefined;

/** The page as it stands, in light and in dark, when pictures are asked for. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!shotsFolder) return;
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shotsFolder, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
