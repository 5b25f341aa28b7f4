/*
 * Tests how the server offers an app package from a folder holding latest.json and the package
 * file. Each test writes such a folder under the system's temporary directory, starts an app that
 * points to it, and asks the JSON description, the download and the web page about it. The second
 * group gives it unusable folders, or none, and expects all three to say that there is no release.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

let t: TestApp | null = null;
const folders: string[] = [];
// The app is closed before its folders are removed. Taking the folders out with splice also
// empties the list, so the next test does not try to remove them again.
afterEach(async () => {
  await t?.close();
  t = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const apk = Buffer.from('PK\u0003\u0004 not really a package, but bytes all the same');

/**
 * A string is written as it stands, which lets a test supply broken JSON; an object is serialised.
 * The package is written under the default name whatever the metadata says, so a wrong file name
 * there leads nowhere.
 */
function releasesDir(metadata: object | string, files: Record<string, Buffer> = { 'zofira-1.4.0.apk': apk }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zofira-releases-'));
  folders.push(dir);
  writeFileSync(
    path.join(dir, 'latest.json'),
    typeof metadata === 'string' ? metadata : JSON.stringify(metadata),
  );
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(dir, name), bytes);
  return dir;
}

const release = {
  versionCode: 42,
  versionName: '1.4.0',
  file: 'zofira-1.4.0.apk',
  notes: 'خرائط أسرع <b>',
  minSupportedCode: 38,
};

describe('GET /app/latest and the downloads', () => {
  it('describes the release with its size, hash and addresses, the stricter minimum winning', async () => {
    // The release asks for at least 38 and the server setting for 39, so 39 is expected. The host
    // header is given because the absolute addresses in the answer are built from it.
    t = await buildTestApp({ RELEASES_DIR: releasesDir(release), MIN_SUPPORTED_VERSION_CODE: '39' });
    const res = await t.app.inject({ url: '/api/v1/app/latest', headers: { host: 'office.example:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toEqual({
      available: true,
      versionCode: 42,
      versionName: '1.4.0',
      notes: 'خرائط أسرع <b>',
      minSupportedCode: 39,
      sizeBytes: apk.length,
      sha256: createHash('sha256').update(apk).digest('hex'),
      downloadUrl: 'http://office.example:8080/api/v1/app/download',
      pageUrl: 'http://office.example:8080/download',
    });

    const download = await t.app.inject({ url: '/api/v1/app/download' });
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.headers['content-disposition']).toBe('attachment; filename="zofira-1.4.0.apk"');
    expect(download.rawPayload.equals(apk)).toBe(true);

    // An open range from offset 10 skips the first ten bytes, as a phone would when continuing a
    // broken download.
    const resumed = await t.app.inject({ url: '/api/v1/app/download', headers: { range: 'bytes=10-' } });
    expect(resumed.statusCode).toBe(206);
    expect(resumed.rawPayload.equals(apk.subarray(10))).toBe(true);

    const page = await t.app.inject({ url: '/download' });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('href="/api/v1/app/download"');
    expect(page.body).toContain('dir="rtl"');
    // The notes are text, not markup: the angle brackets must arrive as character references, so
    // the page shows them and does not turn bold.
    expect(page.body).toContain('خرائط أسرع &#60;b&#62;');
  });

  it.each([
    ['no RELEASES_DIR', null],
    ['a description that is not JSON', '{"versionCode": 4'],
    ['a file name that leaves the folder', { ...release, file: '../secret.apk' }],
    ['a missing package file', { ...release, file: 'gone.apk' }],
  ])('offers nothing with %s', async (_name, metadata) => {
    t = await buildTestApp(metadata === null ? {} : { RELEASES_DIR: releasesDir(metadata) });
    const latest = await t.app.inject({ url: '/api/v1/app/latest' });
    expect(latest.statusCode).toBe(200);
    // Having no release is a normal answer, not an error. The minimum is 0 even where the metadata
    // says 38, so a release that cannot be offered does not impose its minimum either.
    expect(latest.json()).toEqual({ available: false, minSupportedCode: 0 });
    const download = await t.app.inject({ url: '/api/v1/app/download' });
    expect(download.statusCode).toBe(404);
    expect(download.json().error.code).toBe('no_release');
    expect((await t.app.inject({ url: '/download' })).body).toContain('لا يوجد إصدار متاح');
  });
});
