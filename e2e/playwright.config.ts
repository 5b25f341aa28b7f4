/*
 * Runs the browser flows one at a time against a local server, on a phone-sized page in Arabic.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium.js';
import { choosePorts } from './support/ports.js';

// Must come before E2E_PORT is read, or the address has no chosen port.
choosePorts();
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: './tests',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  reporter: 'list',
  globalSetup: './support/globalSetup.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'ar-SY',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
});
