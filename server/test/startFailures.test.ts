import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXIT_STATUS } from '../src/startFailure.js';
import { compileChildEntry } from './helpers/childServer.js';

/**
 * The real server process, started with one wrong setting at a time: it must leave with the exit
 * status of that kind of failure and end with one line naming the setting and the value it got.
 */

let entry: Awaited<ReturnType<typeof compileChildEntry>>;
let scratch: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  entry = await compileChildEntry('serverProcess.ts');
  scratch = mkdtempSync(path.join(os.tmpdir(), 'zofira-start-'));
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
}, 60_000);
afterAll(async () => {
  await new Promise((resolve) => taken?.close(resolve));
  entry?.remove();
  rmSync(scratch, { recursive: true, force: true });
});

let dirs = 0;
const freshDataDir = () => path.join(scratch, `data-${++dirs}`);

interface Ended {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server and resolves once it has left, or once it prints its banner (then it is stopped). */
function runServer(env: Record<string, string>): Promise<Ended> {
  const child = spawn(process.execPath, [entry.file], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIR: scratch,
      DATABASE_URL: '',
      ADMIN_EMAIL: '',
      ADMIN_PASSWORD: '',
      TOKEN_SECRET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk;
    if (/Admin login:.*\n/.test(stdout)) child.kill('SIGTERM');
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once('close', (status) => resolve({ status, stdout, stderr })));
}

describe('a start that cannot succeed', () => {
  const fileDataDir = () => {
    const file = path.join(scratch, `file-${++dirs}`);
    writeFileSync(file, 'not a folder');
    return file;
  };
  const corruptDatabase = () => {
    const dataDir = freshDataDir();
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'zofira.db'), 'this is no database, '.repeat(100));
    return dataDir;
  };

  it.each([
    ['a dispatch window out of bounds', () => ({ OFFER_WINDOW_S: '2' }), 'setting', 'OFFER_WINDOW_S="2"'],
    [
      'a malformed DATABASE_URL',
      () => ({ DATABASE_URL: 'postgres://zofira:s3cret@db:port/x' }),
      'setting',
      'DATABASE_URL="postgres://zofira:***@db:port/x"',
    ],
    ['a port in use', () => ({ PORT: String(takenPort) }), 'port', () => `PORT=${takenPort} is in use`],
    // An address reserved for documentation, never one of this machine's.
    [
      'a HOST of another machine',
      () => ({ HOST: '192.0.2.1' }),
      'host',
      'HOST="192.0.2.1" is not an address of this machine',
    ],
    ['a DATA_DIR that is a file', () => ({ DATA_DIR: fileDataDir() }), 'dataDir', 'DATA_DIR="'],
    [
      'a database that refuses connections',
      () => ({ DATABASE_URL: 'postgres://zofira:s3cret@127.0.0.1:1/zofira' }),
      'database',
      'DATABASE_URL="postgres://zofira:***@127.0.0.1:1/zofira"',
    ],
    [
      'a SQLite file that is no database',
      () => ({ DATA_DIR: corruptDatabase() }),
      'database',
      '(its SQLite file) cannot be used',
    ],
  ] as const)('%s: one line naming it, and its own exit status', async (_case, settings, kind, named) => {
    const ended = await runServer({ DATA_DIR: freshDataDir(), ...settings() });
    expect(ended.status).toBe(EXIT_STATUS[kind]);
    const lines = ended.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^zofira: cannot start: /);
    expect(lines[0]).toContain(typeof named === 'function' ? named() : named);
    expect(ended.stderr + ended.stdout).not.toContain('s3cret');
  });

  it('shows where it happened with LOG_LEVEL=debug, still ending with the line', async () => {
    const ended = await runServer({ DATA_DIR: freshDataDir(), PORT: String(takenPort), LOG_LEVEL: 'debug' });
    expect(ended.status).toBe(EXIT_STATUS.port);
    expect(ended.stderr).toMatch(/\n\s+at .*\n/);
    expect(ended.stderr.trimEnd().split('\n').at(-1)).toContain(`PORT=${takenPort} is in use`);
  });

  it('leaves no first admin behind whose password was never shown', async () => {
    const dataDir = freshDataDir();
    const failed = await runServer({ DATA_DIR: dataDir, PORT: String(takenPort) });
    expect(failed.status).toBe(EXIT_STATUS.port);
    const started = await runServer({ DATA_DIR: dataDir });
    expect(started.stdout).toMatch(/Admin login: admin@office\.local \/ [A-Za-z0-9]{16} {2}\(generated/);
    expect(started.status).toBe(0);
  });
});
