// `npm run bench`: every benchmark of the product, each printing its figures against its goal.
// Benchmarks build nothing themselves: run `npm run build` (or `npm start` once) first.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, root, run } from './lib/ensure.mjs';

ensureDependencies();
if (!existsSync(join(root, 'app/dist/.vite/manifest.json')) || !existsSync(join(root, 'server/dist'))) {
  if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
}

let failures = 0;
function bench(name, cmd, args, cwd = root) {
  console.log(`\n━━ ${name} ━━`);
  if (run(cmd, args, { cwd }) !== 0) failures++;
}

const appBench = join(root, 'app/bench');
if (existsSync(appBench) && readdirSync(appBench).some((f) => f.endsWith('.bench.ts'))) {
  bench(
    'driver engine',
    'npx',
    ['vitest', 'bench', '--run', '--dir', 'bench', '--project', 'unit'],
    join(root, 'app'),
  );
}
const serverBench = join(root, 'server/bench');
if (existsSync(serverBench)) {
  const benches = readdirSync(serverBench).filter((f) => f.endsWith('.mjs') && f !== 'lib.mjs');
  for (const file of benches.sort()) {
    bench(`server: ${file}`, 'node', [join(serverBench, file)]);
  }
}
bench('app start-up', 'node', ['bench/startup.mjs']);
bench('meter screen frames', 'node', ['bench/meterFrames.mjs']);
bench('live map frames', 'node', ['bench/liveMapFrames.mjs']);
process.exit(failures === 0 ? 0 : 1);
