import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// The app's controllers against the server's app in one process; both read the shared package from
// its sources. The browser flows are Playwright's (tests/).
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  define: {
    __API_BASE_URL__: JSON.stringify(''),
    __APP_VERSION_NAME__: JSON.stringify('0.0.0-test'),
    __APP_VERSION_CODE__: JSON.stringify('1'),
  },
  test: {
    environment: 'node',
    include: ['integration/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
