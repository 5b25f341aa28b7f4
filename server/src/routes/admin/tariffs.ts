import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { tariffEntryJson } from '../../fleet/records.js';
import { createTariff, listTariffs, type TariffInput, updateTariff } from '../../fleet/tariffs.js';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
type IdParams = Static<typeof IdParams>;

// The members are checked by fleet/tariffs.ts, so that a wrong value gets the form's own text.
const TariffBody = Type.Object(
  {
    name: Type.Optional(Type.Unknown()),
    baseFare: Type.Optional(Type.Unknown()),
    perKm: Type.Optional(Type.Unknown()),
    perMinute: Type.Optional(Type.Unknown()),
    minimumFare: Type.Optional(Type.Unknown()),
    roundTo: Type.Optional(Type.Unknown()),
    isDefault: Type.Optional(Type.Unknown()),
    isActive: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);

/** /admin/tariffs: the office's pricing rules. */
export const tariffRoutes: FastifyPluginAsync = async (app) => {
  app.get('/', async () => ({ items: await listTariffs(app.db) }));

  app.post<{ Body: TariffInput }>('/', { schema: { body: TariffBody } }, async (request, reply) => {
    const row = await createTariff(app.db, app.dialect, request.body, app.now());
    request.log.info({ tariffId: row.id, isDefault: row.is_default === 1 }, 'tariff created');
    return reply.code(201).send({ tariff: tariffEntryJson(row) });
  });

  app.patch<{ Params: IdParams; Body: TariffInput }>(
    '/:id',
    { schema: { params: IdParams, body: TariffBody } },
    async (request) => {
      const row = await updateTariff(app.db, app.dialect, request.params.id, request.body);
      return { tariff: tariffEntryJson(row) };
    },
  );
};
