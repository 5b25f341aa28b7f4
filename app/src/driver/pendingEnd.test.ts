/*
 * Checks which failures leave a pending end waiting, and that its stored text is read back whole
 * or not at all. The first table feeds `endMayGoLater` one error per row. The second part passes
 * one sample end through `encodePendingEnd` and `decodePendingEnd`, then damages copies of that
 * text.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/apiException';
import { parseTrip } from '../core/records';
import { decodePendingEnd, encodePendingEnd, endMayGoLater, type PendingEnd } from './pendingEnd';

describe('which failures of a pending end leave it waiting', () => {
  // Two 409 rows wait or not by their code: `request_in_progress` may still go through,
  // `invalid_state` is final.
  it.each([
    ['no connection', new ApiException('network', 'x'), true],
    ['a server that is down', new ApiException('http_503', 'x', 503), true],
    ['the same end still running on the server', new ApiException('request_in_progress', 'x', 409), true],
    ['too many requests', new ApiException('too_many_requests', 'x', 429), true],
    ['a trip that is no longer running', new ApiException('invalid_state', 'x', 409), false],
    ['points another phone wrote', new ApiException('point_conflict', 'x', 409), false],
    ['a body the server refuses', new ApiException('validation_failed', 'x', 400), false],
  ])('%s: %s', (_, error, waits) => {
    expect(endMayGoLater(error)).toBe(waits);
  });
});

describe('the stored pending end', () => {
  const end: PendingEnd = {
    tripId: 30,
    key: 'k-1',
    body: {
      lat: 33.5,
      lng: 36.3,
      distanceM: 1200,
      durationS: 300,
      fareDevice: 9000,
      endedAt: '2026-01-15T09:05:00.000Z',
    },
    trip: parseTrip({ id: 30, code: 'Z-30', status: 'in_progress', customerName: 'سامر' }),
    figures: { fare: null, distanceM: 1200, durationS: 300 },
  };

  it('reads back what was written, the body exactly as it was sent', () => {
    const read = decodePendingEnd(encodePendingEnd(end));
    expect(read).toEqual(end);
    // `toEqual` ignores key order, so the JSON text is compared too: a resend must carry the same
    // body.
    expect(JSON.stringify(read?.body)).toBe(JSON.stringify(end.body));
  });

  // Each JSON row spoils one field of a valid end, so null comes from that field's check.
  it.each([
    ['text that is not JSON', '{"tripId":'],
    ['no key', JSON.stringify({ ...JSON.parse(encodePendingEnd(end)), key: '' })],
    ['no body', JSON.stringify({ ...JSON.parse(encodePendingEnd(end)), body: null })],
    ['a trip id that is text', JSON.stringify({ ...JSON.parse(encodePendingEnd(end)), tripId: '30' })],
  ])('gives nothing for %s', (_, text) => {
    expect(decodePendingEnd(text)).toBeNull();
  });
});
