/** The longest reason the server keeps for a cancellation or a fare change; it refuses longer ones. */
export const REASON_MAX_CHARS = 500;
