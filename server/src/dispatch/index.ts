import type { FastifyInstance } from 'fastify';
import type { DispatchSettings } from '../config.js';
import { type DriverNewsBus, LocalNewsBus, PostgresNewsBus } from './driverNews.js';
import { DriverDesk } from './drivers.js';
import { LiveFeed } from './liveFeed.js';
import { NewsStreams } from './newsStreams.js';
import { OfferSweep } from './sweep.js';
import { TripActions } from './tripActions.js';
import { TripExport } from './tripExport.js';
import { TripLists } from './tripLists.js';
import { TripRun } from './tripRun.js';

export interface Dispatch {
  settings: DispatchSettings;
  trips: TripActions;
  run: TripRun;
  drivers: DriverDesk;
  live: LiveFeed;
  lists: TripLists;
  tripExport: TripExport;
  sweep: OfferSweep;
  /** The drivers' open event streams held by this process. */
  streams: NewsStreams;
}

declare module 'fastify' {
  interface FastifyInstance {
    dispatch: Dispatch;
  }
}

/**
 * The dispatch services on the app's database, clock and settings, and the offer sweep for the
 * app's lifetime.
 */
export function installDispatch(app: FastifyInstance): void {
  const settings: DispatchSettings = {
    offerWindowS: app.config.offerWindowS,
    onlineWindowS: app.config.onlineWindowS,
  };
  const now = () => app.now();
  const sweep = new OfferSweep(app.db, app.dialect, now, settings, app.log, app.databaseOutage);
  const news: DriverNewsBus =
    app.dialect === 'postgres' && app.config.databaseUrl
      ? new PostgresNewsBus(app.db, app.config.databaseUrl, app.log)
      : new LocalNewsBus();
  const streams = new NewsStreams(news, now);
  app.decorate('dispatch', {
    settings,
    trips: new TripActions(app.db, now, settings, news),
    run: new TripRun(app.db, now),
    drivers: new DriverDesk(app.db, app.dialect, now, settings),
    live: new LiveFeed(app.db, app.dialect, now, settings),
    lists: new TripLists(app.db, app.dialect, now, settings),
    tripExport: new TripExport(app.db, now, settings),
    sweep,
    streams,
  });
  app.addHook('onReady', async () => sweep.start());
  // Before the database closes: a pass still running finishes first.
  app.addHook('preClose', async () => sweep.stop());
  // Streams never finish by themselves: the server would wait on them until its grace ran out.
  app.addHook('preClose', async () => streams.closeAll());
  app.addHook('onClose', async () => news.close());
}
