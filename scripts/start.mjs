// `npm start`: installs what is missing, builds the app and the server, then serves both.
// Arguments after `--` go to the server (for example `npm start -- --demo`).
import { ensureDependencies } from './lib/ensure.mjs';
import { leaveLike, runForwardingStops } from './lib/processes.mjs';
import { serve } from './serve.mjs';

ensureDependencies();
console.log('» Building the app and the server …');
const built = await runForwardingStops('npm', ['run', '--silent', 'build'], { group: true });
if (built.received) leaveLike({ code: null, signal: built.received });
if (built.code !== 0) {
  console.error('The build failed; see the messages above.');
  process.exit(1);
}
await serve(process.argv.slice(2));
