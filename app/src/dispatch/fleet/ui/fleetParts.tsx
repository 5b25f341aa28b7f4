import { IonIcon } from '@ionic/react';
import { add, chevronBack } from 'ionicons/icons';
import { Fragment, useCallback, useId, useRef, useState } from 'react';
import { Badge, Button, IconTile, StatusBlock } from '../../../app/ui';
import type { Tone } from '../../../core/records';
import './fleet.css';

/** The round add button of a fleet list's header. */
export function AddButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="account-button fleet-add" aria-label={label} onClick={onClick}>
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}

/** An empty fleet list: what is missing, why it matters, and the button that adds the first one. */
export function EmptyList(props: {
  icon: string;
  title: string;
  message: string;
  addLabel: string;
  onAdd: () => void;
}) {
  return (
    <div className="card-group glass-panel">
      <StatusBlock
        icon={props.icon}
        title={props.title}
        message={props.message}
        action={<Button label={props.addLabel} icon={add} kind="filled" onClick={props.onAdd} />}
      />
    </div>
  );
}

export interface FleetRowProps {
  testId: string;
  icon: string;
  tone: Tone;
  title: string;
  lines: readonly string[];
  badge?: { text: string; tone: Tone };
  onOpen: () => void;
}

const PART_SEPARATOR = ' · ';

/** A line of parts joined by " · ": a part never breaks inside, so an amount keeps its " ل.س". */
function PartsLine({ line }: { line: string }) {
  const parts = line.split(PART_SEPARATOR);
  return (
    <span className="row__subtitle fleet-row__line">
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one line are positional
        <Fragment key={i}>
          {i > 0 && PART_SEPARATOR}
          <span className="fleet-row__part">{part}</span>
        </Fragment>
      ))}
    </span>
  );
}

/** One car or tariff in its list: an icon tile, the name with its badge, its lines and the way in. */
export function FleetRow({ testId, icon, tone, title, lines, badge, onOpen }: FleetRowProps) {
  return (
    <button type="button" className="row row--tappable fleet-row" data-testid={testId} onClick={onOpen}>
      <IconTile icon={icon} tone={tone} size={40} />
      <span className="row__text">
        <span className="fleet-row__head">
          <span className="row__title" dir="auto">
            {title}
          </span>
          {badge && <Badge tone={badge.tone}>{badge.text}</Badge>}
        </span>
        {lines.map((line) => (
          <PartsLine key={line} line={line} />
        ))}
      </span>
      <IonIcon className="row__chevron" icon={chevronBack} aria-hidden="true" />
    </button>
  );
}

export interface SwitchRowProps {
  title: string;
  subtitle?: string;
  icon: string;
  /** The icon in a tile of this tone, as a menu row draws it, for a switch among menu rows. */
  tone?: Tone;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** A switch that does not react stays drawn as it is. */
  enabled?: boolean;
}

/** A row with a switch at its end; the whole row toggles it. */
export function SwitchRow({
  title,
  subtitle,
  icon,
  tone,
  checked,
  onChange,
  enabled = true,
}: SwitchRowProps) {
  const id = useId();
  return (
    <label className={`row switch-row${enabled ? '' : ' switch-row--disabled'}`} htmlFor={id}>
      {tone ? (
        <IconTile icon={icon} tone={tone} />
      ) : (
        <IonIcon className="row__icon" icon={icon} aria-hidden="true" />
      )}
      <span className="row__text">
        <span className="row__title">{title}</span>
        {subtitle && <span className="row__subtitle">{subtitle}</span>}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="switch"
        checked={checked}
        aria-checked={checked}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/**
 * Pull-to-refresh over one `LoadingSection`: the section hands its reload to `capture` from its
 * builder, and `refresh` runs it and settles when the list is in. Before the section has shown a
 * list there is nothing to reload: a fresh section (its `key`) loads from the start instead.
 */
export function useSectionRefresh() {
  const reload = useRef<(() => Promise<void>) | undefined>(undefined);
  const [key, setKey] = useState(0);
  const capture = useCallback((sectionReload: () => Promise<void>) => {
    reload.current = sectionReload;
  }, []);
  const refresh = useCallback(async () => {
    if (reload.current) await reload.current();
    else setKey((k) => k + 1);
  }, []);
  return { key, capture, refresh };
}
