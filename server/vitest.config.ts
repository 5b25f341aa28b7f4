import { defaultServerConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Tests read the shared package from its TypeScript sources; the built server runs its compiled copy.
const conditions = ['source', ...defaultServerConditions];

export default defineConfig({
  resolve: { conditions },
  ssr: { resolve: { conditions } },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
