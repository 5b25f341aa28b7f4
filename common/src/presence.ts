/**
 * How long the office counts a driver online after his last position report. The server reads the
 * office's own window from its settings and tells it in every heartbeat answer; the phone needs the
 * default only until one arrives. No imports, so the app's bundle takes it without the contract.
 */

/** Three missed 15 s heartbeats of an available phone. */
export const DEFAULT_ONLINE_WINDOW_S = 45;
