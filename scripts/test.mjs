// `npm test`: installs what is missing, then typecheck, lint, unit tests, the Android project's sync,
// server tests on SQLite and on a throwaway PostgreSQL cluster, browser component tests and whole
// flows in Chromium.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensurePostgres, root, run } from './lib/ensure.mjs';

const ci = Boolean(process.env.CI);
// Calendar logic must not depend on the machine's zone: the suites run far from Syria on purpose.
const elsewhere = { ...process.env, TZ: 'America/New_York' };
const results = [];

function step(name, cmd, args, opts = {}) {
  console.log(`\n━━ ${name} ━━`);
  const started = Date.now();
  const status = run(cmd, args, opts);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ name, ok: status === 0, seconds });
  if (status !== 0) console.log(`✗ ${name} failed (exit ${status})`);
}

ensureDependencies();
const chromium = ensureChromium();
const pgBin = ensurePostgres();
const browserEnv = { ...process.env, CHROMIUM_PATH: chromium };

step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
step('build', 'npm', ['run', '--silent', 'build']);
step('shared rules tests', 'npx', ['vitest', 'run'], { cwd: join(root, 'common'), env: elsewhere });
step('app unit tests', 'npx', ['vitest', 'run', '--project', 'unit'], {
  cwd: join(root, 'app'),
  env: elsewhere,
});
// The Android project: the CLI's sync must leave the committed project as it is (plugin list and
// generated Gradle files in step with app/package.json) and copy the shell's own web build into it.
const { ANDROID_ALLOW_HTTP: _plainHttp, ...https } = process.env;
step('Android project in sync', 'node', [join(root, 'scripts', 'android.mjs'), 'check'], {
  env: { ...https, VITE_API_BASE_URL: 'https://taxi.example.sy/api/v1' },
});
step('server tests (SQLite)', 'npx', ['vitest', 'run'], { cwd: join(root, 'server'), env: elsewhere });

const pgScript = join(root, 'scripts', 'postgres.mjs');
if (pgBin && existsSync(pgScript)) {
  step('server tests (PostgreSQL)', 'node', [pgScript, '--', 'npx', 'vitest', 'run'], {
    cwd: join(root, 'server'),
    env: elsewhere,
  });
} else if (ci) {
  results.push({ name: 'server tests (PostgreSQL)', ok: false, seconds: '0' });
  console.log('\n✗ PostgreSQL could not be installed, and CI may not skip its tests.');
} else {
  console.log('\n!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!');
  console.log('!!! SKIPPED: server tests on PostgreSQL — PostgreSQL is not installed and could not be.');
  console.log('!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!!');
}

step('app against the server', 'npx', ['vitest', 'run'], { cwd: join(root, 'e2e'), env: elsewhere });
step('browser component tests', 'npx', ['vitest', 'run', '--project', 'browser'], {
  cwd: join(root, 'app'),
  env: browserEnv,
});
step('browser flows', 'npx', ['playwright', 'test'], { cwd: join(root, 'e2e'), env: browserEnv });

console.log('\n━━ summary ━━');
for (const r of results) console.log(`${r.ok ? '✓' : '✗'} ${r.name} (${r.seconds} s)`);
const failed = results.filter((r) => !r.ok).length;
console.log(`steps: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
