import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defaultClientConditions, defineConfig, type Plugin, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
};

// The server's base URL is fixed at build time. Empty means "the origin that served the app" plus /api/v1.
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? '';

const SERVICE_WORKER_DIR = 'src/platform/browser';
const SERVICE_WORKER_SOURCE = 'sw.ts';

// `npm run dev` hands the API to the dispatch server started beside it, read from the same PORT
// and HOST settings the server reads (an address of every network is reached on this machine).
const serverHost = process.env.HOST?.trim() || '127.0.0.1';
const proxiedHost = ['0.0.0.0', '::'].includes(serverHost) ? '127.0.0.1' : serverHost;
const devServerTarget = `http://${proxiedHost.includes(':') ? `[${proxiedHost}]` : proxiedHost}:${process.env.PORT?.trim() || '8080'}`;

/**
 * The service worker is a program of its own: one classic script at the app's root (so its scope is
 * the whole app) under a name that never changes, carrying everything it imports and the list of
 * the built files it keeps for a load with no network. The build makes it with the plugin below;
 * the dev server serves it from source, with nothing to keep.
 */
function devServiceWorker(): Plugin {
  const entry = fileURLToPath(new URL(`./${SERVICE_WORKER_DIR}/${SERVICE_WORKER_SOURCE}`, import.meta.url));
  const bundle = async (): Promise<string> => {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        target: 'es2022',
        lib: { entry, formats: ['iife'], name: 'zofiraWorker', fileName: () => 'sw.js' },
      },
    });
    const output = Array.isArray(result) ? result[0] : result;
    if (!('output' in output)) throw new Error('service worker: no bundle');
    return output.output[0].code;
  };
  return {
    name: 'zofira-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_request, response, next) => {
        bundle().then((code) => {
          response.setHeader('Content-Type', 'text/javascript');
          response.end(code);
        }, next);
      });
    },
  };
}

const offlineCopy = VitePWA({
  strategies: 'injectManifest',
  srcDir: SERVICE_WORKER_DIR,
  filename: SERVICE_WORKER_SOURCE,
  // Registered by a small script of its own beside the app's bundle, which stays as it was.
  injectRegister: 'script-defer',
  // The app's own manifest in public/ stays the one the page links to.
  manifest: false,
  injectManifest: {
    rollupFormat: 'iife',
    target: 'es2022',
    // The whole built app: the fonts too, or a reload with no network would draw another typeface.
    globPatterns: ['**/*.{html,js,css,svg,woff2,webmanifest}'],
    globIgnores: ['**/.vite/**'],
  },
});

const ICONS_MODULE = 'ionicons/icons';
const ICON_PREFIX = 'virtual:ionicon/';
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * One module per icon. The icon set is one module of a thousand constants; its chunk is the one
 * that loads first (the sign-in screen draws icons), and every icon a lazy screen uses would be
 * declared there too, so each role's screens would grow what loads before sign-in. Split up, an
 * icon lands in the chunk of the screens that draw it.
 */
function iconPerModule(): Plugin {
  let icons: Record<string, string> = {};
  return {
    name: 'zofira-icon-per-module',
    async buildStart() {
      icons = (await import(ICONS_MODULE)) as unknown as Record<string, string>;
    },
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.tsx?$/.test(id) || !code.includes(ICONS_MODULE)) return null;
      return code.replace(ICON_IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter(Boolean)
          .map((name) => {
            const [icon, local = icon] = name.split(/\s+as\s+/);
            return `import ${local} from '${ICON_PREFIX}${icon}';`;
          })
          .join('\n'),
      );
    },
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? `\0${source}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON_PREFIX}`)) return null;
      const name = id.slice(ICON_PREFIX.length + 1);
      const icon = icons[name];
      if (icon === undefined) throw new Error(`no icon named ${name} in ${ICONS_MODULE}`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

/**
 * `--mode android` builds the web files the phone shell packages. They are local files there, so the
 * offline copy has nothing to add and would only serve stale ones after the APK is updated: no
 * service worker is built or registered. The shell's page does not come from the office server, so
 * the server's address must be given.
 */
function offlineCopyFor(mode: string): PluginOption[] {
  if (mode !== 'android') return [offlineCopy];
  if (!apiBaseUrl) {
    throw new Error('The Android build needs VITE_API_BASE_URL, e.g. https://taxi.example.sy/api/v1');
  }
  return [];
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), devServiceWorker(), ...offlineCopyFor(mode), iconPerModule()],
  // The shared package is read from its TypeScript sources; only the server runs its built copy.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(String(pkg.versionCode)),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      treeshake: {
        // Ionic marks none of its component files as side-effect free, which drags every ion-* into
        // the first chunk; each component only registers itself when imported, so unused ones can go.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
          { test: /.*/, sideEffects: true },
        ],
      },
    },
  },
  server: {
    proxy: {
      '/api': devServerTarget,
      '/tiles': devServerTarget,
      '/download': devServerTarget,
    },
  },
}));
