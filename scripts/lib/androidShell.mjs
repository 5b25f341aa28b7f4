// The rules of `npm run android` that do not need the Capacitor tool: the server address the shell is
// built for, the network security config that follows from it, and publishing a built APK.
import { copyFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A setting or an argument that stops the command; the message is the one line to print. */
export class AndroidSettingError extends Error {}

const EXAMPLE = 'VITE_API_BASE_URL=https://taxi.example.sy/api/v1 npm run android';

/**
 * The server address the shell is built for, and the one host plain http may reach (null: none).
 * The page of the shell comes from the phone itself, so without an address it would reach no server.
 */
export function shellServerAddress(env) {
  const raw = env.VITE_API_BASE_URL?.trim();
  if (!raw) {
    throw new AndroidSettingError(
      `VITE_API_BASE_URL is not set: the Android app needs the office server's API address, e.g. ${EXAMPLE}`,
    );
  }
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new AndroidSettingError(`VITE_API_BASE_URL=${raw} is not an address, e.g. ${EXAMPLE}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AndroidSettingError(`VITE_API_BASE_URL=${raw} must be an https:// address, e.g. ${EXAMPLE}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new AndroidSettingError(
      `VITE_API_BASE_URL=${raw} must be a plain address with no query, fragment or password`,
    );
  }
  // The app appends each path to the base: a trailing slash would double it.
  const apiBaseUrl = url.href.replace(/\/+$/, '');
  if (url.protocol === 'https:') return { apiBaseUrl, cleartextHost: null };
  if (env.ANDROID_ALLOW_HTTP !== '1') {
    throw new AndroidSettingError(
      `VITE_API_BASE_URL=${raw} is plain http, which the app refuses; use https, or set ANDROID_ALLOW_HTTP=1 ` +
        `to allow plain http to ${url.hostname} only`,
    );
  }
  return { apiBaseUrl, cleartextHost: url.hostname.replace(/^\[(.*)\]$/, '$1') };
}

/** Android's network security config: https only, or plain http to `cleartextHost` and nowhere else. */
export function networkSecurityConfig(cleartextHost) {
  const exception =
    cleartextHost === null
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${escapeXml(cleartextHost)}</domain>
    </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android from VITE_API_BASE_URL and ANDROID_ALLOW_HTTP on every run. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${exception}</network-security-config>
`;
}

function escapeXml(text) {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The APK name the Android build gives a release, and the one latest.json names. */
export function apkFileName(versionName) {
  return `zofira-${versionName}.apk`;
}

const PUBLISH_USAGE =
  'npm run android -- publish <apk> <RELEASES_DIR> [--notes TEXT] [--min-supported VERSION_CODE]';

/** `publish <apk> <dir> [--notes TEXT] [--min-supported N]`, with `args` the words after "publish". */
export function parsePublishArgs(args) {
  const positional = [];
  let notes = null;
  let minSupportedCode = null;
  for (let i = 0; i < args.length; i++) {
    const word = args[i];
    if (word === '--notes' || word === '--min-supported') {
      const value = args[++i];
      if (value === undefined) throw new AndroidSettingError(`${word} needs a value: ${PUBLISH_USAGE}`);
      if (word === '--notes') notes = value;
      else if (/^\d+$/.test(value)) minSupportedCode = Number(value);
      else throw new AndroidSettingError(`--min-supported ${value} must be a version code (a whole number)`);
    } else if (word.startsWith('--')) {
      throw new AndroidSettingError(`Unknown option ${word}: ${PUBLISH_USAGE}`);
    } else {
      positional.push(word);
    }
  }
  if (positional.length !== 2) throw new AndroidSettingError(`Usage: ${PUBLISH_USAGE}`);
  return { apk: positional[0], releasesDir: positional[1], notes, minSupportedCode };
}

/** The magic that ends the signing block of every APK signed by Android's v2 scheme or later. */
const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42');

/** Why a phone would refuse to install `path`, or null. */
function apkProblem(path) {
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    return `cannot be read (${error.message})`;
  }
  if (!bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) return 'is not an APK file';
  if (!bytes.includes(SIGNING_BLOCK_MAGIC)) return 'is not signed (see app/android/README.md)';
  return null;
}

/**
 * Copies the APK into the releases folder under the release's name and writes latest.json beside it.
 * Each file lands under a temporary name first and is renamed into place, the package before its
 * description, so the server never reads a latest.json naming a file that is not there yet.
 */
export function publishRelease({ apk, releasesDir, notes, minSupportedCode }, app) {
  const problem = apkProblem(apk);
  if (problem !== null) throw new AndroidSettingError(`${apk} ${problem}`);
  if (minSupportedCode !== null && minSupportedCode > app.versionCode) {
    throw new AndroidSettingError(
      `--min-supported ${minSupportedCode} is above this release's version code ${app.versionCode}`,
    );
  }
  const file = apkFileName(app.versionName);
  mkdirSync(releasesDir, { recursive: true });
  const partial = join(releasesDir, `.${file}.partial`);
  copyFileSync(apk, partial);
  renameSync(partial, join(releasesDir, file));
  const metadata = {
    versionCode: app.versionCode,
    versionName: app.versionName,
    file,
    ...(notes?.trim() ? { notes: notes.trim() } : {}),
    ...(minSupportedCode !== null ? { minSupportedCode } : {}),
  };
  const metadataPath = join(releasesDir, 'latest.json');
  const partialMetadata = join(releasesDir, '.latest.json.partial');
  writeFileSync(partialMetadata, `${JSON.stringify(metadata, null, 2)}\n`);
  renameSync(partialMetadata, metadataPath);
  return { file: join(releasesDir, file), metadataPath, metadata };
}
