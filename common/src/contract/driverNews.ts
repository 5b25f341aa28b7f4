/**
 * What the server tells a driver's phone on its open event stream (GET /driver/events, served as
 * `text/event-stream`). Each event is a nudge, not the state: the phone answers it as it answers
 * the heartbeat's news, by reading its current trips, so a missed or repeated event costs nothing
 * but the wait for the next heartbeat.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Closed, Id } from './wire.js';

/**
 * The event names. `ready` opens every stream (the phone reads its current trips once, for what
 * happened while it had none); the others name what happened to one of the driver's trips.
 */
export const DRIVER_NEWS_EVENTS = ['ready', 'offer', 'offerWithdrawn', 'tripCancelled'] as const;
export type DriverNewsEvent = (typeof DRIVER_NEWS_EVENTS)[number];

/** The `data` of every event but `ready`, as JSON. */
export const DriverNewsData = Closed({ tripId: Id });
export type DriverNewsData = Static<typeof DriverNewsData>;

/** The `data` of `ready`: how long the stream stays silent at most, so the phone knows when it died. */
export const DriverNewsReady = Closed({ keepAliveS: Type.Integer({ minimum: 1 }) });
export type DriverNewsReady = Static<typeof DriverNewsReady>;
