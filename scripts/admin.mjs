// `npm run admin -- reset-password EMAIL` and `npm run admin -- add EMAIL [NAME]`: the account tool
// of the built server (server/src/tools/admin.ts), built first when its sources changed.
import { join } from 'node:path';
import { build } from './build.mjs';
import { buildIsCurrent, sourcesStamp } from './lib/buildStamp.mjs';
import { ensureDependencies, root } from './lib/ensure.mjs';
import { leaveLike, runForwardingStops } from './lib/processes.mjs';

ensureDependencies();
const stamp = sourcesStamp();
if (!buildIsCurrent(stamp)) {
  console.log('» Building the app and the server first …');
  const built = await build(stamp);
  if (built.received) leaveLike({ code: null, signal: built.received });
  if (built.code !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(1);
  }
}
const tool = join(root, 'server', 'dist', 'tools', 'admin.js');
leaveLike(await runForwardingStops(process.execPath, [tool, ...process.argv.slice(2)]));
