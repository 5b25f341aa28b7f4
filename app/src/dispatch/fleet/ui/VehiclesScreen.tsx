/*
 * Lists the fleet's cars and opens a form sheet for adding or editing one. The screen loads its
 * list through a LoadingSection, whose builder hands over a reload function. That function is what
 * both pull-to-refresh and the form sheet run later, through refresh. Opening a row or an add
 * button creates a VehicleForm and shows it in a sheet, and the list is fetched again once that
 * sheet has closed.
 */
import { car } from 'ionicons/icons';
import { CardGroup, confirmAction, LoadingSection, PageFrame, showSheet, showToast } from '../../../app/ui';
import type { Vehicle } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import type { FormPrompts } from '../formPrompts';
import { VehicleForm } from '../vehicleForm';
import { loadVehicleList, type VehicleList, vehicleBadge, vehicleSubtitle } from '../vehicleList';
import { AddButton, EmptyList, FleetRow, useSectionRefresh } from './fleetParts';
import { VehicleFormView } from './VehicleFormView';

const PROMPTS: FormPrompts = { confirm: confirmAction, toast: showToast };
/** Three fields, the button and the service section, so the sheet opens tall enough for all. */
const FORM_HEIGHT = 470;

/** The form in a sheet; the list reloads when it goes, however it goes. */
export async function openVehicleForm(
  api: AdminApi,
  vehicle: Vehicle | undefined,
  reload: () => Promise<void>,
) {
  const form = new VehicleForm(api, PROMPTS, vehicle);
  const sheet = showSheet({
    title: vehicle ? vehicle.plateNumber : 'سيارة جديدة',
    contentHeight: vehicle ? FORM_HEIGHT : FORM_HEIGHT - 120,
    // The view reports a save by closing the sheet itself, so saving and dismissing both continue
    // at the await below. A new car has no plate yet for the title, and its sheet is 470 - 120 =
    // 350 high.
    content: (handle) => <VehicleFormView form={form} onSaved={() => handle.close()} />,
  });
  await sheet.closed;
  // Closes the form's save cycle before the reload starts. The form was created here, outside any
  // component, so this function has to end its life.
  form.close();
  await reload();
}

function VehicleRows({ list, open }: { list: VehicleList; open: (vehicle?: Vehicle) => void }) {
  // open() without a vehicle means a new car, so the empty list leads to the same form as the
  // header button.
  if (list.vehicles.length === 0) {
    return (
      <EmptyList
        icon={car}
        title="لا توجد سيارات"
        message="أضف السيارات ثم اربط كل واحدة بسائقها."
        addLabel="سيارة جديدة"
        onAdd={() => open()}
      />
    );
  }
  return (
    <CardGroup>
      {list.vehicles.map((vehicle) => {
        const subtitle = vehicleSubtitle(vehicle);
        return (
          <FleetRow
            key={vehicle.id}
            testId={`vehicle-${vehicle.id}`}
            icon={car}
            tone="neutral"
            title={vehicle.plateNumber}
            lines={subtitle ? [subtitle] : []}
            badge={vehicleBadge(vehicle, list.driverNames)}
            onOpen={() => open(vehicle)}
          />
        );
      })}
    </CardGroup>
  );
}

/** "السيارات": the office's cars, each with its service state or the driver it is linked to. */
export function VehiclesScreen({ api }: { api: AdminApi }) {
  const { key, capture, refresh } = useSectionRefresh();
  const open = (vehicle?: Vehicle) => void openVehicleForm(api, vehicle, refresh);
  return (
    <PageFrame
      title="السيارات"
      actions={<AddButton label="سيارة جديدة" onClick={() => open()} />}
      onRefresh={refresh}
    >
      <LoadingSection
        key={key}
        loader={() => loadVehicleList(api)}
        placeholderRows={4}
        reloadOnChange
        builder={(list, reload) => {
          // Runs on each build so that refresh holds the section's current reload. capture writes
          // to a ref, so calling it while rendering triggers no further render.
          capture(reload);
          return <VehicleRows list={list} open={open} />;
        }}
      />
    </PageFrame>
  );
}
