/**
 * Word to a driver's phone that one of their trips changed without them: a new offer, an offer the
 * office took back, a trip the office cancelled. The phones hold open streams (routes/driver/events.ts)
 * that each listen to their own driver here.
 *
 * Word goes out only once the change is committed, so a phone that reads its current trips on
 * hearing it finds the change. With one process (SQLite) that is an in-memory hand-over after the
 * commit; on PostgreSQL several processes share the database, and the stream may be held by
 * another one than the process that made the offer, so word travels through NOTIFY, which
 * PostgreSQL itself delivers at commit (and drops with a rollback) to every process that LISTENs.
 */
import type { DriverNewsEvent } from '@zofira/common/contract';
import type { FastifyBaseLogger } from 'fastify';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { whenCommitted } from '../db/requestTransaction.js';
import type { Database } from '../db/schema.js';

export type DriverNewsKind = Exclude<DriverNewsEvent, 'ready'>;

export interface DriverNews {
  driverId: number;
  kind: DriverNewsKind;
  tripId: number;
}

export type NewsListener = (news: DriverNews) => void;

const NEWS_CHANNEL = 'zofira_driver_news';
/** A lost LISTEN connection is opened again after this pause, milliseconds; meanwhile heartbeats carry the news. */
const RELISTEN_DELAY_MS = 2_000;

const KINDS: ReadonlySet<string> = new Set<DriverNewsKind>(['offer', 'offerWithdrawn', 'tripCancelled']);

/** The listeners of this process, by driver. */
class LocalListeners {
  private readonly byDriver = new Map<number, Set<NewsListener>>();

  get count(): number {
    let count = 0;
    for (const listeners of this.byDriver.values()) count += listeners.size;
    return count;
  }

  add(driverId: number, listener: NewsListener): () => void {
    let listeners = this.byDriver.get(driverId);
    if (!listeners) {
      listeners = new Set();
      this.byDriver.set(driverId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byDriver.get(driverId) === listeners) this.byDriver.delete(driverId);
    };
  }

  deliver(news: DriverNews): void {
    const listeners = this.byDriver.get(news.driverId);
    if (!listeners) return;
    for (const listener of [...listeners]) listener(news);
  }
}

export interface DriverNewsBus {
  /**
   * Says `news` once what the running code wrote is committed. Never fails the move that called it:
   * a word lost costs the driver the wait for the next heartbeat, not the move.
   */
  announce(news: DriverNews): Promise<void>;
  /** Resolves once `listener` hears every word said from then on; returns the way to stop. */
  listen(driverId: number, listener: NewsListener): Promise<() => void>;
  close(): Promise<void>;
}

/** One process: the word is handed to the listeners right after the commit. */
export class LocalNewsBus implements DriverNewsBus {
  private readonly listeners = new LocalListeners();

  async announce(news: DriverNews): Promise<void> {
    whenCommitted(() => this.listeners.deliver(news));
  }

  async listen(driverId: number, listener: NewsListener): Promise<() => void> {
    return this.listeners.add(driverId, listener);
  }

  async close(): Promise<void> {}
}

/**
 * Several processes on one PostgreSQL. One connection per process LISTENs, opened with the first
 * stream, so a process that holds no stream keeps no extra connection.
 */
export class PostgresNewsBus implements DriverNewsBus {
  private readonly listeners = new LocalListeners();
  private listening: Promise<pg.Client> | null = null;
  private current: pg.Client | null = null;
  private relistenTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly databaseUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async announce(news: DriverNews): Promise<void> {
    try {
      // Inside a request this joins its transaction: PostgreSQL delivers it with the commit.
      await sql`select pg_notify(${NEWS_CHANNEL}, ${JSON.stringify(news)})`.execute(this.db);
    } catch (error) {
      this.log.warn({ err: error, driverId: news.driverId }, 'driver news not sent');
    }
  }

  async listen(driverId: number, listener: NewsListener): Promise<() => void> {
    const stop = this.listeners.add(driverId, listener);
    try {
      await this.ensureListening();
    } catch (error) {
      // The stream still opens: its phone keeps the heartbeat, and the next stream tries again.
      this.log.warn({ err: error }, 'driver news: LISTEN failed');
    }
    return stop;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.relistenTimer) clearTimeout(this.relistenTimer);
    const client = await this.listening?.catch(() => null);
    this.listening = null;
    await client?.end().catch(() => {});
  }

  private ensureListening(): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error('driver news closed'));
    this.listening ??= this.openListener().catch((error) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  private async openListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (message) => {
      if (message.channel !== NEWS_CHANNEL || !message.payload) return;
      const news = readNews(message.payload);
      if (news) this.listeners.deliver(news);
    });
    const lost = (error?: Error) => {
      if (this.current !== client) return;
      this.current = null;
      this.listening = null;
      if (this.closed) return;
      if (error) this.log.warn({ err: { message: error.message } }, 'driver news: LISTEN connection lost');
      client.end().catch(() => {});
      this.scheduleRelisten();
    };
    // Errors after the connection is lost (or before it is ours) must not end the process unheard.
    client.on('error', (error) => lost(error));
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`listen ${NEWS_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.current = client;
    return client;
  }

  /** Streams still open when the connection went keep listening once it is back. */
  private scheduleRelisten(): void {
    if (this.relistenTimer || this.closed) return;
    this.relistenTimer = setTimeout(() => {
      this.relistenTimer = null;
      if (this.closed || this.listeners.count === 0) return;
      this.ensureListening().catch(() => this.scheduleRelisten());
    }, RELISTEN_DELAY_MS);
    this.relistenTimer.unref();
  }
}

/** A notification's payload as news; anything else (another version's shape) is none. */
export function readNews(payload: string): DriverNews | null {
  try {
    const value = JSON.parse(payload) as Partial<DriverNews>;
    if (!Number.isInteger(value.driverId) || !Number.isInteger(value.tripId)) return null;
    if (typeof value.kind !== 'string' || !KINDS.has(value.kind)) return null;
    return { driverId: value.driverId!, kind: value.kind as DriverNewsKind, tripId: value.tripId! };
  } catch {
    return null;
  }
}
