// Child processes of `npm start`, `npm run serve` and `npm run build` that hear a stop. A parent
// waiting in spawnSync cannot hear a signal: stopped by its process id, it would leave its child
// (the server, holding the port) running alone.
import { spawn } from 'node:child_process';
import { root } from './ensure.mjs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM'];

/**
 * Runs a command to its end, passing SIGINT and SIGTERM on to it. With `group` the command gets a
 * process group of its own and the signal goes to the whole group: a build is npm, a shell and
 * the compilers under them, and a shell does not pass a signal on. Resolves with how the command
 * ended and the stop signal this process received meanwhile, if any.
 */
export function runForwardingStops(cmd, args, { group = false, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: group ? ['ignore', 'inherit', 'inherit'] : 'inherit',
      detached: group,
      ...options,
    });
    let received = null;
    const forward = (signal) => {
      received ??= signal;
      try {
        if (group) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // already gone
      }
    };
    const listen = (on) => {
      for (const signal of STOP_SIGNALS) (on ? process.on : process.off).call(process, signal, forward);
    };
    listen(true);
    child.once('error', (error) => {
      listen(false);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      listen(false);
      resolve({ code, signal, received });
    });
  });
}

/**
 * Ends this process as the child ended: with its exit status, or by the same signal, so that a
 * supervisor (systemd, a container) sees what the server itself did.
 */
export function leaveLike({ code, signal }) {
  if (code !== null) process.exit(code);
  // No handler for it is left, so the signal's default action ends this process.
  process.kill(process.pid, signal ?? 'SIGTERM');
}
