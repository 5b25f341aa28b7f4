/*
 * Draws the form for adding or editing a tariff, while the form object passed in holds the texts,
 * the errors and the saving state. Edits go to that object, the component observes it, and the new
 * values come back on the next render, so nothing is kept in React state here. Name, numbers and
 * the default choice wait for the save button; the active switch acts on its own as soon as it is
 * used. The parent learns of a successful save through a callback and decides what happens to the
 * sheet.
 */
import { IonIcon } from '@ionic/react';
import { TARIFF_NAME_MAX_LENGTH } from '@zofira/common/fleetLimits';
import {
  calculatorOutline,
  pricetagOutline,
  saveOutline,
  star,
  starOutline,
  toggleOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import { Button, CardGroup, errorText, InfoRow, showToast, TextField } from '../../../app/ui';
import { useObservable } from '../../../app/useObservable';
import { Notice } from '../../ui/Notice';
import type { TariffForm } from '../tariffForm';
import { exampleText, TARIFF_LABELS, type TariffNumberField } from '../tariffRules';
import { SwitchRow } from './fleetParts';

/** Twelve digits and the separators a dispatcher may type between groups of three. */
const NUMBER_FIELD_MAX_LENGTH = 24;

function toastFailure(error: unknown): void {
  showToast(errorText(error), true);
}

/**
 * Binds one numeric field by its name, which serves as the key for the label, the text and the
 * error alike. The value stays the text as typed, so separators and half-finished input survive
 * until the form checks them.
 */
function NumberField({ form, field }: { form: TariffForm; field: TariffNumberField }) {
  return (
    <TextField
      label={TARIFF_LABELS[field]}
      value={form.texts[field]}
      onChange={(text) => form.setText(field, text)}
      keyboard="number"
      autoComplete="off"
      maxLength={NUMBER_FIELD_MAX_LENGTH}
      enabled={!form.cycle.saving}
      error={form.cycle.fieldErrors[field]}
    />
  );
}

export function TariffFormView({ form, onSaved }: { form: TariffForm; onSaved: () => void }) {
  useObservable(form);
  // The sheet went away, saved or dismissed: an answer still on its way changes nothing.
  useEffect(() => () => form.close(), [form]);
  // Read from the form on each render and never cached, so a tariff changed through the active
  // switch shows its new state while the sheet is still open.
  const { entry, texts } = form;
  const { saving, fieldErrors, generalError } = form.cycle;

  const submit = () => {
    // Three outcomes: a true result calls the parent, a false one leaves the sheet open with
    // whatever errors the form holds, and a rejection becomes a toast. The handler is the second
    // argument of then, so it covers the save and not an error thrown by the callback.
    form.save().then((saved) => saved && onSaved(), toastFailure);
  };

  return (
    <form
      className="sheet-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page, losing the sheet.
        event.preventDefault();
        submit();
      }}
    >
      <TextField
        label={TARIFF_LABELS.name}
        value={texts.name}
        onChange={(text) => form.setText('name', text)}
        icon={pricetagOutline}
        autoComplete="off"
        maxLength={TARIFF_NAME_MAX_LENGTH}
        enabled={!saving}
        error={fieldErrors.name}
      />
      <div className="fleet-form__pair">
        <NumberField form={form} field="baseFare" />
        <NumberField form={form} field="perKm" />
      </div>
      <div className="fleet-form__pair">
        <NumberField form={form} field="perMinute" />
        <NumberField form={form} field="minimumFare" />
      </div>
      <NumberField form={form} field="roundTo" />
      <p className="tariff-example" data-testid="tariff-example" aria-live="polite">
        <IonIcon className="tariff-example__icon" icon={calculatorOutline} aria-hidden="true" />
        <span>{exampleText(texts)}</span>
      </p>
      {generalError && <Notice tone="danger">{generalError}</Notice>}
      <CardGroup>
        {entry?.isDefault ? (
          <InfoRow label="الحالة" value="التعرفة الافتراضية" icon={star} tone="success" />
        ) : (
          <SwitchRow
            title="اجعلها الافتراضية"
            subtitle="تُسعَّر بها الرحلات الجديدة"
            icon={starOutline}
            checked={form.makeDefault}
            enabled={!saving}
            onChange={(on) => form.setMakeDefault(on)}
          />
        )}
        {entry && (
          <SwitchRow
            title="مفعّلة"
            icon={toggleOutline}
            checked={entry.isActive}
            enabled={!saving}
            onChange={(on) => {
              // The switch shows the tariff's own state and not a draft, so it moves once the
              // form's entry has changed. A rejected change is caught here because the save
              // button's handler does not cover it.
              form.changeActive(on).catch(toastFailure);
            }}
          />
        )}
      </CardGroup>
      <Button
        label={entry ? 'حفظ' : 'إضافة التعرفة'}
        icon={saveOutline}
        kind="filled"
        fullWidth
        busy={saving}
        type="submit"
      />
    </form>
  );
}
