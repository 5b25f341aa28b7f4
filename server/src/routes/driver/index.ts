import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { syriaDaysRange, syriaToday } from '../../domain/dayRanges.js';
import { isInstantText, readFixTime, readPoints, requiredReason } from '../../domain/phoneInput.js';
import { validationFailed } from '../../domain/refusal.js';
import { quietLogLevel } from '../../http/quietRoutes.js';
import {
  DayKey,
  EmptyBody,
  Latitude,
  Longitude,
  Page,
  PageSize,
  Reason,
  TrackPointList,
  TripParams,
} from '../tripSchemas.js';

const StatusBody = Type.Object(
  { status: Type.Union([Type.Literal('available'), Type.Literal('offline')]) },
  { additionalProperties: false },
);
const LocationBody = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    accuracyM: Type.Optional(Type.Number({ minimum: 0 })),
    heading: Type.Optional(Type.Number({ minimum: 0, maximum: 360 })),
    speedMps: Type.Optional(Type.Number({ minimum: 0 })),
    recordedAt: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
const RejectBody = Type.Object({ reason: Type.Optional(Reason) }, { additionalProperties: false });
const CancelBody = Type.Object({ reason: Reason }, { additionalProperties: false });
const StreetBody = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    customerName: Type.Optional(Type.String({ maxLength: 100 })),
    customerPhone: Type.Optional(Type.String({ maxLength: 30 })),
  },
  { additionalProperties: false },
);
const PointsBody = Type.Object({ points: TrackPointList }, { additionalProperties: false });
const EndBody = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    distanceM: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
    durationS: Type.Integer({ minimum: 0, maximum: 30 * 24 * 3600 }),
    fareDevice: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
    points: Type.Optional(TrackPointList),
  },
  { additionalProperties: false },
);
const HistoryQuery = Type.Object(
  { from: Type.Optional(DayKey), to: Type.Optional(DayKey), page: Page, pageSize: PageSize },
  { additionalProperties: false },
);

/** /driver: the signed-in driver's own state and trips; another driver's trip does not exist here. */
export const driverRoutes: FastifyPluginAsync = async (app) => {
  const { trips, run, drivers, lists } = app.dispatch;
  const me = (request: { user: { id: number } | null }) => request.user!.id;

  app.post<{ Body: Static<typeof StatusBody> }>(
    '/status',
    { schema: { body: StatusBody } },
    async (request) => drivers.setStatus(me(request), request.body.status),
  );

  app.post<{ Body: Static<typeof LocationBody> }>(
    '/location',
    {
      schema: { body: LocationBody },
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

  app.get('/trips/current', async (request) => drivers.current(me(request)));

  app.get<{ Querystring: Static<typeof HistoryQuery> }>(
    '/trips',
    { schema: { querystring: HistoryQuery } },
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

  app.get('/summary/today', async (request) =>
    lists.totals({ driverId: me(request), range: syriaToday(app.now()), takenOnly: true }),
  );

  app.post<{ Body: Static<typeof StreetBody> }>(
    '/trips/street',
    { schema: { body: StreetBody } },
    async (request) => ({
      trip: await run.street(me(request), request.body),
    }),
  );

  const simple = { schema: { params: TripParams, body: EmptyBody } };
  app.post<{ Params: TripParams }>('/trips/:id/accept', simple, async (request) => ({
    trip: await trips.accept(me(request), request.params.id),
  }));
  app.post<{ Params: TripParams; Body: Static<typeof RejectBody> }>(
    '/trips/:id/reject',
    { schema: { params: TripParams, body: RejectBody } },
    async (request) => {
      const reason = request.body.reason?.trim();
      const trip = await trips.reject(me(request), request.params.id);
      if (reason) request.log.info({ tripId: trip.id, reason }, 'offer rejected');
      return { trip };
    },
  );
  app.post<{ Params: TripParams }>('/trips/:id/arrived', simple, async (request) => ({
    trip: await trips.arrive(me(request), request.params.id),
  }));
  app.post<{ Params: TripParams }>('/trips/:id/start', simple, async (request) => ({
    trip: await trips.start(me(request), request.params.id),
  }));
  app.post<{ Params: TripParams; Body: Static<typeof CancelBody> }>(
    '/trips/:id/cancel',
    { schema: { params: TripParams, body: CancelBody } },
    async (request) => ({
      trip: await trips.driverCancel(me(request), request.params.id, requiredReason(request.body.reason)),
    }),
  );
  app.post<{ Params: TripParams; Body: Static<typeof PointsBody> }>(
    '/trips/:id/points',
    { schema: { params: TripParams, body: PointsBody } },
    async (request) =>
      run.addPoints(me(request), request.params.id, readPoints(request.body.points, app.now())),
  );
  app.post<{ Params: TripParams; Body: Static<typeof EndBody> }>(
    '/trips/:id/end',
    { schema: { params: TripParams, body: EndBody } },
    async (request) => {
      const { points, ...rest } = request.body;
      const read = points ? readPoints(points, app.now()) : undefined;
      return { trip: await run.end(me(request), request.params.id, { ...rest, points: read }) };
    },
  );
};
