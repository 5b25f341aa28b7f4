/**
 * How long the texts of the office's trip forms may be: the lengths past which the server refuses
 * the whole request with a general "invalid request". The forms cap their fields at these, so the
 * dispatcher is stopped at the field instead. Lengths count characters as the server does (code
 * points, so an emoji is one).
 */
export const CUSTOMER_NAME_MAX_LENGTH = 100;
export const CUSTOMER_PHONE_MAX_LENGTH = 30;
export const TRIP_NOTES_MAX_LENGTH = 500;
export const PLACE_LABEL_MAX_LENGTH = 200;
export const SEARCH_TEXT_MAX_LENGTH = 200;
/** A cancel reason and a fare adjustment's reason. */
export const REASON_MAX_LENGTH = 500;
/** The highest fare the office may set, in whole Syrian pounds. */
export const MAX_ADJUSTED_FARE = 100_000_000;

export function textLength(text: string): number {
  return Array.from(text).length;
}

/** The text without its outer white space, cut to at most `max` characters. */
export function trimToLength(text: string, max: number): string {
  const trimmed = text.trim();
  return textLength(trimmed) <= max ? trimmed : Array.from(trimmed).slice(0, max).join('').trimEnd();
}
