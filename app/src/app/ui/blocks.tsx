/*
 * Small presentational pieces that lists, cards and status views are built from. They hold no
 * state: callers pass text, icons and a tone, and the tone ends up as a CSS class that picks the
 * colours. Menu and info rows share one shell, which turns into a real button as soon as a click
 * handler is given. Trip and driver badges take their tone and label from the core records, so a
 * status reads the same wherever they are used.
 */
import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { Children, type ReactNode } from 'react';
import { initials } from '../../core/format';
import {
  type DriverStatus,
  driverStatusLabel,
  driverStatusTone,
  type Tone,
  type TripStatus,
  tripStatusLabel,
  tripStatusTone,
} from '../../core/records';

export function Badge({ tone, children }: { tone: Tone; children: ReactNode }) {
  return <span className={`badge tone-${tone}`}>{children}</span>;
}

export function TripStatusBadge({ status }: { status: TripStatus }) {
  return <Badge tone={tripStatusTone(status)}>{tripStatusLabel(status)}</Badge>;
}

export function DriverStatusBadge({ status }: { status: DriverStatus }) {
  return <Badge tone={driverStatusTone(status)}>{driverStatusLabel(status)}</Badge>;
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <h2 className="section-heading">{children}</h2>;
}

/** A rounded card of rows one under another; rows are divided by hairlines. */
export function CardGroup({ heading, children }: { heading?: string; children: ReactNode }) {
  // toArray drops null, undefined and booleans and gives the rest keys; the filter also drops 0
  // and empty strings, so a row written as `count && row` leaves no stray "0" in the card.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <section className="card-group-wrap">
      {heading && <SectionHeading>{heading}</SectionHeading>}
      <div className="card-group glass-panel">{rows}</div>
    </section>
  );
}

/** A small rounded square with an icon in a tone, leading a menu row. */
export function IconTile({ icon, tone, size = 34 }: { icon: string; tone: Tone; size?: number }) {
  return (
    <span className={`icon-tile tone-${tone}`} style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
}

/**
 * Picks the element by whether the row can be tapped: a button brings focus and keyboard
 * activation, a plain div adds no tab stop for a row that does nothing.
 */
function RowShell({
  onClick,
  children,
  label,
}: {
  onClick?: () => void;
  children: ReactNode;
  label?: string;
}) {
  if (onClick) {
    return (
      <button type="button" className="row row--tappable" onClick={onClick} aria-label={label}>
        {children}
      </button>
    );
  }
  return <div className="row">{children}</div>;
}

export interface MenuRowProps {
  title: string;
  subtitle?: string;
  icon: string;
  tone: Tone;
  /**
   * Sits inside the button when onClick is set, so a tappable row must not get another button or
   * link here.
   */
  trailing?: ReactNode;
  /**
   * Its presence makes the row tappable and adds the chevron; leave it out for a static row.
   */
  onClick?: () => void;
}

export function MenuRow({ title, subtitle, icon, tone, trailing, onClick }: MenuRowProps) {
  return (
    <RowShell onClick={onClick}>
      <IconTile icon={icon} tone={tone} />
      <span className="row__text">
        <span className="row__title">{title}</span>
        {subtitle && <span className="row__subtitle">{subtitle}</span>}
      </span>
      {trailing}
      {onClick && <IonIcon className="row__chevron" icon={chevronBack} aria-hidden="true" />}
    </RowShell>
  );
}

export interface InfoRowProps {
  label: string;
  value?: ReactNode;
  icon?: string;
  tone?: Tone;
  onClick?: () => void;
}

export function InfoRow({ label, value, icon, tone, onClick }: InfoRowProps) {
  // Tested case by case rather than by truthiness, so that a value of 0 is shown as 0 and not as a
  // dash.
  const empty = value === undefined || value === null || value === '';
  return (
    <RowShell onClick={onClick}>
      {icon && <IonIcon className="row__icon" icon={icon} aria-hidden="true" />}
      <span className="row__label">{label}</span>
      {/* A phone number or a plate keeps its left-to-right order; Arabic text stays right to left. */}
      <span className={`row__value${tone ? ` ink-${tone}` : ''}`} dir="auto">
        {empty ? '—' : value}
      </span>
      {onClick && <IonIcon className="row__chevron" icon={chevronBack} aria-hidden="true" />}
    </RowShell>
  );
}

export interface StatusBlockProps {
  icon: string;
  title: string;
  message?: string;
  action?: ReactNode;
  tone?: Tone;
}

/** A centred block for errors and empty lists. */
export function StatusBlock({ icon, title, message, action, tone = 'neutral' }: StatusBlockProps) {
  // The status role lets screen readers announce the block politely when it replaces other
  // content; the icon is hidden from them, so title and message must carry the meaning.
  return (
    <div className="status-block" role="status">
      <span className={`status-block__icon ink-${tone}`} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <h2 className="status-block__title">{title}</h2>
      {message && <p className="status-block__message">{message}</p>}
      {action && <div className="status-block__action">{action}</div>}
    </div>
  );
}

/**
 * The letters scale with the circle: a size of 50 gives a font size of 19 px. Hidden from screen
 * readers, so the name needs to appear as text beside it.
 */
export function Avatar({ name, size, tone = 'accent' }: { name: string; size: number; tone?: Tone }) {
  return (
    <span
      className={`avatar tone-${tone}`}
      style={{ width: size, height: size, fontSize: size * 0.38 }}
      aria-hidden="true"
    >
      {initials(name)}
    </span>
  );
}
