import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions, defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Where a test's tile service lives: no real one is reached, the browser answers in its place. */
const TEST_TILE_SERVICE = '**/test-tile-service/**';
/** A 1 × 1 opaque green PNG: a tile the service gave, told apart from the land colour at a glance. */
const TEST_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgWMAAAAFEAKH5ZOq+AAAAAElFTkSuQmCC',
  'base64',
);

/** Puts the test tile service up (every tile answered) or down (unreachable). */
const setTileService: BrowserCommand<[up: boolean]> = async ({ page }, up) => {
  await page.unroute(TEST_TILE_SERVICE);
  await page.route(TEST_TILE_SERVICE, (route) =>
    up ? route.fulfill({ contentType: 'image/png', body: TEST_TILE }) : route.abort('connectionrefused'),
  );
};

export default defineConfig({
  plugins: [react()],
  // The shared package is read from its sources, in the page and in tests that run under Node alike.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
  define: {
    __API_BASE_URL__: JSON.stringify(''),
    __APP_VERSION_NAME__: JSON.stringify('0.0.0-test'),
    __APP_VERSION_CODE__: JSON.stringify('1'),
  },
  // Pre-bundled up front: discovering these mid-run makes Vite reload and load a second React.
  optimizeDeps: {
    include: [
      'react',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      'ionicons/icons',
      'leaflet',
    ],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/app/testing/failOnWarnings.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // A warning on the console fails its test; each test's overlays and screens go after it.
          setupFiles: ['src/app/testing/failOnWarnings.ts', 'src/app/testing/browserSetup.ts'],
          // The pictures of the screens are taken only on request, with the same switch as the flows'.
          env: { E2E_SCREENSHOTS: process.env.E2E_SCREENSHOTS ?? '' },
          // One page at a time: Chromium pauses animations in pages it does not show, and Ionic's
          // overlays and the theme change only finish when their animation does.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromium(), args: quietFlags } }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
            commands: { setTileService },
          },
        },
      },
    ],
  },
});
