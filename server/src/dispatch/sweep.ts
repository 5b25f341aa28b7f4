/**
 * The once-a-second pass that returns lapsed offers, so the dispatcher's follow-up sees the trip
 * come back even when nobody else touches it. With several processes on one PostgreSQL only the
 * one holding the sweep lock works in a given second; the others skip. Even without that lock an
 * offer could not come back twice: the update is conditional on the trip still being that offer.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DispatchSettings } from '../config.js';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { DatabaseOutageLog } from '../db/unavailable.js';
import { returnLapsedOffers, tryTransactionLock } from './lapse.js';

const SWEEP_LOCK = 'zofira.offer-sweep';
/** Once a second: an offer shown to the dispatcher as ended is ended in the data a moment later. */
const SWEEP_INTERVAL_MS = 1_000;

export class OfferSweep {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly now: () => number,
    private readonly settings: DispatchSettings,
    private readonly log: FastifyBaseLogger,
    private readonly outage: DatabaseOutageLog,
  ) {}

  /** One pass; the ids of the trips that went back to the office. */
  async sweepOnce(): Promise<number[]> {
    if (this.dialect !== 'postgres')
      return returnLapsedOffers(this.db, this.now(), this.settings.onlineWindowS);
    return this.db.transaction().execute(async (tx) => {
      if (!(await tryTransactionLock(tx, SWEEP_LOCK))) return [];
      return returnLapsedOffers(tx, this.now(), this.settings.onlineWindowS);
    });
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.tick(), SWEEP_INTERVAL_MS);
    this.timer.unref();
  }

  private tick(): void {
    // A slow pass (a locked database) is not overtaken by the next one.
    if (this.running) return;
    this.running = this.sweepOnce()
      .then((ids) => {
        if (ids.length > 0) this.log.info({ tripIds: ids }, 'offers returned to the office');
      })
      .catch((error) => {
        // A pass a second while the database is away: the outage log writes it once a minute.
        if (!this.outage.report(error, 'offer sweep')) this.log.warn({ err: error }, 'offer sweep failed');
      })
      .finally(() => {
        this.running = null;
      });
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
