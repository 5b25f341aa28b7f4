import { closeCircleOutline } from 'ionicons/icons';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { Button, type SheetHandle, showSheet, TextField } from '../../app/ui';
import { checkReason } from '../officeForms';
import { REASON_MAX_LENGTH } from '../tripLimits';
import './dispatchUi.css';

/** Three lines, the error line under them and the button. */
const CONTENT_HEIGHT = 250;

/**
 * Puts the caret in the sheet's first field once it is in: the reason is the only thing asked.
 * The modal takes the focus for itself while it slides in, so the field asks again when it is in.
 */
function useFocusFirstField(container: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const form = container.current;
    if (!form) return;
    const focus = () => form.querySelector<HTMLElement>('textarea, input')?.focus();
    focus();
    const modal = form.closest('ion-modal');
    modal?.addEventListener('ionModalDidPresent', focus);
    return () => modal?.removeEventListener('ionModalDidPresent', focus);
  }, [container]);
}

export function CancelReasonForm({ onConfirm }: { onConfirm: (reason: string) => void }) {
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string>();
  const form = useRef<HTMLFormElement>(null);
  useFocusFirstField(form);
  return (
    <form
      ref={form}
      className="sheet-form"
      onSubmit={(event) => {
        event.preventDefault();
        const checked = checkReason(reason);
        if ('error' in checked) setReasonError(checked.error);
        else onConfirm(checked.reason);
      }}
    >
      <TextField
        label="سبب الإلغاء"
        value={reason}
        onChange={(text) => {
          setReason(text);
          setReasonError(undefined);
        }}
        maxLines={3}
        maxLength={REASON_MAX_LENGTH}
        autoComplete="off"
        error={reasonError}
      />
      <Button label="إلغاء الرحلة" icon={closeCircleOutline} kind="danger" fullWidth type="submit" />
    </form>
  );
}

/**
 * Asks why the trip is cancelled: the trimmed reason, or undefined when the sheet was dismissed.
 * `onOpen` receives the sheet, so that a screen that closes meanwhile can take its sheet with it.
 */
export async function askCancelReason(
  title: string,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<string | undefined> {
  let answer: string | undefined;
  const sheet = showSheet({
    title,
    contentHeight: CONTENT_HEIGHT,
    content: (handle) => (
      <CancelReasonForm
        onConfirm={(reason) => {
          answer = reason;
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  return answer;
}
