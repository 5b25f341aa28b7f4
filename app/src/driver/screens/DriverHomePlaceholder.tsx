import { constructOutline } from 'ionicons/icons';
import { AccountButton, PageFrame, StatusBlock } from '../../app/ui';

/** Stands in for the driver's home until it is built; the account screen is already reachable. */
export function DriverHomePlaceholder() {
  return (
    <PageFrame title="الرئيسية" actions={<AccountButton />}>
      <StatusBlock
        icon={constructOutline}
        title="قريباً"
        message="شاشة السائق قيد الإعداد وستتوفر في إصدار قادم."
      />
    </PageFrame>
  );
}
