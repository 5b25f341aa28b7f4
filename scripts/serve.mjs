#!/usr/bin/env node
// Starts the already-built server (npm run build first); settings come from the environment.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { leaveLike, runForwardingStops } from './lib/processes.mjs';

const entry = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));

/** Runs the server until it stops, then leaves as it did; SIGINT and SIGTERM stop it gracefully. */
export async function serve(args) {
  if (!existsSync(entry)) {
    process.stderr.write(`The server is not built yet (${entry} is missing): run npm run build first.\n`);
    process.exit(1);
  }
  leaveLike(await runForwardingStops(process.execPath, [entry, ...args]));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await serve(process.argv.slice(2));
}
