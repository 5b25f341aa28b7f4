import { cashOutline, flag, location } from 'ionicons/icons';
import { CardGroup, InfoRow, MenuRow } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatMoney, formatPlace } from '../../core/format';
import type { GeoPoint } from '../../core/records';
import type { TripHints } from '../tripHints';

/** A known caller's last places: one tap takes one as the pickup (or the dropoff), and the name with it. */
export function CallerPlacesCard({
  hints,
  onTake,
}: {
  hints: TripHints;
  onTake: (place: GeoPoint, as: 'pickup' | 'dropoff', name?: string) => void;
}) {
  useObservable(hints);
  const caller = hints.caller;
  if (!caller || (caller.pickups.length === 0 && caller.dropoffs.length === 0)) return null;
  const row = (place: GeoPoint, as: 'pickup' | 'dropoff', index: number) => (
    <MenuRow
      key={`${as}-${index}`}
      title={formatPlace(place)}
      icon={as === 'pickup' ? location : flag}
      tone={as === 'pickup' ? 'success' : 'danger'}
      onClick={() => onTake(place, as, caller.name)}
    />
  );
  return (
    <div className="caller-places">
      <CardGroup heading={caller.name ? `زبون سابق · ${caller.name}` : 'زبون سابق'}>
        {caller.pickups.map((place, i) => row(place, 'pickup', i))}
        {caller.dropoffs.map((place, i) => row(place, 'dropoff', i))}
      </CardGroup>
    </div>
  );
}

/** The price the caller asks about first, once both points are set. */
export function FareEstimateRow({ hints }: { hints: TripHints }) {
  useObservable(hints);
  if (hints.estimate === undefined) return null;
  return (
    <CardGroup>
      <InfoRow label="الأجرة التقديرية" icon={cashOutline} value={'≈ ' + formatMoney(hints.estimate)} />
    </CardGroup>
  );
}
