import {
  type CurrentPositionOptions,
  type GeolocationService,
  type PlatformFix,
  PositionError,
  type PositionErrorKind,
  type PositionStreamHandlers,
  type PositionStreamSettings,
  type PositionSubscription,
} from '../geolocation';

interface Watch {
  settings: PositionStreamSettings;
  handlers: PositionStreamHandlers;
  active: boolean;
}

/** A GPS that tests drive fix by fix. Only the newest active watch receives what the test emits. */
export class FakeGeolocation implements GeolocationService {
  serviceEnabled = true;
  /** When set, the next `watch` throws it (and clears it). */
  failNextWatch: Error | null = null;
  lastKnownFix: PlatformFix | null = null;
  /** Answer of `current`; null makes it reject as a time-out. */
  currentFix: PlatformFix | null = null;
  currentCalls: CurrentPositionOptions[] = [];
  readonly watches: Watch[] = [];

  watch(settings: PositionStreamSettings, handlers: PositionStreamHandlers): PositionSubscription {
    if (this.failNextWatch) {
      const error = this.failNextWatch;
      this.failNextWatch = null;
      throw error;
    }
    const watch: Watch = { settings, handlers, active: true };
    this.watches.push(watch);
    return {
      cancel: () => {
        watch.active = false;
      },
    };
  }

  /** The stream currently subscribed, if any. */
  get activeWatch(): Watch | undefined {
    return this.watches.filter((w) => w.active).at(-1);
  }

  get activeWatchCount(): number {
    return this.watches.filter((w) => w.active).length;
  }

  emit(fix: PlatformFix): void {
    this.activeWatch?.handlers.onFix(fix);
  }

  fail(kind: PositionErrorKind): void {
    this.activeWatch?.handlers.onError(new PositionError(kind));
  }

  /** The platform ends the stream (e.g. the service was killed). */
  end(): void {
    const watch = this.activeWatch;
    if (!watch) return;
    watch.active = false;
    watch.handlers.onEnd();
  }

  async lastKnown(): Promise<PlatformFix | null> {
    return this.lastKnownFix;
  }

  async current(options: CurrentPositionOptions): Promise<PlatformFix> {
    this.currentCalls.push(options);
    if (!this.currentFix) throw new PositionError('other', 'timeout');
    return this.currentFix;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
}
