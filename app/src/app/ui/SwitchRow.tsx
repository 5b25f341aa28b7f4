import type { Tone } from '../../core/records';
import { IconTile } from './blocks';
import './switchRow.css';

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  icon: string;
  tone: Tone;
  checked: boolean;
  /** Asked for the other position; the switch moves only when `checked` follows. */
  onChange: (next: boolean) => void;
  /** While false the switch does not react (a save or a change on its way). */
  enabled?: boolean;
}

/**
 * A row with a switch at its end. The switch shows `checked` and nothing else: a change the
 * dispatcher must confirm, or the server may refuse, moves it only once it happened.
 */
export function SwitchRow({
  title,
  subtitle,
  icon,
  tone,
  checked,
  onChange,
  enabled = true,
}: SwitchRowProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-disabled={!enabled || undefined}
      className={`row row--tappable switch-row${enabled ? '' : ' switch-row--disabled'}`}
      onClick={() => {
        if (enabled) onChange(!checked);
      }}
    >
      <IconTile icon={icon} tone={tone} />
      <span className="row__text">
        <span className="row__title">{title}</span>
        {subtitle && <span className="row__subtitle">{subtitle}</span>}
      </span>
      <span className="switch-row__track" aria-hidden="true">
        <span className="switch-row__knob" />
      </span>
    </button>
  );
}
