#!/usr/bin/env node
// A throwaway PostgreSQL cluster for tests: its own folder, port and socket folder on 127.0.0.1,
// gone when it stops. As a module: `const { url, stop } = await startThrowawayPostgres()`.
// As a command: `node scripts/postgres.mjs -- <command…>` runs the command with TEST_PG_URL set,
// then stops the cluster; with no command it prints the URL and runs until interrupted.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { findPostgresBin } from './lib/ensure.mjs';

const STARTUP_LIMIT_MS = 30_000;

function postgresBin() {
  const bin = findPostgresBin();
  if (!bin)
    throw new Error('no PostgreSQL server binaries: none under /usr/lib/postgresql/*/bin, no initdb on PATH');
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root, so as root the cluster belongs to the `postgres` account. */
function runAs() {
  if (process.getuid?.() !== 0) return {};
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
  return { uid, gid };
}

export async function startThrowawayPostgres() {
  const bin = postgresBin();
  const owner = runAs();
  const root = mkdtempSync(path.join(os.tmpdir(), 'zofira-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  mkdirSync(socketDir);
  if (owner.uid !== undefined) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(socketDir, owner.uid, owner.gid);
  }
  const removeFolder = () => rmSync(root, { recursive: true, force: true });
  try {
    execFileSync(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      { ...owner, stdio: ['ignore', 'ignore', 'pipe'], cwd: root },
    );
  } catch (error) {
    removeFolder();
    throw new Error(`initdb failed: ${error.stderr?.toString() ?? error.message}`);
  }
  const port = await freePort();
  const server = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      socketDir,
      '-c',
      'listen_addresses=127.0.0.1',
      // Durability is pointless for a cluster that is deleted afterwards; speed is not.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ],
    { ...owner, stdio: ['ignore', 'ignore', 'pipe'], cwd: root },
  );
  let log = '';
  server.stderr.on('data', (chunk) => {
    log = (log + chunk.toString()).slice(-4000);
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));

  let stopped = false;
  // If this process ends without stop() (a crash, process.exit), the cluster must not outlive it.
  const onExit = () => {
    if (stopped) return;
    server.kill('SIGQUIT');
    // Nothing asynchronous runs any more: wait for the server to go before removing its folder.
    try {
      execFileSync('sh', ['-c', `while kill -0 ${server.pid} 2>/dev/null; do sleep 0.05; done`], {
        timeout: 5000,
      });
    } catch {}
    removeFolder();
  };
  process.once('exit', onExit);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onExit);
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT'); // fast shutdown: disconnects clients, no waiting for them
      const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    removeFolder();
  };

  const deadline = Date.now() + STARTUP_LIMIT_MS;
  for (;;) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`postgres exited at start:\n${log}`);
    }
    try {
      execFileSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres'], {
        stdio: 'ignore',
      });
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`postgres did not start within ${STARTUP_LIMIT_MS} ms:\n${log}`);
      }
      await sleep(100);
    }
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}

async function cli(argv) {
  const separator = argv.indexOf('--');
  const command = separator >= 0 ? argv.slice(separator + 1) : argv;
  const { url, stop } = await startThrowawayPostgres();
  const stopAndExit = async (code) => {
    await stop();
    process.exit(code);
  };
  if (!command.length) {
    process.stdout.write(`TEST_PG_URL=${url}\n`);
    process.on('SIGINT', () => stopAndExit(0));
    process.on('SIGTERM', () => stopAndExit(0));
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_PG_URL: url },
  });
  // Ctrl-C reaches the child through the terminal; the cluster is stopped once it has gone.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('error', async (error) => {
    process.stderr.write(`${error.message}\n`);
    await stopAndExit(127);
  });
  child.on('exit', (code, signal) => stopAndExit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  });
}
