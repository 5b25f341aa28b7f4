import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import './dispatchUi.css';

export interface ChipProps {
  label: string;
  icon?: string;
  selected: boolean;
  onClick: () => void;
}

/** A filter choice in a row of chips; pressed while its filter applies. */
export function Chip({ label, icon, selected, onClick }: ChipProps) {
  return (
    <button
      type="button"
      className={`chip${selected ? ' chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={onClick}
    >
      {icon && <IonIcon icon={icon} className="chip__icon" aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

/** Chips side by side; a row wider than the phone scrolls sideways instead of wrapping. */
export function ChipRow({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <fieldset className="chip-row" aria-label={label}>
      {children}
    </fieldset>
  );
}
