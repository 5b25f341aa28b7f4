/*
 * Lets the office list, create and change tariffs. Both writes take the same body schema and get
 * the stored row back from the fleet functions, so no second read is needed before tariffEntryJson
 * shapes it for the reply. The two write routes also share one formatter for validation errors.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, TariffBody, TariffList, TariffReply } from '@zofira/common/contract';
import { tariffEntryJson } from '../../fleet/records.js';
import { createTariff, listTariffs, TARIFF_FORM_TEXTS, updateTariff } from '../../fleet/tariffs.js';
import { answers } from '../../http/answers.js';
import { formSchemaErrors } from '../../http/validation.js';

/** /admin/tariffs: the office's pricing rules; fleet/tariffs.ts checks each member with the form's texts. */
export const tariffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const schemaErrorFormatter = formSchemaErrors(TARIFF_FORM_TEXTS);
  app.get('/', { schema: { response: answers({ 200: TariffList }) } }, async () => ({
    items: await listTariffs(app.db),
  }));

  app.post(
    '/',
    { schema: { body: TariffBody, response: answers({ 201: TariffReply }) }, schemaErrorFormatter },
    async (request, reply) => {
      const row = await createTariff(app.db, app.dialect, request.body, app.now());
      // The row holds the default flag as a number, so it is compared with 1 to log a boolean.
      request.log.info({ tariffId: row.id, isDefault: row.is_default === 1 }, 'tariff created');
      return reply.code(201).send({ tariff: tariffEntryJson(row) });
    },
  );

  // A change is validated against the full create schema, not against a looser one for partial
  // edits.
  app.patch(
    '/:id',
    {
      schema: { params: IdParams, body: TariffBody, response: answers({ 200: TariffReply }) },
      schemaErrorFormatter,
    },
    async (request) => {
      const row = await updateTariff(app.db, app.dialect, request.params.id, request.body);
      return { tariff: tariffEntryJson(row) };
    },
  );
};
