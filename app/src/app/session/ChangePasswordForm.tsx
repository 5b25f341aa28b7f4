/*
 * Checks a password change locally, sends it through `auth.changePassword`, then either closes
 * with a toast or shows one error line above the button. The button, Enter in the last field and
 * the form's own submit all lead to `save`, which lets one request run at a time. The fields are
 * disabled while it runs, and a failure hands them back with their text kept.
 */
import { type CSSProperties, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import { useServices } from '../services';
import { Button, showToast, TextField, useStillShown } from '../ui';

/** The server refuses shorter passwords too; saying so here saves a round trip. */
export const MIN_PASSWORD_LENGTH = 8;

/** The first problem the phone can see in the three fields, or none. */
export function validatePasswordChange(current: string, next: string, confirm: string): string | undefined {
  // The checks run in field order and stop at the first problem, so an empty form asks for the
  // current password only.
  if (current === '') return 'أدخل كلمة السر الحالية';
  // Spreading counts code points, not UTF-16 units: four emoji of two units each count as 4 and
  // are refused, though `next.length` would be 8. Spaces count as well, since nothing is trimmed.
  if ([...next].length < MIN_PASSWORD_LENGTH) return 'كلمة السر الجديدة 8 أحرف على الأقل';
  if (confirm !== next) return 'تأكيد كلمة السر غير مطابق';
  return undefined;
}

const UNEXPECTED_FAILURE = 'تعذّر تغيير كلمة السر، حاول مرة أخرى';

const styles = {
  form: { display: 'flex', flexDirection: 'column', gap: 14, paddingTop: 4 },
  error: { margin: 0, font: 'var(--type-callout)', color: 'var(--ink-danger)' },
  note: { margin: 0, textAlign: 'center', font: 'var(--type-footnote)', color: 'var(--text-muted)' },
} satisfies Record<string, CSSProperties>;

export interface ChangePasswordFormProps {
  /** Closes the sheet the form sits in; called once the server has accepted the new password. */
  onDone?: () => void;
}

/** The three-field form of the "تغيير كلمة السر" sheet; this phone's session carries on after a change. */
export function ChangePasswordForm({ onDone }: ChangePasswordFormProps = {}) {
  const { auth } = useServices();
  const [currentText, setCurrentText] = useState('');
  const [newText, setNewText] = useState('');
  const [confirmText, setConfirmText] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // Changes at once, while `busy` shows its new value only after a render; two submits before that
  // render still give one request.
  const busyRef = useRef(false);
  const stillShown = useStillShown();

  async function save() {
    if (busyRef.current) return;
    const problem = validatePasswordChange(currentText, newText, confirmText);
    if (problem) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await auth.changePassword(currentText, newText);
    } catch (failure) {
      // The lock is released only on failure. After a success it stays set, so the same form
      // cannot send the change again.
      busyRef.current = false;
      if (!stillShown()) {
        // With the form gone there is nowhere to show a server refusal, so it is dropped; any
        // other failure is still thrown on.
        if (!(failure instanceof ApiException)) throw failure;
        return;
      }
      setBusy(false);
      if (failure instanceof ApiException) {
        // One line serves all three fields, so a single text is picked: an entry for the new
        // password first, then one for the current password, then the general message.
        setError(failure.details.newPassword ?? failure.details.currentPassword ?? failure.message);
        return;
      }
      setError(UNEXPECTED_FAILURE);
      // Thrown on after the message is set, so the user sees a text and the fault is not
      // swallowed.
      throw failure;
    }
    // Reached only after the server accepted the change, because every path through the catch
    // block returns or throws.
    onDone?.();
    showToast('تم تغيير كلمة السر');
  }

  return (
    <form
      style={styles.form}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void save();
      }}
    >
      <TextField
        label="كلمة السر الحالية"
        keyboard="password"
        autoComplete="current-password"
        value={currentText}
        enabled={!busy}
        onChange={setCurrentText}
      />
      <TextField
        label="كلمة السر الجديدة"
        keyboard="password"
        autoComplete="new-password"
        value={newText}
        enabled={!busy}
        onChange={setNewText}
      />
      <TextField
        label="تأكيد كلمة السر الجديدة"
        keyboard="password"
        autoComplete="new-password"
        value={confirmText}
        enabled={!busy}
        onChange={setConfirmText}
        onSubmit={() => void save()}
      />
      {error && (
        <p style={styles.error} role="alert">
          {error}
        </p>
      )}
      <Button label="حفظ" fullWidth busy={busy} onClick={() => void save()} />
      <p style={styles.note}>تُنهى جلساتك الأخرى على الأجهزة الأخرى بعد التغيير.</p>
    </form>
  );
}
