// What `npm start` checks before it builds, so that a taken port or a wrong setting is told in
// seconds rather than after the build. The server checks all of it again as it starts.
import { createServer } from 'node:net';
import pg from 'pg';
import { loadConfig } from './config.js';
import { databaseFailure, listenFailure } from './startFailure.js';

export { reportStartFailure } from './startFailure.js';

/** How long a PostgreSQL server gets to answer the check; the server itself waits longer. */
const DATABASE_CHECK_TIMEOUT_MS = 10_000;

/** Listens on PORT and HOST for a moment, as the server will. */
function tryListening(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port, host }, () => probe.close(() => resolve()));
  });
}

/** Resolves when the settings look startable; rejects with the StartFailure the server would give. */
export async function checkStart(env: Record<string, string | undefined>): Promise<void> {
  const config = loadConfig(env);
  if (config.port !== 0) {
    try {
      await tryListening(config.port, config.host);
    } catch (error) {
      throw listenFailure(error, config) ?? error;
    }
  }
  if (config.databaseUrl) {
    const client = new pg.Client({
      connectionString: config.databaseUrl,
      connectionTimeoutMillis: DATABASE_CHECK_TIMEOUT_MS,
    });
    try {
      await client.connect();
    } catch (error) {
      throw databaseFailure(error, config);
    } finally {
      await client.end().catch(() => {});
    }
  }
}
