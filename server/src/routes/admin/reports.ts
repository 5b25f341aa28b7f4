/*
 * Answers one read-only request: reportDays turns the query's from and to, with the current time,
 * into the range that reportSummary totals using the app's database and SQL dialect.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ReportQuery, ReportSummary } from '@zofira/common/contract';
import { reportDays } from '../../domain/dayRanges.js';
import { reportSummary } from '../../fleet/reports.js';
import { answers } from '../../http/answers.js';

/** /admin/reports: totals of the office's completed trips. */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/summary',
    { schema: { querystring: ReportQuery, response: answers({ 200: ReportSummary }) } },
    async (request) =>
      reportSummary(app.db, app.dialect, reportDays(request.query.from, request.query.to, app.now())),
  );
};
