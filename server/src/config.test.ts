import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { StartFailure } from './startFailure.js';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zofira-config-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  // The settings table of the server's README is what an office reads: each default it writes as a
  // plain value must be what an unset setting gives, so the two cannot drift apart unnoticed.
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const documented = [...readme.matchAll(/^\| `([A-Z_]+)` +\| ([^|]+?) +\|/gm)]
    .map(([, name, value]) => [name, value.replace(/ \(.*\)$/, '')] as const)
    .filter(([, value]) => /^[\w.@-]+$/.test(value) && !['none', 'generated', 'off'].includes(value));

  it('finds the settings table in the README', () => {
    expect(documented.map(([name]) => name)).toEqual(
      expect.arrayContaining(['PORT', 'HOST', 'OFFER_WINDOW_S']),
    );
  });

  it.each(documented)('gives %s its documented default %s when unset', (name, value) => {
    const dataDir = tempDir();
    expect(loadConfig({ DATA_DIR: dataDir, [name]: value })).toEqual(loadConfig({ DATA_DIR: dataDir }));
  });

  it('leaves the documented "none" settings unset and serves the built app of this repository', () => {
    const config = loadConfig({ DATA_DIR: tempDir() });
    expect(config).toMatchObject({ databaseUrl: null, adminPassword: null, releasesDir: null });
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  it('generates the token secret once, keeps it private in DATA_DIR, and reuses it', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir }).tokenSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ DATA_DIR: dataDir }).tokenSecret).toBe(first);
    expect(readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim()).toBe(first);
    expect(statSync(path.join(dataDir, 'token-secret')).mode & 0o077).toBe(0);
    expect(loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'given' }).tokenSecret).toBe('given');
  });

  it.each([
    ['PORT', 'eighty', 'PORT="eighty"'],
    ['PORT', '70000', 'PORT="70000"'],
    ['ACCESS_TOKEN_TTL_S', '0', 'ACCESS_TOKEN_TTL_S="0"'],
    ['ACCESS_TOKEN_TTL_S', '1.5', 'ACCESS_TOKEN_TTL_S="1.5"'],
    ['DATABASE_URL', 'mysql://db/zofira', 'DATABASE_URL="mysql://db/zofira"'],
    // pg reads the address only as it connects; the settings check must refuse it already.
    [
      'DATABASE_URL',
      'postgres://zofira:s3cret@db:port/zofira',
      'DATABASE_URL="postgres://zofira:***@db:port/zofira"',
    ],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL="loud"'],
    ['LOG_FORMAT', 'fancy', 'LOG_FORMAT="fancy"'],
    ['GEOCODER', 'google', 'GEOCODER="google"'],
    // An origin is what a browser sends in Origin: no path, no wildcard, a scheme always.
    ['APP_ORIGINS', 'https://localhost/app', 'APP_ORIGINS="https://localhost/app"'],
    ['APP_ORIGINS', 'https://localhost,*', 'APP_ORIGINS="https://localhost,*"'],
    ['APP_ORIGINS', 'desk.example', 'APP_ORIGINS="desk.example"'],
  ])('refuses %s=%s, naming the setting and the value given', (name, value, named) => {
    const load = () => loadConfig({ DATA_DIR: tempDir(), TOKEN_SECRET: 's', [name]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(named);
    expect(load).not.toThrow('s3cret');
  });

  it('writes nothing into a new DATA_DIR while a setting is wrong', () => {
    const dataDir = path.join(tempDir(), 'data');
    expect(() => loadConfig({ DATA_DIR: dataDir, OFFER_WINDOW_S: '1' })).toThrow(ConfigError);
    expect(existsSync(dataDir)).toBe(false);
  });

  describe('DATA_DIR', () => {
    const fileIn = (dir: string) => {
      const file = path.join(dir, 'a-file');
      writeFileSync(file, '');
      return file;
    };
    it.each([
      ['a file', (dir: string) => fileIn(dir), 'is a file, not a folder'],
      ['below a file', (dir: string) => path.join(fileIn(dir), 'data'), 'part of its path is a file'],
      // Not writable even by root; a recursive mkdir there never returned.
      ['in a folder where nothing can be made', () => '/proc/zofira-data', 'cannot be made'],
    ])('refuses %s, naming it', (_case, dataDirIn, problem) => {
      const dataDir = dataDirIn(tempDir());
      let failure: unknown;
      try {
        loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 's' });
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(StartFailure);
      expect(failure).toMatchObject({ kind: 'dataDir' });
      expect((failure as Error).message).toContain(`DATA_DIR=${JSON.stringify(dataDir)}`);
      expect((failure as Error).message).toContain(problem);
    });

    it('makes a missing DATA_DIR, parents included', () => {
      const dataDir = path.join(tempDir(), 'office', 'data');
      loadConfig({ DATA_DIR: dataDir });
      expect(existsSync(path.join(dataDir, 'token-secret'))).toBe(true);
    });
  });

  describe.each([
    ['OFFER_WINDOW_S', 'offerWindowS'],
    ['ONLINE_WINDOW_S', 'onlineWindowS'],
  ] as const)('%s', (name, key) => {
    const load = (value?: string) =>
      loadConfig({
        DATA_DIR: tempDir(),
        TOKEN_SECRET: 's',
        ...(value === undefined ? {} : { [name]: value }),
      });

    it.each([
      ['5', 5],
      [' 90 ', 90],
      ['3600', 3600],
    ])('reads %j as %i seconds', (value, seconds) => {
      expect(load(value)[key]).toBe(seconds);
    });

    it.each([undefined, '', '   '])('falls back to 45 seconds when given %j', (value) => {
      expect(load(value)[key]).toBe(45);
    });

    it.each(['4', '3601', '0', '-10', '1.5', '30s', 'ninety'])('refuses %j, naming the setting', (value) => {
      expect(() => load(value)).toThrow(ConfigError);
      expect(() => load(value)).toThrow(name);
    });
  });
});
