import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/** Name of the release description inside `RELEASES_DIR`. */
export const RELEASE_METADATA_FILE = 'latest.json';

/**
 * latest.json, written by whoever publishes a build:
 * { "versionCode": 42, "versionName": "1.4.0", "notes": "…", "file": "zofira-1.4.0.apk",
 *   "minSupportedCode": 38 }   (notes and minSupportedCode optional)
 */
export interface Release {
  versionCode: number;
  versionName: string;
  notes: string | null;
  minSupportedCode: number;
  /** Absolute path of the package file, always inside the releases folder. */
  filePath: string;
  fileName: string;
  sizeBytes: number;
  sha256: string;
}

export class ReleaseError extends Error {}

let cached: { key: string; release: Release } | null = null;

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** The latest release, or null when the folder has none; a broken description is a ReleaseError. */
export async function readLatestRelease(releasesDir: string | null): Promise<Release | null> {
  if (!releasesDir) return null;
  const metadataPath = path.join(releasesDir, RELEASE_METADATA_FILE);
  let metadataText: string;
  try {
    metadataText = await readFile(metadataPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let meta: Record<string, unknown>;
  try {
    meta = JSON.parse(metadataText) as Record<string, unknown>;
  } catch {
    throw new ReleaseError(`${metadataPath} is not JSON`);
  }
  const { versionCode, versionName, notes, file, minSupportedCode } = meta;
  if (!Number.isInteger(versionCode) || typeof versionName !== 'string' || typeof file !== 'string') {
    throw new ReleaseError(`${metadataPath} needs versionCode (integer), versionName and file`);
  }
  // The name comes from a file anyone with write access to the folder may edit: keep it inside.
  if (path.basename(file) !== file || file.startsWith('.')) {
    throw new ReleaseError(`${metadataPath}: file must be a plain file name in the same folder`);
  }
  const filePath = path.join(releasesDir, file);
  const info = await stat(filePath).catch(() => null);
  if (!info?.isFile()) throw new ReleaseError(`${filePath} is missing`);
  const key = `${metadataText}\0${info.size}\0${info.mtimeMs}`;
  if (cached?.key === key) return cached.release;
  const release: Release = {
    versionCode: versionCode as number,
    versionName,
    notes: typeof notes === 'string' && notes.trim() ? notes : null,
    minSupportedCode: Number.isInteger(minSupportedCode) ? (minSupportedCode as number) : 0,
    filePath,
    fileName: file,
    sizeBytes: info.size,
    sha256: await sha256Of(filePath),
  };
  cached = { key, release };
  return release;
}
