import { cashOutline, saveOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Button, errorText, type SheetHandle, showSheet, TextField, useStillShown } from '../../app/ui';
import { ApiException } from '../../core/api/apiException';
import { formatMoney, readWholeNumber } from '../../core/format';
import type { Trip } from '../../core/records';
import { Notice } from './Notice';
import { REASON_MAX_CHARS } from './sheetLimits';
import './dispatchUi.css';

/** The current fares, two fields with their error lines, a notice and the button. */
const CONTENT_HEIGHT = 360;

type FareField = 'fare' | 'reason';

/** What the dispatcher typed, or why it cannot be sent; the same rule for every fare the office types. */
export function readFareForm(
  fareText: string,
  reasonText: string,
): { fare: number; reason: string } | { errors: Partial<Record<FareField, string>> } {
  const fare = readWholeNumber(fareText);
  const reason = reasonText.trim();
  const errors: Partial<Record<FareField, string>> = {};
  if (fare === undefined) errors.fare = 'أدخل الأجرة بالأرقام';
  if (reason === '') errors.reason = 'السبب مطلوب';
  return fare === undefined || reason === '' ? { errors } : { fare, reason };
}

export function currentFaresLine(trip: Trip): string | undefined {
  if (trip.fareFinal === undefined) return undefined;
  const line = 'الأجرة الحالية ' + formatMoney(trip.fareFinal);
  return trip.fareDevice === undefined ? line : line + ' · حسبها الجهاز ' + formatMoney(trip.fareDevice);
}

export interface FareAdjustFormProps {
  trip: Trip;
  /** Sends the new fare; an `ApiException` it throws is shown in the form. */
  save: (fare: number, reason: string) => Promise<unknown>;
  onSaved: () => void;
}

export function FareAdjustForm({ trip, save, onSaved }: FareAdjustFormProps) {
  const [fareText, setFareText] = useState(trip.fareFinal === undefined ? '' : String(trip.fareFinal));
  const [reason, setReason] = useState('');
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<FareField, string>>>({});
  const [formError, setFormError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const stillShown = useStillShown();
  const current = currentFaresLine(trip);

  const submit = async () => {
    if (saving) return;
    const read = readFareForm(fareText, reason);
    if ('errors' in read) {
      setFieldErrors(read.errors);
      setFormError(undefined);
      return;
    }
    setSaving(true);
    setFieldErrors({});
    setFormError(undefined);
    try {
      await save(read.fare, read.reason);
      onSaved();
    } catch (error) {
      if (!stillShown()) return;
      setSaving(false);
      const details = error instanceof ApiException ? error.details : {};
      const fromServer: Partial<Record<FareField, string>> = {};
      if (details.fare) fromServer.fare = details.fare;
      if (details.reason) fromServer.reason = details.reason;
      setFieldErrors(fromServer);
      if (!fromServer.fare && !fromServer.reason) setFormError(errorText(error));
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
        maxLength={REASON_MAX_CHARS}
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
  trip: Trip,
  save: (fare: number, reason: string) => Promise<unknown>,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<boolean> {
  let saved = false;
  const sheet = showSheet({
    title: 'تعديل الأجرة',
    subtitle: trip.code,
    contentHeight: CONTENT_HEIGHT,
    content: (handle) => (
      <FareAdjustForm
        trip={trip}
        save={save}
        onSaved={() => {
          saved = true;
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  return saved;
}
