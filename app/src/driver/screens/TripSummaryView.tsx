/*
 * Renders the closing page of a trip from a TripEndResult, which pairs the trip record with the
 * figures the phone measured. Distance and duration come from the record when it has them and from
 * the phone otherwise. The meter's fare is added, with a note on which amount to collect, only if
 * meterFareDiffers finds a real difference. The button clears the controller's last end, after
 * which TripScreen has nothing left to show and closes.
 */
import { checkmark, speedometerOutline, timeOutline, trailSignOutline } from 'ionicons/icons';
import { Button, CardGroup, InfoRow, PageFrame, StatTiles } from '../../app/ui';
import { formatDistance, formatDuration, formatMoney } from '../../core/format';
import type { DriverController, TripEndResult } from '../driverController';
import './driverScreens.css';
import './workScreens.css';

/** The phone's own fare is worth showing only when it is not the amount to collect. */
export function meterFareDiffers(result: TripEndResult): boolean {
  // Both amounts must be known before they are compared, and a fare of 0 counts as known. For
  // example, 5,000 on the meter against a final 5,500 differs, while a null meter or an undefined
  // final fare never does.
  const final = result.trip.fareFinal;
  return result.fareDevice !== null && final !== undefined && result.fareDevice !== final;
}

/**
 * The figures are all read from the result; the controller is needed only to clear the last end.
 */
export interface TripSummaryViewProps {
  controller: DriverController;
  result: TripEndResult;
}

/** The end of the trip: the amount to collect, as the server priced it. */
export function TripSummaryView({ controller, result }: TripSummaryViewProps) {
  const { trip } = result;
  // An empty name also falls back to the phone number, and with neither the line is left out.
  const who = trip.customerName || trip.customerPhone;
  return (
    <PageFrame
      title="انتهت الرحلة"
      subtitle={trip.code}
      bottomBar={
        <div className="work-bar">
          <div className="work-bar__main">
            <Button label="تم" icon={checkmark} fullWidth onClick={() => controller.clearLastEnd()} />
          </div>
        </div>
      }
    >
      <div className="amount-card">
        <span className="amount-card__caption">المبلغ المطلوب</span>
        <span className="amount-card__value" data-testid="summary-fare">
          {trip.fareFinal === undefined ? '—' : formatMoney(trip.fareFinal)}
        </span>
        {who && (
          <span className="amount-card__who" dir="auto">
            {who}
          </span>
        )}
      </div>
      <StatTiles
        className="stat-tiles--two"
        tiles={[
          {
            label: 'المسافة',
            value: formatDistance(trip.distanceM ?? result.distanceM),
            icon: trailSignOutline,
            tone: 'neutral',
          },
          {
            label: 'المدة',
            value: formatDuration(trip.durationS ?? result.durationS),
            icon: timeOutline,
            tone: 'neutral',
          },
        ]}
      />
      {meterFareDiffers(result) && (
        <div className="fare-diff">
          <CardGroup>
            <InfoRow
              label="على العدّاد"
              icon={speedometerOutline}
              tone="warning"
              value={<span data-testid="summary-diff">{formatMoney(result.fareDevice ?? 0)}</span>}
            />
          </CardGroup>
          <p className="fare-diff__note">
            الأجرة المعتمدة حسبها الخادم من مسار الرحلة وتختلف عمّا عرضه العدّاد. حصّل المبلغ المعتمد أعلاه.
          </p>
        </div>
      )}
      {trip.fareAdjustReason && (
        <CardGroup>
          <InfoRow label="سبب التعديل" value={trip.fareAdjustReason} />
        </CardGroup>
      )}
    </PageFrame>
  );
}
