/*
 * Shows the dispatcher's trips as a paged list that can be narrowed by view, driver and, in some
 * views, day range. The filter, the loaded trips and the loading state live in one controller,
 * which the screen creates, observes and disposes. The chips write to that controller, and both
 * the filter row and the body read back from it on the next render. Choosing a driver takes a
 * detour through a loaded list and a sheet, so that path checks after each wait that the screen is
 * still there.
 */
import { IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  cloudOfflineOutline,
  navigateOutline,
  personOutline,
  refresh,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AccountButton } from '../../app/account/AccountButton';
import { useServices } from '../../app/services';
import type { TripsTabProps } from '../../app/shell/placeholders';
import {
  Button,
  errorText,
  PageFrame,
  SectionHeading,
  SegmentedChoice,
  type SheetHandle,
  StatusBlock,
  showToast,
  useStillShown,
} from '../../app/ui';
import { useObservable } from '../../app/useObservable';
import { formatCount } from '../../core/format';
import { fareDiffers } from '../fare';
import { boardExportRequest } from '../tripExport';
import {
  EMPTY_RANGE_HINT,
  TRIP_TABS,
  TripsBoardController,
  tabUsesRange,
  tripTabEmptyText,
  tripTabLabel,
} from '../tripsBoard';
import { Chip, ChipRow, ExportButton, RangeChips, TripTile } from '../ui';
import { chooseDriver } from './driverChoice';
import './consoleScreens.css';

/** Room under the list for the shell's tab bar. */
const TAB_BAR_ROOM = 74;

/**
 * Holds no state or subscription of its own: it redraws when the parent does. The cases are tested
 * in order, first load pending or failed, then empty, then the list. Once something has loaded,
 * `board.error` is no longer read here, so the trips stay in view.
 */
function BoardBody({
  board,
  now,
  api,
  onOpenTrip,
}: { board: TripsBoardController; now: number } & Pick<TripsTabProps, 'api' | 'onOpenTrip'>) {
  const { tab } = board.filter;
  if (!board.loaded) {
    const error = board.error;
    if (!error) {
      return (
        <div className="console-progress" role="progressbar" aria-label="جارٍ التحميل">
          <IonSpinner name="crescent" />
        </div>
      );
    }
    const offline = error.code === 'network';
    return (
      <StatusBlock
        icon={offline ? cloudOfflineOutline : alertCircleOutline}
        tone={offline ? 'neutral' : 'danger'}
        title={offline ? 'لا اتصال' : 'تعذّر التحميل'}
        message={error.message}
        action={
          <Button label="إعادة المحاولة" icon={refresh} kind="tinted" onClick={() => void board.load()} />
        }
      />
    );
  }
  // Reached only after a load, so an empty array here means no trips match the filter, not that
  // the answer is still awaited.
  if (board.items.length === 0) {
    return (
      <StatusBlock
        icon={navigateOutline}
        title={tripTabEmptyText(tab)}
        message={tabUsesRange(tab) ? EMPTY_RANGE_HINT : undefined}
      />
    );
  }
  // Without a request for the current filter the export button is left out altogether.
  const exportRequest = boardExportRequest(board.filter);
  return (
    <section className="trips-board__list" aria-label={tripTabLabel(tab)}>
      <div className="trips-board__head">
        <SectionHeading>
          <span className="trips-board__heading">
            <span>{tripTabLabel(tab)}</span>
            <span className="trips-board__total">{formatCount(board.total)}</span>
          </span>
        </SectionHeading>
        {exportRequest && <ExportButton api={api} request={exportRequest} compact />}
      </div>
      <div className="card-group">
        {board.items.map((trip) => (
          <TripTile
            key={`trip-${trip.id}`}
            trip={trip}
            fareDiffers={fareDiffers(trip)}
            now={now}
            onOpen={(opened) => onOpenTrip(opened.id)}
          />
        ))}
      </div>
      {board.hasMore && (
        <div className="trips-board__more">
          <Button
            label="تحميل المزيد"
            kind="tinted"
            fullWidth
            busy={board.loadingMore}
            onClick={() => void board.loadMore()}
          />
        </div>
      )}
    </section>
  );
}

/**
 * The Trips tab: the four views, the driver and day-range chips and one page of trips after
 * another. It refreshes itself only while the tab is on screen (`active`).
 */
export function TripsBoardScreen({ api, active, onOpenTrip }: TripsTabProps) {
  const { clock, timers, platform } = useServices();
  // The initializer form builds the controller once per mount; building it in the render body
  // would drop the filter and the loaded pages on every redraw.
  const [board] = useState(
    () => new TripsBoardController({ api, clock, timers, lifecycle: platform.lifecycle }),
  );
  useObservable(board);
  const stillShown = useStillShown();
  // A ref rather than state: nothing drawn depends on it, and the unmount cleanup must read the
  // sheet open at that moment.
  const openSheet = useRef<SheetHandle | null>(null);

  // Told before the first load, so that the first page is not followed at once by a second one.
  useEffect(() => {
    board.setOnScreen(active);
  }, [board, active]);

  useEffect(() => {
    void board.load();
    return () => {
      board.dispose();
      // A driver sheet still open when the board goes goes with it.
      openSheet.current?.close();
    };
  }, [board]);

  // Both waits can outlive the screen, hence a check after each. The sheet answers undefined when
  // dismissed and 0 for all drivers, so the answer is compared with undefined: a plain truthiness
  // test would ignore the choice of all drivers.
  const pickDriver = async () => {
    let drivers: Awaited<ReturnType<TripsBoardController['loadDrivers']>>;
    try {
      drivers = await board.loadDrivers();
    } catch (error) {
      if (stillShown()) showToast(errorText(error), true);
      return;
    }
    if (!stillShown()) return;
    const chosen = await chooseDriver(drivers, board.filter.driverId, (sheet) => {
      openSheet.current = sheet;
    });
    openSheet.current = null;
    if (chosen !== undefined && stillShown()) board.setDriver(chosen);
  };

  // Read once per render, so the range chips and each trip tile reckon from the same instant.
  const now = clock.now();
  const { filter } = board;
  const driverChip: ReactNode = (
    <Chip
      label={board.driverLabel}
      icon={personOutline}
      selected={filter.driverId !== undefined}
      onClick={() => void pickDriver()}
    />
  );

  return (
    <PageFrame
      title="الرحلات"
      actions={<AccountButton />}
      onRefresh={() => board.load()}
      bottomRoom={TAB_BAR_ROOM}
    >
      <div className="trips-board__filters">
        <SegmentedChoice
          options={TRIP_TABS}
          selected={filter.tab}
          label={tripTabLabel}
          onChange={(tab) => board.setTab(tab)}
          ariaLabel="الرحلات"
        />
        {tabUsesRange(filter.tab) ? (
          <RangeChips
            range={filter}
            now={now}
            onChange={(range) => board.setRange(range)}
            leading={driverChip}
          />
        ) : (
          <ChipRow>{driverChip}</ChipRow>
        )}
      </div>
      <BoardBody board={board} now={now} api={api} onOpenTrip={onOpenTrip} />
    </PageFrame>
  );
}
