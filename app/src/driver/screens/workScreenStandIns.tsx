// Until the offer and trip screens are in place, the home pushes these so its routing can be used.
import { PageFrame, usePageStack } from '../../app/ui';
import type { DriverController } from '../driverController';

export function OfferScreen({
  controller,
}: {
  controller: DriverController;
  onResult?: (accepted: boolean) => void;
}) {
  return <PageFrame title={controller.currentOffer()?.code ?? 'رحلة جديدة'} />;
}

export function TripScreen({ controller }: { controller: DriverController }) {
  usePageStack();
  return <PageFrame title={controller.activeTrip?.code ?? 'الرحلة'} />;
}
