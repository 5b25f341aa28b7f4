import { spawnSync } from 'node:child_process';

const PORT_NAMES = ['E2E_PORT', 'E2E_OUTDATED_PORT', 'E2E_RELEASE_PORT'] as const;

/**
 * Gives each of the three test servers a port the system says is free, unless the environment
 * already names one. Runs in the runner's process before the workers start, so they inherit the
 * same ports; fixed ports would let a second run (another checkout, a dev server) answer our flows.
 */
export function choosePorts(): void {
  const missing = PORT_NAMES.filter((name) => !process.env[name]);
  if (missing.length === 0) return;
  // Listening on port 0 makes the system pick; all are held open together so they differ.
  const script = `
    const net = require('node:net');
    const servers = Array.from({ length: ${missing.length} }, () => net.createServer());
    Promise.all(servers.map((s) => new Promise((ok) => s.listen(0, '127.0.0.1', ok)))).then(() => {
      console.log(servers.map((s) => s.address().port).join(' '));
      servers.forEach((s) => s.close());
    });`;
  const result = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  const ports = result.stdout.trim().split(' ');
  if (result.status !== 0 || ports.length !== missing.length) {
    throw new Error(`Could not find free ports: ${result.stderr}`);
  }
  missing.forEach((name, i) => {
    process.env[name] = ports[i];
  });
}
