/*
 * Gives the office its trips: a paged list, a CSV export, single trips with their track, fare
 * estimates, and the actions that create, assign, cancel or reprice a trip. List and export read
 * their status filter through the same helper but build their day ranges differently. Actions are
 * delegated to the dispatch trip service, and those that create, cancel or reprice also pass the
 * id of the signed-in user. Input the schemas cannot judge is checked here and refused before the
 * service is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AssignBody,
  CancelBody,
  FareBody,
  FareEstimate,
  FareEstimateQuery,
  NewTripBody,
  TripExportQuery,
  TripListQuery,
  TripPage,
  TripParams,
  TripReply,
  TripTrack,
} from '@zofira/common/contract';
import { MAX_FARE } from '@zofira/common/taximeter';
import { noDefaultTariff } from '../../dispatch/errors.js';
import { loadTrack } from '../../dispatch/tripJson.js';
import { defaultTariff } from '../../dispatch/tripStore.js';
import { reportDays, syriaDaysRange } from '../../domain/dayRanges.js';
import { requiredReason } from '../../domain/phoneInput.js';
import { validationFailed } from '../../domain/refusal.js';
import { estimateRide } from '../../domain/rideEstimate.js';
import { tripCsvFileName } from '../../domain/tripCsv.js';
import { isTripStatus, type TripStatus } from '../../domain/tripStates.js';
import { answers, TextStream } from '../../http/answers.js';

/**
 * Splits a comma-separated filter and trims each name, so "a, b" is tested as "a" and "b". Missing
 * or blank text gives undefined, meaning no status filter, rather than an empty list. A single
 * unknown name refuses the whole request instead of being dropped, which would quietly change what
 * the list shows.
 */
function readStatuses(text: string | undefined): TripStatus[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const names = text.split(',').map((name) => name.trim());
  if (!names.every(isTripStatus)) throw validationFailed({ status: 'حالة رحلة غير معروفة' });
  return names as TripStatus[];
}

/**
 * /admin/trips: the office's trips, as pages or as one CSV file, their detail with the recorded
 * route, and its corrections; and the price of a ride before it is a trip.
 */
export const adminTripRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { trips, lists, tripExport } = app.dispatch;

  app.get(
    '/',
    { schema: { querystring: TripListQuery, response: answers({ 200: TripPage }) } },
    async (request) => {
      const { status, driverId, from, to, page, pageSize } = request.query;
      const statuses = readStatuses(status);
      const range = syriaDaysRange(from, to);
      // syriaDaysRange reports a bad range as a value instead of throwing, so it has to be checked
      // before the range is used.
      if (!range.ok) throw validationFailed(range.details);
      return lists.page({ statuses, driverId, range }, page, pageSize);
    },
  );

  // The list's trips as a file for the office's spreadsheet, over the days a report may cover.
  app.get(
    '/export',
    { schema: { querystring: TripExportQuery, response: answers({ 200: TextStream }) } },
    async (request, reply) => {
      const { status, driverId, from, to } = request.query;
      const statuses = readStatuses(status);
      const range = reportDays(from, to, app.now());
      // Awaited before any header is set, so a failure to open the export is answered as an
      // ordinary error and not as a CSV attachment.
      const file = await tripExport.open({ statuses, driverId, range });
      return reply
        .header('content-disposition', `attachment; filename="${tripCsvFileName(from, to)}"`)
        .header('cache-control', 'no-store')
        .type('text/csv; charset=utf-8')
        .send(file);
    },
  );

  app.post(
    '/',
    { schema: { body: NewTripBody, response: answers({ 201: TripReply }) } },
    async (request, reply) => {
      // The assertion relies on request.user being set before the handler runs; this plugin adds
      // no sign-in hook itself.
      const trip = await trips.create(request.body, request.user!.id);
      return reply.code(201).send({ trip });
    },
  );

  app.get(
    '/estimate',
    { schema: { querystring: FareEstimateQuery, response: answers({ 200: FareEstimate }) } },
    async (request) => {
      const tariff = await defaultTariff(app.db);
      // Without a default tariff there is nothing to price with, so the request is refused before
      // any estimate.
      if (!tariff) throw noDefaultTariff();
      const { pickupLat, pickupLng, dropoffLat, dropoffLng } = request.query;
      return estimateRide(tariff, { lat: pickupLat, lng: pickupLng }, { lat: dropoffLat, lng: dropoffLng });
    },
  );

  app.get(
    '/:id',
    { schema: { params: TripParams, response: answers({ 200: TripTrack }) } },
    async (request) => {
      // The trip is loaded first, so a failure here ends the request before the track is read.
      const trip = await trips.tripForOffice(request.params.id);
      return { trip, ...(await loadTrack(app.db, trip.id)) };
    },
  );

  app.post(
    '/:id/assign',
    { schema: { params: TripParams, body: AssignBody, response: answers({ 200: TripReply }) } },
    async (request) => ({ trip: await trips.assign(request.params.id, request.body.driverId) }),
  );

  // requiredReason runs while the arguments are built, so if it throws, no cancellation has begun.
  app.post(
    '/:id/cancel',
    { schema: { params: TripParams, body: CancelBody, response: answers({ 200: TripReply }) } },
    async (request) => ({
      trip: await trips.officeCancel(
        request.params.id,
        requiredReason(request.body.reason),
        request.user!.id,
      ),
    }),
  );

  app.post(
    '/:id/fare',
    { schema: { params: TripParams, body: FareBody, response: answers({ 200: TripReply }) } },
    async (request) => {
      const { fare } = request.body;
      // Faults are collected before throwing, so a fare of -5 with a blank reason comes back with
      // both fields marked at once.
      const details: Record<string, string> = {};
      // Zero and MAX_FARE themselves are accepted; 12.5 and -1 are not.
      if (!Number.isInteger(fare) || fare < 0 || fare > MAX_FARE) {
        details.fare = 'الأجرة عدد صحيح من 0 إلى 100000000 ل.س';
      }
      // A reason of spaces alone counts as missing, and the trimmed text is what gets passed on.
      if (!request.body.reason.trim()) details.reason = 'السبب مطلوب';
      if (Object.keys(details).length > 0) throw validationFailed(details);
      return {
        trip: await trips.adjustFare(request.params.id, fare, request.body.reason.trim(), request.user!.id),
      };
    },
  );
};
