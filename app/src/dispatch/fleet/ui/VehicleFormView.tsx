/*
 * Draws the form for adding or editing a car on top of a form object that holds the texts, errors
 * and saving state. Typing goes into that object and comes back through observation, so the
 * component keeps no state of its own. Saving reports success to the parent by callback, while the
 * service switch sends its change separately and leaves the sheet open.
 */
import { PLATE_NUMBER_MAX_LENGTH, VEHICLE_TEXT_MAX_LENGTH } from '@zofira/common/fleetLimits';
import { buildOutline, carOutline, colorPaletteOutline, locationOutline, saveOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { Button, CardGroup, errorText, showToast, TextField } from '../../../app/ui';
import { useObservable } from '../../../app/useObservable';
import { Notice } from '../../ui/Notice';
import type { VehicleForm } from '../vehicleForm';
import { SwitchRow } from './fleetParts';

/** A failure the form could not place (the phone itself failed) still reaches the dispatcher. */
function toastFailure(error: unknown): void {
  showToast(errorText(error), true);
}

export function VehicleFormView({ form, onSaved }: { form: VehicleForm; onSaved: () => void }) {
  useObservable(form);
  // The sheet went away, saved or dismissed: an answer still on its way changes nothing.
  useEffect(() => () => form.close(), [form]);
  // The vehicle is undefined for a new car, which changes the button's label and hides the service
  // card. It is read again on each render, so the switch and its subtitle follow a change of
  // service at once.
  const { texts, vehicle } = form;
  const { saving, fieldErrors, generalError } = form.cycle;

  const submit = () => {
    // A false result means the form kept its errors to show, so the sheet stays open and the
    // parent is not called. A rejection goes to the toast instead.
    form.save().then((saved) => saved && onSaved(), toastFailure);
  };

  return (
    <form
      className="sheet-form"
      onSubmit={(event) => {
        // Stops the browser's own submission, which would load a page and drop the sheet.
        event.preventDefault();
        submit();
      }}
    >
      <TextField
        label="رقم اللوحة"
        value={texts.plateNumber}
        onChange={(text) => form.setText('plateNumber', text)}
        icon={locationOutline}
        autoComplete="off"
        maxLength={PLATE_NUMBER_MAX_LENGTH}
        enabled={!saving}
        error={fieldErrors.plateNumber}
      />
      <TextField
        label="الموديل (اختياري)"
        value={texts.model}
        onChange={(text) => form.setText('model', text)}
        icon={carOutline}
        autoComplete="off"
        maxLength={VEHICLE_TEXT_MAX_LENGTH}
        enabled={!saving}
      />
      <TextField
        label="اللون (اختياري)"
        value={texts.color}
        onChange={(text) => form.setText('color', text)}
        icon={colorPaletteOutline}
        autoComplete="off"
        maxLength={VEHICLE_TEXT_MAX_LENGTH}
        enabled={!saving}
      />
      {generalError && <Notice tone="danger">{generalError}</Notice>}
      <Button
        label={vehicle ? 'حفظ' : 'إضافة السيارة'}
        icon={saveOutline}
        kind="filled"
        fullWidth
        busy={saving}
        type="submit"
      />
      {vehicle && (
        <CardGroup heading="الحالة">
          <SwitchRow
            title="في الخدمة"
            subtitle={vehicle.isActive ? undefined : 'لا تظهر عند اختيار سيارة لسائق'}
            icon={buildOutline}
            checked={vehicle.isActive}
            onChange={(on) => {
              // Runs apart from the save, so it needs its own catch. The switch is bound to the
              // stored state: if the dispatcher declines or the change fails, it still shows the
              // car as it was.
              form.changeService(on).catch(toastFailure);
            }}
          />
        </CardGroup>
      )}
    </form>
  );
}
