/*
 * Holds the served OpenAPI document against the routes Fastify registers. A hook handed to the app
 * builder notes visible routes while the app is being built, because onRoute fires at registration
 * and a hook added later would miss them. The tests then read the document and its page from that
 * one app, shared by the whole suite.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/testApp.js';

/** Fastify writes a parameter as :id, OpenAPI as {id}. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

describe('the API reference', () => {
  const declared: string[] = [];
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(
      {},
      {
        onRoute: (route: RouteOptions) => {
          if ((route.schema as { hide?: boolean } | undefined)?.hide) return;
          // A route's method is one string or an array; wrapping and flattening gives a list
          // either way. HEAD is left out because Fastify can add it beside a GET by itself.
          for (const method of [route.method].flat())
            if (method !== 'HEAD') declared.push(`${method} ${openapiPath(route.url)}`);
        },
      },
    );
  });
  afterAll(() => t.close());

  it('lists every route the server declares, and nothing else', async () => {
    const res = await t.app.inject({ url: '/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as { openapi: string; paths: Record<string, Record<string, unknown>> };
    expect(doc.openapi).toMatch(/^3\./);
    const listed = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Two empty lists would also be equal, so one known route has to be there first.
    expect(declared).toContain('POST /api/v1/auth/login');
    // Registration order may differ from the document's, hence the sorting on both sides.
    expect(listed.sort()).toEqual([...new Set(declared)].sort());
  });

  it('gives each operation the schemas its route checks', async () => {
    const doc = (await t.app.inject({ url: '/api/v1/openapi.json' })).json();
    const login = doc.paths['/api/v1/auth/login'].post;
    expect(Object.keys(login.requestBody.content['application/json'].schema.properties)).toEqual(
      expect.arrayContaining(['email', 'password']),
    );
    expect(Object.keys(login.responses)).toEqual(expect.arrayContaining(['200']));
    const trip = doc.paths['/api/v1/admin/trips/{id}'].get;
    expect(trip.parameters).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'id', in: 'path' })]),
    );
  });

  it('serves a readable page for it', async () => {
    const page = await t.app.inject({ url: '/api/v1/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // Swagger UI takes the document's address from this script, so the page alone would not show
    // which API it describes.
    const init = await t.app.inject({ url: '/api/v1/docs/static/swagger-initializer.js' });
    expect(init.body).toContain('/api/v1/openapi.json');
  });
});
