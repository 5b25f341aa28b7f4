import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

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
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ACCESS_TOKEN_TTL_S', '0'],
    ['ACCESS_TOKEN_TTL_S', '1.5'],
    ['DATABASE_URL', 'mysql://db/zofira'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'fancy'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), TOKEN_SECRET: 's', [name]: value })).toThrow(ConfigError);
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
