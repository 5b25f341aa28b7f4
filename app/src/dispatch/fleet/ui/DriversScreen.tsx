import { IonIcon } from '@ionic/react';
import { carOutline, chevronBack } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import { AccountButton } from '../../../app/account/AccountButton';
import type { TabProps } from '../../../app/shell/placeholders';
import {
  Badge,
  CardGroup,
  DriverStatusBadge,
  LoadingSection,
  PageFrame,
  type SheetHandle,
  useStillShown,
} from '../../../app/ui';
import type { DriverStatus, User } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import { InitialsAvatar } from '../../ui';
import { openCredentialsSheet } from './credentialSheets';
import { openDriverForm } from './DriverFormSheet';
import { AddButton, EmptyList, useSectionRefresh } from './fleetParts';
import './drivers.css';

/** Room under the list for the shell's tab bar. */
const TAB_BAR_ROOM = 74;
const AVATAR_PX = 40;

interface DriverList {
  readonly drivers: readonly User[];
  /** Availability by driver id; a driver missing from the feed is offline. */
  readonly statuses: ReadonlyMap<number, DriverStatus>;
}

/** The accounts, and the live feed beside them: without the feed only the badges are lost. */
async function loadDriverList(api: AdminApi): Promise<DriverList> {
  const [drivers, live] = await Promise.all([api.listDrivers(), api.liveDrivers().catch(() => [])]);
  return { drivers, statuses: new Map(live.map((entry) => [entry.driver.id, entry.status])) };
}

/** "بلا سيارة" or the plate, then the phone when there is one. */
export function driverRowSubtitle(driver: User): string {
  const parts = [driver.vehicle?.plateNumber || 'بلا سيارة'];
  if (driver.phone) parts.push(driver.phone);
  return parts.join(' · ');
}

function DriverRow({ driver, status, onOpen }: { driver: User; status: DriverStatus; onOpen: () => void }) {
  return (
    <button
      type="button"
      id={`driver-${driver.id}`}
      className="row row--tappable driver-row"
      onClick={onOpen}
    >
      <InitialsAvatar name={driver.name} size={AVATAR_PX} />
      <span className="row__text">
        <span className="row__title">{driver.name}</span>
        <span className="row__subtitle">
          <bdi>{driverRowSubtitle(driver)}</bdi>
        </span>
      </span>
      {driver.isActive ? <DriverStatusBadge status={status} /> : <Badge tone="danger">موقوف</Badge>}
      <IonIcon className="row__chevron" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

/**
 * The Drivers tab: every driver account with its availability, and the sheets that create and
 * edit them. A new account reaches the list through the client's change counter; an edited one
 * reloads it when its sheet closes.
 */
export function DriversScreen({ api }: TabProps) {
  const stillShown = useStillShown();
  const sheets = useRef(new Set<SheetHandle>());
  const { key, capture, refresh } = useSectionRefresh();
  const loader = useCallback(() => loadDriverList(api), [api]);

  // Sheets still open when the tab goes go with it.
  useEffect(() => {
    const open = sheets.current;
    return () => {
      for (const sheet of open) sheet.close();
    };
  }, []);

  const track = (sheet: SheetHandle) => {
    sheets.current.add(sheet);
    void sheet.closed.then(() => sheets.current.delete(sheet));
  };

  const openForm = async (driver?: User) => {
    const credentials = await openDriverForm(api, driver, track);
    if (!stillShown()) return;
    if (driver) void refresh();
    if (credentials) await openCredentialsSheet(credentials, track);
  };

  return (
    <PageFrame
      title="السائقون"
      actions={
        <>
          <AddButton label="سائق جديد" onClick={() => void openForm()} />
          <AccountButton />
        </>
      }
      bottomRoom={TAB_BAR_ROOM}
      onRefresh={refresh}
    >
      <LoadingSection
        key={key}
        loader={loader}
        placeholderRows={4}
        reloadOnChange
        builder={(list, reload) => {
          capture(reload);
          if (list.drivers.length === 0) {
            return (
              <EmptyList
                icon={carOutline}
                title="لا يوجد سائقون بعد"
                message="أنشئ حساباً لكل سائق، ثم أعطه البريد وكلمة السر."
                addLabel="سائق جديد"
                onAdd={() => void openForm()}
              />
            );
          }
          return (
            <CardGroup>
              {list.drivers.map((driver) => (
                <DriverRow
                  key={driver.id}
                  driver={driver}
                  status={list.statuses.get(driver.id) ?? 'offline'}
                  onOpen={() => void openForm(driver)}
                />
              ))}
            </CardGroup>
          );
        }}
      />
    </PageFrame>
  );
}
