/*
 * Lets a dispatcher type, generate or copy a temporary password. The parent owns the value: typed
 * and generated text both leave through onChange and come back as value, while copying sends the
 * current value to the platform's clipboard.
 */
import { PASSWORD_MAX_LENGTH } from '@zofira/common/fleetLimits';
import { keyOutline } from 'ionicons/icons';
import { useServices } from '../../../app/services';
import { Button, TextField } from '../../../app/ui';
import { copyWithToast } from '../copyWithToast';
import { generateTemporaryPassword } from '../temporaryPassword';
import './drivers.css';

/**
 * Exported so that another place copying a password can announce it in the same words.
 */
export const PASSWORD_COPIED = 'نُسخت كلمة السر';

export interface PasswordFieldProps {
  label: string;
  value: string;
  /**
   * Receives typed text and generated passwords alike; a generated one replaces whatever was
   * there.
   */
  onChange: (password: string) => void;
  error?: string;
  /**
   * False disables the field and takes the handlers from both buttons; left out, it counts as
   * true.
   */
  enabled?: boolean;
}

/**
 * A temporary password, shown in clear so the dispatcher can read it out, with "generate" and
 * "copy" under it. The generated one comes from the phone's secure random source.
 */
export function PasswordField({ label, value, onChange, error, enabled = true }: PasswordFieldProps) {
  const { platform } = useServices();
  return (
    <div className="password-field">
      <TextField
        label={label}
        value={value}
        onChange={onChange}
        icon={keyOutline}
        verbatim
        autoComplete="off"
        maxLength={PASSWORD_MAX_LENGTH}
        enabled={enabled}
        error={error}
      />
      <div className="password-field__actions">
        <Button
          label="توليد"
          kind="tinted"
          onClick={enabled ? () => onChange(generateTemporaryPassword(platform.random)) : undefined}
        />
        <Button
          label="نسخ"
          kind="plain"
          onClick={
            enabled && value !== ''
              ? () => void copyWithToast(platform.clipboard, value, PASSWORD_COPIED)
              : undefined
          }
        />
      </div>
    </div>
  );
}
