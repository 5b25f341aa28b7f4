/*
 * Loads the driver's trips for a chosen range page by page and draws them under the range's
 * totals. All state sits in one object, mirrored in the `current` ref so that running loads read
 * the newest values without waiting for a render. `loadFirstPage` opens a new generation on mount,
 * range change, refresh and retry, and an answer from an older generation is discarded.
 * `loadNextPage` works inside the current generation and appends to the list.
 */
import {
  alertCircleOutline,
  car,
  carOutline,
  cashOutline,
  cloudOfflineOutline,
  handRightOutline,
  refresh,
  timeOutline,
  timerOutline,
  trailSignOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Button,
  CardGroup,
  errorText,
  MenuRow,
  PageFrame,
  PlaceholderRows,
  SegmentedChoice,
  StatTiles,
  StatusBlock,
  showToast,
  TripStatusBadge,
} from '../../app/ui';
import { ApiException } from '../../core/api/apiException';
import { formatCount, formatDistance, formatDuration, formatMoney } from '../../core/format';
import { appendNewTrips, type Trip, type TripTotals, tripStatusTone } from '../../core/records';
import type { HistoryPage } from '../driverApi';
import type { DriverController } from '../driverController';
import { HISTORY_RANGES, type HistoryRange, historyDates, historyRangeLabel } from './historyRange';
import { openTripSheet, tripWhen } from './TripSheet';
import './driverScreens.css';

export const HISTORY_PAGE_SIZE = 20;
const PLACEHOLDER_ROWS = 4;
/**
 * A filler until the first answer; the tiles are hidden for as long as it is in place.
 */
const NO_TOTALS: TripTotals = { trips: 0, distanceM: 0, durationS: 0, fare: 0 };

interface HistoryState {
  range: HistoryRange;
  items: readonly Trip[];
  summary: TripTotals;
  /**
   * The last page taken into the list, 0 before the first answer; the next load asks for one more.
   */
  page: number;
  hasMore: boolean;
  /**
   * Covers the first page, including a refresh during which the old rows stay visible.
   */
  loading: boolean;
  loadingMore: boolean;
  error: unknown;
}

/**
 * `loading` starts as true because the first render comes before the effect that loads; false
 * would briefly show the view for no trips.
 */
const INITIAL: HistoryState = {
  range: 'today',
  items: [],
  summary: NO_TOTALS,
  page: 0,
  hasMore: false,
  loading: true,
  loadingMore: false,
  error: undefined,
};

/**
 * Page 1 of 20 with a total of 21 gives 20 < 21, so there is more; page 2 gives 40 and ends it.
 * Counting pages and not rows keeps this right when repeated trips were left out of the list.
 */
function morePages(answer: HistoryPage): boolean {
  return answer.page * answer.pageSize < answer.total;
}

/** A figure and its unit stay on one line: a narrow row must not leave "كم" alone on the next. */
function unbroken(text: string): string {
  return text.replaceAll(' ', '\u00a0');
}

function tripSubtitle(trip: Trip, now: number): string {
  // Each figure is made unbreakable on its own, so a long line can still wrap at the dots between
  // them.
  const parts = [tripWhen(trip, now)];
  // Compared with undefined, so a distance of 0 is still shown.
  if (trip.distanceM !== undefined) parts.push(unbroken(formatDistance(trip.distanceM)));
  if (trip.durationS !== undefined) parts.push(unbroken(formatDuration(trip.durationS)));
  return parts.join(' · ');
}

function TripRow({ trip, now }: { trip: Trip; now: number }) {
  // A completed trip shows its fare, or a dash when it has none; any other status shows its badge
  // in that place.
  const trailing =
    trip.status === 'completed' ? (
      <span className="trip-row__trailing" dir="auto">
        {trip.fareFinal === undefined ? '—' : formatMoney(trip.fareFinal)}
      </span>
    ) : (
      <TripStatusBadge status={trip.status} />
    );
  return (
    <MenuRow
      title={trip.code}
      subtitle={tripSubtitle(trip, now)}
      icon={trip.source === 'street' ? handRightOutline : car}
      tone={tripStatusTone(trip.status)}
      trailing={trailing}
      onClick={() => openTripSheet(trip, now)}
    />
  );
}

/** The driver's own trips of a range with its totals, twenty at a time. */
export function TripHistoryScreen({ controller }: { controller: DriverController }) {
  const [state, setState] = useState<HistoryState>(INITIAL);
  // Read by the loads between renders: the range, page and flags as they are now.
  const current = useRef(state);
  current.current = state;
  // Number of the newest first-page load. A load remembers the number it started under and
  // compares it after its await.
  const generation = useRef(0);
  const mounted = useRef(true);

  // Writes the ref before the state, so two changes made before a render build on each other.
  // `chooseRange` depends on it: the load it starts reads the new range straight away.
  const change = useCallback((patch: Partial<HistoryState>) => {
    current.current = { ...current.current, ...patch };
    setState(current.current);
  }, []);

  const loadFirstPage = useCallback(async () => {
    // Raised before the request goes out, which makes every load still running outdated from here
    // on.
    const mine = ++generation.current;
    const { from, to } = historyDates(current.current.range, controller.serverNow());
    // The rows are left alone, so a refresh doesn't blank the list.
    change({ loading: true, error: undefined });
    try {
      const answer = await controller.tripHistory(from, to, 1, HISTORY_PAGE_SIZE);
      // An outdated answer leaves `loading` untouched, because that flag now belongs to the newer
      // load.
      if (!mounted.current || mine !== generation.current) return;
      change({
        items: answer.items,
        summary: answer.summary,
        page: 1,
        hasMore: morePages(answer),
        loading: false,
      });
    } catch (error) {
      if (!mounted.current || mine !== generation.current) return;
      change({ error, loading: false });
    }
  }, [controller, change]);

  const loadNextPage = useCallback(async () => {
    const before = current.current;
    // Checked on the ref, so a second tap is stopped even before the busy button has been drawn.
    if (before.loadingMore || !before.hasMore) return;
    // Taken over without raising it: a next page belongs to the list already shown.
    const mine = generation.current;
    const { from, to } = historyDates(before.range, controller.serverNow());
    change({ loadingMore: true });
    try {
      const answer = await controller.tripHistory(from, to, before.page + 1, HISTORY_PAGE_SIZE);
      if (!mounted.current) return;
      // The list was restarted in the meantime, so the answer is dropped. The flag must still be
      // cleared, since `loadFirstPage` doesn't reset it and the check above would block paging
      // from then on.
      if (mine !== generation.current) {
        change({ loadingMore: false });
        return;
      }
      // Builds on the list as it is now and skips trips already in it, as pages shift when a new
      // trip is finished. The totals stay those of the first page.
      change({
        items: appendNewTrips(current.current.items, answer.items),
        page: current.current.page + 1,
        hasMore: morePages(answer),
        loadingMore: false,
      });
    } catch (error) {
      if (!mounted.current) return;
      // `page` and `hasMore` are unchanged, so the next press asks for the same page again.
      change({ loadingMore: false });
      showToast(errorText(error), true);
    }
  }, [controller, change]);

  useEffect(() => {
    // Set here and not just at creation: the cleanup clears it, and the effect can run again for
    // another controller.
    mounted.current = true;
    void loadFirstPage();
    return () => {
      mounted.current = false;
    };
  }, [loadFirstPage]);

  function chooseRange(range: HistoryRange) {
    if (range === current.current.range) return;
    // Emptied before loading, so trips of the old range don't stand under the new choice; with
    // `loading` set right after, the placeholders appear.
    change({ range, items: [] });
    void loadFirstPage();
  }

  const now = controller.serverNow();
  const { items, summary, loading, error } = state;
  let list: ReactNode;
  // Each of the first three branches requires an empty list, so rows already loaded stay visible
  // during a refresh or after a failed one.
  if (loading && items.length === 0) {
    list = <PlaceholderRows count={PLACEHOLDER_ROWS} />;
  } else if (error !== undefined && items.length === 0) {
    // Lost connection gets a neutral look; every other failure is shown as an error.
    const offline = error instanceof ApiException && error.code === 'network';
    list = (
      <StatusBlock
        icon={offline ? cloudOfflineOutline : alertCircleOutline}
        tone={offline ? 'neutral' : 'danger'}
        title="تعذّر التحميل"
        message={errorText(error)}
        action={
          <Button label="إعادة المحاولة" icon={refresh} kind="tinted" onClick={() => void loadFirstPage()} />
        }
      />
    );
  } else if (items.length === 0) {
    list = <StatusBlock icon={timeOutline} title="لا رحلات في هذه الفترة" />;
  } else {
    list = (
      <>
        <CardGroup>
          {items.map((trip) => (
            <TripRow key={trip.id} trip={trip} now={now} />
          ))}
        </CardGroup>
        {state.hasMore && (
          <div className="history-more">
            <Button
              label="عرض المزيد"
              kind="tinted"
              fullWidth
              busy={state.loadingMore}
              onClick={() => void loadNextPage()}
            />
          </div>
        )}
      </>
    );
  }

  // Hidden while placeholders or an error are shown, but kept for an empty range, where zero is
  // the true total.
  const showTiles = !(loading && items.length === 0) && error === undefined;
  return (
    <PageFrame title="سجل الرحلات" onRefresh={loadFirstPage}>
      <div className="history-range">
        <SegmentedChoice
          options={HISTORY_RANGES}
          selected={state.range}
          label={historyRangeLabel}
          onChange={chooseRange}
          ariaLabel="الفترة"
        />
      </div>
      {showTiles && (
        <StatTiles
          className="history-tiles"
          tiles={[
            { label: 'رحلات', value: formatCount(summary.trips), icon: carOutline, tone: 'neutral' },
            { label: 'الدخل', value: formatMoney(summary.fare), icon: cashOutline, tone: 'success' },
            {
              label: 'المسافة',
              value: formatDistance(summary.distanceM),
              icon: trailSignOutline,
              tone: 'neutral',
            },
            {
              label: 'المدة',
              value: formatDuration(summary.durationS),
              icon: timerOutline,
              tone: 'neutral',
            },
          ]}
        />
      )}
      <div className="history-list">{list}</div>
    </PageFrame>
  );
}
