import type { DevicePlugin } from '@capacitor/device';
import type { Timers } from '../../core/clock';
import type { Battery } from '../battery';
import { toPercent } from '../browser/battery';

/**
 * How often the charge is read again. A phone loses about a percent in a few minutes of tracking,
 * so a minute keeps the office's figure current at the cost of one cheap call.
 */
export const BATTERY_REFRESH_MS = 60_000;

/**
 * The charge from the device plugin, read at once and then every `BATTERY_REFRESH_MS`, so that a
 * position report reads it without waiting. The plugin has no change event to follow. A reading
 * outside 0 to 1 (Android's level of -1 over its scale when the phone did not say) or none at all leaves
 * the charge unknown; a read that fails keeps the last one.
 */
export function createNativeBattery(device: Pick<DevicePlugin, 'getBatteryInfo'>, timers: Timers): Battery {
  let percent: number | undefined;
  // Reads may overlap when the bridge is slow; only the newest one asked may set the charge.
  let asked = 0;
  const read = () => {
    const ticket = ++asked;
    device
      .getBatteryInfo()
      .then((info) => {
        if (ticket !== asked) return;
        percent = info.batteryLevel === undefined ? undefined : toPercent(info.batteryLevel);
      })
      .catch(() => {
        // The last charge stands until a read succeeds.
      });
  };
  read();
  timers.setInterval(read, BATTERY_REFRESH_MS);
  return {
    get percent() {
      return percent;
    },
  };
}
