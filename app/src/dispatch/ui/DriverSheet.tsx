import {
  batteryDeadOutline,
  batteryHalfOutline,
  call,
  callOutline,
  car,
  navigateOutline,
  timeOutline,
} from 'ionicons/icons';
import { useServices } from '../../app/services';
import {
  Button,
  CardGroup,
  DriverStatusBadge,
  InfoRow,
  MenuRow,
  type SheetHandle,
  showSheet,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatAgo } from '../../core/format';
import type { Observable } from '../../core/observable';
import { driverStatusTone, type LiveDriver, type TripRef, tripStatusLabel } from '../../core/records';
import { batteryReading, type LiveDriversController, lastSeenText } from '../liveDrivers';
import { dialPhone } from './dialPhone';
import './dispatchUi.css';

function vehicleLine(entry: LiveDriver): string | undefined {
  const parts = [entry.vehicle?.model, entry.vehicle?.color].filter((part): part is string => !!part);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export interface DriverSheetProps {
  entry: LiveDriver;
  /** "now" for the ages shown. */
  now: number;
  onOpenTrip: (trip: TripRef) => void;
  onDial: (phone: string) => void;
}

/** One driver of the live map: car, connection, battery, current trip and phone. */
export function DriverSheet({ entry, now, onOpenTrip, onDial }: DriverSheetProps) {
  const tone = driverStatusTone(entry.status);
  const phone = entry.driver.phone?.trim() ? entry.driver.phone : undefined;
  const battery = batteryReading(entry.battery);
  return (
    <div className="driver-sheet">
      <CardGroup>
        <MenuRow
          title={entry.vehicle?.plateNumber || 'بلا سيارة'}
          subtitle={vehicleLine(entry)}
          icon={car}
          tone={tone}
          trailing={<DriverStatusBadge status={entry.status} />}
        />
        {entry.online ? (
          <InfoRow label="آخر تحديث" icon={timeOutline} value={formatAgo(entry.location?.at, now)} />
        ) : (
          <InfoRow label="الاتصال" icon={timeOutline} value={lastSeenText(entry, now)} />
        )}
        <div className={`driver-sheet__battery${battery.low ? ' driver-sheet__battery--low' : ''}`}>
          <InfoRow
            label="البطارية"
            icon={battery.low ? batteryDeadOutline : batteryHalfOutline}
            tone={battery.low ? 'danger' : undefined}
            value={battery.text}
          />
        </div>
        {entry.activeTrip && (
          <InfoRow
            label="رحلته الحالية"
            icon={navigateOutline}
            value={
              // The code keeps its order, and the line stays right to left after it.
              <span dir="rtl">
                <bdi>{entry.activeTrip.code}</bdi> · {tripStatusLabel(entry.activeTrip.status)}
              </span>
            }
            onClick={() => entry.activeTrip && onOpenTrip(entry.activeTrip)}
          />
        )}
        {phone && <InfoRow label="الهاتف" icon={callOutline} value={phone} onClick={() => onDial(phone)} />}
      </CardGroup>
      {phone && (
        <Button
          label={'اتصال بـ ' + entry.driver.name}
          icon={call}
          kind="tinted"
          fullWidth
          onClick={() => onDial(phone)}
        />
      )}
      {!entry.online && entry.location && (
        <p className="driver-sheet__note">موقعه الأخير قبل انقطاع الاتصال يظهر باللون الرمادي على الخريطة.</p>
      )}
    </div>
  );
}

/** The live feed the sheet follows: the live-drivers controller. */
export type LiveFeed = Observable & Pick<LiveDriversController, 'driver'>;

function LiveDriverSheet({
  feed,
  tapped,
  sheet,
  onOpenTrip,
}: {
  feed: LiveFeed;
  tapped: LiveDriver;
  sheet: SheetHandle;
  onOpenTrip: (tripId: number) => void;
}) {
  const { clock, platform } = useServices();
  useObservable(feed);
  return (
    <DriverSheet
      // A driver the feed no longer lists keeps the entry that was tapped rather than going blank.
      entry={feed.driver(tapped.driver.id) ?? tapped}
      now={clock.now()}
      onOpenTrip={(trip) => {
        sheet.close();
        onOpenTrip(trip.id);
      }}
      onDial={(phone) => void dialPhone(platform.openUri, phone)}
    />
  );
}

/**
 * The sheet of a driver tapped on the live map, kept current by every refresh of the feed while
 * it is open. Opening the driver's trip closes it first.
 */
export function openDriverSheet(
  feed: LiveFeed,
  tapped: LiveDriver,
  onOpenTrip: (tripId: number) => void,
): SheetHandle {
  return showSheet({
    title: tapped.driver.name,
    content: (sheet) => <LiveDriverSheet feed={feed} tapped={tapped} sheet={sheet} onOpenTrip={onOpenTrip} />,
  });
}
