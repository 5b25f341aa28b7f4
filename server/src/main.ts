import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import {
  ensureFirstAdmin,
  type FirstAdmin,
  firstAdminLines,
  withdrawFirstAdmin,
} from './accounts/firstAdmin.js';
import { buildApp } from './app.js';
import { type Config, loadConfig } from './config.js';
import { MigrationError } from './db/index.js';
import { bannerText } from './http/logging.js';
import { shutDown } from './shutdown.js';
import { databaseFailure, listenFailure, reportStartFailure } from './startFailure.js';
import { seedDemoOffice } from './tools/demo.js';

/** The database's own errors met while opening it: better-sqlite3's codes all start so. */
function isDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof MigrationError || (typeof code === 'string' && code.startsWith('SQLITE_'));
}

async function openApp(config: Config): Promise<FastifyInstance> {
  try {
    return await buildApp(config);
  } catch (error) {
    if (!isDatabaseError(error)) throw error;
    throw databaseFailure(error instanceof MigrationError && error.cause ? error.cause : error, config);
  }
}

function banner(config: Config, app: FastifyInstance, admin: FirstAdmin, demoLines: string[]): string {
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const lines = [
    '',
    `  Zofira server: http://${shownHost}:${port}/  (API at /api/v1, database: ${app.dialect})`,
  ];
  if (config.host === '0.0.0.0') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((net) => net && net.family === 'IPv4' && !net.internal)
      .map((net) => `http://${net!.address}:${port}/`);
    lines.push(
      `  Phones on the office network: ${lan.length ? lan.join('  ') : '(no network address found)'}`,
    );
  }
  // A generated password goes straight to the console, never to the log; only its hash is kept.
  const adminLines = firstAdminLines(admin, {
    adminEmail: config.adminEmail,
    emailGiven: Boolean(process.env.ADMIN_EMAIL?.trim()),
    passwordGiven: config.adminPassword !== null,
  });
  lines.push(...adminLines.map((line) => `  ${line}`), ...demoLines);
  return bannerText(lines, Boolean(process.stdout.isTTY) && !process.env.NO_COLOR);
}

/**
 * SIGINT and SIGTERM are heard from the moment the app exists: a stop that arrives while the
 * server is still starting waits for that step, then closes everything as a stop after the banner
 * does. Left to the default action, it would end the process between making the first admin and
 * showing its password.
 */
function hearStops(app: FastifyInstance): { requested: () => boolean; serving: () => void } {
  let signal: string | null = null;
  let serving = false;
  const stop = () => {
    app.log.info({ signal }, 'shutting down');
    void shutDown(app).then((status) => process.exit(status));
  };
  const hear = (received: string) => {
    if (signal) return;
    signal = received;
    if (serving) stop();
  };
  process.on('SIGINT', () => hear('SIGINT'));
  process.on('SIGTERM', () => hear('SIGTERM'));
  return {
    requested: () => signal !== null,
    serving() {
      serving = true;
      if (signal) stop();
    },
  };
}

async function main() {
  const config = loadConfig(process.env);
  const app = await openApp(config);
  const stops = hearStops(app);
  // Made before the port opens, so that no request finds the office without its admin; taken back
  // below if the start fails, or is stopped, before its password was shown.
  const admin = await ensureFirstAdmin(app.db, config.adminEmail, config.adminPassword);
  let demoLines: string[] = [];
  try {
    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      throw listenFailure(error, config) ?? error;
    }
    if ((config.demo || process.argv.includes('--demo')) && !stops.requested()) {
      const demo = await seedDemoOffice(app.db, app.dialect, app.now());
      // Like the admin's, these passwords are shown this once and kept only as hashes.
      demoLines = demo
        ? [
            '  Demo office added. Driver logins (shown only this once):',
            ...demo.map((d) => `    ${d.name}: ${d.email} / ${d.password}`),
          ]
        : ['  Demo office not added: the database already holds an office.'];
    }
  } catch (error) {
    if (admin.created) await withdrawFirstAdmin(app.db, admin.id).catch(() => {});
    await app.close().catch(() => {});
    throw error;
  }
  if (stops.requested()) {
    if (admin.created) await withdrawFirstAdmin(app.db, admin.id).catch(() => {});
  } else {
    process.stdout.write(banner(config, app, admin, demoLines));
  }
  stops.serving();
}

main().catch((error) => {
  process.exit(reportStartFailure(error, process.env, (text) => process.stderr.write(text)));
});
