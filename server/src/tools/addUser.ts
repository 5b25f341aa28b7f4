// Adds an account of any role to the server's database, with the same settings as the server:
//   node server/dist/server/src/tools/addUser.js --email a@b.c --name "…" --role driver --password … [--phone …]
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.js';
import { createDb, migrateToLatest } from '../db/index.js';
import { MIN_PASSWORD_LENGTH } from '../domain/passwords.js';
import { createUser, isEmail, normalizeEmail, ROLES, type Role } from '../domain/users.js';
import { HttpError } from '../http/errors.js';

const USAGE = `usage: addUser --email <address> --name <name> --role ${ROLES.join('|')} --password <password> [--phone <phone>]`;

function fail(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main() {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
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
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  const { email, name, role, password, phone } = values;
  if (!email || !name || !role || !password) fail(USAGE);
  if (!isEmail(normalizeEmail(email))) fail(`not an e-mail address: ${email}`);
  if (!ROLES.includes(role as Role)) fail(`role must be one of ${ROLES.join(', ')}`);
  if ([...password].length < MIN_PASSWORD_LENGTH)
    fail(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);

  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
  const database = createDb(config);
  try {
    await migrateToLatest(database);
    const user = await createUser(database.db, {
      email,
      name,
      role: role as Role,
      password,
      phone: phone ?? null,
    });
    process.stdout.write(`added ${user.role} ${user.email} (id ${user.id})\n`);
  } catch (error) {
    if (error instanceof HttpError && error.code === 'email_taken')
      fail(`${normalizeEmail(email)} already has an account`, 1);
    throw error;
  } finally {
    await database.close();
  }
}

main().catch((error) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error), 1));
