/*
 * Draws a labelled button that stays in the page as a clickable element even when it is busy or
 * has no action, and decides in its own click handler whether a press goes through.
 */
import { IonIcon, IonSpinner } from '@ionic/react';

export type ButtonStyle = 'filled' | 'tinted' | 'plain' | 'danger';

export interface ButtonProps {
  label: string;
  icon?: string;
  kind?: ButtonStyle;
  busy?: boolean;
  fullWidth?: boolean;
  /** Without an action the button is drawn faded and does nothing. */
  onClick?: () => void;
  type?: 'button' | 'submit';
}

export function Button({
  label,
  icon,
  kind = 'filled',
  busy = false,
  fullWidth = false,
  onClick,
  type,
}: ButtonProps) {
  // A submit button works through its form, so it counts as enabled without onClick.
  const disabled = !onClick && type !== 'submit';
  return (
    <button
      type={type ?? 'button'}
      className={`btn btn--${kind}${fullWidth ? ' btn--full' : ''}${busy ? ' btn--busy' : ''}`}
      aria-disabled={disabled || busy || undefined}
      aria-busy={busy || undefined}
      onClick={(event) => {
        // aria-disabled does not block clicks as the native attribute would, so they stop here;
        // preventDefault also keeps a busy submit button from submitting its form.
        if (busy || disabled) {
          event.preventDefault();
          return;
        }
        onClick?.();
      }}
    >
      {busy ? (
        <IonSpinner name="crescent" className="btn__spinner" aria-hidden="true" />
      ) : (
        icon && <IonIcon icon={icon} className="btn__icon" aria-hidden="true" />
      )}
      <span>{label}</span>
    </button>
  );
}
