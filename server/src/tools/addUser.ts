// Adds an account of any role to the server's database, with the same settings as the server:
//   node server/dist/tools/addUser.js --email a@b.c --name "…" --role driver --password … [--phone …]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PASSWORD_MIN_LENGTH } from '@zofira/common/fleetLimits';
import { isEmail } from '@zofira/common/input';
import { createUser, normalizeEmail, ROLES, type Role } from '../accounts/users.js';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrateToLatest } from '../db/index.js';
import { Refusal } from '../domain/refusal.js';

const USAGE = `usage: addUser --email <address> --name <name> --role ${ROLES.join('|')} --password <password> [--phone <phone>]`;

/** Exit status and the line to print: 0 added, 1 refused by the database, 2 bad arguments or settings. */
export interface AddUserOutcome {
  status: 0 | 1 | 2;
  message: string;
}

/**
 * Arguments are checked first, then settings, and only then is the database opened, so a typing
 * mistake never touches it. Foreseen refusals come back as an outcome; anything else is thrown to
 * the caller.
 */
export async function addUser(
  argv: string[],
  env: Record<string, string | undefined>,
): Promise<AddUserOutcome> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // With `strict`, an unknown option, an option without its value or a stray word throws, and
    // the catch below turns that into status 2 with the usage.
    ({ values } = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        name: { type: 'string' },
        role: { type: 'string' },
        password: { type: 'string' },
        phone: { type: 'string' },
      },
      strict: true,
    }));
  } catch (error) {
    return { status: 2, message: `${(error as Error).message}\n${USAGE}` };
  }
  const { email, name, role, password, phone } = values as Record<string, string | undefined>;
  // An empty string counts as missing too, so `--name ""` gets the usage.
  if (!email || !name || !role || !password) return { status: 2, message: USAGE };
  // The check looks at the normalized address, while the message repeats what was typed.
  if (!isEmail(normalizeEmail(email))) return { status: 2, message: `not an e-mail address: ${email}` };
  if (!ROLES.includes(role as Role)) return { status: 2, message: `role must be one of ${ROLES.join(', ')}` };
  if ([...password].length < PASSWORD_MIN_LENGTH) {
    return { status: 2, message: `the password needs at least ${PASSWORD_MIN_LENGTH} characters` };
  }

  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return { status: 2, message: error.message };
    throw error;
  }
  const database = createDb(config);
  try {
    // Migrating comes before the insert, so the tool also works on a database that the server has
    // not yet brought up to date.
    await migrateToLatest(database);
    const user = await createUser(database.db, {
      email,
      name,
      role: role as Role,
      password,
      phone: phone ?? null,
    });
    return { status: 0, message: `added ${user.role} ${user.email} (id ${user.id})` };
  } catch (error) {
    // No lookup is made beforehand: `createUser` itself reports a taken address.
    if (error instanceof Refusal && error.code === 'email_taken') {
      return { status: 1, message: `${normalizeEmail(email)} already has an account` };
    }
    throw error;
  } finally {
    // Runs on success, refusal and failure alike; the earlier returns have no database open yet.
    await database.close();
  }
}

// True only when node was started with this module, so importing `addUser`, as the test does, runs
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  addUser(process.argv.slice(2), process.env).then(
    ({ status, message }) => {
      (status === 0 ? process.stdout : process.stderr).write(`${message}\n`);
      // Setting `exitCode` rather than calling `process.exit` lets the output be written out
      // before the process ends.
      process.exitCode = status;
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
