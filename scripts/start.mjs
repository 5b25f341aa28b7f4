// `npm start`: installs what is missing, builds the app and the server, then serves both.
// Arguments after `--` go to the server (for example `npm start -- --demo`).
import { ensureDependencies, run } from './lib/ensure.mjs';

ensureDependencies();
console.log('» Building the app and the server …');
if (run('npm', ['run', '--silent', 'build']) !== 0) {
  console.error('The build failed; see the messages above.');
  process.exit(1);
}
process.exit(run('node', ['scripts/serve.mjs', ...process.argv.slice(2)]));
