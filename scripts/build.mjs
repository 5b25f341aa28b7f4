// `npm run build`: the shared package, the app and the server, in that order, then the stamp that
// lets `npm start` skip the next build while the sources stay as they are.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordBuild, sourcesStamp } from './lib/buildStamp.mjs';
import { leaveLike, runForwardingStops } from './lib/processes.mjs';

/**
 * Builds every package and records `stamp`, taken before building: a file changed during the
 * build makes the next start build again. Resolves with how the build ended.
 */
export async function build(stamp = sourcesStamp()) {
  for (const workspace of ['common', 'app', 'server']) {
    const ended = await runForwardingStops('npm', ['run', '--silent', 'build', '-w', workspace], {
      group: true,
    });
    if (ended.code !== 0 || ended.received) return ended;
  }
  recordBuild(stamp);
  return { code: 0, signal: null, received: null };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ended = await build();
  leaveLike(ended.received ? { code: null, signal: ended.received } : ended);
}
