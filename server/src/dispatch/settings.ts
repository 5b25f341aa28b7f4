import { DEFAULT_ONLINE_WINDOW_S } from '../domain/driverPresence.js';
import { DEFAULT_OFFER_WINDOW_S } from '../domain/offers.js';

/** The timing rules of dispatch, read once from the environment. */
export interface DispatchSettings {
  /** `OFFER_WINDOW_S`, seconds a driver has to answer an offer; default 45. */
  offerWindowS: number;
  /** `ONLINE_WINDOW_S`, seconds after the last position report a driver still counts as online; default 45. */
  onlineWindowS: number;
  /** How often the sweep returns lapsed offers, milliseconds. */
  sweepIntervalMs: number;
}

/** Once a second: an offer shown to the dispatcher as ended is ended in the data a moment later. */
const SWEEP_INTERVAL_MS = 1_000;

function seconds(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 5 || Number(raw) > 3600) {
    throw new Error(`${name} must be a whole number of seconds from 5 to 3600, got "${raw}"`);
  }
  return Number(raw);
}

export function loadDispatchSettings(
  env: Record<string, string | undefined> = process.env,
): DispatchSettings {
  return {
    offerWindowS: seconds(env, 'OFFER_WINDOW_S', DEFAULT_OFFER_WINDOW_S),
    onlineWindowS: seconds(env, 'ONLINE_WINDOW_S', DEFAULT_ONLINE_WINDOW_S),
    sweepIntervalMs: SWEEP_INTERVAL_MS,
  };
}
