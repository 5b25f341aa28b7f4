import type { Page } from '@playwright/test';
import type { Point } from './driverTrips.js';

/**
 * A phone's GPS for flows where the car stands still for minutes of the page's clock.
 *
 * Chromium's emulated position cannot play that part: it keeps the time it was set at, so after a
 * minute every answer reads as a minute old, and setting it again, even unchanged, wakes the watch,
 * so a flow could never see a silent one. This GPS fixes the parked car anew whenever asked, stamped
 * with the page's clock (which `page.clock` moves), and answers the way Chromium does: a watch tells
 * only a move, and the position once when it is opened; a one-shot request made while a watch runs
 * waits on that watch's stream, so for a car that does not move it runs out of time.
 */
export async function installParkedGps(page: Page, at: Point): Promise<void> {
  await page.addInitScript((start: Point) => {
    type Success = (position: GeolocationPosition) => void;
    type Failure = (error: GeolocationPositionError) => void;
    const watches = new Map<number, Success>();
    let nextId = 1;

    const fixNow = () =>
      ({
        timestamp: Date.now(),
        coords: {
          latitude: start.lat,
          longitude: start.lng,
          accuracy: 5,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
      }) as unknown as GeolocationPosition;
    const timeout = {
      code: 3,
      message: 'Timeout expired',
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };

    const geolocation = {
      watchPosition(success: Success) {
        const id = nextId++;
        watches.set(id, success);
        queueMicrotask(() => watches.get(id)?.(fixNow()));
        return id;
      },
      clearWatch(id: number) {
        watches.delete(id);
      },
      getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions) {
        if (watches.size === 0) {
          queueMicrotask(() => success(fixNow()));
          return;
        }
        // The car does not move, so the watch's stream never answers it.
        setTimeout(
          () => failure?.(timeout as unknown as GeolocationPositionError),
          options?.timeout ?? 30_000,
        );
      },
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  }, at);
}
