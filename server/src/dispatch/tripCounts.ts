/**
 * The number of trips of some statuses, read from the counts the database keeps (see the
 * trip_counts table) instead of counting the trips. The counts are +1 and -1 rows; folding them into
 * one row per status keeps the read a handful of rows.
 */
import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../db/index.js';
import type { Database } from '../db/schema.js';
import type { TripStatus } from '../domain/tripStates.js';

/** Change rows past which a read asks for them to be folded; about a busy month of an office. */
const FOLD_AFTER_ROWS = 20_000;

export class TripCounts {
  private folding: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  /** Trips of any of `statuses`, or of every status when none are given. */
  async count(statuses?: readonly TripStatus[]): Promise<number> {
    let query = this.db
      .selectFrom('trip_counts')
      .select((eb) => [
        sql<number>`coalesce(sum(trip_counts.delta), 0)`.as('trips'),
        eb.fn.countAll<number>().as('rows'),
      ]);
    if (statuses && statuses.length > 0) query = query.where('trip_counts.status', 'in', statuses);
    const { trips, rows } = await query.executeTakeFirstOrThrow();
    if (Number(rows) > FOLD_AFTER_ROWS) void this.fold().catch(() => {});
    return Number(trips);
  }

  /**
   * Folds the change rows into one row per status. Safe beside writers and beside another process
   * folding: on PostgreSQL one statement takes exactly the rows it deletes, and rows another
   * transaction adds meanwhile stay for the next fold; SQLite has a single writer.
   */
  fold(): Promise<void> {
    this.folding ??= this.foldNow().finally(() => {
      this.folding = null;
    });
    return this.folding;
  }

  private async foldNow(): Promise<void> {
    if (this.dialect === 'postgres') {
      await sql`
        with gone as (delete from trip_counts returning status, delta)
        insert into trip_counts (status, delta)
        select status, sum(delta) from gone group by status having sum(delta) <> 0`.execute(this.db);
      // The deleted rows stay in the table until vacuumed, and every read would still walk them.
      await sql`vacuum trip_counts`.execute(this.db);
      return;
    }
    await this.db.transaction().execute(async (tx) => {
      const sums = await tx
        .selectFrom('trip_counts')
        .select(['status', sql<number>`sum(delta)`.as('delta')])
        .groupBy('status')
        .execute();
      await tx.deleteFrom('trip_counts').execute();
      const kept = sums.filter((row) => Number(row.delta) !== 0);
      if (kept.length > 0) {
        await tx
          .insertInto('trip_counts')
          .values(kept.map((row) => ({ status: row.status, delta: Number(row.delta) })))
          .execute();
      }
    });
  }
}
