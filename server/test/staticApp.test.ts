import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

let t: TestApp;
let appDir: string;
const INDEX = '<!doctype html><html lang="ar" dir="rtl"><body>app</body></html>';

beforeAll(async () => {
  appDir = mkdtempSync(path.join(os.tmpdir(), 'zofira-dist-'));
  mkdirSync(path.join(appDir, 'assets'));
  writeFileSync(path.join(appDir, 'index.html'), INDEX);
  writeFileSync(path.join(appDir, 'assets', 'index-CBHt5Owy.js'), 'console.log(1)');
  writeFileSync(path.join(appDir, 'icon.svg'), '<svg/>');
  t = await buildTestApp({ APP_DIR: appDir });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built app at /', () => {
  it.each(['/', '/trips/12', '/dispatch/new'])(
    'answers index.html for %s, revalidated on every load',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(INDEX);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('caches hashed assets for long and other files not', async () => {
    const asset = await t.app.inject({ url: '/assets/index-CBHt5Owy.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.app.inject({ url: '/icon.svg' })).headers['cache-control']).toBe('no-cache');
  });

  it.each(['/assets/index-gone.js', '/favicon.ico', '/api/v1/unknown', '/api', '/tiles/3/1/1', '/tiles'])(
    'answers a missing file, API or tile address %s with a 404 envelope, not the page',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe('not_found');
    },
  );
});
