/**
 * A server process that dies as a crash would, at one moment of keeping a write's answer: started by
 * test/helpers/childServer.ts beside a test's own app, on the same database. CRASH_AT names the
 * moment (`keeping` or `kept`), TEST_NOW_MS the server's fixed clock; the other settings are the
 * server's own. It prints its address once it listens.
 */
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

const crashAt = process.env.CRASH_AT;
const now = Number(process.env.TEST_NOW_MS);

const app = await buildApp(loadConfig(process.env), {
  now: () => now,
  onAnswerStep(step) {
    if (step !== crashAt) return;
    // Nothing after this line may run, not even a pending write: the kernel ends the process.
    process.kill(process.pid, 'SIGKILL');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);
