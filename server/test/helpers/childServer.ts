import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defaultServerConditions } from 'vite';
import type { EnvOverrides } from './testApp.js';

const serverRoot = fileURLToPath(new URL('../..', import.meta.url));
const STARTUP_LIMIT_MS = 20_000;

/**
 * Compiles a helper under test/helpers (with the server and the shared package's sources, as the
 * tests read them) into one file a plain `node` runs; the packages stay where they are, so the file
 * lies inside the server's node_modules, where Node finds them. `remove` deletes it again.
 */
export async function compileChildEntry(helper: string): Promise<{ file: string; remove(): void }> {
  const cache = path.join(serverRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(path.join(cache, 'zofira-child-'));
  const conditions = ['source', ...defaultServerConditions];
  await build({
    configFile: false,
    root: serverRoot,
    logLevel: 'silent',
    resolve: { conditions },
    ssr: { resolve: { conditions }, noExternal: ['@zofira/common'] },
    build: {
      ssr: path.join(serverRoot, 'test', 'helpers', helper),
      outDir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'entry.js' } },
    },
  });
  return {
    file: path.join(outDir, 'entry.js'),
    remove: () => rmSync(outDir, { recursive: true, force: true }),
  };
}

export interface ChildServer {
  /** http://127.0.0.1:<port> */
  base: string;
  /** Resolves with the signal that ended the process (null when it exited by itself). */
  ended: Promise<NodeJS.Signals | null>;
  stop(): Promise<void>;
}

/** Starts a compiled entry with these settings and waits until it says where it listens. */
export async function startChildServer(file: string, env: EnvOverrides): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, [file], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<NodeJS.Signals | null>((resolve) => {
    child.once('exit', (_code, signal) => resolve(signal));
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`child server did not start:\n${output}`)),
      STARTUP_LIMIT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk;
      const address = /listening (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void ended.then(() => {
      clearTimeout(timer);
      reject(new Error(`child server ended before it listened:\n${output}`));
    });
  });
  return {
    base,
    ended,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await ended;
    },
  };
}
