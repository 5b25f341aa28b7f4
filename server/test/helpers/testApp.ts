import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SessionTokens as SessionTokensJson } from '@zofira/common/contract';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createUser, type Role, type UserRow } from '../../src/accounts/users.js';
import { type BuildOptions, buildApp } from '../../src/app.js';
import { type Config, loadConfig } from '../../src/config.js';

/** Settings as the environment would give them: PORT, ACCESS_TOKEN_TTL_S, … */
export type EnvOverrides = Record<string, string>;

export interface TestUser {
  user: UserRow;
  email: string;
  password: string;
}

export interface SignedIn extends TestUser {
  tokens: SessionTokensJson;
  /** Headers of an authenticated request: { authorization: 'Bearer …' }. */
  headers: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  dialect: 'sqlite' | 'postgres';
  /** Adds an account; e-mail and password are made up unless given. */
  createUser(
    role: Role,
    fields?: Partial<{ email: string; name: string; phone: string; password: string; isActive: boolean }>,
  ): Promise<TestUser>;
  /** POST /auth/login; throws unless it succeeds. */
  login(email: string, password: string): Promise<SessionTokensJson>;
  /** createUser then login. */
  signIn(role: Role, fields?: Parameters<TestApp['createUser']>[1]): Promise<SignedIn>;
  close(): Promise<void>;
}

export const TEST_TOKEN_SECRET = 'test-token-secret-not-for-production';
export const onPostgres = Boolean(process.env.TEST_PG_URL);

let counter = 0;

/** A fresh database on the server of TEST_PG_URL; dropped again by the returned function. */
export async function freshPostgresDatabase(
  maintenanceUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zofira_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: maintenanceUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(maintenanceUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: maintenanceUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * The real server on a database of its own: a temporary SQLite file, or with TEST_PG_URL a new
 * PostgreSQL database on that server.
 */
export async function buildTestApp(overrides: EnvOverrides = {}, opts: BuildOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zofira-test-'));
  // A test that names its own database (one behind a link it can cut) gets no other.
  const postgres =
    process.env.TEST_PG_URL && !overrides.DATABASE_URL
      ? await freshPostgresDatabase(process.env.TEST_PG_URL)
      : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    TOKEN_SECRET: TEST_TOKEN_SECRET,
    LOG_LEVEL: 'silent',
    APP_DIR: path.join(dataDir, 'no-app'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...overrides,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, opts);
  } catch (error) {
    await postgres?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const testApp: TestApp = {
    app,
    config,
    dialect: app.dialect,
    async createUser(role, fields = {}) {
      counter += 1;
      const email = fields.email ?? `${role}${counter}@test.local`;
      const password = fields.password ?? `secret-${role}-${counter}`;
      const user = await createUser(app.db, {
        email,
        password,
        role,
        name: fields.name ?? `${role} ${counter}`,
        phone: fields.phone ?? null,
        isActive: fields.isActive,
      });
      return { user, email, password };
    },
    async login(email, password) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password },
      });
      if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      return res.json() as SessionTokensJson;
    },
    async signIn(role, fields) {
      const created = await testApp.createUser(role, fields);
      const tokens = await testApp.login(created.email, created.password);
      return { ...created, tokens, headers: { authorization: `Bearer ${tokens.accessToken}` } };
    },
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return testApp;
}
