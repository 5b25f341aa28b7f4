import { checkmark, speedometerOutline, timeOutline, trailSignOutline } from 'ionicons/icons';
import { Badge, Button, CardGroup, InfoRow, PageFrame, StatTiles } from '../../app/ui';
import { formatDistance, formatDuration, formatMoney } from '../../core/format';
import type { DriverController, TripEndResult } from '../driverController';
import './driverScreens.css';
import './workScreens.css';

/** The phone's own fare is worth showing only when it is not the amount to collect. */
export function meterFareDiffers(result: TripEndResult): boolean {
  if (result.confirmation !== 'confirmed') return false;
  const final = result.trip.fareFinal;
  return result.fareDevice !== null && final !== undefined && result.fareDevice !== final;
}

/** The amount to collect: the office's once it has the end, the meter's until then. */
function amountToCollect(result: TripEndResult): number | null {
  if (result.confirmation === 'confirmed') return result.trip.fareFinal ?? null;
  return result.fareDevice;
}

const UNCONFIRMED = {
  pending: {
    tone: 'warning',
    label: 'بانتظار تأكيد المكتب',
    note: 'أُنهيت الرحلة على الهاتف دون اتصال بالخادم. المبلغ من العدّاد، ويُرسَل الإنهاء تلقائياً عند عودة الاتصال فيظهر هنا المبلغ المعتمد.',
  },
  refused: {
    tone: 'danger',
    label: 'لم يؤكد المكتب إنهاء الرحلة',
    note: 'رفض الخادم إنهاء الرحلة من الهاتف. المبلغ من العدّاد؛ راجع المكتب بشأنه.',
  },
} as const;

export interface TripSummaryViewProps {
  controller: DriverController;
  result: TripEndResult;
}

/**
 * The end of the trip: the amount to collect, as the server priced it; while the end waits on the
 * phone for the network, the meter's amount, marked as not yet confirmed by the office.
 */
export function TripSummaryView({ controller, result }: TripSummaryViewProps) {
  const { trip } = result;
  const who = trip.customerName || trip.customerPhone;
  const confirmed = result.confirmation === 'confirmed';
  const amount = amountToCollect(result);
  const unconfirmed = result.confirmation === 'confirmed' ? null : UNCONFIRMED[result.confirmation];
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
          {amount === null ? '—' : formatMoney(amount)}
        </span>
        {unconfirmed && (
          <span data-testid="summary-confirmation">
            <Badge tone={unconfirmed.tone}>{unconfirmed.label}</Badge>
          </span>
        )}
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
            value: formatDistance((confirmed ? trip.distanceM : undefined) ?? result.distanceM),
            icon: trailSignOutline,
            tone: 'neutral',
          },
          {
            label: 'المدة',
            value: formatDuration((confirmed ? trip.durationS : undefined) ?? result.durationS),
            icon: timeOutline,
            tone: 'neutral',
          },
        ]}
      />
      {unconfirmed && <p className="fare-diff__note">{unconfirmed.note}</p>}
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
      {confirmed && trip.fareAdjustReason && (
        <CardGroup>
          <InfoRow label="سبب التعديل" value={trip.fareAdjustReason} />
        </CardGroup>
      )}
    </PageFrame>
  );
}
