import type { SheetHandle } from '../../app/ui';
import type { User } from '../../core/records';
import { ALL_DRIVERS_LABEL } from '../tripsBoard';
import { chooseOption } from '../ui';

/** The "all drivers" choice. */
const ALL_DRIVERS = 0;

/**
 * "السائق": every driver account, "all drivers" first. Answers the chosen id (0 for all), or
 * undefined when the sheet was dismissed. `onOpen` receives the sheet, so a screen closing
 * meanwhile can take it along.
 */
export function chooseDriver(
  drivers: readonly User[],
  current: number | undefined,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<number | undefined> {
  return chooseOption({
    title: 'السائق',
    options: [
      { key: ALL_DRIVERS, title: ALL_DRIVERS_LABEL, avatar: 'كل' },
      ...drivers.map((driver) => ({
        key: driver.id,
        title: driver.name,
        avatar: driver.name,
        subtitle: driver.vehicle?.plateNumber || undefined,
      })),
    ],
    current: current ?? ALL_DRIVERS,
    onOpen,
  });
}
