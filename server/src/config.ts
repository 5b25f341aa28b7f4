import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ONLINE_WINDOW_S } from '@zofira/common/presence';
import pg from 'pg';
import { StartFailure, shownDatabaseUrl, shownValue } from './startFailure.js';

/** Every setting of the server, read once from the environment at start. */
export interface Config {
  /** TCP port to listen on. `PORT`, default 8080. */
  port: number;
  /** Interface to listen on. `HOST`, default 127.0.0.1; 0.0.0.0 serves phones on the office network. */
  host: string;
  /** `DATABASE_URL`: a postgres:// address; null means the embedded SQLite file `DATA_DIR/zofira.db`. */
  databaseUrl: string | null;
  /** `DATA_DIR`, default ./data: the SQLite file and the generated token secret live here. */
  dataDir: string;
  /** `ADMIN_EMAIL`, default admin@office.local: the first admin, made when the database has no admin. */
  adminEmail: string;
  /** `ADMIN_PASSWORD`: that admin's password; null means generate one and print it once. */
  adminPassword: string | null;
  /** `TOKEN_SECRET`: HMAC key of the access tokens; generated once and kept in `DATA_DIR` when absent. */
  tokenSecret: string;
  /** `ACCESS_TOKEN_TTL_S`, seconds, default 900. */
  accessTokenTtlS: number;
  /** `REFRESH_TOKEN_TTL_S`, seconds, default 30 days. */
  refreshTokenTtlS: number;
  /** `MIN_SUPPORTED_VERSION_CODE`, app build number, default 0: older builds get 426. */
  minSupportedVersionCode: number;
  /** `RELEASES_DIR`: folder holding latest.json and the package file it names; null: no release. */
  releasesDir: string | null;
  /** `APP_DIR`, default the repository's app/dist: the built app served at /. */
  appDir: string;
  /** `LOG_LEVEL`, default info (silent, error, warn, info, debug). */
  logLevel: string;
  /** `LOG_FORMAT`, json or pretty (one readable line per request); unset: pretty on a terminal, else json. */
  logFormat: 'json' | 'pretty' | null;
  /** `TILE_URL`: the map tile service the /tiles route fetches from, with {z}, {x} and {y} in it. */
  tileUrl: string;
  /** `TILE_CACHE_MAX_MB`, megabytes, default 512: the disk cache of tiles under `DATA_DIR/tiles`. */
  tileCacheMaxMb: number;
  /** `GEOCODER`, builtin (default: the office's own gazetteer, no network) or nominatim. */
  geocoder: 'builtin' | 'nominatim';
  /** `GEOCODER_URL`: base address of the Nominatim-compatible service; needed with GEOCODER=nominatim. */
  geocoderUrl: string | null;
  /** `GEOCODER_TIMEOUT_MS`, milliseconds, default 4000: the dispatcher is on the phone with a customer. */
  geocoderTimeoutMs: number;
  /** `DEMO` = 1 (or `--demo` on the command line): fill an empty database with a small demo office. */
  demo: boolean;
  /** `OFFER_WINDOW_S`, seconds, default 45: how long a driver has to answer an offer. */
  offerWindowS: number;
  /** `ONLINE_WINDOW_S`, seconds, default 45: how long after their last position report a driver counts as online. */
  onlineWindowS: number;
  /**
   * `APP_ORIGINS`, comma-separated, default https://localhost (the Android app's page): origins of
   * pages served elsewhere that may call /api/v1 from a browser or WebView.
   */
  appOrigins: string[];
}

/** The timing rules of dispatch, as the trip moves, the lists and the offer sweep read them. */
export type DispatchSettings = Pick<Config, 'offerWindowS' | 'onlineWindowS'>;

const DEFAULT_ACCESS_TOKEN_TTL_S = 900;
const DEFAULT_REFRESH_TOKEN_TTL_S = 30 * 24 * 3600;
const TOKEN_SECRET_FILE = 'token-secret';
const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const DEFAULT_TILE_CACHE_MAX_MB = 512;
const DEFAULT_GEOCODER_TIMEOUT_MS = 4000;
/** Long enough to pull over and read the offer, short enough to re-dispatch the trip. */
const DEFAULT_OFFER_WINDOW_S = 45;
/** Nobody answers an offer in less; an hour is no longer a window but a forgotten offer or phone. */
const MIN_DISPATCH_WINDOW_S = 5;
const MAX_DISPATCH_WINDOW_S = 3600;
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
/** The page of the Android app: its WebView serves the app's files from this origin. */
const DEFAULT_APP_ORIGINS = ['https://localhost'];

// server/src/config.ts in the sources, server/dist/config.js once built: the repo is two folders up.
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');

/** A setting that is malformed or out of bounds; its message names the setting and the value given. */
export class ConfigError extends StartFailure {
  constructor(message: string) {
    super('setting', message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name}=${shownValue(raw)} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function dataDirFailure(dataDir: string, problem: string, cause?: unknown): StartFailure {
  return new StartFailure('dataDir', `DATA_DIR=${shownValue(dataDir)} ${problem}`, { cause });
}

/**
 * Makes DATA_DIR when it is missing and proves it can be written, before anything is kept in it:
 * a folder that turns out read-only after the database was made would fail far from its cause.
 */
function prepareDataDir(dataDir: string): void {
  // Made one level at a time: a recursive mkdir below some special folders (/proc) never returns.
  const missing: string[] = [];
  for (let dir = dataDir; ; dir = path.dirname(dir)) {
    let isFolder: boolean;
    try {
      isFolder = statSync(dir).isDirectory();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOTDIR') throw dataDirFailure(dataDir, 'cannot be made: part of its path is a file');
      if (code !== 'ENOENT')
        throw dataDirFailure(dataDir, `cannot be read (${(error as Error).message})`, error);
      missing.unshift(dir);
      if (path.dirname(dir) === dir) break;
      continue;
    }
    if (!isFolder) {
      throw dataDirFailure(
        dataDir,
        dir === dataDir ? 'is a file, not a folder' : `cannot be made: ${dir} is a file`,
      );
    }
    break;
  }
  for (const dir of missing) {
    try {
      mkdirSync(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw dataDirFailure(dataDir, `cannot be made (${(error as Error).message})`, error);
    }
  }
  // Writing a file is the only proof: permission bits say nothing for root, nor for a read-only mount.
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '', { flag: 'wx' });
    unlinkSync(probe);
  } catch (error) {
    throw dataDirFailure(dataDir, `cannot be written (${(error as Error).message})`, error);
  }
}

/** Reads the secret kept in the data folder, creating it on the first start. */
function storedTokenSecret(dataDir: string): string {
  try {
    return readOrMakeTokenSecret(dataDir);
  } catch (error) {
    throw dataDirFailure(dataDir, `cannot keep the token secret (${(error as Error).message})`, error);
  }
}

function readOrMakeTokenSecret(dataDir: string): string {
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  try {
    const existing = readFileSync(file, 'utf8').trim();
    if (existing) return existing;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  // 'wx' so that two processes starting together keep the first one's secret.
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
}

/** The value of a setting that must be one of a few words. */
function oneOf<T extends string>(env: Env, name: string, fallback: T, allowed: readonly T[]): T {
  const raw = text(env, name) ?? fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new ConfigError(`${name}=${shownValue(raw)} must be one of ${allowed.join(', ')}`);
  }
  return raw as T;
}

/** A list of origins (scheme, host and port, nothing else), as browsers send them in `Origin`. */
function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === null) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      let origin: string | null = null;
      try {
        origin = new URL(item).origin;
      } catch {
        // reported below
      }
      if (origin === null || origin === 'null' || origin !== item.replace(/\/$/, '')) {
        throw new ConfigError(
          `${name}=${shownValue(raw)}: ${shownValue(item)} is not an origin such as https://localhost`,
        );
      }
      return origin;
    });
}

/** Whether pg, which reads the address only once it connects, can read it at all. */
function checkDatabaseUrl(databaseUrl: string): void {
  const shown = `DATABASE_URL=${shownDatabaseUrl(databaseUrl)}`;
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError(`${shown} must be a postgres:// address (leave it unset for SQLite)`);
  }
  try {
    new pg.Client({ connectionString: databaseUrl });
  } catch (error) {
    throw new ConfigError(
      `${shown} cannot be read (${(error as Error).message}); the form is postgres://user:password@host:port/database`,
    );
  }
}

/**
 * Reads and checks every setting, then makes DATA_DIR (and the token secret in it) when missing:
 * nothing is written while a setting is still wrong.
 */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? './data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null) checkDatabaseUrl(databaseUrl);
  const logLevel = oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS);
  const logFormatText = text(env, 'LOG_FORMAT');
  const logFormat =
    logFormatText === null ? null : oneOf(env, 'LOG_FORMAT', 'json', ['json', 'pretty'] as const);
  const releasesDir = text(env, 'RELEASES_DIR');
  const appDir = text(env, 'APP_DIR');
  const tileUrl = text(env, 'TILE_URL') ?? DEFAULT_TILE_URL;
  if (!/^https?:\/\//.test(tileUrl) || !['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part))) {
    throw new ConfigError(
      `TILE_URL=${shownValue(tileUrl)} must be an http(s) address holding {z}, {x} and {y}`,
    );
  }
  const geocoder = oneOf(env, 'GEOCODER', 'builtin', ['builtin', 'nominatim'] as const);
  const geocoderUrl = text(env, 'GEOCODER_URL');
  if (geocoderUrl !== null && !/^https?:\/\//.test(geocoderUrl)) {
    throw new ConfigError(`GEOCODER_URL=${shownValue(geocoderUrl)} must be an http(s) address`);
  }
  if (geocoder === 'nominatim' && geocoderUrl === null) {
    throw new ConfigError('GEOCODER="nominatim" needs GEOCODER_URL, which is not set');
  }
  const settings: Omit<Config, 'tokenSecret'> = {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    dataDir,
    adminEmail: (text(env, 'ADMIN_EMAIL') ?? 'admin@office.local').toLowerCase(),
    adminPassword: env.ADMIN_PASSWORD ? env.ADMIN_PASSWORD : null,
    accessTokenTtlS: wholeNumber(env, 'ACCESS_TOKEN_TTL_S', DEFAULT_ACCESS_TOKEN_TTL_S, 1, 7 * 24 * 3600),
    refreshTokenTtlS: wholeNumber(
      env,
      'REFRESH_TOKEN_TTL_S',
      DEFAULT_REFRESH_TOKEN_TTL_S,
      1,
      3650 * 24 * 3600,
    ),
    minSupportedVersionCode: wholeNumber(env, 'MIN_SUPPORTED_VERSION_CODE', 0, 0, Number.MAX_SAFE_INTEGER),
    releasesDir: releasesDir ? path.resolve(releasesDir) : null,
    appDir: appDir ? path.resolve(appDir) : path.join(repoRoot, 'app', 'dist'),
    logLevel,
    logFormat,
    tileUrl,
    tileCacheMaxMb: wholeNumber(env, 'TILE_CACHE_MAX_MB', DEFAULT_TILE_CACHE_MAX_MB, 1, 1024 * 1024),
    geocoder,
    geocoderUrl,
    geocoderTimeoutMs: wholeNumber(env, 'GEOCODER_TIMEOUT_MS', DEFAULT_GEOCODER_TIMEOUT_MS, 100, 60_000),
    demo: ['1', 'true', 'yes'].includes(text(env, 'DEMO')?.toLowerCase() ?? ''),
    offerWindowS: wholeNumber(
      env,
      'OFFER_WINDOW_S',
      DEFAULT_OFFER_WINDOW_S,
      MIN_DISPATCH_WINDOW_S,
      MAX_DISPATCH_WINDOW_S,
    ),
    onlineWindowS: wholeNumber(
      env,
      'ONLINE_WINDOW_S',
      DEFAULT_ONLINE_WINDOW_S,
      MIN_DISPATCH_WINDOW_S,
      MAX_DISPATCH_WINDOW_S,
    ),
    appOrigins: origins(env, 'APP_ORIGINS', DEFAULT_APP_ORIGINS),
  };
  // The tile cache lives in DATA_DIR whatever the database, so it is checked on PostgreSQL too.
  prepareDataDir(dataDir);
  return { ...settings, tokenSecret: text(env, 'TOKEN_SECRET') ?? storedTokenSecret(dataDir) };
}
