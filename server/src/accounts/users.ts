import type { User, Vehicle } from '@zofira/common/contract';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/spine.js';
import { hashPassword } from '../domain/passwords.js';
import { Refusal } from '../domain/refusal.js';
import { isoAt } from '../domain/time.js';
import { revokeUserSessions } from './sessions.js';

export const ROLES = ['admin', 'driver', 'customer'] as const;
export type Role = (typeof ROLES)[number];

export type UserRow = Selectable<UsersTable>;

/** The `User` record of an account row; `vehicle` is filled by whoever knows the fleet. */
export function userJson(row: UserRow, vehicle: Vehicle | null = null): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    role: row.role,
    isActive: row.is_active === 1,
    vehicle,
    createdAt: row.created_at,
  };
}

/** E-mail addresses are compared without case and surrounding spaces. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface NewUser {
  email: string;
  name: string;
  role: Role;
  password: string;
  phone?: string | null;
  isActive?: boolean;
}

export const emailTaken = () =>
  new Refusal('email_taken', 'البريد الإلكتروني مستخدم لحساب آخر', {
    email: 'البريد الإلكتروني مستخدم لحساب آخر',
  });

/**
 * Adds an account; a taken e-mail is refused with "email_taken". The unique index decides, so two
 * dispatchers adding the same address at once cannot both succeed.
 */
export async function createUser(db: Kysely<Database>, user: NewUser, nowMs = Date.now()): Promise<UserRow> {
  const email = normalizeEmail(user.email);
  const passwordHash = await hashPassword(user.password);
  const inserted = await db
    .insertInto('users')
    .values({
      email,
      name: user.name.trim(),
      phone: user.phone?.trim() || null,
      role: user.role,
      is_active: user.isActive === false ? 0 : 1,
      password_hash: passwordHash,
      created_at: isoAt(nowMs),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) throw emailTaken();
  return inserted;
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Sets a new password hash and ends the sessions that knew the old password: all of them, or all
 * but `keepSessionId` (the device that changed it).
 */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
  nowMs: number,
  keepSessionId?: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await revokeUserSessions(tx, userId, 'password_changed', nowMs, keepSessionId);
  });
}
