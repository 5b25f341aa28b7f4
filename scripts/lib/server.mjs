// Starts the built server on its own port and data folder, for benchmarks and browser flows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensure.mjs';

/**
 * Resolves once the server answers; the caller must then call `stop()` to end it and delete its
 * data folder. `env` is spread last and can override the settings before it, but `base` still
 * follows `port`.
 */
export async function startBuiltServer({ port, env = {}, quiet = true } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zofira-'));
  const child = spawn('node', [join(root, 'server/dist/main.js')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
  });
  let output = '';
  // With `quiet` off the child has no stdout or stderr stream here, so `output` stays empty.
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Checked on each round, so a crash at start is reported at once with its output instead of
    // after 30 s.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${base}/api/v1/app/latest`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start in 30 s:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    dataDir,
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      // A child that already exited emits no second `exit`, so its code is looked at before
      // waiting.
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
