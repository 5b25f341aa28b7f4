/**
 * The Android shell as far as it can be checked without a phone or Gradle: the permissions the merged
 * manifest will hold, the server address it is built for, and a release published for the server's
 * update check.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AndroidSettingError,
  networkSecurityConfig,
  parsePublishArgs,
  publishRelease,
  shellServerAddress,
} from '../../scripts/lib/androidShell.mjs';
import { readLatestRelease } from '../../server/src/releases/releaseFolder';
import { repoRoot } from '../support/servers';

/**
 * Module paths in the Gradle settings are relative to this folder, and the Capacitor config lies
 * one level above it.
 */
const ANDROID = join(repoRoot, 'app', 'android');

/** The permissions a manifest asks for, and those it removes from what libraries merge in. */
function permissionsOf(manifestPath: string): { asked: string[]; removed: string[] } {
  // Comments go first, across line breaks too, so that a permission that is commented out does not
  // count as asked for.
  const xml = readFileSync(manifestPath, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const asked: string[] = [];
  const removed: string[] = [];
  // Both spellings of the element count. The part up to the closing bracket also matches line
  // breaks, so an element spread over several lines is found.
  for (const [element] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = element.match(/android:name="([^"]+)"/)?.[1];
    if (!name) throw new Error(`a permission without a name in ${manifestPath}`);
    // An element marked for removal goes to the second list only. The caller must take those names
    // out after merging, because a library may ask for the same permission.
    (/tools:node="remove"/.test(element) ? removed : asked).push(name);
  }
  return { asked, removed };
}

/** Every library module the Android build includes, as the Capacitor CLI listed them. */
function includedModules(): string[] {
  const settings = readFileSync(join(ANDROID, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map(([, dir]) => join(ANDROID, dir));
}

describe('the Android manifest', () => {
  // Imitates the manifest merge: start from the app's own permissions, add those of every included
  // module, then apply the app's removals. The result must match the list exactly, so an extra
  // permission fails as surely as a missing one.
  it('merges into exactly the permissions the phone readiness screen explains', () => {
    const ours = permissionsOf(join(ANDROID, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const modules = includedModules();
    // The runtime and every plugin of app/package.json: a new plugin's manifest is read too.
    expect(modules.length).toBeGreaterThan(10);
    // A set, because several modules may ask for the same permission.
    const merged = new Set(ours.asked);
    for (const dir of modules) {
      for (const name of permissionsOf(join(dir, 'src', 'main', 'AndroidManifest.xml')).asked)
        merged.add(name);
    }
    // This has to follow the loop: a name deleted earlier would come back with the next module
    // that asks for it.
    for (const name of ours.removed) merged.delete(name);
    expect([...merged].sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'POST_NOTIFICATIONS',
        'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
        'WAKE_LOCK',
        'VIBRATE',
      ]
        .map((name) => `android.permission.${name}`)
        .sort(),
    );
  });
});

/** type/name of every resource under `res` folders: files by their folder's type, values by tag. */
function resourcesIn(resFolders: string[]): Set<string> {
  const found = new Set<string>();
  for (const res of resFolders) {
    for (const folder of readdirSync(res)) {
      // The qualifier is cut off, so values-night counts as values and drawable-hdpi as drawable.
      // A resource present in just one variant therefore counts as defined.
      const type = folder.split('-')[0];
      for (const file of readdirSync(join(res, folder))) {
        if (type !== 'values') {
          // Cuts at the first dot rather than the last, so a nine-patch icon.9.png is recorded as
          // icon, the name by which resources refer to it.
          found.add(`${type}/${basename(file).replace(/\..*$/, '')}`);
          continue;
        }
        const xml = readFileSync(join(res, folder, file), 'utf8');
        for (const [, tag, name] of xml.matchAll(
          /<(color|string|style|dimen|bool|integer)\b[^>]*\sname="([^"]+)"/g,
        )) {
          found.add(`${tag}/${name}`);
        }
      }
    }
  }
  return found;
}

describe('the Android resources', () => {
  // Gradle cannot run here: a manifest or style naming a resource that is not there would only fail
  // on the machine that builds the APK.
  it('define everything the manifest, the styles and the plugins look up', () => {
    const main = join(ANDROID, 'app', 'src', 'main');
    const ownRes = join(main, 'res');
    // The Capacitor runtime's own resources, read from node_modules, so the packages must be
    // installed before this test runs.
    const runtimeRes = join(
      ANDROID,
      '..',
      '..',
      'node_modules',
      '@capacitor',
      'android',
      'capacitor',
      'src',
      'main',
      'res',
    );
    const defined = resourcesIn([ownRes, runtimeRes]);
    // Written by npm run android on every run, never committed.
    defined.add('xml/network_security_config');
    // References are collected from the app's manifest and its own XML resources. The runtime's
    // folder only adds definitions.
    const sources = [join(main, 'AndroidManifest.xml')];
    for (const folder of readdirSync(ownRes)) {
      for (const file of readdirSync(join(ownRes, folder)))
        if (file.endsWith('.xml')) sources.push(join(ownRes, folder, file));
    }
    const referenced = new Set<string>();
    for (const source of sources) {
      const xml = readFileSync(source, 'utf8').replace(/<!--[\s\S]*?-->/g, '');
      for (const [, type, name] of xml.matchAll(
        /[">]@(color|drawable|mipmap|string|style|xml|layout|raw)\/([\w.]+)["<]/g,
      )) {
        referenced.add(`${type}/${name}`);
      }
      // The background location plugin reads its notification icon as "type/name" from a string.
      for (const [, type, name] of xml.matchAll(/_notification_icon">(\w+)\/(\w+)</g))
        referenced.add(`${type}/${name}`);
    }
    // The default small icon of the local notifications, from the Capacitor config.
    const config = JSON.parse(readFileSync(join(ANDROID, '..', 'capacitor.config.json'), 'utf8'));
    // Without a smallIcon in the config this becomes drawable/undefined, which then shows up among
    // the missing names below.
    referenced.add(`drawable/${config.plugins.LocalNotifications.smallIcon}`);
    expect(referenced).toContain('drawable/ic_stat_zofira');
    // Compares the list of missing names with an empty one, so a failure prints which resources
    // are absent.
    expect([...referenced].filter((ref) => !defined.has(ref))).toEqual([]);
  });
});

describe('the server address the shell is built for', () => {
  // Each row gives the environment, the expected base address and the one host opened to plain
  // http, null for none. The second row shows outer spaces and the final slash dropped while the
  // port stays. In the IPv6 row the brackets stay in the address but not in the host.
  it.each([
    [{ VITE_API_BASE_URL: 'https://taxi.example.sy/api/v1' }, 'https://taxi.example.sy/api/v1', null],
    [
      { VITE_API_BASE_URL: ' https://taxi.example.sy:8443/api/v1/ ' },
      'https://taxi.example.sy:8443/api/v1',
      null,
    ],
    // https needs no exception: the flag opens plain http to an http address's host only.
    [
      { VITE_API_BASE_URL: 'https://taxi.example.sy/api/v1', ANDROID_ALLOW_HTTP: '1' },
      'https://taxi.example.sy/api/v1',
      null,
    ],
    [
      { VITE_API_BASE_URL: 'http://192.168.1.5:8080/api/v1', ANDROID_ALLOW_HTTP: '1' },
      'http://192.168.1.5:8080/api/v1',
      '192.168.1.5',
    ],
    [
      { VITE_API_BASE_URL: 'http://[fd00::5]:8080/api/v1', ANDROID_ALLOW_HTTP: '1' },
      'http://[fd00::5]:8080/api/v1',
      'fd00::5',
    ],
  ])('reads %j', (env, apiBaseUrl, cleartextHost) => {
    expect(shellServerAddress(env)).toEqual({ apiBaseUrl, cleartextHost });
  });

  // A blank address is refused like an absent one, and the http flag counts only as 1, not as yes.
  // In these patterns the dot does not match a line break, so the parts joined by .* must stand on
  // one line of the message.
  it.each([
    [
      {},
      /VITE_API_BASE_URL is not set.*VITE_API_BASE_URL=https:\/\/taxi\.example\.sy\/api\/v1 npm run android/,
    ],
    [{ VITE_API_BASE_URL: '   ' }, /VITE_API_BASE_URL is not set/],
    [
      { VITE_API_BASE_URL: 'http://192.168.1.5/api/v1' },
      /plain http.*ANDROID_ALLOW_HTTP=1.*192\.168\.1\.5 only/,
    ],
    [{ VITE_API_BASE_URL: 'http://192.168.1.5/api/v1', ANDROID_ALLOW_HTTP: 'yes' }, /ANDROID_ALLOW_HTTP=1/],
    [{ VITE_API_BASE_URL: 'taxi.example.sy/api/v1' }, /is not an address/],
    [{ VITE_API_BASE_URL: 'ftp://taxi.example.sy/api/v1' }, /must be an https:\/\/ address/],
    [{ VITE_API_BASE_URL: 'https://taxi.example.sy/api/v1?office=2' }, /no query/],
  ])('refuses %j in one line', (env, message) => {
    // Wrapped in a function because toThrow has to make the call itself; each of the two
    // expectations runs it afresh.
    const read = () => shellServerAddress(env);
    expect(read).toThrow(AndroidSettingError);
    expect(read).toThrow(message);
  });

  it('allows plain http to no host by default, and to the one host when asked', () => {
    // Lists the host that directly follows each opening tag permitting plain http, so an empty
    // list means no such exception was written.
    const cleartextDomains = (xml: string) =>
      [...xml.matchAll(/cleartextTrafficPermitted="true">\s*<domain[^>]*>([^<]+)</g)].map(([, host]) => host);
    const httpsOnly = networkSecurityConfig(null);
    expect(httpsOnly).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextDomains(httpsOnly)).toEqual([]);
    const oneHost = networkSecurityConfig('192.168.1.5');
    expect(oneHost).toContain('<base-config cleartextTrafficPermitted="false" />');
    // The exception holds for exactly this host, and the base rule checked above stays closed for
    // all others.
    expect(oneHost).toContain('includeSubdomains="false"');
    expect(cleartextDomains(oneHost)).toEqual(['192.168.1.5']);
  });
});

describe('publishing an APK to the releases folder', () => {
  const folders: string[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its contents, so each folder is removed
    // once, after the test that made it.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });
  // Each call makes a new folder, so the built package and the releases folder of one test do not
  // share a directory.
  const scratch = () => {
    const dir = mkdtempSync(join(tmpdir(), 'zofira-publish-'));
    folders.push(dir);
    return dir;
  };
  /** Enough of an APK for the checks: the zip header, and the v2 signing block's magic when signed. */
  const apk = (signed = true) => {
    const path = join(scratch(), 'app-release.apk');
    // An unsigned package still begins with the zip header and lacks only the magic, so its
    // refusal must come from the signature check and not from the check that it is an APK.
    writeFileSync(
      path,
      Buffer.concat([
        Buffer.from('PK\u0003\u0004 entries '),
        Buffer.from(signed ? 'APK Sig Block 42' : ''),
        Buffer.from(' directory'),
      ]),
    );
    return path;
  };
  // The minimum versions in the tests are chosen around this code: 40 is accepted and 43 is
  // refused.
  const app = { versionName: '1.4.0', versionCode: 42 };

  it('writes the latest.json the server reads, naming the package copied beside it', async () => {
    // This subfolder does not exist yet, so publishing has to create it.
    const releasesDir = join(scratch(), 'releases');
    const built = apk();
    publishRelease(
      parsePublishArgs([built, releasesDir, '--notes', ' خرائط أسرع ', '--min-supported', '40']),
      app,
    );
    // Reads the result back through the server's own reader, so a change of format on one side
    // alone fails here. The spaces around the notes must be gone and the minimum must have become
    // a number.
    const release = await readLatestRelease(releasesDir);
    expect(release).toMatchObject({
      versionCode: 42,
      versionName: '1.4.0',
      fileName: 'zofira-1.4.0.apk',
      notes: 'خرائط أسرع',
      minSupportedCode: 40,
      sizeBytes: readFileSync(built).length,
    });
    expect(readFileSync(join(releasesDir, 'zofira-1.4.0.apk'))).toEqual(readFileSync(built));
  });

  it('leaves notes and the minimum out when not given, and replaces an earlier release', async () => {
    const releasesDir = scratch();
    publishRelease(parsePublishArgs([apk(), releasesDir, '--notes', 'أول']), {
      versionName: '1.3.0',
      versionCode: 41,
    });
    publishRelease(parsePublishArgs([apk(), releasesDir]), app);
    // The whole file is compared, so the notes of the first release must not survive the second.
    // The key on disk is file, whereas the server's reader returns it as fileName.
    expect(JSON.parse(readFileSync(join(releasesDir, 'latest.json'), 'utf8'))).toEqual({
      versionCode: 42,
      versionName: '1.4.0',
      file: 'zofira-1.4.0.apk',
    });
  });

  // The arguments are functions so that the folders are made inside each test. Made while the
  // table is built, they would all be deleted by the cleanup after the first test.
  it.each([
    ['an unsigned build, which no phone installs', () => [apk(false), scratch()], /is not signed/],
    ['a file that is no APK', () => [join(repoRoot, 'package.json'), scratch()], /is not an APK/],
    [
      'a minimum above the release',
      () => [apk(), scratch(), '--min-supported', '43'],
      /above this release's version code 42/,
    ],
  ])('refuses %s and writes nothing', (_, args, message) => {
    const words = args();
    expect(() => publishRelease(parsePublishArgs(words), app)).toThrow(message);
    // The second word is the releases folder; reading latest.json there must fail, which shows
    // that the refusal came before it was written.
    expect(() => readFileSync(join(words[1], 'latest.json'))).toThrow();
  });

  // Each row is wrapped in a second array because it.each spreads a row into parameters, and the
  // test needs the word list as one argument. The rows cover too few and too many words, an option
  // without its value, a minimum that is no number and an unknown option.
  it.each([
    [[]],
    [['only.apk']],
    [['a.apk', 'dir', 'extra']],
    [['a.apk', 'dir', '--notes']],
    [['a.apk', 'dir', '--min-supported', 'soon']],
    [['a.apk', 'dir', '--force']],
  ])('refuses the arguments %j with the usage', (args) => {
    expect(() => parsePublishArgs(args)).toThrow(AndroidSettingError);
  });
});

describe('the WebView’s fetch', () => {
  it('is left as it is: the event stream must be read as it comes, not whole by the native client', () => {
    const config = JSON.parse(readFileSync(join(ANDROID, '..', 'capacitor.config.json'), 'utf8'));
    // A missing setting counts as off, so only a config that turns CapacitorHttp on fails. When
    // enabled, that plugin replaces the WebView's fetch with native requests.
    expect(config.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
  });
});
