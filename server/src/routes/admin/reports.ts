import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { reportDays } from '../../domain/dayRanges.js';
import { reportSummary } from '../../fleet/reports.js';

const SummaryQuery = Type.Object(
  { from: Type.String({ maxLength: 20 }), to: Type.String({ maxLength: 20 }) },
  { additionalProperties: false },
);

/** /admin/reports: totals of the office's completed trips. */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof SummaryQuery> }>(
    '/summary',
    { schema: { querystring: SummaryQuery } },
    async (request) => reportSummary(app.db, app.dialect, reportDays(request.query.from, request.query.to)),
  );
};
