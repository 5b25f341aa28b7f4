// The server's own check of its settings, run from its sources before anything is built.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure.mjs';

/**
 * Compiles server/src/startCheck.ts (node's modules and pg only) into one file and runs it: the
 * same settings check, port and database probe as the server's start, with the same line and
 * exit status. Leaves the process with that status when something is wrong.
 */
export async function checkSettings() {
  const { build } = await import('vite');
  const outDir = join(root, 'node_modules', '.cache', 'zofira');
  mkdirSync(outDir, { recursive: true });
  await build({
    configFile: false,
    root: join(root, 'server'),
    logLevel: 'silent',
    build: {
      ssr: join(root, 'server', 'src', 'startCheck.ts'),
      outDir,
      emptyOutDir: false,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'startCheck.mjs' } },
    },
  });
  const { checkStart, reportStartFailure } = await import(pathToFileURL(join(outDir, 'startCheck.mjs')).href);
  try {
    await checkStart(process.env);
  } catch (error) {
    process.exit(reportStartFailure(error, process.env, (text) => process.stderr.write(text)));
  }
}
