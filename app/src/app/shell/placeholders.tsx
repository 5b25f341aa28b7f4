import { constructOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AdminApi } from '../../dispatch/adminApi';
import { PageFrame, StatusBlock } from '../ui';

/** Where a screen is still being built: says so plainly and offers nothing that does not work yet. */
export function ComingSoonPage({ title, bottomRoom = 0 }: { title: string; bottomRoom?: number }) {
  return (
    <PageFrame title={title} bottomRoom={bottomRoom}>
      <StatusBlock
        icon={constructOutline}
        title="قريباً"
        message="هذه الشاشة قيد الإعداد وستتوفر في إصدار قادم."
      />
    </PageFrame>
  );
}

export interface TabProps {
  api: AdminApi;
  /** Selected and not covered by a pushed page: periodic refreshes run only then. */
  active: boolean;
}

export interface TripsTabProps extends TabProps {
  /** A tapped trip's detail, opened the way the shell opens every trip. */
  onOpenTrip: (tripId: number) => void;
}

export interface MapTabProps extends TabProps {
  /**
   * Pixels at the bottom that the map's controls, attribution and camera fits keep clear of: the
   * tab bar with the system inset under it, and a small gap.
   */
  bottomInset: number;
  onNewTrip: () => void;
  onOpenTrip: (tripId: number) => void;
  /**
   * At a desk, the pages the shell opened beside the map (a new trip, a trip's detail), for the
   * map tab to lay out next to the map; null while none is open, and always on a phone.
   */
  sidePane?: ReactNode;
}

export function MapTabPlaceholder(_: MapTabProps) {
  return <ComingSoonPage title="الخريطة" bottomRoom={74} />;
}

export function TripsTabPlaceholder(_: TripsTabProps) {
  return <ComingSoonPage title="الرحلات" bottomRoom={74} />;
}

export function DriversTabPlaceholder(_: TabProps) {
  return <ComingSoonPage title="السائقون" bottomRoom={74} />;
}
