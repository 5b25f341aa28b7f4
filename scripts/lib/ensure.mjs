// What `npm start` and `npm test` need before they can run, installed when missing: npm packages,
// Debian's Chromium for browser tests and Debian's PostgreSQL for the second database.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The URL resolves against scripts/lib/ and ends in a slash, which is cut off:
 * /work/app/scripts/lib/ensure.mjs gives /work/app/, then /work/app.
 */
export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * Blocks until the command ends. It throws when spawnSync reports an error, such as a command that
 * cannot be started; a failing command only returns its status, so callers compare it with 0.
 * `opts` is spread last and may replace `cwd` or `stdio`.
 */
export function run(cmd, args, opts = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (result.error) throw result.error;
  // The status is null when a signal ended the command; 1 makes that count as a failure.
  return result.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    // A missing file counts as infinitely old, so an absent manifest does not by itself cause an
    // install.
    return 0;
  }
}

/** Installs npm packages when node_modules is missing or older than the lock file or a manifest. */
export function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const manifests = [
    'package.json',
    'package-lock.json',
    'common/package.json',
    'app/package.json',
    'server/package.json',
    'e2e/package.json',
  ];
  const stale = !existsSync(installed) || manifests.some((m) => mtime(join(root, m)) > mtime(installed));
  if (stale) {
    console.log('» Installing npm packages (first run, or the manifests changed) …');
    if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0) throw new Error('npm install failed');
  }
  const sqliteBinding = join(root, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  // Tested apart from `stale`, because the packages can be up to date while the compiled driver is
  // absent.
  if (!existsSync(sqliteBinding)) {
    console.log('» Building the SQLite driver (about a minute) …');
    if (run('npm', ['rebuild', 'better-sqlite3']) !== 0) throw new Error('building better-sqlite3 failed');
  }
}

/**
 * Folder order beats name order: `chromium-browser` in the first PATH folder wins over `chromium`
 * in the second.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const isRoot = () => process.getuid?.() === 0;
const hasApt = () => existsSync('/usr/bin/apt-get');
let aptUpdated = false;

function aptInstall(packages) {
  // Returns false instead of throwing; the callers ignore the result and search for the binary
  // again.
  if (!isRoot() || !hasApt()) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    if (run('apt-get', ['update', '-qq'], { env }) !== 0) return false;
    // Set only after success, so a failed update is tried again by the next install in this
    // process.
    aptUpdated = true;
  }
  return run('apt-get', ['install', '-y', '-qq', ...packages], { env }) === 0;
}

/** Debian's Chromium, from CHROMIUM_PATH or PATH, installed from Debian's packages when allowed. */
export function ensureChromium() {
  // An explicit path wins over PATH, and a wrong one is an error rather than a reason to fall
  // back.
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
    return process.env.CHROMIUM_PATH;
  }
  let found = onPath(['chromium', 'chromium-browser']);
  if (!found) {
    console.log('» Chromium is not installed: installing Debian’s chromium package …');
    aptInstall(['chromium']);
    found = onPath(['chromium', 'chromium-browser']);
  }
  if (!found) {
    throw new Error(
      'Browser tests need Chromium and none was found. Install it (as root: apt-get install chromium) ' +
        'or point CHROMIUM_PATH at a Chromium binary.',
    );
  }
  return found;
}

/** The folder with PostgreSQL's server binaries (initdb, pg_ctl), installed when allowed. */
export function findPostgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Only versions that have initdb count, newest first. The comparison is numeric because as
    // text "9" would sort above "15".
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const initdb = onPath(['initdb']);
  return initdb ? join(initdb, '..') : undefined;
}

/**
 * Unlike `ensureChromium`, returns undefined when nothing could be installed, leaving the caller
 * to skip or fail.
 */
export function ensurePostgres() {
  let bin = findPostgresBin();
  if (!bin) {
    console.log('» PostgreSQL is not installed: installing Debian’s postgresql package …');
    aptInstall(['postgresql']);
    bin = findPostgresBin();
  }
  return bin;
}
