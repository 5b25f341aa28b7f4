import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { pruneLoginFailures } from './accounts/loginThrottle.js';
import type { Config } from './config.js';
import { createDb, migrateToLatest } from './db/index.js';
import { DatabaseOutageLog } from './db/unavailable.js';
import { installDispatch } from './dispatch/index.js';
import './http/context.js';
import { installApiReference } from './http/apiReference.js';
import { withRole } from './http/auth.js';
import { installBodyDepthLimit } from './http/bodyDepth.js';
import { installClosingRefusal } from './http/closing.js';
import { installCors } from './http/cors.js';
import { answerParserRefusal, installErrorHandler, renderFrameworkError } from './http/errorHandler.js';
import { type AnswerSteps, installIdempotency, pruneIdempotencyRecords } from './http/idempotency.js';
import { loggerOptions, RequestLogController } from './http/logging.js';
import { installStaticApp } from './http/staticApp.js';
import { installValidation } from './http/validation.js';
import { installVersionGate } from './http/versionGate.js';
import { callerRoutes } from './routes/admin/callers.js';
import { adminDriverRoutes } from './routes/admin/drivers.js';
import { reportRoutes } from './routes/admin/reports.js';
import { tariffRoutes } from './routes/admin/tariffs.js';
import { adminTripRoutes } from './routes/admin/trips.js';
import { vehicleRoutes } from './routes/admin/vehicles.js';
import { appRoutes } from './routes/app/index.js';
import { authRoutes } from './routes/auth/index.js';
import { downloadPageRoutes } from './routes/downloadPage.js';
import { driverRoutes } from './routes/driver/index.js';
import { geoRoutes } from './routes/geo/index.js';
import { meRoutes } from './routes/me/index.js';
import { tileRoutes } from './routes/tiles/index.js';

export interface BuildOptions {
  /** Where the log goes; stdout when absent. Tests read it to prove no secret is written. */
  logStream?: NodeJS.WritableStream;
  /** The server's clock in epoch milliseconds. */
  now?: () => number;
  /** Told of every route as it is declared; the contract test checks each against the contract. */
  onRoute?: (route: RouteOptions) => void;
  /** Told as a write's answer is kept for its repeats; the crash tests end their process there. */
  onAnswerStep?: AnswerSteps;
}

/** How often stale idempotency answers and old sign-in failures are swept out. */
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** The whole server without a socket: main.ts listens with it, tests inject into it. */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, opts.logStream),
    logController: new RequestLogController(),
    // Fastify strips unknown members by default; they are refused instead (see http/validation.ts).
    ajv: { customOptions: { removeAdditional: false } },
    // A malformed address is refused before any route or error handler sees it.
    frameworkErrors: renderFrameworkError,
    // Refused by Node's parser before Fastify routes anything (431 and the like): the envelope too.
    clientErrorHandler: answerParserRefusal,
    // Requests arriving while the server drains are refused by http/closing.ts, with the envelope.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>(); // route types come from the contract's schemas

  const { onRoute } = opts;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route as RouteOptions));

  const databaseOutage = new DatabaseOutageLog(app.log, opts.now ?? Date.now);
  // The message and code only: the error also carries the whole pooled client.
  const database = createDb(config, (error) => {
    if (databaseOutage.report(error, 'pooled connection')) return;
    app.log.warn(
      { err: { message: error.message, code: (error as { code?: string }).code } },
      'database connection lost',
    );
  });
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  app.decorate('config', config);
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('databaseOutage', databaseOutage);
  app.decorate('now', opts.now ?? Date.now);
  app.decorateRequest('user', null);

  const prune = async () => {
    try {
      await pruneIdempotencyRecords(app);
      await pruneLoginFailures(app.db, app.now());
    } catch (error) {
      if (!databaseOutage.report(error, 'pruning'))
        app.log.warn({ err: error }, 'pruning old records failed');
    }
  };
  const pruneTimer = setInterval(prune, PRUNE_INTERVAL_MS);
  pruneTimer.unref();
  app.addHook('onReady', prune);
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await database.close();
  });

  installCors(app);
  installClosingRefusal(app);
  installValidation(app);
  installBodyDepthLimit(app);
  installErrorHandler(app);
  installVersionGate(app);
  installIdempotency(app, opts.onAnswerStep);
  installDispatch(app);
  await installApiReference(app);

  await app.register(
    async (api) => {
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(meRoutes, { prefix: '/me' });
      await api.register(appRoutes, { prefix: '/app' });
      await api.register(withRole('admin', adminDriverRoutes), { prefix: '/admin/drivers' });
      await api.register(withRole('admin', vehicleRoutes), { prefix: '/admin/vehicles' });
      await api.register(withRole('admin', tariffRoutes), { prefix: '/admin/tariffs' });
      await api.register(withRole('admin', reportRoutes), { prefix: '/admin/reports' });
      await api.register(withRole('admin', geoRoutes), { prefix: '/geo' });
      await api.register(withRole('driver', driverRoutes), { prefix: '/driver' });
      await api.register(withRole('admin', adminTripRoutes), { prefix: '/admin/trips' });
      await api.register(withRole('admin', callerRoutes), { prefix: '/admin/callers' });
      // Each area adds one line; role-bound prefixes go through withRole (http/auth.ts), e.g.
      // await api.register(withRole('admin', adminRoutes), { prefix: '/admin' });
    },
    { prefix: '/api/v1' },
  );
  await app.register(downloadPageRoutes);
  await app.register(tileRoutes);
  await installStaticApp(app);

  await app.ready();
  return app;
}
