import type { Battery } from '../battery';

/** What the Battery Status API hands out, as far as the app reads it. */
interface BatteryManagerLike extends EventTarget {
  readonly level: number;
}

type BatteryNavigator = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

/**
 * The Battery Status API where the browser has it (Chromium-based browsers; not Firefox or
 * Safari). The charge is followed as it changes, so a position report reads it without waiting;
 * a browser without the API, or one that refuses it, leaves it unknown.
 */
export function createBrowserBattery(nav: Navigator = navigator): Battery {
  let percent: number | undefined;
  const read = (manager: BatteryManagerLike) => {
    percent = toPercent(manager.level);
  };
  const getBattery = (nav as BatteryNavigator).getBattery;
  if (typeof getBattery === 'function') {
    getBattery
      .call(nav)
      .then((manager) => {
        read(manager);
        manager.addEventListener('levelchange', () => read(manager));
      })
      .catch(() => {
        // Refused (a policy, a private window): the battery stays unknown.
      });
  }
  return {
    get percent() {
      return percent;
    },
  };
}

/** The API's fraction (0 to 1) as whole percent; anything else is no reading. */
export function toPercent(level: number): number | undefined {
  if (!Number.isFinite(level) || level < 0 || level > 1) return undefined;
  return Math.round(level * 100);
}
