/**
 * `npm start` and `npm run serve` as an office runs them, against the built server: stopped by
 * their process id, as systemd or a container stops them, the server stops with them, and its exit
 * status reaches whoever started them. Needs the build that npm test makes first.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, requireBuild } from '../support/servers';

let scratch: string;
beforeAll(() => {
  requireBuild();
  scratch = mkdtempSync(join(tmpdir(), 'zofira-start-stop-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
const started: ChildProcess[] = [];
// A test that failed may leave its npm running; nothing of one test may outlive it.
afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

interface Run {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the port once the banner is printed. */
  serving: Promise<number>;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

let runs = 0;
function npm(args: string[], env: Record<string, string> = {}): Run {
  const child = spawn('npm', args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(scratch, `data-${++runs}`),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let output = '';
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('close', (code, signal) => resolve({ code, signal })),
  );
  const serving = new Promise<number>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const port = /server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (port) resolve(Number(port));
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void ended.then(() => reject(new Error(`ended before serving:\n${output}`)));
  });
  serving.catch(() => {});
  return { child, output: () => output, serving, ended };
}

/** Whether nothing listens on the port any more. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe: Server = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe.each([
  ['npm run serve', ['run', 'serve']],
  ['npm start', ['start']],
])('%s', (_name, args) => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the server gracefully on %s to its process id, leaving with status 0',
    async (signal) => {
      const run = npm(args);
      const port = await run.serving;
      run.child.kill(signal);
      // 0 is the status of a graceful stop; a server that did not hear the signal would die by it.
      expect(await run.ended).toEqual({ code: 0, signal: null });
      expect(await portIsFree(port)).toBe(true);
    },
  );

  it("leaves with the server's own exit status when the server cannot start", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as { port: number };
    try {
      const run = npm(args, { PORT: String(port) });
      expect(await run.ended).toEqual({ code: 3, signal: null });
      expect(run.output()).toContain(`zofira: cannot start: PORT=${port} is in use`);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

it('npm start does not build again what is already built from the same sources', async () => {
  const run = npm(['start']);
  await run.serving;
  run.child.kill('SIGTERM');
  await run.ended;
  expect(run.output(), 'build first: npm run build at the repository root').toContain(
    'built from these sources already',
  );
  expect(run.output()).not.toContain('Building the app');
});

it('npm start refuses a wrong setting before it builds anything', async () => {
  // A build setting no earlier build had: the sources would count as changed and be built.
  const run = npm(['start'], { VITE_NEVER_BUILT_WITH: String(process.pid), OFFER_WINDOW_S: '1' });
  expect(await run.ended).toEqual({ code: 2, signal: null });
  expect(run.output()).toContain('zofira: cannot start: OFFER_WINDOW_S="1"');
  expect(run.output()).not.toContain('Building the app');
});
