#!/usr/bin/env node
// Starts the already-built server (npm run build first); settings come from the environment.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
if (!existsSync(entry)) {
  process.stderr.write(`The server is not built yet (${entry} is missing): run npm run build first.\n`);
  process.exit(1);
}
const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: 'inherit' });
// The server shuts down gracefully on either signal; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
