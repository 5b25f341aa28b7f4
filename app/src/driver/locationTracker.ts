import { DEFAULT_ONLINE_WINDOW_S } from '@zofira/common/presence';
import type { Clock, TimerHandle, Timers } from '../core/clock';
import { ObservableValue } from '../core/observable';
import type { LocationSyncReply, Trip } from '../core/records';
import type { Battery } from '../platform/battery';
import type {
  GeolocationService,
  PlatformFix,
  PositionError,
  PositionStreamSettings,
  PositionSubscription,
} from '../platform/geolocation';
import { ClosableStream } from './closableStream';

/** One GPS fix; `timestamp` is milliseconds since the epoch (UTC). */
export interface PositionFix {
  readonly lat: number;
  readonly lng: number;
  readonly timestamp: number;
  readonly accuracy?: number;
  readonly heading?: number;
  readonly speed?: number;
}

export type TrackingMode = 'off' | 'available' | 'trip';

export type ReportSender = (report: Record<string, unknown>) => Promise<LocationSyncReply>;

/** The heartbeat: frequent during a trip so the office sees the car move, sparser while waiting. */
export const TRIP_REPORT_PERIOD_MS = 5_000;
export const AVAILABLE_REPORT_PERIOD_MS = 15_000;
/** A tick this close after a forced report would only repeat it: forced reports count for the rhythm. */
export const REPORT_TOLERANCE = 0.9;
/** A fix older than this says nothing true about where the car is now (indoors, tunnel). */
export const MAX_REPORT_FIX_AGE_MS = 60_000;
export const STREAM_RESTART_DELAY_MS = 10_000;
/** Until an answer tells the office's own window, the one offices run with unless they set another. */
export const DEFAULT_ONLINE_WINDOW_MS = DEFAULT_ONLINE_WINDOW_S * 1000;

const FOREGROUND_TITLE = 'زوفيرا — متصل';
const FOREGROUND_CHANNEL = 'تتبّع الموقع';

const MODE_SETTINGS: Record<
  Exclude<TrackingMode, 'off'>,
  { intervalMs: number; periodMs: number; text: string }
> = {
  available: { intervalMs: 10_000, periodMs: AVAILABLE_REPORT_PERIOD_MS, text: 'أنت متاح لاستقبال الرحلات' },
  trip: { intervalMs: 3_000, periodMs: TRIP_REPORT_PERIOD_MS, text: 'رحلة جارية — يُسجَّل المسار لحساب الأجرة' },
};

const ERROR_TEXTS = {
  startFailed: 'تعذّر تشغيل الموقع',
  serviceOff: 'خدمة الموقع مغلقة في الهاتف',
  permissionDenied: 'إذن الموقع غير مفعّل',
  other: 'تعذّر قراءة الموقع',
} as const;

/** Platform quirks (0 accuracy, -1 heading or speed) mean "unknown", not a value. */
export function toPositionFix(raw: PlatformFix): PositionFix {
  const fix: { -readonly [K in keyof PositionFix]: PositionFix[K] } = {
    lat: raw.lat,
    lng: raw.lng,
    timestamp: raw.timestamp,
  };
  if (raw.accuracy != null && raw.accuracy > 0) fix.accuracy = raw.accuracy;
  if (raw.heading != null && raw.heading >= 0 && raw.heading <= 360) fix.heading = raw.heading;
  if (raw.speed != null && raw.speed >= 0) fix.speed = raw.speed;
  return fix;
}

/** `batteryPercent` goes with the fix when the phone knows it; an unknown charge is left out. */
export function reportBody(fix: PositionFix, batteryPercent?: number): Record<string, unknown> {
  const body: Record<string, unknown> = { lat: fix.lat, lng: fix.lng };
  if (fix.accuracy !== undefined) body.accuracyM = fix.accuracy;
  if (fix.heading !== undefined) body.heading = fix.heading;
  if (fix.speed !== undefined) body.speedMps = fix.speed;
  body.recordedAt = new Date(fix.timestamp).toISOString();
  if (batteryPercent !== undefined) body.battery = batteryPercent;
  return body;
}

/**
 * Owns the GPS stream while the driver is available or on a trip and reports the position at a
 * fixed rhythm. Each reply is the driver's heartbeat with the server (offer, active trip, clock);
 * replies whose request overlapped one of the controller's own trip actions are not applied, so a
 * stale reply cannot undo an accept or an end.
 */
export class LocationTracker {
  readonly latestFix = new ObservableValue<PositionFix | null>(null);
  readonly pendingTrip = new ObservableValue<Trip | null>(null);
  readonly activeTrip = new ObservableValue<Trip | null>(null);
  readonly syncCount = new ObservableValue(0);
  readonly errorText = new ObservableValue<string | null>(null);
  /**
   * Set while tracking and no report has reached the office for longer than its online window, so
   * the office counts the driver offline and sends him nothing: the local time of the last report
   * that got through, or of the start of tracking when none has since.
   */
  readonly unheardSince = new ObservableValue<number | null>(null);
  readonly fixes = new ClosableStream<PositionFix>();

  private _mode: TrackingMode = 'off';
  private subscription: PositionSubscription | null = null;
  private reportTimer: TimerHandle | null = null;
  private restartTimer: TimerHandle | null = null;
  private lastReportAt: number | null = null;
  private lastHeardAt = 0;
  private onlineWindowMs = DEFAULT_ONLINE_WINDOW_MS;
  private unheardTimer: TimerHandle | null = null;
  private reporting = false;
  private disposed = false;
  private _generation = 0;
  private _clockOffsetMs = 0;

  constructor(
    private readonly geolocation: GeolocationService,
    private readonly sendReport: ReportSender,
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly battery: Battery,
  ) {}

  get mode(): TrackingMode {
    return this._mode;
  }

  get generation(): number {
    return this._generation;
  }

  /** Server time minus local time, from the last reply that carried the server's clock. */
  get clockOffsetMs(): number {
    return this._clockOffsetMs;
  }

  bumpGeneration(): void {
    this._generation++;
  }

  setMode(mode: TrackingMode): void {
    if (this.disposed || mode === this._mode) return;
    const wasOff = this._mode === 'off';
    this._mode = mode;
    this.cancelRestart();
    if (mode === 'off') {
      this.stopStream();
      return;
    }
    // Between a trip and waiting the office's silence goes on; from off, tracking starts afresh.
    if (wasOff) this.heardAt(this.clock.now());
    this.startStream();
    this.cancelReportTimer();
    this.reportTimer = this.timers.setInterval(() => void this.reportNow(), MODE_SETTINGS[mode].periodMs);
    if (this.latestFix.value) void this.reportNow(true);
  }

  async reportNow(force = false): Promise<void> {
    if (this.disposed || this._mode === 'off' || this.reporting) return;
    const fix = this.latestFix.value;
    const now = this.clock.now();
    if (!fix || now - fix.timestamp > MAX_REPORT_FIX_AGE_MS) return;
    const periodMs = MODE_SETTINGS[this._mode].periodMs;
    if (!force && this.lastReportAt !== null && now - this.lastReportAt < REPORT_TOLERANCE * periodMs) return;
    this.lastReportAt = now;
    this.reporting = true;
    const generation = this._generation;
    try {
      const reply = await this.sendReport(reportBody(fix, this.battery.percent));
      if (this.disposed) return;
      if (reply.serverTime) this._clockOffsetMs = reply.serverTime.getTime() - this.clock.now();
      if (reply.onlineWindowS !== undefined) this.onlineWindowMs = reply.onlineWindowS * 1000;
      // Heard even when its trips are discarded below: the office counted the driver online all the same.
      if (this.isTracking()) this.heardAt(this.clock.now());
      if (generation === this._generation && this.isTracking()) {
        this.pendingTrip.value = reply.pendingTrip ?? null;
        this.activeTrip.value = reply.activeTrip ?? null;
        this.syncCount.value = this.syncCount.value + 1;
      }
    } catch {
      // A lost report is harmless: the next tick sends a fresher one.
    } finally {
      this.reporting = false;
    }
  }

  stop(): void {
    if (this.disposed) return;
    this._mode = 'off';
    this.stopStream();
    this.pendingTrip.value = null;
    this.activeTrip.value = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    this.fixes.close();
  }

  // A method rather than a field test: the mode may have changed while a report was awaited.
  private isTracking(): boolean {
    return this._mode !== 'off';
  }

  private settings(mode: Exclude<TrackingMode, 'off'>): PositionStreamSettings {
    return {
      highAccuracy: true,
      distanceFilterM: 0,
      intervalMs: MODE_SETTINGS[mode].intervalMs,
      platformLocationManager: true,
      foregroundNotice: {
        title: FOREGROUND_TITLE,
        text: MODE_SETTINGS[mode].text,
        channelName: FOREGROUND_CHANNEL,
        icon: 'mipmap/ic_launcher',
        ongoing: true,
        // Positions need the CPU, not the radio: reports ride on whatever network there is.
        cpuWakeLock: true,
        wifiLock: false,
      },
    };
  }

  private startStream(): void {
    this.subscription?.cancel();
    this.subscription = null;
    const mode = this._mode;
    if (mode === 'off') return;
    try {
      const subscription = this.geolocation.watch(this.settings(mode), {
        onFix: (raw) => {
          if (this.subscription === subscription) this.onFix(toPositionFix(raw));
        },
        onError: (error) => {
          if (this.subscription === subscription) this.onError(error);
        },
        onEnd: () => {
          if (this.subscription !== subscription) return;
          this.subscription = null;
          this.scheduleRestart();
        },
      });
      this.subscription = subscription;
    } catch {
      this.errorText.value = ERROR_TEXTS.startFailed;
      this.scheduleRestart();
    }
  }

  private heardAt(at: number): void {
    this.lastHeardAt = at;
    this.unheardSince.value = null;
    this.cancelUnheardTimer();
    this.unheardTimer = this.timers.setTimeout(() => {
      this.unheardTimer = null;
      if (!this.disposed && this.isTracking()) this.unheardSince.value = this.lastHeardAt;
    }, this.onlineWindowMs);
  }

  private cancelUnheardTimer(): void {
    if (this.unheardTimer !== null) this.timers.clearTimeout(this.unheardTimer);
    this.unheardTimer = null;
  }

  private onFix(fix: PositionFix): void {
    if (this.disposed || this._mode === 'off') return;
    const first = this.latestFix.value === null;
    this.latestFix.value = fix;
    this.errorText.value = null;
    this.fixes.emit(fix);
    if (first) void this.reportNow(true);
  }

  private onError(error: PositionError): void {
    this.errorText.value = ERROR_TEXTS[error.kind] ?? ERROR_TEXTS.other;
  }

  private scheduleRestart(): void {
    this.cancelRestart();
    if (this.disposed || this._mode === 'off') return;
    this.restartTimer = this.timers.setTimeout(() => {
      this.restartTimer = null;
      if (!this.disposed && this._mode !== 'off') this.startStream();
    }, STREAM_RESTART_DELAY_MS);
  }

  private cancelRestart(): void {
    if (this.restartTimer !== null) this.timers.clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }

  private cancelReportTimer(): void {
    if (this.reportTimer !== null) this.timers.clearInterval(this.reportTimer);
    this.reportTimer = null;
  }

  private stopStream(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.cancelReportTimer();
    this.cancelRestart();
    this.cancelUnheardTimer();
    this.lastReportAt = null;
    this.latestFix.value = null;
    this.errorText.value = null;
    this.unheardSince.value = null;
  }
}
