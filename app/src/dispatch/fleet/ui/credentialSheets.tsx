/*
 * Shows two driver sheets: one presents an e-mail and password to copy, the other sets a new
 * password. Each opener shows its sheet, passes the handle to an optional onOpen callback and
 * settles when the sheet has closed. The reset sheet returns the new credentials to its caller and
 * does not display them itself, so showing them in the credentials sheet is a separate call.
 */
import { copyOutline, keyOutline, mailOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useServices } from '../../../app/services';
import {
  Button,
  CardGroup,
  errorText,
  InfoRow,
  type SheetHandle,
  showSheet,
  showToast,
} from '../../../app/ui';
import { useObservable } from '../../../app/useObservable';
import type { User } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import { copyWithToast } from '../copyWithToast';
import { type DriverCredentials, PasswordResetForm } from '../driverForm';
import { PASSWORD_COPIED, PasswordField } from './PasswordField';
import './drivers.css';

/** Two rows, the footer and the button. */
const CREDENTIALS_HEIGHT = 280;
/** The field with its buttons, the button and the note. */
const PASSWORD_RESET_HEIGHT = 300;

function CredentialsView({ credentials }: { credentials: DriverCredentials }) {
  const { platform } = useServices();
  // Shared by the password row and the button below, so both copy the same text and show the same
  // toast.
  const copyPassword = () => void copyWithToast(platform.clipboard, credentials.password, PASSWORD_COPIED);
  return (
    <div className="credentials">
      <CardGroup>
        <InfoRow
          label="البريد"
          icon={mailOutline}
          value={<bdi dir="ltr">{credentials.user.email}</bdi>}
          onClick={() => void copyWithToast(platform.clipboard, credentials.user.email, 'نُسخ البريد')}
        />
        <InfoRow
          label="كلمة السر المؤقتة"
          icon={keyOutline}
          value={
            <bdi dir="ltr" className="credentials__password">
              {credentials.password}
            </bdi>
          }
          onClick={copyPassword}
        />
      </CardGroup>
      <p className="credentials__footer">أعطِ السائق هذه البيانات الآن؛ لن تظهر كلمة السر مرة أخرى.</p>
      <Button label="نسخ كلمة السر" icon={copyOutline} kind="tinted" fullWidth onClick={copyPassword} />
    </div>
  );
}

/** The e-mail and the password, once, to hand to the driver; copyable. */
export async function openCredentialsSheet(
  credentials: DriverCredentials,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<void> {
  const sheet = showSheet({
    title: credentials.isReset ? 'كلمة السر الجديدة' : 'تم إنشاء الحساب',
    contentHeight: CREDENTIALS_HEIGHT,
    content: <CredentialsView credentials={credentials} />,
  });
  // Runs before the wait, while the sheet is still open, so a caller can keep the handle and close
  // the sheet from outside.
  onOpen?.(sheet);
  await sheet.closed;
}

function PasswordResetView({
  form,
  onDone,
}: {
  form: PasswordResetForm;
  onDone: (c: DriverCredentials) => void;
}) {
  // The form keeps its state outside React, so this subscription is what redraws the password, the
  // error and the busy state.
  useObservable(form);
  // Closes the form when the view unmounts or is given another form. openPasswordReset closes the
  // same form after its sheet, so close() has to tolerate being called twice.
  useEffect(() => () => form.close(), [form]);
  const submit = async () => {
    try {
      const credentials = await form.submit();
      // submit() can settle without credentials. The sheet then stays open, with whatever error
      // the form holds shown under the field.
      if (credentials) onDone(credentials);
    } catch (error) {
      // Once the form is closed its sheet is gone, so a late failure is dropped instead of
      // appearing as a toast over another screen.
      if (!form.cycle.closed) showToast(errorText(error), true);
    }
  };
  return (
    <form
      className="sheet-form"
      onSubmit={(event) => {
        // Without this the browser would carry out its own form submission and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <PasswordField
        label="كلمة السر الجديدة"
        value={form.password}
        onChange={(password) => form.setPassword(password)}
        error={form.error}
        enabled={!form.busy}
      />
      <Button label="تعيين كلمة السر" kind="filled" fullWidth busy={form.busy} type="submit" />
      <p className="driver-form__note">تُنهى كل جلسات السائق فيحتاج إلى الدخول بها من جديد.</p>
    </form>
  );
}

/** "كلمة سر جديدة" for one driver: the credentials once the server took it, none when dismissed. */
export async function openPasswordReset(
  api: AdminApi,
  driver: User,
  onOpen?: (sheet: SheetHandle) => void,
): Promise<DriverCredentials | undefined> {
  const form = new PasswordResetForm(api, driver);
  // Stays undefined unless onDone runs. sheet.closed only tells that the sheet has gone, so this
  // variable is what separates a completed reset from a dismissal.
  let result: DriverCredentials | undefined;
  const sheet = showSheet({
    title: 'كلمة سر جديدة',
    subtitle: driver.name,
    contentHeight: PASSWORD_RESET_HEIGHT,
    content: (handle) => (
      <PasswordResetView
        form={form}
        onDone={(credentials) => {
          result = credentials;
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  form.close();
  return result;
}
