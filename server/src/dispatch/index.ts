import type { FastifyInstance } from 'fastify';
import type { DispatchSettings } from '../config.js';
import { DriverDesk } from './drivers.js';
import { LiveFeed } from './liveFeed.js';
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
  app.decorate('dispatch', {
    settings,
    trips: new TripActions(app.db, now, settings),
    run: new TripRun(app.db, now),
    drivers: new DriverDesk(app.db, app.dialect, now, settings),
    live: new LiveFeed(app.db, app.dialect, now, settings),
    lists: new TripLists(app.db, app.dialect, now, settings),
    tripExport: new TripExport(app.db, now, settings),
    sweep,
  });
  app.addHook('onReady', async () => sweep.start());
  // Before the database closes: a pass still running finishes first.
  app.addHook('preClose', async () => sweep.stop());
}
