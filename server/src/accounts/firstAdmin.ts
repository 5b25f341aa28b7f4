import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { generatePassword } from '../domain/passwords.js';
import { createUser } from './users.js';

export type FirstAdmin =
  | {
      created: false;
      /** The admins the database already has, oldest first (a few). */
      admins: string[];
      /** ADMIN_EMAIL belongs to an account of another role, and there is no admin. */
      emailTaken?: boolean;
    }
  | {
      created: true;
      id: number;
      email: string;
      /** Set only when it was generated here. */
      generatedPassword: string | null;
    };

/** Admins named at start; an office with more reads the rest in the console. */
const ADMINS_SHOWN = 3;

async function existingAdmins(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('email')
    .where('role', '=', 'admin')
    .orderBy('id')
    .limit(ADMINS_SHOWN)
    .execute();
  return rows.map((row) => row.email);
}

/**
 * An office needs one admin to make every other account. When the database has none, one is made
 * from ADMIN_EMAIL and ADMIN_PASSWORD, or with a generated password that the caller shows once.
 */
export async function ensureFirstAdmin(
  db: Kysely<Database>,
  email: string,
  password: string | null,
): Promise<FirstAdmin> {
  const admins = await existingAdmins(db);
  if (admins.length > 0) return { created: false, admins };
  const generatedPassword = password === null ? generatePassword() : null;
  try {
    const user = await createUser(db, {
      email,
      name: 'المدير',
      role: 'admin',
      password: password ?? generatedPassword!,
    });
    return { created: true, id: user.id, email: user.email, generatedPassword };
  } catch (error) {
    if ((error as { code?: string }).code !== 'email_taken') throw error;
    // Either another process starting at the same moment made it first, or the address is a driver's.
    const again = await existingAdmins(db);
    return again.length > 0
      ? { created: false, admins: again }
      : { created: false, admins, emailTaken: true };
  }
}

/**
 * Takes back a first admin whose password was never shown, because the start failed after it was
 * made (the port was taken): left in place, its generated password would be lost for good and the
 * next start would find an admin nobody can sign in as. An account that has signed in stays.
 */
export async function withdrawFirstAdmin(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .deleteFrom('users')
    .where('id', '=', id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sessions').select('id').where('user_id', '=', id))))
    .execute();
}

/** What the office needs to hear about its admin at start: the login, and any setting not used. */
export function firstAdminLines(
  outcome: FirstAdmin,
  settings: { adminEmail: string; emailGiven: boolean; passwordGiven: boolean },
): string[] {
  const reset = (email: string) => `npm run admin -- reset-password ${email}`;
  if (outcome.created) {
    return outcome.generatedPassword
      ? [
          `Admin login: ${outcome.email} / ${outcome.generatedPassword}  (generated; shown only this once)`,
          `A lost admin password is replaced with: ${reset(outcome.email)}`,
        ]
      : [`Admin login: ${outcome.email} (password from ADMIN_PASSWORD)`];
  }
  if (outcome.emailTaken) {
    return [
      `No admin account: ADMIN_EMAIL=${settings.adminEmail} belongs to an account of another role.`,
      'Set ADMIN_EMAIL to a free address and start again, or add one with: npm run admin -- add EMAIL',
    ];
  }
  const [first] = outcome.admins;
  const lines: string[] = [];
  if (settings.emailGiven && !outcome.admins.includes(settings.adminEmail)) {
    lines.push(
      `ADMIN_EMAIL=${settings.adminEmail} is not used: the first admin is made only while the database has none, and it has ${first}.`,
      `Another admin is added with: npm run admin -- add ${settings.adminEmail}`,
    );
  }
  if (settings.passwordGiven) {
    lines.push(
      `ADMIN_PASSWORD is not used: the database's admin already exists and keeps its password. A new one: ${reset(first)}`,
    );
  }
  lines.push(
    `Admin login: ${outcome.admins.join(', ')} (password as set before; forgotten: ${reset(first)})`,
  );
  return lines;
}
