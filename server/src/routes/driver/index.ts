import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CancelBody,
  CurrentTrips,
  DriverStatusBody,
  DriverStatusReply,
  Empty,
  EndTripBody,
  HistoryPage,
  HistoryQuery,
  LocationReport,
  LocationSyncReply,
  PointsBody,
  PointsReply,
  RejectBody,
  StreetTripBody,
  TripParams,
  TripReply,
  TripTotals,
} from '@zofira/common/contract';
import { syriaDaysRange, syriaToday } from '../../domain/dayRanges.js';
import { isInstantText, readFixTime, readPoints, requiredReason } from '../../domain/phoneInput.js';
import { validationFailed } from '../../domain/refusal.js';
import { answers, TextStream } from '../../http/answers.js';
import { quietLogLevel } from '../../http/quietRoutes.js';

/** /driver: the signed-in driver's own state and trips; another driver's trip does not exist here. */
export const driverRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { trips, run, drivers, lists, streams } = app.dispatch;
  const me = (request: { user: { id: number } | null }) => request.user!.id;

  app.post(
    '/status',
    { schema: { body: DriverStatusBody, response: answers({ 200: DriverStatusReply }) } },
    async (request) => drivers.setStatus(me(request), request.body.status),
  );

  app.post(
    '/location',
    {
      schema: { body: LocationReport, response: answers({ 200: LocationSyncReply }) },
      // Every working phone reports every 5 to 15 s.
      logLevel: quietLogLevel(app.config.logLevel),
      // A position report is answered fresh every time, and repeating one does no harm: it keeps no
      // replay record, which would be two more writes on the one request every phone sends all day.
      config: { idempotent: false },
    },
    async (request) => {
      const { recordedAt, ...fix } = request.body;
      if (recordedAt !== undefined && !isInstantText(recordedAt)) {
        throw validationFailed({ recordedAt: 'وقت الموقع غير صالح' });
      }
      // A phone whose clock is far off still counts as online: its fix is stamped with the server's time.
      const fixTime =
        recordedAt === undefined ? undefined : (readFixTime(recordedAt, app.now()) ?? undefined);
      return drivers.report(me(request), { ...fix, recordedAt: fixTime });
    },
  );

  // The phone's open line while it works: word of an offer, a withdrawn offer or an office
  // cancellation the moment it is committed (dispatch/newsStreams.ts). Held for the life of the access
  // token, then reopened by the phone with the next one.
  app.get(
    '/events',
    {
      schema: { response: answers({ 200: TextStream }) },
      // Every working phone holds one and opens the next one every few minutes.
      logLevel: quietLogLevel(app.config.logLevel),
    },
    async (request, reply) => {
      const stream = await streams.openFor(me(request), request.user!.tokenExpiresAtMs);
      // The phone went away (or its network did): its stream stops listening at once.
      reply.raw.once('close', () => stream.destroy());
      return (
        reply
          .type('text/event-stream; charset=utf-8')
          .header('cache-control', 'no-store')
          // A buffering proxy in front would hold each word back until its buffer fills.
          .header('x-accel-buffering', 'no')
          .send(stream)
      );
    },
  );

  app.get('/trips/current', { schema: { response: answers({ 200: CurrentTrips }) } }, async (request) =>
    drivers.current(me(request)),
  );

  app.get(
    '/trips',
    { schema: { querystring: HistoryQuery, response: answers({ 200: HistoryPage }) } },
    async (request) => {
      const { from, to, page, pageSize } = request.query;
      const range = syriaDaysRange(from, to);
      if (!range.ok) throw validationFailed(range.details);
      const filter = { driverId: me(request), range, takenOnly: true };
      const [tripPage, summary] = await Promise.all([
        lists.page(filter, page, pageSize),
        lists.totals(filter),
      ]);
      return { ...tripPage, summary };
    },
  );

  app.get('/summary/today', { schema: { response: answers({ 200: TripTotals }) } }, async (request) =>
    lists.totals({ driverId: me(request), range: syriaToday(app.now()), takenOnly: true }),
  );

  app.post(
    '/trips/street',
    { schema: { body: StreetTripBody, response: answers({ 200: TripReply }) } },
    async (request) => ({
      trip: await run.street(me(request), request.body),
    }),
  );

  const simple = { schema: { params: TripParams, body: Empty, response: answers({ 200: TripReply }) } };
  app.post('/trips/:id/accept', simple, async (request) => ({
    trip: await trips.accept(me(request), request.params.id),
  }));
  app.post(
    '/trips/:id/reject',
    { schema: { params: TripParams, body: RejectBody, response: answers({ 200: TripReply }) } },
    async (request) => {
      const reason = request.body.reason?.trim();
      const trip = await trips.reject(me(request), request.params.id);
      if (reason) request.log.info({ tripId: trip.id, reason }, 'offer rejected');
      return { trip };
    },
  );
  app.post('/trips/:id/arrived', simple, async (request) => ({
    trip: await trips.arrive(me(request), request.params.id),
  }));
  app.post('/trips/:id/start', simple, async (request) => ({
    trip: await trips.start(me(request), request.params.id),
  }));
  app.post(
    '/trips/:id/cancel',
    { schema: { params: TripParams, body: CancelBody, response: answers({ 200: TripReply }) } },
    async (request) => ({
      trip: await trips.driverCancel(me(request), request.params.id, requiredReason(request.body.reason)),
    }),
  );
  app.post(
    '/trips/:id/points',
    { schema: { params: TripParams, body: PointsBody, response: answers({ 200: PointsReply }) } },
    async (request) => run.addPoints(me(request), request.params.id, readPoints(request.body.points)),
  );
  app.post(
    '/trips/:id/end',
    { schema: { params: TripParams, body: EndTripBody, response: answers({ 200: TripReply }) } },
    async (request) => {
      const { points, ...rest } = request.body;
      const read = points ? readPoints(points) : undefined;
      return { trip: await run.end(me(request), request.params.id, { ...rest, points: read }) };
    },
  );
};
