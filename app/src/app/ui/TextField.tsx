import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { type HTMLAttributes, useId, useState } from 'react';
import { cleanTypedText } from '../../core/format';

export type KeyboardKind = 'text' | 'email' | 'phone' | 'number' | 'decimal' | 'password' | 'search';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  hint?: string;
  icon?: string;
  keyboard?: KeyboardKind;
  /** Autofill hints, e.g. "username", "current-password". */
  autoComplete?: string;
  /** More than 1 makes a multi-line field. */
  maxLines?: number;
  enabled?: boolean;
  /** Shown under the field in the danger tone. */
  error?: string;
  /** The longest text the server takes for this field; typing stops there. */
  maxLength?: number;
  /**
   * Taken character for character (a password shown in clear): written left to right, and the
   * keyboard adds no capitals and corrects nothing.
   */
  verbatim?: boolean;
}

const INPUT_MODE: Record<KeyboardKind, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'numeric',
  decimal: 'decimal',
  password: 'text',
  search: 'search',
};

const INPUT_TYPE: Record<KeyboardKind, string> = {
  text: 'text',
  email: 'email',
  phone: 'tel',
  number: 'text',
  decimal: 'text',
  password: 'password',
  search: 'search',
};

/** Addresses, numbers and secrets read left to right even in an Arabic form. */
const LEFT_TO_RIGHT: ReadonlySet<KeyboardKind> = new Set(['email', 'phone', 'password', 'number', 'decimal']);

export function TextField({
  label,
  value,
  onChange,
  onSubmit,
  hint,
  icon,
  keyboard = 'text',
  autoComplete,
  maxLines = 1,
  enabled = true,
  error,
  maxLength,
  verbatim = false,
}: TextFieldProps) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  const isPassword = keyboard === 'password';
  const multiLine = maxLines > 1;
  // A pasted control character would only get the server's refusal; the field never holds one.
  const change = (typed: string) => onChange(cleanTypedText(typed, multiLine));
  const errorId = `${id}-error`;
  const common = {
    id,
    value,
    disabled: !enabled,
    placeholder: hint,
    autoComplete,
    maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    className: 'text-field__input',
  } as const;
  return (
    <div
      className={`text-field${error ? ' text-field--error' : ''}${enabled ? '' : ' text-field--disabled'}`}
    >
      <label className="text-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field__box">
        {icon && <IonIcon className="text-field__icon" icon={icon} aria-hidden="true" />}
        {multiLine ? (
          <textarea {...common} rows={maxLines} onChange={(e) => change(e.target.value)} />
        ) : (
          <input
            {...common}
            type={isPassword && revealed ? 'text' : INPUT_TYPE[keyboard]}
            inputMode={INPUT_MODE[keyboard]}
            dir={verbatim || LEFT_TO_RIGHT.has(keyboard) ? 'ltr' : undefined}
            autoCapitalize={verbatim ? 'off' : undefined}
            autoCorrect={verbatim ? 'off' : undefined}
            spellCheck={verbatim ? false : undefined}
            onChange={(e) => change(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && onSubmit) {
                e.preventDefault();
                onSubmit();
              }
            }}
          />
        )}
        {isPassword && (
          <button
            type="button"
            className="text-field__toggle"
            aria-label={revealed ? 'إخفاء' : 'إظهار'}
            onClick={() => setRevealed((r) => !r)}
          >
            <IonIcon icon={revealed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      {error && (
        <p className="text-field__error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
