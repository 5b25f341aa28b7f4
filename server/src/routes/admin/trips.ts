import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { loadTrack } from '../../dispatch/tripJson.js';
import { syriaDaysRange } from '../../domain/dayRanges.js';
import { requiredReason } from '../../domain/phoneInput.js';
import { validationFailed } from '../../domain/refusal.js';
import { isTripStatus, type TripStatus } from '../../domain/tripStates.js';
import { DayKey, Latitude, Longitude, Page, PageSize, Reason, TripParams } from '../tripSchemas.js';

const PlaceBody = Type.Object(
  {
    lat: Latitude,
    lng: Longitude,
    label: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  },
  { additionalProperties: false },
);
const CreateBody = Type.Object(
  {
    pickup: PlaceBody,
    dropoff: Type.Optional(PlaceBody),
    driverId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
    customerName: Type.Optional(Type.String({ maxLength: 100 })),
    customerPhone: Type.Optional(Type.String({ maxLength: 30 })),
    notes: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);
const AssignBody = Type.Object(
  { driverId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) },
  { additionalProperties: false },
);
const CancelBody = Type.Object({ reason: Reason }, { additionalProperties: false });
const FareBody = Type.Object({ fare: Type.Number(), reason: Reason }, { additionalProperties: false });
const ListQuery = Type.Object(
  {
    status: Type.Optional(Type.String({ maxLength: 200 })),
    driverId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
    from: Type.Optional(DayKey),
    to: Type.Optional(DayKey),
    page: Page,
    pageSize: PageSize,
  },
  { additionalProperties: false },
);

/** Whole pounds an adjusted fare may be. */
const MAX_FARE = 100_000_000;

function readStatuses(text: string | undefined): TripStatus[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const names = text.split(',').map((name) => name.trim());
  if (!names.every(isTripStatus)) throw validationFailed({ status: 'حالة رحلة غير معروفة' });
  return names as TripStatus[];
}

/** /admin/trips: the office's trips, their detail with the recorded route, and its corrections. */
export const adminTripRoutes: FastifyPluginAsync = async (app) => {
  const { trips, lists } = app.dispatch;

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/',
    { schema: { querystring: ListQuery } },
    async (request) => {
      const { status, driverId, from, to, page, pageSize } = request.query;
      const statuses = readStatuses(status);
      const range = syriaDaysRange(from, to);
      if (!range.ok) throw validationFailed(range.details);
      return lists.page({ statuses, driverId, range }, page, pageSize);
    },
  );

  app.post<{ Body: Static<typeof CreateBody> }>(
    '/',
    { schema: { body: CreateBody } },
    async (request, reply) => {
      const trip = await trips.create(request.body, request.user!.id);
      return reply.code(201).send({ trip });
    },
  );

  app.get<{ Params: TripParams }>('/:id', { schema: { params: TripParams } }, async (request) => {
    const trip = await trips.tripForOffice(request.params.id);
    return { trip, points: await loadTrack(app.db, trip.id) };
  });

  app.post<{ Params: TripParams; Body: Static<typeof AssignBody> }>(
    '/:id/assign',
    { schema: { params: TripParams, body: AssignBody } },
    async (request) => ({ trip: await trips.assign(request.params.id, request.body.driverId) }),
  );

  app.post<{ Params: TripParams; Body: Static<typeof CancelBody> }>(
    '/:id/cancel',
    { schema: { params: TripParams, body: CancelBody } },
    async (request) => ({
      trip: await trips.officeCancel(
        request.params.id,
        requiredReason(request.body.reason),
        request.user!.id,
      ),
    }),
  );

  app.post<{ Params: TripParams; Body: Static<typeof FareBody> }>(
    '/:id/fare',
    { schema: { params: TripParams, body: FareBody } },
    async (request) => {
      const { fare } = request.body;
      const details: Record<string, string> = {};
      if (!Number.isInteger(fare) || fare < 0 || fare > MAX_FARE) {
        details.fare = 'الأجرة عدد صحيح من 0 إلى 100000000 ل.س';
      }
      if (!request.body.reason.trim()) details.reason = 'السبب مطلوب';
      if (Object.keys(details).length > 0) throw validationFailed(details);
      return {
        trip: await trips.adjustFare(request.params.id, fare, request.body.reason.trim(), request.user!.id),
      };
    },
  );
};
