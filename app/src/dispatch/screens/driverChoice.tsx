import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type SheetHandle, showSheet } from '../../app/ui';
import type { User } from '../../core/records';
import { ALL_DRIVERS_LABEL } from '../tripsBoard';
import { InitialsAvatar } from '../ui';
import './consoleScreens.css';

/** One choice per row, tall enough for a thumb; the sheet opens just high enough for all of them. */
const CHOICE_ROW_PX = 68;
const CHOICE_LIST_ROOM_PX = 8;
const CHOICE_AVATAR_PX = 36;
/** The "all drivers" choice. */
const ALL_DRIVERS = 0;

export function driverChoiceHeight(drivers: readonly User[]): number {
  return CHOICE_ROW_PX * (drivers.length + 1) + CHOICE_LIST_ROOM_PX;
}

interface DriverChoiceListProps {
  drivers: readonly User[];
  /** The filter's driver, or 0 for all of them. */
  current: number;
  onChoose: (driverId: number) => void;
}

function DriverChoiceList({ drivers, current, onChoose }: DriverChoiceListProps) {
  const choices = [
    { id: ALL_DRIVERS, name: ALL_DRIVERS_LABEL, avatar: 'كل', plate: undefined },
    ...drivers.map((driver) => ({
      id: driver.id,
      name: driver.name,
      avatar: driver.name,
      plate: driver.vehicle?.plateNumber || undefined,
    })),
  ];
  return (
    <ul className="driver-choice card-group">
      {choices.map((choice) => {
        const chosen = choice.id === current;
        return (
          <li key={choice.id}>
            <button
              type="button"
              className="row row--tappable driver-choice__row"
              aria-pressed={chosen}
              onClick={() => onChoose(choice.id)}
            >
              <InitialsAvatar name={choice.avatar} size={CHOICE_AVATAR_PX} />
              <span className="row__text">
                <span className="row__title">{choice.name}</span>
                {choice.plate && (
                  <span className="row__subtitle">
                    <bdi>{choice.plate}</bdi>
                  </span>
                )}
              </span>
              {chosen && <IonIcon icon={checkmark} className="driver-choice__check" aria-hidden="true" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * "السائق": every driver account, "all drivers" first. Answers the chosen id (0 for all), or
 * undefined when the sheet was dismissed. `onOpen` receives the sheet, so a screen closing
 * meanwhile can take it along.
 */
export async function chooseDriver(
  drivers: readonly User[],
  current: number | undefined,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<number | undefined> {
  let chosen: number | undefined;
  const sheet = showSheet({
    title: 'السائق',
    contentHeight: driverChoiceHeight(drivers),
    content: (handle) => (
      <DriverChoiceList
        drivers={drivers}
        current={current ?? ALL_DRIVERS}
        onChoose={(id) => {
          chosen = id;
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  return chosen;
}
