import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { type SheetHandle, showSheet } from '../../app/ui';
import { InitialsAvatar } from './InitialsAvatar';
import './dispatchUi.css';

/** One choice per row, tall enough for a thumb; the sheet opens just high enough for all of them. */
const OPTION_ROW_PX = 68;
const OPTION_LIST_ROOM_PX = 8;
const OPTION_AVATAR_PX = 36;

export interface ChoiceOption<K> {
  readonly key: K;
  readonly title: string;
  /** A second line: a plate, a car's model and colour. */
  readonly subtitle?: string;
  /** The name whose initials lead the row; no avatar without it. */
  readonly avatar?: string;
}

export function optionSheetHeight(optionCount: number): number {
  return OPTION_ROW_PX * optionCount + OPTION_LIST_ROOM_PX;
}

function OptionList<K>({
  options,
  current,
  onChoose,
}: {
  options: readonly ChoiceOption<K>[];
  current: K;
  onChoose: (key: K) => void;
}) {
  return (
    <ul className="option-sheet card-group">
      {options.map((option) => {
        const chosen = option.key === current;
        return (
          <li key={String(option.key)}>
            <button
              type="button"
              className="row row--tappable option-sheet__row"
              aria-pressed={chosen}
              onClick={() => onChoose(option.key)}
            >
              {option.avatar !== undefined && <InitialsAvatar name={option.avatar} size={OPTION_AVATAR_PX} />}
              <span className="row__text">
                <span className="row__title">{option.title}</span>
                {option.subtitle && (
                  <span className="row__subtitle">
                    <bdi>{option.subtitle}</bdi>
                  </span>
                )}
              </span>
              {chosen && <IonIcon icon={checkmark} className="option-sheet__check" aria-hidden="true" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface OptionSheetOptions<K> {
  title: string;
  options: readonly ChoiceOption<K>[];
  /** The option marked as chosen. */
  current: K;
  /** Receives the sheet, so a screen closing meanwhile can take it along. */
  onOpen?: (sheet: SheetHandle) => void;
}

/**
 * A sheet of options, one row each, the current one checked. Answers the chosen option's key, or
 * undefined when the sheet was dismissed: dismissing changes nothing.
 */
export async function chooseOption<K>({
  title,
  options,
  current,
  onOpen,
}: OptionSheetOptions<K>): Promise<K | undefined> {
  let chosen: { key: K } | undefined;
  const sheet = showSheet({
    title,
    contentHeight: optionSheetHeight(options.length),
    content: (handle) => (
      <OptionList
        options={options}
        current={current}
        onChoose={(key) => {
          chosen = { key };
          handle.close();
        }}
      />
    ),
  });
  onOpen?.(sheet);
  await sheet.closed;
  return chosen?.key;
}
