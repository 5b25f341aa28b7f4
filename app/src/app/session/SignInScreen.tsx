import { IonIcon } from '@ionic/react';
import { alertCircle, lockClosedOutline, logInOutline, mailOutline } from 'ionicons/icons';
import { type CSSProperties, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import { isEmail } from '../../core/format';
import { useServices } from '../services';
import { BrandMark, Button, TextField, useStillShown } from '../ui';

export interface SignInErrors {
  emailError?: string;
  passwordError?: string;
}

/** What the phone can tell about the form without asking the server. */
export function validateSignIn(emailText: string, passwordText: string): SignInErrors {
  const email = emailText.trim();
  return {
    emailError:
      email === '' ? 'أدخل البريد الإلكتروني' : isEmail(email) ? undefined : 'البريد الإلكتروني غير صحيح',
    passwordError: passwordText === '' ? 'أدخل كلمة السر' : undefined,
  };
}

/** Shown when a failure other than the server's own answer stops the sign-in (a broken store, say). */
const UNEXPECTED_FAILURE = 'تعذّر تسجيل الدخول، حاول مرة أخرى';

const styles = {
  screen: {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    background: 'var(--app-bg)',
  },
  column: {
    boxSizing: 'border-box',
    maxWidth: 420,
    minHeight: '100%',
    margin: '0 auto',
    padding: 'calc(24px + var(--ion-safe-area-top, 0px)) 24px calc(24px + var(--ion-safe-area-bottom, 0px))',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    gap: 16,
  },
  head: { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, marginBottom: 12 },
  title: { margin: '8px 0 0', font: 'var(--type-large-title)' },
  lead: { margin: 0, font: 'var(--type-callout)', color: 'var(--text-muted)' },
  formError: {
    display: 'flex',
    alignItems: 'flex-start',
    gap: 10,
    padding: '12px 14px',
    borderRadius: 'var(--radius-m)',
    color: 'var(--ink-danger)',
    background: 'color-mix(in srgb, var(--tone-danger) var(--tint-alpha), transparent)',
    font: 'var(--type-callout)',
  },
  formErrorIcon: { fontSize: 20, flex: 'none', marginTop: 1 },
  footer: {
    margin: '8px 0 0',
    textAlign: 'center',
    font: 'var(--type-footnote)',
    color: 'var(--text-muted)',
  },
} satisfies Record<string, CSSProperties>;

/** The screen of a phone with nobody signed in; a successful sign-in replaces it through the root switcher. */
export function SignInScreen() {
  const { auth } = useServices();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [emailError, setEmailError] = useState<string>();
  const [passwordError, setPasswordError] = useState<string>();
  const [formError, setFormError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The state value lags a render behind; a second tap in the same frame must still be refused.
  const busyRef = useRef(false);
  const stillShown = useStillShown();

  async function submit() {
    if (busyRef.current) return;
    setFormError(undefined);
    const errors = validateSignIn(emailText, passwordText);
    setEmailError(errors.emailError);
    setPasswordError(errors.passwordError);
    if (errors.emailError || errors.passwordError) return;

    // Closes the phone's keyboard so the answer is not hidden behind it.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    busyRef.current = true;
    setBusy(true);
    try {
      await auth.login(emailText.trim(), passwordText);
      // Signed in: the root switcher swaps this screen out; staying busy blocks a second sign-in meanwhile.
    } catch (error) {
      if (!stillShown()) return;
      busyRef.current = false;
      setBusy(false);
      if (error instanceof ApiException) {
        const email = error.details.email;
        const password = error.details.password;
        setEmailError(email);
        setPasswordError(password);
        setFormError(email === undefined && password === undefined ? error.message : undefined);
        return;
      }
      // Not the server's answer: the form must not stay stuck, and the fault still reaches the logs.
      setFormError(UNEXPECTED_FAILURE);
      throw error;
    }
  }

  return (
    <div style={styles.screen} className="sign-in">
      <form
        style={styles.column}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <div style={styles.head}>
          <BrandMark size={76} />
          <h1 style={styles.title}>زوفيرا</h1>
          <p style={styles.lead}>سجّل الدخول بحسابك</p>
        </div>
        <TextField
          label="البريد الإلكتروني"
          icon={mailOutline}
          keyboard="email"
          autoComplete="email"
          value={emailText}
          enabled={!busy}
          error={emailError}
          onChange={(text) => {
            setEmailText(text);
            setEmailError(undefined);
          }}
        />
        <TextField
          label="كلمة السر"
          icon={lockClosedOutline}
          keyboard="password"
          autoComplete="current-password"
          value={passwordText}
          enabled={!busy}
          error={passwordError}
          onChange={(text) => {
            setPasswordText(text);
            setPasswordError(undefined);
          }}
          onSubmit={() => void submit()}
        />
        {formError && (
          <div style={styles.formError} role="alert">
            <IonIcon icon={alertCircle} style={styles.formErrorIcon} aria-hidden="true" />
            <span>{formError}</span>
          </div>
        )}
        <Button
          label="تسجيل الدخول"
          icon={logInOutline}
          fullWidth
          busy={busy}
          onClick={() => void submit()}
        />
        <p style={styles.footer}>الحسابات يُنشئها المدير</p>
      </form>
    </div>
  );
}
