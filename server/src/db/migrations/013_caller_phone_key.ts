import { phoneLookupKey } from '@zofira/common/input';
import { sql } from 'kysely';
import type { SchemaMigration } from './types.js';

/** Trips given their key per statement while the existing ones are filled in. */
const BACKFILL_BATCH = 2000;

/**
 * A caller's places are looked up by phone while the caller is on the line, so each trip keeps its
 * customer's phone in the one form it is looked up by (`phoneLookupKey`) beside the phone as typed,
 * and an index reads a caller's newest trips first. Partial: street trips seldom have a phone.
 */
export const callerPhoneKey: SchemaMigration = {
  name: '013_caller_phone_key',
  async up(db, dialect) {
    await db.schema.alterTable('trips').addColumn('customer_phone_key', 'text').execute();
    // The trips taken before: keyed in batches by id, one statement per batch.
    for (let after = 0; ; ) {
      const rows: { id: number; customer_phone: string }[] = await db
        .selectFrom('trips')
        .select(['id', 'customer_phone'])
        .where('id', '>', after)
        .where('customer_phone', 'is not', null)
        .orderBy('id')
        .limit(BACKFILL_BATCH)
        .execute();
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.id;
      const keyed = rows.flatMap((row) => {
        const key = phoneLookupKey(row.customer_phone);
        return key === undefined ? [] : [{ id: row.id, key }];
      });
      if (keyed.length === 0) continue;
      if (dialect === 'postgres') {
        await sql`update trips set customer_phone_key = k.key
          from unnest(${keyed.map((k) => k.id)}::int[], ${keyed.map((k) => k.key)}::text[]) as k(id, key)
          where trips.id = k.id`.execute(db);
      } else {
        await sql`update trips set customer_phone_key = json_extract(k.value, '$[1]')
          from json_each(${JSON.stringify(keyed.map((k) => [k.id, k.key]))}) as k
          where trips.id = json_extract(k.value, '$[0]')`.execute(db);
      }
    }
    await db.schema
      .createIndex('trips_caller')
      .on('trips')
      .columns(['customer_phone_key', 'created_at', 'id'])
      .where(sql.ref('customer_phone_key'), 'is not', null)
      .execute();
  },
};
