// A fingerprint of everything the build reads, kept beside the installed packages after each
// build: `npm start` builds only when it differs, or when an output is missing. Contents, not
// times: a checkout or a copy touches every file without changing one.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { root } from './ensure.mjs';

const stampFile = join(root, 'node_modules', '.cache', 'zofira', 'build-stamp');

/** The build's inputs: these folders whole, and the manifests and configurations beside them. */
const SOURCE_FOLDERS = ['common/src', 'app/src', 'app/public', 'server/src'];
const CONFIG_FOLDERS = ['.', 'common', 'app', 'server'];
const CONFIG_FILE = /^(package(-lock)?\.json|tsconfig[\w.]*\.json|vite\.config\.ts|index\.html)$/;
/** Read by the tests only, or written by them. */
const NOT_BUILT =
  /\.test\.[cm]?[jt]sx?$|^(__screenshots__|__snapshots__|\.vitest-attachments|node_modules|dist)$/;

/** What the build writes last in each package; all must be there for a build to count as done. */
export const BUILD_OUTPUTS = ['common/dist', 'app/dist/index.html', 'server/dist/main.js'].map((path) =>
  join(root, path),
);

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (NOT_BUILT.test(entry.name)) return [];
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** The fingerprint of the sources as they are now; the app's build settings (VITE_*) count too. */
export function sourcesStamp() {
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(join(root, folder))),
    ...CONFIG_FOLDERS.flatMap((folder) =>
      readdirSync(join(root, folder), { withFileTypes: true })
        .filter((entry) => entry.isFile() && CONFIG_FILE.test(entry.name))
        .map((entry) => join(root, folder, entry.name)),
    ),
  ].sort();
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(`${relative(root, file)}\0`);
    hash.update(createHash('sha256').update(readFileSync(file)).digest());
  }
  const buildSettings = Object.entries(process.env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(buildSettings));
  return hash.digest('hex');
}

/** Whether the last build was of exactly these sources and left all its outputs. */
export function buildIsCurrent(stamp) {
  if (!BUILD_OUTPUTS.every((path) => existsSync(path))) return false;
  try {
    return readFileSync(stampFile, 'utf8').trim() === stamp;
  } catch {
    return false;
  }
}

export function recordBuild(stamp) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, `${stamp}\n`);
}
