/*
 * Asks for an optional customer name and phone, starts a street trip with them and tells the
 * caller whether it began. `openStreetTripSheet` waits for the sheet to close and returns a
 * variable that the form sets through `onStarted`. A missing location or an API error leaves the
 * sheet open with the typed text and shows a toast.
 */
import { callOutline, personOutline, play } from 'ionicons/icons';
import { useState } from 'react';
import { Button, type SheetHandle, showSheet, showToast, TextField, useStillShown } from '../../app/ui';
import { ApiException } from '../../core/api/apiException';
import type { DriverController } from '../driverController';
import { LocationNotReady } from '../phoneReadiness';

/** Two fields and one button; the sheet opens at their height instead of two thirds of the screen. */
const SHEET_CONTENT_HEIGHT = 270;

function StreetTripSheet({
  controller,
  sheet,
  onStarted,
}: {
  controller: DriverController;
  sheet: SheetHandle;
  onStarted: () => void;
}) {
  // Both fields may stay empty; the form checks nothing and hands the text over as typed.
  const [customerName, setCustomerName] = useState('');
  const [customerPhone, setCustomerPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();

  async function start() {
    setBusy(true);
    try {
      // `onStarted` has to run before `close`: once the sheet is closed the opener reads its
      // result, and it would otherwise report a dismissed sheet.
      await controller.startStreetTrip(customerName, customerPhone);
      onStarted();
      // The sheet goes away with the trip started; its busy look stays until it has.
      sheet.close();
    } catch (error) {
      // No trip has begun here, so the fields are unlocked for another try. The toast is shown
      // even if the sheet was dismissed during the call.
      if (error instanceof LocationNotReady) {
        if (stillShown()) setBusy(false);
        showToast('يلزم السماح بالموقع أولاً', true);
      } else if (error instanceof ApiException) {
        if (stillShown()) setBusy(false);
        showToast(error.message, true);
      } else {
        throw error;
      }
    }
  }

  return (
    <form
      className="street-trip-form"
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself and loading a new page.
        event.preventDefault();
        // The Enter key in a field can submit too, so the check belongs here and not just on the
        // button.
        if (!busy) void start();
      }}
    >
      <TextField
        label="اسم الزبون (اختياري)"
        value={customerName}
        onChange={setCustomerName}
        icon={personOutline}
        autoComplete="off"
        enabled={!busy}
      />
      <TextField
        label="هاتف الزبون (اختياري)"
        value={customerPhone}
        onChange={setCustomerPhone}
        icon={callOutline}
        keyboard="phone"
        autoComplete="off"
        enabled={!busy}
      />
      <Button label="بدء الرحلة" icon={play} kind="filled" fullWidth busy={busy} type="submit" />
    </form>
  );
}

/** The street-trip sheet; true once the trip was started, undefined when dismissed. */
export async function openStreetTripSheet(controller: DriverController): Promise<true | undefined> {
  // Stays undefined unless the form reports a start, which covers every way of dismissing the
  // sheet.
  let started: true | undefined;
  const sheet = showSheet({
    title: 'رحلة من الشارع',
    subtitle: 'يبدأ العدّاد فوراً من موقعك الحالي',
    contentHeight: SHEET_CONTENT_HEIGHT,
    content: (handle) => (
      <StreetTripSheet
        controller={controller}
        sheet={handle}
        onStarted={() => {
          started = true;
        }}
      />
    ),
  });
  await sheet.closed;
  return started;
}
