/*
 * Runs the built server and its account tool as child processes of the test runner, with the data
 * folder passed in DATA_DIR tying the two together. A server handle is returned once HTTP answers,
 * and its stop method resolves once the process has exited. Accounts are added synchronously and a
 * failure throws, so a caller can rely on the account when the call returns.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestAccount } from './accounts.js';

/**
 * Two levels up from this module ends in a slash, so "/repo/" is cut to "/repo".
 */
export const repoRoot = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');
const serverDist = join(repoRoot, 'server/dist');
export const serverMain = join(serverDist, 'main.js');
const builtApp = join(repoRoot, 'app/dist/index.html');

/** The flows test what ships, so they refuse to run against a missing build rather than build one quietly. */
export function requireBuild(): void {
  const missing = [serverMain, builtApp].filter((path) => !existsSync(path));
  if (missing.length > 0) {
    throw new Error(`Build first (npm run build at the repository root); missing: ${missing.join(', ')}`);
  }
}

export interface RunningServer {
  origin: string;
  stop(): Promise<void>;
}

/** Starts the built server on 127.0.0.1 and waits until it answers HTTP; its output goes to a log beside its data. */
export async function startServer(opts: {
  port: number;
  dataDir: string;
  env: Record<string, string>;
}): Promise<RunningServer> {
  const origin = `http://127.0.0.1:${opts.port}`;
  const log = createWriteStream(join(opts.dataDir, 'server.log'));
  // Later entries win: the fixed settings override the inherited environment, and the caller's env
  // overrides both.
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(opts.port),
      DATA_DIR: opts.dataDir,
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // Undefined means still running. A process ended by a signal reports null, so tests compare with
  // undefined rather than checking for a falsy value.
  let exited: number | null | undefined;
  child.on('exit', (code) => {
    exited = code;
  });

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (exited !== undefined) {
      throw new Error(
        `The server on port ${opts.port} exited with ${exited}; see ${join(opts.dataDir, 'server.log')}`,
      );
    }
    // Any HTTP status counts as ready, since fetch rejects on a failed connection and not on a 404
    // or 500.
    try {
      await fetch(`${origin}/api/v1/app/latest`);
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`The server on port ${opts.port} did not answer within 30 s`);
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event does not fire twice, so waiting for it here would never resolve.
        if (exited !== undefined) return resolve();
        // The process gets five seconds to end by itself after SIGTERM before it is killed.
        const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The server's own command-line tool for accounts (the app has no sign-up, and customers cannot be made in the app). */
function accountTool(): string {
  const dir = join(serverDist, 'tools');
  // A missing folder gives an empty list and so ends in the same error as a folder without a
  // matching tool.
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.js')) : [];
  const tool = names.find((name) => /user|account/i.test(name));
  if (!tool) throw new Error(`No account tool found in ${dir}`);
  return join(dir, tool);
}

export function addAccount(dataDir: string, account: TestAccount): void {
  const result = spawnSync(
    process.execPath,
    [
      accountTool(),
      '--email',
      account.email,
      '--name',
      account.name,
      '--role',
      account.role,
      '--password',
      account.password,
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`Adding ${account.email} failed: ${result.stderr || result.stdout}`);
  }
}
