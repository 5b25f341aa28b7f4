// `npm run android`: builds the shell's web files for the server named by VITE_API_BASE_URL and syncs
// them and the plugin list into app/android, ready for `./gradlew assembleDebug` there.
// `npm run android -- publish <apk> <RELEASES_DIR> [--notes TEXT] [--min-supported N]`: puts a built APK
// and its latest.json into the folder the server's RELEASES_DIR names.
// `npm run android -- check`: the sync, then fails when it changed a committed file of app/android or
// when the web files in it are not the shell's build (run by `npm test`).
// `npm run android -- cap <args>`: any other command of the Capacitor CLI, in app/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import {
  AndroidSettingError,
  networkSecurityConfig,
  parsePublishArgs,
  publishRelease,
  shellServerAddress,
} from './lib/androidShell.mjs';
import { ensureAndroidTools, runCapacitor, ToolsError } from './lib/androidTools.mjs';
import { ensureDependencies, root, run } from './lib/ensure.mjs';

const APP = join(root, 'app');
const ANDROID = join(APP, 'android');
const WEB_BUILD = join(APP, 'dist-android');
const MAIN = join(ANDROID, 'app', 'src', 'main');
const COPIED_WEB = join(MAIN, 'assets', 'public');
const COPIED_CONFIG = join(MAIN, 'assets', 'capacitor.config.json');
const NETWORK_CONFIG = join(MAIN, 'res', 'xml', 'network_security_config.xml');
/** What only the browser build has: the offline copy and the script that registers it. */
const BROWSER_ONLY = ['sw.js', 'registerSW.js'];
/** What the CLI adds to the web files it copies, for Cordova plugins (there are none). */
const ADDED_BY_SYNC = ['cordova.js', 'cordova_plugins.js'];

function fail(message) {
  console.error(message);
  process.exit(2);
}

function appVersion() {
  const pkg = JSON.parse(readFileSync(join(APP, 'package.json'), 'utf8'));
  return { versionName: pkg.version, versionCode: pkg.versionCode };
}

function syncProject() {
  const { apiBaseUrl, cleartextHost } = shellServerAddress(process.env);
  ensureDependencies();
  const tools = ensureAndroidTools();
  console.log(`» Building the shell's web files for ${apiBaseUrl} …`);
  const env = { ...process.env, VITE_API_BASE_URL: apiBaseUrl };
  const viteArgs = ['vite', 'build', '--mode', 'android', '--outDir', 'dist-android', '--logLevel', 'warn'];
  if (run('npx', viteArgs, { cwd: APP, env }) !== 0) fail('The web build failed; see the messages above.');
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(cleartextHost));
  if (runCapacitor(tools, ['sync', 'android']).status !== 0) fail('cap sync android failed.');
  if (cleartextHost !== null) {
    // The page is https://localhost: the WebView blocks its plain-http requests as mixed content
    // unless told otherwise. The network security config still keeps plain http to the one host.
    const config = JSON.parse(readFileSync(COPIED_CONFIG, 'utf8'));
    config.android = { ...config.android, allowMixedContent: true };
    writeFileSync(COPIED_CONFIG, `${JSON.stringify(config, null, '\t')}\n`);
    console.log(`» Plain http is allowed to ${cleartextHost} only.`);
  }
}

function filesUnder(dir) {
  const found = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

/** What is wrong with app/android after a sync, one line each; none when it is as committed. */
function syncProblems() {
  const problems = [];
  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) problems.push(`git status failed: ${status.stderr.trim()}`);
  else if (status.stdout.trim()) {
    problems.push(
      'The sync changed the committed Android project (commit what npm run android made):\n' +
        status.stdout.trimEnd(),
    );
  }
  if (!existsSync(COPIED_WEB)) return [...problems, `${relative(root, COPIED_WEB)} is missing`];
  const built = filesUnder(WEB_BUILD);
  const copied = filesUnder(COPIED_WEB).filter((file) => !ADDED_BY_SYNC.includes(file));
  if (built.join('\n') !== copied.join('\n')) {
    problems.push(`${relative(root, COPIED_WEB)} does not hold the files of app/dist-android`);
  } else {
    for (const file of built) {
      if (!readFileSync(join(WEB_BUILD, file)).equals(readFileSync(join(COPIED_WEB, file)))) {
        problems.push(`${file} differs from the shell's build`);
      }
    }
  }
  for (const file of BROWSER_ONLY) {
    if (copied.includes(file)) problems.push(`${file} is in the shell: that is the browser build`);
  }
  return problems;
}

function main(args) {
  const [command, ...rest] = args;
  if (command === undefined) {
    syncProject();
    console.log('» The Android project is ready: cd app/android && ./gradlew assembleDebug');
  } else if (command === 'check') {
    syncProject();
    const problems = syncProblems();
    if (problems.length > 0) fail(problems.map((p) => `✗ ${p}`).join('\n'));
    console.log('✓ app/android is in sync with the plugins and holds the shell build');
  } else if (command === 'publish') {
    const published = publishRelease(parsePublishArgs(rest), appVersion());
    console.log(`» Published ${published.metadata.versionName} (${published.metadata.versionCode}):`);
    console.log(`  ${published.file}\n  ${published.metadataPath}`);
  } else if (command === 'cap') {
    process.exit(runCapacitor(ensureAndroidTools(), rest).status);
  } else {
    fail(`Unknown command ${command}: use no argument, check, publish or cap (see app/android/README.md)`);
  }
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (error instanceof AndroidSettingError || error instanceof ToolsError) fail(error.message);
  throw error;
}
