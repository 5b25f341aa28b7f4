import { reply } from '../../../core/api/testing/scriptedTransport';
// The wire JSON of the office's cars and tariffs, as the server answers them.

export function vehicleJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    plateNumber: `دمشق ${100 + id}`,
    model: null,
    color: null,
    isActive: true,
    driverId: null,
    ...extra,
  };
}

export function tariffJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `تعرفة ${id}`,
    baseFare: 50,
    perKm: 25,
    perMinute: 5,
    minimumFare: 150,
    roundTo: 5,
    currency: 'SYP',
    isDefault: false,
    isActive: true,
    ...extra,
  };
}

/** The server's refusal envelope, with field errors under the request's field names. */
export function refusalReply(
  status: number,
  code: string,
  message: string,
  details?: Record<string, string>,
) {
  return reply(status, { error: { code, message, ...(details && { details }) } });
}
