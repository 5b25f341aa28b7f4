/*
 * Shows the sheet that creates a driver account or edits an existing one, and resolves with any
 * credentials to be shown once it has closed. `openDriverForm` creates the `DriverForm` holder,
 * which keeps the state; `DriverFormView` redraws from it and passes typing, car choices and saves
 * back to it. The car choice and the password reset open their own sheets over the form, and these
 * are tracked so that they close with it. As the form can close during any wait, the handlers
 * check `form.closed` before acting on a late result.
 */
import { IonIcon } from '@ionic/react';
import {
  DRIVER_EMAIL_MAX_LENGTH,
  DRIVER_NAME_MAX_LENGTH,
  DRIVER_PHONE_MAX_LENGTH,
} from '@zofira/common/fleetLimits';
import {
  callOutline,
  carOutline,
  closeCircle,
  keyOutline,
  mailOutline,
  personOutline,
  saveOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import {
  Button,
  CardGroup,
  confirmAction,
  errorText,
  MenuRow,
  type SheetHandle,
  showSheet,
  showToast,
  TextField,
} from '../../../app/ui';
import { useObservable } from '../../../app/useObservable';
import type { User, Vehicle } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import { chooseOption, Notice } from '../../ui';
import { type DriverCredentials, DriverForm } from '../driverForm';
import type { FormPrompts } from '../formPrompts';
import { openPasswordReset } from './credentialSheets';
import { SwitchRow } from './fleetParts';
import { PasswordField } from './PasswordField';
import './drivers.css';

/**
 * Binds the confirmations and toasts that `DriverForm` asks for to the app's real dialogs; the
 * holder receives them through its constructor.
 */
const PROMPTS: FormPrompts = { confirm: confirmAction, toast: showToast };
/** The "none" option of the car choice; no car has id 0. */
const NO_VEHICLE = 0;

/** What the car row shows of the chosen car: its plate and model, those present. */
export function vehicleLine(vehicle: Vehicle): string {
  // Missing and blank parts are dropped before joining, so a car without a model shows its plate
  // alone, with no dangling separator.
  return [vehicle.plateNumber, vehicle.model]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' · ');
}

function vehicleOptionLine(vehicle: Vehicle): string | undefined {
  // The plate is left out because it is already the option's title.
  const line = [vehicle.model, vehicle.color]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' · ');
  // With neither model nor colour the joined line is empty; `undefined` leaves the option without
  // a subtitle.
  return line || undefined;
}

interface DriverFormViewProps {
  api: AdminApi;
  form: DriverForm;
  /** The sheet closes: saved, or handing on the credentials of a reset. */
  onDone: (credentials?: DriverCredentials) => void;
  /** Sheets opened over the form, so the form closing takes them along. */
  onSheet: (sheet: SheetHandle) => void;
}

function VehicleRow({ form, onSheet }: Pick<DriverFormViewProps, 'form' | 'onSheet'>) {
  const chosen = form.chosenVehicle;
  const error = form.fieldErrors.vehicle;
  const choose = async () => {
    // The button is marked with `aria-disabled`, which does not stop clicks as `disabled` would,
    // so this check is what keeps the choice from opening during a save.
    if (form.saving) return;
    const key = await chooseOption({
      title: 'السيارة',
      options: [
        { key: NO_VEHICLE, title: 'بدون سيارة' },
        ...form.vehicles.map((vehicle) => ({
          key: vehicle.id,
          title: vehicle.plateNumber,
          subtitle: vehicleOptionLine(vehicle),
        })),
      ],
      current: chosen?.id ?? NO_VEHICLE,
      onOpen: onSheet,
    });
    // No key means the choice was left without picking, which must keep the current car. It
    // differs from `NO_VEHICLE`, a real answer. The form may also have closed while the choice was
    // open.
    if (key === undefined || form.closed) return;
    // No car matches `NO_VEHICLE`, so `find` gives `undefined` and that option clears the car, as
    // the clear button does.
    form.chooseVehicle(form.vehicles.find((vehicle) => vehicle.id === key));
  };
  return (
    <div className={`vehicle-field${error ? ' vehicle-field--error' : ''}`}>
      <span className="text-field__label" id="driver-form-vehicle">
        السيارة
      </span>
      <div className="vehicle-field__box">
        <button
          type="button"
          className="vehicle-field__choose"
          aria-labelledby="driver-form-vehicle"
          aria-describedby={error ? 'driver-form-vehicle-error' : undefined}
          aria-disabled={form.saving || undefined}
          onClick={() => void choose()}
        >
          <IonIcon className="text-field__icon" icon={carOutline} aria-hidden="true" />
          <span className={`vehicle-field__value${chosen ? '' : ' vehicle-field__value--none'}`}>
            {chosen ? <bdi>{vehicleLine(chosen)}</bdi> : 'اختر'}
          </span>
        </button>
        {chosen && (
          <button
            type="button"
            className="vehicle-field__clear"
            aria-label="بدون سيارة"
            aria-disabled={form.saving || undefined}
            onClick={() => form.chooseVehicle(undefined)}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <p className="text-field__error" id="driver-form-vehicle-error">
          {error}
        </p>
      )}
    </div>
  );
}

function AccountSection({ api, form, onDone, onSheet }: DriverFormViewProps) {
  // The cast relies on `DriverFormView` rendering this section only when the form is not for a new
  // account. Rendered for a new one, `driver.isActive` below would throw.
  const driver = form.driver as User;
  const resetPassword = async () => {
    // Passing `onSheet` on puts the reset's sheets among those that close with the form.
    const credentials = await openPasswordReset(api, driver, onSheet);
    // Both sheets close, so that the list shows the new password once.
    if (credentials && !form.closed) onDone(credentials);
  };
  return (
    <CardGroup heading="إدارة الحساب">
      <SwitchRow
        title="الحساب مفعّل"
        subtitle={driver.isActive ? undefined : 'السائق موقوف ولا يستطيع الدخول'}
        icon={shieldCheckmarkOutline}
        tone={driver.isActive ? 'success' : 'neutral'}
        checked={driver.isActive}
        enabled={!form.switching}
        onChange={(next) => void form.changeActive(next)}
      />
      <MenuRow
        title="إعادة تعيين كلمة السر"
        subtitle="تُنهى جلساته الحالية"
        icon={keyOutline}
        tone="accent"
        onClick={() => void resetPassword()}
      />
    </CardGroup>
  );
}

/** `DriverForm`'s fields over its holder. */
export function DriverFormView(props: DriverFormViewProps) {
  const { form, onDone } = props;
  // This is the one subscription to the holder here. `VehicleRow` and `AccountSection` read the
  // same form without subscribing, and are redrawn because this component renders them again.
  useObservable(form);
  // Closes the holder when the view unmounts, or if it is given another form. `openDriverForm`
  // closes it too after the sheet has gone, so `close` has to tolerate a second call.
  useEffect(() => () => form.close(), [form]);
  const { texts, fieldErrors, generalError, saving } = form;

  const submit = async () => {
    let result: Awaited<ReturnType<DriverForm['save']>>;
    try {
      result = await form.save();
    } catch (error) {
      // Not a refusal the form can place: the phone itself failed.
      if (!form.closed) showToast(errorText(error), true);
      return;
    }
    // An empty result means that nothing was saved; the sheet stays open with the errors the form
    // holds, which are rendered below.
    if (!result || form.closed) return;
    // A new account's password is not kept here: the credentials go straight to `onDone`, which
    // closes the sheet and makes them the answer of `openDriverForm`.
    if (result.kind === 'created') {
      onDone(result.credentials);
      return;
    }
    // An edit that sent no request closes the sheet without claiming that changes were saved.
    if (result.sent) showToast('حُفظت التعديلات');
    onDone();
  };

  return (
    <form
      className="sheet-form driver-form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <TextField
        label="الاسم"
        value={texts.name}
        onChange={(text) => form.setText('name', text)}
        icon={personOutline}
        autoComplete="off"
        maxLength={DRIVER_NAME_MAX_LENGTH}
        enabled={!saving}
        error={fieldErrors.name}
      />
      <TextField
        label="البريد الإلكتروني"
        value={texts.email}
        onChange={(text) => form.setText('email', text)}
        icon={mailOutline}
        keyboard="email"
        autoComplete="off"
        maxLength={DRIVER_EMAIL_MAX_LENGTH}
        enabled={!saving}
        error={fieldErrors.email}
      />
      <TextField
        label="الهاتف (اختياري)"
        value={texts.phone}
        onChange={(text) => form.setText('phone', text)}
        icon={callOutline}
        keyboard="phone"
        autoComplete="off"
        maxLength={DRIVER_PHONE_MAX_LENGTH}
        enabled={!saving}
        error={fieldErrors.phone}
      />
      {form.isNew && (
        <PasswordField
          label="كلمة السر المؤقتة"
          value={texts.password}
          onChange={(text) => form.setText('password', text)}
          enabled={!saving}
          error={fieldErrors.password}
        />
      )}
      <VehicleRow form={form} onSheet={props.onSheet} />
      {generalError && <Notice tone="danger">{generalError}</Notice>}
      <Button
        label={form.isNew ? 'إنشاء الحساب' : 'حفظ'}
        icon={saveOutline}
        kind="filled"
        fullWidth
        busy={saving}
        type="submit"
      />
      {!form.isNew && <AccountSection {...props} />}
    </form>
  );
}

/** Tall enough for every field of a new account, and for an edit with its account section. */
const NEW_DRIVER_HEIGHT = 620;
const EDIT_DRIVER_HEIGHT = 640;

/**
 * The form of a new account (no driver) or of `driver`. Answers the credentials to show once (a
 * new account, or a password reset from the form), none otherwise. `onOpen` receives every sheet
 * opened on the way, so a screen closing meanwhile can take them along.
 */
export async function openDriverForm(
  api: AdminApi,
  driver: User | undefined,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<DriverCredentials | undefined> {
  // The holder is created outside the component, so it outlives single renders and can still be
  // closed here once the sheet is gone.
  const form = new DriverForm(api, PROMPTS, driver);
  // Not awaited, so the sheet opens without waiting for the list of cars.
  void form.loadVehicles();
  let result: DriverCredentials | undefined;
  // Sheets are added but never taken out, so the loop at the end also calls `close` on those that
  // shut earlier.
  const opened: SheetHandle[] = [];
  // Each sheet over the form is recorded twice: here, to close it with the form, and with the
  // caller, whose screen may go away first.
  const track = (sheet: SheetHandle) => {
    opened.push(sheet);
    onOpen?.(sheet);
  };
  const sheet = showSheet({
    title: driver ? driver.name : 'سائق جديد',
    contentHeight: driver ? EDIT_DRIVER_HEIGHT : NEW_DRIVER_HEIGHT,
    content: (handle) => (
      <DriverFormView
        api={api}
        form={form}
        onSheet={track}
        onDone={(credentials) => {
          // Set before closing, because the code waiting on `sheet.closed` returns this variable.
          result = credentials;
          handle.close();
        }}
      />
    ),
  });
  // The form's own sheet goes to the caller but not into `opened`, which is for the sheets lying
  // over it.
  onOpen?.(sheet);
  // Waits for the sheet to close in whatever way. If it is dismissed without `onDone`, `result` is
  // still `undefined` and the caller has no credentials to show.
  await sheet.closed;
  // Closed before the sheets over it, so that a car choice or reset ending because of the loop
  // below finds `form.closed` set and leaves the form alone.
  form.close();
  // A car choice or a reset still open over the form goes with it.
  for (const over of opened) over.close();
  return result;
}
