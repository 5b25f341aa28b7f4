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

/** One tab's pages beside the map at a desk: kept mounted while another tab's are shown. */
export interface DeskPaneSet {
  readonly key: string;
  /** The set's pages; null while it has none. */
  readonly view: ReactNode;
  /** The set of the selected tab, shown beside the map; only its top page draws on the map. */
  readonly shown: boolean;
}

export interface DeskPane {
  readonly sets: readonly DeskPaneSet[];
  /** A new trip is being composed beside the map, so the map's own "new trip" button steps aside. */
  readonly composing: boolean;
}

export interface MapTabProps extends TabProps {
  /**
   * Pixels at the bottom that the map's controls, attribution and camera fits keep clear of: the
   * tab bar with the system inset under it, and a small gap.
   */
  bottomInset: number;
  onNewTrip: () => void;
  onOpenTrip: (tripId: number) => void;
  /** What the shell lays out beside the map at a desk; nothing on a phone. */
  sidePane?: DeskPane;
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
