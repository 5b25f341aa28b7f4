import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { generatePassword } from '../domain/passwords.js';
import { createUser } from './users.js';

export type FirstAdmin =
  | { created: false /** ADMIN_EMAIL belongs to an account of another role */; emailTaken?: boolean }
  | {
      created: true;
      email: string /** set only when it was generated here */;
      generatedPassword: string | null;
    };

/**
 * An office needs one admin to make every other account. When the database has none, one is made
 * from ADMIN_EMAIL and ADMIN_PASSWORD, or with a generated password that the caller shows once.
 */
export async function ensureFirstAdmin(
  db: Kysely<Database>,
  email: string,
  password: string | null,
): Promise<FirstAdmin> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'admin')
    .limit(1)
    .executeTakeFirst();
  if (existing) return { created: false };
  const generatedPassword = password === null ? generatePassword() : null;
  try {
    await createUser(db, { email, name: 'المدير', role: 'admin', password: password ?? generatedPassword! });
  } catch (error) {
    if ((error as { code?: string }).code === 'email_taken') {
      // Either another process starting at the same moment made it first, or the address is a driver's.
      const again = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', 'admin')
        .limit(1)
        .executeTakeFirst();
      return again ? { created: false } : { created: false, emailTaken: true };
    }
    throw error;
  }
  return { created: true, email, generatedPassword };
}
