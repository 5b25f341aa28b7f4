import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, carOutline, cloudOfflineOutline, refresh } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Button, StatusBlock } from '../../app/ui';
import type { ApiException } from '../../core/api/apiException';
import { formatDistance, formatDuration } from '../../core/format';
import type { LiveDriver } from '../../core/records';
import { InitialsAvatar } from './InitialsAvatar';
import './dispatchUi.css';

const AVATAR_SIZE = 40;

/** The candidate's plate, distance and arrival, those the server gave, in that order. */
function subtitleParts(entry: LiveDriver): { plate?: string; rest: string[] } {
  const rest: string[] = [];
  if (entry.distanceM !== undefined) rest.push(formatDistance(entry.distanceM));
  if (entry.etaS !== undefined) rest.push('يصل خلال ' + formatDuration(entry.etaS));
  return { plate: entry.vehicle?.plateNumber || undefined, rest };
}

/** A plate keeps its own order (Latin letters, digits) inside the Arabic line. */
function NearestSubtitle({ entry }: { entry: LiveDriver }) {
  const { plate, rest } = subtitleParts(entry);
  const line = rest.join(' · ');
  return (
    <span className="row__subtitle">
      {plate && <bdi>{plate}</bdi>}
      {plate && line && ' · '}
      {line || null}
    </span>
  );
}

export interface NearestDriversListProps {
  /** In the server's ranking; shown as it comes. */
  drivers: readonly LiveDriver[];
  /** "إرسال" when sending a new trip, "تعيين" when assigning one. */
  actionLabel: string;
  /** The driver a request is running for: that row spins and no row can be tapped meanwhile. */
  busyDriverId?: number;
  onPick: (entry: LiveDriver) => void;
}

/** The nearest free drivers, one tappable row each. */
export function NearestDriversList({ drivers, actionLabel, busyDriverId, onPick }: NearestDriversListProps) {
  const tappable = busyDriverId === undefined;
  return (
    <ul className="nearest-list card-group">
      {drivers.map((entry) => {
        const id = entry.driver.id;
        return (
          <li key={`nearest-${id}`} data-testid={`nearest-${id}`}>
            <button
              type="button"
              className="row row--tappable nearest-row"
              disabled={!tappable}
              aria-busy={id === busyDriverId || undefined}
              onClick={() => onPick(entry)}
            >
              <InitialsAvatar name={entry.driver.name} size={AVATAR_SIZE} />
              <span className="row__text">
                <span className="row__title">{entry.driver.name}</span>
                <NearestSubtitle entry={entry} />
              </span>
              {id === busyDriverId ? (
                <IonSpinner name="crescent" className="nearest-row__spinner" aria-label="جارٍ الإرسال" />
              ) : (
                <span className={`nearest-row__action${tappable ? ' nearest-row__action--live' : ''}`}>
                  {actionLabel}
                </span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface NearestDriversAreaProps extends NearestDriversListProps {
  /** A nearest-drivers query runs. */
  loading: boolean;
  /** The last query failed; shown only while there is no earlier list to keep showing. */
  error?: ApiException;
  onRetry: () => void;
  /** Without a pickup there is nothing to be near: this hint stands in for the whole area. */
  hint?: string;
  emptyTitle?: string;
  /** The line under the empty title: what the dispatcher can do instead. */
  emptyMessage: string;
  emptyAction?: ReactNode;
}

/**
 * The nearest drivers with the states around them: a hint, the first load, its failure, nobody
 * free, and the list, dimmed while a reload runs so the dispatcher sees it may still change.
 */
export function NearestDriversArea(props: NearestDriversAreaProps) {
  const { drivers, loading, error, onRetry, hint, emptyTitle = 'لا يوجد سائق متاح الآن' } = props;
  if (hint !== undefined) return <p className="nearest-hint">{hint}</p>;
  if (drivers.length === 0) {
    if (loading)
      return (
        <div className="nearest-progress" role="progressbar" aria-label="جارٍ التحميل">
          <IonSpinner name="crescent" />
        </div>
      );
    if (error)
      return (
        <StatusBlock
          icon={error.code === 'network' ? cloudOfflineOutline : alertCircleOutline}
          tone="danger"
          title="تعذّر تحميل السائقين"
          message={error.message}
          action={<Button label="إعادة المحاولة" icon={refresh} kind="tinted" onClick={onRetry} />}
        />
      );
    return (
      <StatusBlock
        icon={carOutline}
        title={emptyTitle}
        message={props.emptyMessage}
        action={props.emptyAction}
      />
    );
  }
  return (
    <div
      className={`nearest-area${loading ? ' nearest-area--reloading' : ''}`}
      aria-busy={loading || undefined}
    >
      <NearestDriversList
        drivers={drivers}
        actionLabel={props.actionLabel}
        busyDriverId={props.busyDriverId}
        onPick={props.onPick}
      />
    </div>
  );
}
