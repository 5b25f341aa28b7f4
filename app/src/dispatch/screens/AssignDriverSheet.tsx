import { carOutline, refresh } from 'ionicons/icons';
import { useState } from 'react';
import {
  Button,
  LoadingSection,
  runWithToast,
  type SheetHandle,
  StatusBlock,
  showSheet,
  useStillShown,
} from '../../app/ui';
import type { LiveDriver, Trip } from '../../core/records';
import { NearestDriversList } from '../ui';

export interface AssignDriverSheetProps {
  /** The drivers the trip may go to, in the server's order. */
  loadCandidates: () => Promise<readonly LiveDriver[]>;
  assign: (driverId: number) => Promise<unknown>;
  /** The trip went to a driver: the sheet closes. */
  onAssigned: () => void;
}

function CandidateList({
  drivers,
  reload,
  assign,
  onAssigned,
}: { drivers: readonly LiveDriver[]; reload: () => Promise<void> } & Omit<
  AssignDriverSheetProps,
  'loadCandidates'
>) {
  const stillShown = useStillShown();
  // One assignment at a time: a second tap would only be refused once the first went through.
  const [busyId, setBusyId] = useState<number>();
  if (drivers.length === 0) {
    return (
      <StatusBlock
        icon={carOutline}
        title="لا يوجد سائق متاح"
        message="جرّب بعد قليل."
        action={<Button label="تحديث" icon={refresh} kind="tinted" onClick={() => void reload()} />}
      />
    );
  }
  const pick = async (entry: LiveDriver) => {
    setBusyId(entry.driver.id);
    const assigned = await runWithToast(
      () => assign(entry.driver.id),
      'أُرسلت الرحلة إلى ' + entry.driver.name,
      stillShown,
    );
    if (!stillShown()) return;
    setBusyId(undefined);
    if (assigned) onAssigned();
    // Refused: the driver may have gone busy meanwhile; the list says who is free now.
    else void reload();
  };
  return (
    <NearestDriversList
      drivers={drivers}
      actionLabel="تعيين"
      busyDriverId={busyId}
      onPick={(entry) => void pick(entry)}
    />
  );
}

/** The drivers a driverless trip can be given to: nearest to its pickup, or every free one online. */
export function AssignDriverSheet({ loadCandidates, assign, onAssigned }: AssignDriverSheetProps) {
  return (
    <LoadingSection
      loader={loadCandidates}
      placeholderRows={3}
      builder={(drivers, reload) => (
        <CandidateList drivers={drivers} reload={reload} assign={assign} onAssigned={onAssigned} />
      )}
    />
  );
}

/**
 * "تعيين سائق" for a driverless trip; settles when the sheet is gone, assigned or dismissed.
 * `onOpen` receives the sheet, so a screen closing meanwhile can take it along.
 */
export async function openAssignDriverSheet(
  trip: Trip,
  props: Omit<AssignDriverSheetProps, 'onAssigned'>,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<void> {
  const sheet = showSheet({
    title: 'تعيين سائق',
    subtitle: trip.code,
    content: (handle) => <AssignDriverSheet {...props} onAssigned={() => handle.close()} />,
  });
  onOpen?.(sheet);
  await sheet.closed;
}
