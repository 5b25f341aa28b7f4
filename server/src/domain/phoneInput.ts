/**
 * What the phone says about its fixes and its reasons, checked. A phone keeps its own clock, so a
 * point's time is refused only when no phone clock could show it, a position's far-off time gives
 * way to the server's, and a reason must say something.
 */
import { type FieldErrors, validationFailed } from './refusal.js';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})$/;
/** Phones keep their own clocks; a position is stamped by the server when its time cannot be a real fix. */
const EARLIEST_FIX_MS = Date.UTC(2020, 0, 1);
const FIX_FUTURE_SLACK_MS = 24 * 3600 * 1000;

/**
 * The calendar span a trip's point may be stamped in: from 2020-01-01 up to, not including,
 * 2100-01-01. The meter needs only the order of one phone's times, never their agreement with the
 * server, so a phone whose clock runs days ahead or behind still records a trip it can end; the
 * span only keeps out times no phone clock shows.
 */
const POINT_TIMES_FROM_MS = Date.UTC(2020, 0, 1);
const POINT_TIMES_BEFORE_MS = Date.UTC(2100, 0, 1);
const POINT_TIME_OUT_OF_SPAN = 'وقت النقطة خارج المدى المقبول: من 2020-01-01 إلى ما قبل 2100-01-01';

/**
 * When the trip ended, in milliseconds: the phone's end time when it lies between the start and the
 * request's arrival (an end that waited for the network), otherwise the arrival. A phone time past
 * the arrival, or before the start, comes from a clock the server cannot place; what the server saw
 * is then the best it has, as it was before phones said when they ended.
 */
export function endTime(endedAt: string | undefined, startedAtMs: number | null, nowMs: number): number {
  if (endedAt === undefined || !isInstantText(endedAt)) return nowMs;
  const ms = Date.parse(endedAt.replace(' ', 'T'));
  if (ms > nowMs || (startedAtMs !== null && ms < startedAtMs)) return nowMs;
  return ms;
}

/** Whether the text is written as an instant at all (whatever instant it names). */
export function isInstantText(text: string): boolean {
  return ISO_INSTANT.test(text) && Number.isFinite(Date.parse(text.replace(' ', 'T')));
}

/** The instant of a phone's time text in stored form, or null when it is no time or an impossible one. */
export function readFixTime(text: string, nowMs: number): string | null {
  if (!isInstantText(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  if (!Number.isFinite(ms) || ms < EARLIEST_FIX_MS || ms > nowMs + FIX_FUTURE_SLACK_MS) return null;
  return new Date(ms).toISOString();
}

/**
 * Checks and normalises a batch of points, keeping each time as the phone's clock told it (in the
 * stored form); field errors name the point by its place in the list.
 */
export function readPoints<P extends { recordedAt: string }>(points: readonly P[], field = 'points') {
  const details: FieldErrors = {};
  const read = points.map((p, i) => {
    let recordedAt = '';
    if (!isInstantText(p.recordedAt)) {
      details[`${field}.${i}.recordedAt`] = 'وقت النقطة غير صالح';
    } else {
      const ms = Date.parse(p.recordedAt.replace(' ', 'T'));
      if (ms < POINT_TIMES_FROM_MS || ms >= POINT_TIMES_BEFORE_MS) {
        details[`${field}.${i}.recordedAt`] = POINT_TIME_OUT_OF_SPAN;
      } else {
        recordedAt = new Date(ms).toISOString();
      }
    }
    return { ...p, recordedAt };
  });
  if (Object.keys(details).length > 0) throw validationFailed(details);
  return read;
}

/**
 * How far the phone's clock runs ahead of the server's (negative: behind), in whole seconds, as a
 * batch of points received at `receivedAtMs` tells it; null for an empty batch. A point reaches the
 * server only after it was taken, so each point gives a lower bound, and the newest point gives
 * the closest one: it is a few seconds short while the phone uploads as it drives.
 */
export function clockOffsetOfBatch(points: readonly { recordedAt: string }[], receivedAtMs: number) {
  let newest = Number.NEGATIVE_INFINITY;
  for (const p of points) newest = Math.max(newest, Date.parse(p.recordedAt));
  return Number.isFinite(newest) ? Math.round((newest - receivedAtMs) / 1000) : null;
}

/** A reason the office or the driver must give: trimmed, and not empty. */
export function requiredReason(text: string | undefined): string {
  const reason = text?.trim() ?? '';
  if (!reason) throw validationFailed({ reason: 'السبب مطلوب' });
  return reason;
}
