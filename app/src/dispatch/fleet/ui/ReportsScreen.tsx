/*
 * Lets the office pick a range of days and shows the trips and income the server reports for it,
 * on screen and in a form fit for paper. The screen component owns the range; its two ends go to
 * the report call, and the answer flows down as one summary to the tiles, the driver rows and the
 * day rows. The range itself travels beside the summary, because the export request and the
 * printed heading are built from it and not from the figures. Ranking and bar lengths come from
 * helpers, so the components here mostly lay out and format.
 */
import {
  calendarClearOutline,
  carSportOutline,
  cashOutline,
  navigateOutline,
  resizeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useServices } from '../../../app/services';
import {
  BrandMark,
  CardGroup,
  LoadingSection,
  PageFrame,
  SectionHeading,
  type StatTile,
  StatTiles,
  StatusBlock,
} from '../../../app/ui';
import { formatCount, formatDistance, formatDuration, formatMoney } from '../../../core/format';
import type { ReportDayRow, ReportDriverRow, ReportSummary } from '../../../core/records';
import type { AdminApi } from '../../adminApi';
import { type DayRange, presetRange } from '../../dateRanges';
import { reportExportRequest } from '../../tripExport';
import { ExportButton, InitialsAvatar, RangeChips } from '../../ui';
import { driversByFare, fareBars, printedRange, reportDayTitle } from '../reports';
import './reports.css';

/** The app's own name heads the printed page: the office's name is not known to the app. */
const PRINTED_OFFICE_NAME = 'زوفيرا';
const PRINTED_TITLE = 'تقرير الرحلات والدخل';

const AVATAR_SIZE = 38;

/**
 * Turns the raw totals into display text once, in reading order. The tiles take finished strings,
 * so a new figure needs its own formatter here. Income alone carries the success tone, which keeps
 * it apart from the three neutral measures.
 */
function totalsTiles(totals: ReportSummary['totals']): StatTile[] {
  return [
    { label: 'الرحلات', value: formatCount(totals.trips), icon: navigateOutline, tone: 'neutral' },
    { label: 'الدخل', value: formatMoney(totals.fare), icon: cashOutline, tone: 'success' },
    { label: 'المسافة', value: formatDistance(totals.distanceM), icon: resizeOutline, tone: 'neutral' },
    { label: 'مدة الرحلات', value: formatDuration(totals.durationS), icon: timerOutline, tone: 'neutral' },
  ];
}

/** A row's share of the best row, as a bar under it; `fill` runs from 0 to 1. */
function FareBar({ fill }: { fill: number }) {
  // The fraction becomes a width in percent: a fill of 0.25 draws a quarter of the track, 1 fills
  // it and 0 leaves it empty. The bar is hidden from screen readers because the row already states
  // the amount as text. The inline size follows the writing direction, so in a right-to-left page
  // the bar grows from the right.
  return (
    <span className="report-bar" aria-hidden="true">
      <span className="report-bar__fill" style={{ inlineSize: `${fill * 100}%` }} />
    </span>
  );
}

function DriverRows({ rows }: { rows: readonly ReportDriverRow[] }) {
  const ordered = driversByFare(rows);
  // The bars are computed from the ordered list, not from the rows as they came, because the
  // markup below pairs them by index. Taking them from the unsorted rows would put one driver's
  // bar under another's name.
  const bars = fareBars(ordered);
  return (
    <CardGroup>
      {ordered.map((row, i) => (
        <div key={row.driver.id} className="report-row" data-testid={`report-driver-${row.driver.id}`}>
          <div className="row">
            <InitialsAvatar name={row.driver.name} size={AVATAR_SIZE} />
            <span className="row__text">
              <span className="row__title">{row.driver.name}</span>
              <span className="row__subtitle">
                {formatCount(row.trips)} رحلة · {formatDistance(row.distanceM)} ·{' '}
                {formatDuration(row.durationS)}
              </span>
            </span>
            <span className="report-row__fare">{formatMoney(row.fare)}</span>
          </div>
          <FareBar fill={bars[i]} />
        </div>
      ))}
    </CardGroup>
  );
}

function DayRows({ rows }: { rows: readonly ReportDayRow[] }) {
  // Days keep the order in which they arrive, so bar and row share an index without any sorting.
  // The date serves as the React key, which means a date may appear once in the list. A day with a
  // fare of exactly 0 stays listed and gets a modifier class on its amount.
  const bars = fareBars(rows);
  return (
    <CardGroup>
      {rows.map((row, i) => (
        <div key={row.date} className="report-row" data-testid={`report-day-${row.date}`}>
          <div className="row">
            <span className="row__text">
              <span className="row__title">{reportDayTitle(row.date)}</span>
              <span className="row__subtitle">{formatCount(row.trips)} رحلة</span>
            </span>
            <span className={`report-row__fare${row.fare === 0 ? ' report-row__fare--zero' : ''}`}>
              {formatMoney(row.fare)}
            </span>
          </div>
          <FareBar fill={bars[i]} />
        </div>
      ))}
    </CardGroup>
  );
}

function ReportView({ summary, api, range }: { summary: ReportSummary; api: AdminApi; range: DayRange }) {
  // The two lists are tested for emptiness separately, since a range can have days to show while
  // no driver has a completed trip. The tiles and the export button stay in place in either case.
  return (
    <div className="report">
      <StatTiles className="report-tiles" tiles={totalsTiles(summary.totals)} />
      <section className="report-section">
        <SectionHeading>حسب السائق</SectionHeading>
        {summary.byDriver.length === 0 ? (
          <StatusBlock
            icon={carSportOutline}
            title="لا رحلات مكتملة"
            message="لا توجد رحلات مكتملة في هذه الفترة."
          />
        ) : (
          <DriverRows rows={summary.byDriver} />
        )}
      </section>
      <section className="report-section">
        <SectionHeading>حسب اليوم</SectionHeading>
        {summary.byDay.length === 0 ? (
          <div className="report-empty-days">
            <StatusBlock icon={calendarClearOutline} title="لا أيام" />
          </div>
        ) : (
          <DayRows rows={summary.byDay} />
        )}
      </section>
      <ExportButton api={api} request={reportExportRequest(range)} />
    </div>
  );
}

/** What heads the report on paper, in place of the app's bars and chips. */
function PrintedHead({ range }: { range: DayRange }) {
  // Rendered beside the range chips and outside the loading section, so it follows the chosen
  // range at once and does not wait for the figures.
  return (
    <header className="report-print-head">
      <BrandMark size={36} />
      <span className="report-print-head__text">
        <span className="report-print-head__office">{PRINTED_OFFICE_NAME}</span>
        <span className="report-print-head__title">{PRINTED_TITLE}</span>
      </span>
      <span className="report-print-head__range">{printedRange(range)}</span>
    </header>
  );
}

/**
 * The revenue report: a range of Syria days, its totals, each driver's share ranked by income and
 * each day's. All figures are the server's; a new range or a pull starts a fresh section, so the
 * old figures are never shown under a new range.
 */
export function ReportsScreen({ api }: { api: AdminApi }) {
  const { clock } = useServices();
  // The initialiser is a function, so the clock is read for the starting week on the first render
  // and not on later ones. From then on the range changes through the chips alone.
  const [range, setRange] = useState<DayRange>(() => presetRange('week', clock.now()));
  // Carries no meaning beyond being different after each pull. It is the last part of the
  // section's key: with the range unchanged, going from 0 to 1 is enough for React to drop the old
  // section and mount one that loads again.
  const [reloadCount, setReloadCount] = useState(0);
  const { from, to } = range;

  return (
    <PageFrame
      title="التقارير"
      onRefresh={async () => {
        // The pull lets go at once; the fresh section shows its own progress.
        setReloadCount((count) => count + 1);
      }}
    >
      <div className="reports-screen">
        <PrintedHead range={range} />
        <RangeChips range={range} now={clock.now()} onChange={setRange} />
      </div>
      <LoadingSection
        key={`${from}|${to}|${reloadCount}`}
        loader={() => api.reportSummary(from, to)}
        builder={(summary) => <ReportView summary={summary} api={api} range={range} />}
        placeholderRows={5}
        reloadOnChange
      />
    </PageFrame>
  );
}
