// `npm start`: installs what is missing, checks the settings, builds the app and the server when
// their sources changed since the last build, then serves both.
// Arguments after `--` go to the server (for example `npm start -- --demo`).
import { build } from './build.mjs';
import { buildIsCurrent, sourcesStamp } from './lib/buildStamp.mjs';
import { ensureDependencies } from './lib/ensure.mjs';
import { leaveLike } from './lib/processes.mjs';
import { checkSettings } from './lib/startCheck.mjs';
import { serve } from './serve.mjs';

ensureDependencies();
await checkSettings();
const stamp = sourcesStamp();
if (buildIsCurrent(stamp)) {
  console.log('» The app and the server are built from these sources already.');
} else {
  console.log('» Building the app and the server …');
  const built = await build(stamp);
  if (built.received) leaveLike({ code: null, signal: built.received });
  if (built.code !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(1);
  }
}
await serve(process.argv.slice(2));
