/**
 * The phone's GPS: a continuous position stream (a foreground service with an ongoing notification
 * on phones), one-shot positions and whether the location service is switched on.
 */

/** One raw fix as the platform reports it; `timestamp` is milliseconds since the epoch (UTC). */
export interface PlatformFix {
  lat: number;
  lng: number;
  timestamp: number;
  accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/** What a browser's and the phone plugin's positions have in common. */
export interface PositionLike {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

/** A position in the W3C shape, as a browser and the phone's one-shot plugin give it. */
export function fixOfPosition(position: PositionLike): PlatformFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    timestamp: position.timestamp,
    accuracy: c.accuracy,
    heading: c.heading,
    speed: c.speed,
  };
}

export type PositionErrorKind = 'serviceOff' | 'permissionDenied' | 'other';

/** A stream or one-shot failure, sorted into the kinds the driver is told about. */
export class PositionError extends Error {
  constructor(
    readonly kind: PositionErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/** The foreground service, with its ongoing notification, that keeps the stream alive in the background. */
export interface ForegroundNotice {
  title: string;
  text: string;
  channelName: string;
  icon: string;
  /** The driver cannot swipe it away while tracking runs. */
  ongoing: boolean;
  /** Keeps the CPU running with the screen off, so fixes keep coming. */
  cpuWakeLock: boolean;
  wifiLock: boolean;
}

export interface PositionStreamSettings {
  /** Best accuracy the platform offers. */
  highAccuracy: boolean;
  distanceFilterM: number;
  intervalMs: number;
  /** The platform's own location manager rather than a fused provider. */
  platformLocationManager: boolean;
  foregroundNotice: ForegroundNotice;
}

export interface PositionStreamHandlers {
  onFix(fix: PlatformFix): void;
  /** A problem that does not end the stream (service switched off, permission withdrawn, ...). */
  onError(error: PositionError): void;
  /** The stream ended on the platform's side; no more fixes will come. */
  onEnd(): void;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface CurrentPositionOptions {
  highAccuracy: boolean;
  distanceFilterM: number;
  platformLocationManager: boolean;
  timeLimitMs: number;
}

export interface GeolocationService {
  /** Starts the stream; throws when it cannot be started at all. */
  watch(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription;
  /** The platform's cached position, or null when it has none. */
  lastKnown(): Promise<PlatformFix | null>;
  /** A fresh position; rejects when none arrives within the time limit. */
  current(options: CurrentPositionOptions): Promise<PlatformFix>;
  isServiceEnabled(): Promise<boolean>;
}
