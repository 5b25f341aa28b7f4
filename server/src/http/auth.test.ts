/*
 * Checks that a prefix wrapped by `withRole` admits only accounts of its role and hands the route
 * the signed-in user. The test app supplies the accounts, tokens and database, while a separate
 * Fastify server carries the one guarded route. Requests go through the real `authenticate`, so
 * token and session are both checked.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type SignedIn, type TestApp } from '../../test/helpers/testApp.js';
import { withRole } from './auth.js';
import './context.js';
import { installErrorHandler } from './errorHandler.js';

let t: TestApp;
let server: FastifyInstance;
let admin: SignedIn;
let driver: SignedIn;

// A small server with one role-bound prefix, on the real database and tokens of the test app.
beforeAll(async () => {
  t = await buildTestApp();
  admin = await t.signIn('admin');
  driver = await t.signIn('driver');
  server = Fastify();
  // `authenticate` reads config, db, dialect and now from the server; the token secret and
  // database must be the test app's, or its tokens and sessions would be refused.
  server.decorate('config', t.config);
  server.decorate('db', t.app.db);
  server.decorate('dialect', t.app.dialect);
  server.decorate('now', Date.now);
  server.decorateRequest('user', null);
  installErrorHandler(server);
  await server.register(
    withRole('admin', async (routes) => {
      routes.get('/who', async (request) => ({ id: request.user!.id, role: request.user!.role }));
    }),
    { prefix: '/admin' },
  );
  await server.ready();
});
// The small server goes first because it borrows the test app's database.
afterAll(async () => {
  await server.close();
  await t.close();
});

describe('withRole', () => {
  it('hands the route the signed-in account of that role', async () => {
    const res = await server.inject({ url: '/admin/who', headers: admin.headers });
    expect(res.json()).toEqual({ id: admin.user.id, role: 'admin' });
  });

  // Headers are functions because this table is built before `beforeAll` runs, when `driver` is
  // still unassigned.
  it.each([
    ['another role', () => driver.headers, 403, 'forbidden'],
    ['no token', () => ({}), 401, 'unauthenticated'],
  ])('refuses %s for the whole prefix', async (_name, headers, status, code) => {
    const res = await server.inject({ url: '/admin/who', headers: headers() });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });
});
