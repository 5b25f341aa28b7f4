import { cashOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Button, errorText, type SheetHandle, showSheet, showToast, TextField } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatMoney } from '../../core/format';
import type { Trip } from '../../core/records';
import type { AdminApi } from '../adminApi';
import { FareAdjustForm, fareFieldText } from '../officeForms';
import { REASON_MAX_LENGTH } from '../tripLimits';
import { Notice } from './Notice';
import './dispatchUi.css';

/** The current fares, two fields with their error lines, a notice and the button. */
const CONTENT_HEIGHT = 360;

export function currentFaresLine(trip: Trip): string | undefined {
  if (trip.fareFinal === undefined) return undefined;
  const line = 'الأجرة الحالية ' + formatMoney(trip.fareFinal);
  return trip.fareDevice === undefined ? line : line + ' · حسبها الجهاز ' + formatMoney(trip.fareDevice);
}

export interface FareAdjustViewProps {
  form: FareAdjustForm;
  onSaved: () => void;
}

/** The fare sheet's fields over its form: what was typed stays here, the rest is the form's. */
export function FareAdjustView({ form, onSaved }: FareAdjustViewProps) {
  useObservable(form);
  const [fareText, setFareText] = useState(() => fareFieldText(form.trip.fareFinal));
  const [reason, setReason] = useState('');
  // The sheet went away, saved or dismissed: an answer still on its way changes nothing.
  useEffect(() => () => form.close(), [form]);
  const current = currentFaresLine(form.trip);
  const { fieldErrors, formError, saving } = form;

  const submit = async () => {
    try {
      if (await form.save(fareText, reason)) onSaved();
    } catch (error) {
      // Not a refusal the form can place: the phone itself failed.
      showToast(errorText(error), true);
    }
  };

  return (
    <form
      className="sheet-form"
      onSubmit={(event) => {
        event.preventDefault();
        void submit();
      }}
    >
      {current && <p className="sheet-form__lead">{current}</p>}
      <TextField
        label="الأجرة الجديدة (ل.س)"
        value={fareText}
        onChange={setFareText}
        icon={cashOutline}
        keyboard="number"
        autoComplete="off"
        enabled={!saving}
        error={fieldErrors.fare}
      />
      <TextField
        label="سبب التعديل"
        value={reason}
        onChange={setReason}
        maxLines={2}
        maxLength={REASON_MAX_LENGTH}
        autoComplete="off"
        enabled={!saving}
        error={fieldErrors.reason}
      />
      {formError && <Notice tone="danger">{formError}</Notice>}
      <Button label="حفظ الأجرة" icon={saveOutline} kind="filled" fullWidth busy={saving} type="submit" />
    </form>
  );
}

/**
 * "تعديل الأجرة" for a completed trip: true once the new fare was saved, false when dismissed.
 * `onOpen` receives the sheet, so that a screen that closes meanwhile can take its sheet with it.
 */
export async function openFareAdjustSheet(
  api: AdminApi,
  trip: Trip,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<boolean> {
  const form = new FareAdjustForm(api, trip);
  let saved = false;
  const sheet = showSheet({
    title: 'تعديل الأجرة',
    subtitle: trip.code,
    contentHeight: CONTENT_HEIGHT,
    content: (handle) => (
      <FareAdjustView
        form={form}
        onSaved={() => {
          saved = true;
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  form.close();
  return saved;
}
