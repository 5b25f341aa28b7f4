/**
 * What the phone says about its fixes and its reasons, checked: a phone keeps its own clock, so a
 * fix time is refused only when it cannot be a real one, and a reason must say something.
 */
import { type FieldErrors, validationFailed } from './refusal.js';

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:?\d{2})$/;
/** Phones keep their own clocks; a point is refused only when its time cannot be a real fix. */
const EARLIEST_FIX_MS = Date.UTC(2020, 0, 1);
const FIX_FUTURE_SLACK_MS = 24 * 3600 * 1000;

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

/** Checks and normalises a batch of points; field errors name the point by its place in the list. */
export function readPoints<P extends { recordedAt: string }>(
  points: readonly P[],
  nowMs: number,
  field = 'points',
) {
  const details: FieldErrors = {};
  const read = points.map((p, i) => {
    const recordedAt = readFixTime(p.recordedAt, nowMs);
    if (recordedAt === null) details[`${field}.${i}.recordedAt`] = 'وقت النقطة غير صالح';
    return { ...p, recordedAt: recordedAt ?? '' };
  });
  if (Object.keys(details).length > 0) throw validationFailed(details);
  return read;
}

/** A reason the office or the driver must give: trimmed, and not empty. */
export function requiredReason(text: string | undefined): string {
  const reason = text?.trim() ?? '';
  if (!reason) throw validationFailed({ reason: 'السبب مطلوب' });
  return reason;
}
