// The office's way back into its own server, with the same settings as the server:
//   npm run admin -- reset-password EMAIL   a new password for that account, printed once
//   npm run admin -- add EMAIL [NAME]       another admin, with a password printed once
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isEmail } from '@zofira/common/input';
import { createUser, findUserByEmail, normalizeEmail, replacePassword } from '../accounts/users.js';
import { type Config, loadConfig } from '../config.js';
import { createDb, type Db, MigrationError, migrateToLatest } from '../db/index.js';
import { generatePassword, hashPassword } from '../domain/passwords.js';
import { Refusal } from '../domain/refusal.js';
import { databaseFailure, describeStartFailure, StartFailure } from '../startFailure.js';

const USAGE = [
  'usage: npm run admin -- reset-password EMAIL   (a new password for that account; its sessions end)',
  '       npm run admin -- add EMAIL [NAME]       (another admin)',
].join('\n');

/** Exit status and what to print: 0 done, 1 no such account or the address is taken, 2 usage; settings and database as the server's start. */
export interface AdminOutcome {
  status: number;
  message: string;
}

/**
 * Stands in when `add` gets no name or only spaces.
 */
const DEFAULT_ADMIN_NAME = 'المدير';

/**
 * On success the caller owns the database and must close it. On failure it is closed here, as the
 * caller never receives it. A MigrationError is unwrapped to its cause because `databaseFailure`
 * picks its words by the error's own code: a wrapped ECONNREFUSED still reads "nothing answers at
 * that address".
 */
async function openDatabase(config: Config): Promise<Db> {
  const database = createDb(config);
  try {
    await migrateToLatest(database);
    return database;
  } catch (error) {
    await database.close();
    throw databaseFailure(error instanceof MigrationError && error.cause ? error.cause : error, config);
  }
}

/**
 * An unknown address returns before anything is generated or changed. Only the hash is stored, so
 * the returned message is the one place where the password can be read. A suspended account gets
 * its new password too, with a second line saying that it cannot sign in yet.
 */
async function resetPassword(db: Db['db'], email: string, nowMs: number): Promise<AdminOutcome> {
  const user = await findUserByEmail(db, email);
  if (!user) return { status: 1, message: `No account has the e-mail ${normalizeEmail(email)}.` };
  const password = generatePassword();
  // Every session ends: whoever held the old password may hold a session too.
  await replacePassword(db, user.id, await hashPassword(password), nowMs);
  const lines = [
    `New password of ${user.email} (${user.role}): ${password}  (shown only this once; its sessions have ended)`,
  ];
  if (user.is_active !== 1) lines.push('The account is suspended: it signs in again once it is reactivated.');
  return { status: 0, message: lines.join('\n') };
}

/**
 * Unlike `replacePassword`, which is given a hash, `createUser` is given the plain password. If
 * the address is taken, the generated password is dropped and never printed.
 */
async function addAdmin(db: Db['db'], email: string, name: string): Promise<AdminOutcome> {
  const password = generatePassword();
  try {
    const user = await createUser(db, { email, name, role: 'admin', password });
    return { status: 0, message: `Added admin ${user.email}: ${password}  (shown only this once)` };
  } catch (error) {
    if (error instanceof Refusal && error.code === 'email_taken') {
      return { status: 1, message: `${normalizeEmail(email)} already has an account.` };
    }
    throw error;
  }
}

/**
 * Checks the words, then the settings, then opens the database, and only then runs the command.
 * `nowMs` matters to reset-password alone.
 */
export async function runAdminCommand(
  argv: string[],
  env: Record<string, string | undefined>,
  nowMs = Date.now(),
): Promise<AdminOutcome> {
  const [command, email, ...rest] = argv;
  // A name of several words must be quoted: `add EMAIL A B` leaves two words in `rest` and gets
  // the usage.
  const fits =
    (command === 'reset-password' && email && rest.length === 0) ||
    (command === 'add' && email && rest.length <= 1);
  if (!fits) return { status: 2, message: USAGE };
  if (!isEmail(normalizeEmail(email))) return { status: 2, message: `Not an e-mail address: ${email}` };
  const name = rest[0]?.trim() || DEFAULT_ADMIN_NAME;

  let database: Db;
  try {
    // Settings and database share one catch, so each keeps the status of the server's start: 2 for
    // a bad setting, 6 for a database that cannot be used.
    database = await openDatabase(loadConfig(env));
  } catch (error) {
    if (!(error instanceof StartFailure)) throw error;
    const { status, line } = describeStartFailure(error);
    return { status, message: line };
  }
  try {
    // The `await` matters: returning the bare promise would let `finally` close the database while
    // the command is still using it.
    return command === 'add'
      ? await addAdmin(database.db, email, name)
      : await resetPassword(database.db, email, nowMs);
  } finally {
    await database.close();
  }
}

// Keeps an import, such as the test's, from running a command.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAdminCommand(process.argv.slice(2), process.env).then(
    ({ status, message }) => {
      // Only a success, with its password, goes to stdout; refusals go to stderr.
      (status === 0 ? process.stdout : process.stderr).write(`${message}\n`);
      process.exitCode = status;
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
