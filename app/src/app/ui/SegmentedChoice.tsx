/**
 * Renders options as toggle buttons; the parent holds the choice, so a tap only reports an option
 * and the pressed look follows `selected`. Labels double as React keys and must differ.
 */
export interface SegmentedChoiceProps<T> {
  options: readonly T[];
  selected: T;
  label: (option: T) => string;
  onChange: (option: T) => void;
  /** Names the group for screen readers. */
  ariaLabel?: string;
}

export function SegmentedChoice<T>({
  options,
  selected,
  label,
  onChange,
  ariaLabel,
}: SegmentedChoiceProps<T>) {
  return (
    <fieldset className="segmented" aria-label={ariaLabel}>
      {options.map((option) => {
        // Object options must be the same reference as `selected`, as equal copies do not match.
        const isSelected = Object.is(option, selected);
        return (
          <button
            key={label(option)}
            type="button"
            aria-pressed={isSelected}
            className={`segmented__option${isSelected ? ' segmented__option--selected' : ''}`}
            onClick={() => {
              if (!isSelected) onChange(option);
            }}
          >
            {label(option)}
          </button>
        );
      })}
    </fieldset>
  );
}
