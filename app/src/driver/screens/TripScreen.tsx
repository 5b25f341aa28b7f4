import { useEffect, useRef } from 'react';
import { usePageInfo, usePageStack } from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import type { DriverController } from '../driverController';
import { ApproachView } from './ApproachView';
import { MeterView } from './MeterView';
import { TripSummaryView } from './TripSummaryView';
import { useWorkFacilities } from './workFacilities';

export interface TripScreenProps {
  controller: DriverController;
}

/**
 * One trip from the drive to the customer to the completion summary; its view follows the
 * controller, and with nothing left to show the screen closes itself.
 */
export function TripScreen({ controller }: TripScreenProps) {
  useObservable(controller);
  const facilities = useWorkFacilities();
  const stack = usePageStack();
  const { index } = usePageInfo();
  const canClose = index > 0;
  const followed = useRef<number | null>(controller.activeTrip?.id ?? null);
  const closing = useRef(false);

  const trip = controller.activeTrip;
  if (trip) followed.current = trip.id;
  const lastEnd = controller.lastEnd;
  // A summary left over from an earlier trip is not this trip's end (the office cancelled this one).
  const summary =
    !trip && lastEnd && (followed.current === null || followed.current === lastEnd.trip.id) ? lastEnd : null;
  const empty = !trip && !summary;

  useEffect(() => {
    if (!empty || closing.current) return;
    closing.current = true;
    if (canClose) stack.pop();
  });

  if (trip?.status === 'inProgress') {
    return (
      <MeterView
        key="meter"
        controller={controller}
        trip={trip}
        facilities={facilities}
        onMinimize={canClose ? () => stack.pop() : undefined}
      />
    );
  }
  if (trip)
    return <ApproachView key="approach" controller={controller} trip={trip} facilities={facilities} />;
  if (summary) return <TripSummaryView key="summary" controller={controller} result={summary} />;
  return <div className="ion-page" />;
}
