/** Instants are stored and sent as ISO-8601 UTC text with milliseconds (fixed width, so text order is time order). */
export function isoAt(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
