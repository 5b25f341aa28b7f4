import { IonIcon } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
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

export interface ChipRowProps {
  children: ReactNode;
  label?: string;
  /**
   * Changes whenever the selection does; the row then scrolls the last selected chip into view, so
   * a range chosen on the calendar is not left selected out of sight at the row's far end.
   */
  selection?: string;
}

/** Chips side by side; a row wider than the phone scrolls sideways instead of wrapping. */
export function ChipRow({ children, label, selection }: ChipRowProps) {
  const row = useRef<HTMLFieldSetElement>(null);
  const shownSelection = useRef(selection);
  useEffect(() => {
    // A row opens scrolled to its start, where its first choices are; only a new choice moves it.
    if (selection === shownSelection.current) return;
    shownSelection.current = selection;
    const selected = [...(row.current?.querySelectorAll('.chip--selected') ?? [])].at(-1);
    selected?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selection]);
  return (
    <fieldset ref={row} className="chip-row" aria-label={label}>
      {children}
    </fieldset>
  );
}
