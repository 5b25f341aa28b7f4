import { networkInterfaces } from 'node:os';
import { ensureFirstAdmin } from './accounts/firstAdmin.js';
import { findUserByEmail } from './accounts/users.js';
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { bannerText } from './http/logging.js';
import { shutDown } from './shutdown.js';
import { seedDemoOffice } from './tools/demo.js';

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`zofira: ${error.message}\n`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(config);
  const admin = await ensureFirstAdmin(app.db, config.adminEmail, config.adminPassword);
  await app.listen({ port: config.port, host: config.host });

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
  if (admin.created && admin.generatedPassword) {
    // Printed once, straight to the console and never to the log; only its hash is kept.
    lines.push(
      `  Admin login: ${admin.email} / ${admin.generatedPassword}  (generated; shown only this once)`,
    );
  } else if (admin.created) {
    lines.push(`  Admin login: ${admin.email} (password from ADMIN_PASSWORD)`);
  } else if (!admin.emailTaken) {
    const existing = await findUserByEmail(app.db, config.adminEmail);
    if (existing?.role === 'admin') lines.push(`  Admin login: ${existing.email} (password as set before)`);
  } else {
    lines.push(
      `  No admin account: ${config.adminEmail} belongs to another account; set ADMIN_EMAIL to a free address.`,
    );
  }
  if (config.demo || process.argv.includes('--demo')) {
    const demo = await seedDemoOffice(app.db, app.dialect, app.now());
    // Like the admin's, these passwords are shown this once and kept only as hashes.
    if (demo)
      lines.push(
        '  Demo office added. Driver logins (shown only this once):',
        ...demo.map((d) => `    ${d.name}: ${d.email} / ${d.password}`),
      );
    else lines.push('  Demo office not added: the database already holds an office.');
  }
  process.stdout.write(bannerText(lines, Boolean(process.stdout.isTTY) && !process.env.NO_COLOR));

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    void shutDown(app).then((status) => process.exit(status));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error) => {
  process.stderr.write(`zofira: could not start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
