import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

export const OPENAPI_PATH = '/api/v1/openapi.json';
export const API_REFERENCE_PAGE = '/api/v1/docs';

/**
 * The OpenAPI document of every route, read from the schemas the routes are declared with, so it
 * cannot drift from what the server checks and writes. Registered before the routes: the document
 * collects them as they are declared. Neither address needs a sign-in; the schemas hold no secret.
 */
export async function installApiReference(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zofira dispatch API',
        // The version in the path: a change that breaks a client gets a new prefix, not a new number here.
        version: '1',
        description:
          'Every answer is JSON; a refusal is {"error": {"code", "message", "details"}} with an Arabic message. ' +
          'Signed-in routes take "Authorization: Bearer <accessToken>" from POST /api/v1/auth/login.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // A plugin's own root ('/' under '/admin/drivers') is called without the slash, as Fastify lists it.
    transform: ({ schema, url }) => ({ schema, url: url.length > 1 ? url.replace(/\/$/, '') : url }),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger());
  await app.register(swaggerUi, {
    routePrefix: API_REFERENCE_PAGE,
    staticCSP: true,
    uiConfig: { url: OPENAPI_PATH, deepLinking: true },
  });
}
