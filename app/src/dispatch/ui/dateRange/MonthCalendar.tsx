import { IonIcon } from '@ionic/react';
import { caretDown, caretUp, chevronBack, chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import {
  type CalendarDay,
  MONTH_NAMES,
  syriaDayStart,
  syriaWeekday,
  WEEKDAY_NAMES,
} from '../../../core/format';
import type { CalendarSpan } from '../../dateRanges';
import {
  compareDays,
  inSpan,
  type MonthRef,
  monthInSpan,
  monthWeeks,
  nextMonth,
  previousMonth,
} from './calendarGrid';
import '../dispatchUi.css';

/** Column heads, Saturday first; the full names are too wide for a seventh of a phone. */
const WEEKDAY_HEADS = ['سبت', 'أحد', 'اثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة'];

function sameDay(a: CalendarDay, b: CalendarDay): boolean {
  return compareDays(a, b) === 0;
}

/** "الثلاثاء 5 آذار 2024": what a screen reader says for a day. */
function dayName(day: CalendarDay): string {
  const weekday = WEEKDAY_NAMES[syriaWeekday(syriaDayStart(day))];
  return `${weekday} ${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}`;
}

export interface MonthCalendarProps {
  span: CalendarSpan;
  /** Marked as chosen, and the month shown first; inside the span. */
  initial: CalendarDay;
  today: CalendarDay;
  onPick: (day: CalendarDay) => void;
}

/**
 * One month of Syria calendar days, Saturday first; days outside the span cannot be chosen. The
 * title opens the months of a year, so three years back are a few taps away, not thirty-six.
 */
export function MonthCalendar({ span, initial, today, onPick }: MonthCalendarProps) {
  const [shown, setShown] = useState<MonthRef>({ year: initial.year, month: initial.month });
  const [choosingMonth, setChoosingMonth] = useState(false);
  const before = previousMonth(shown);
  const after = nextMonth(shown);
  const step = choosingMonth
    ? {
        back: { year: shown.year - 1, month: 12 },
        forward: { year: shown.year + 1, month: 1 },
        backLabel: 'السنة السابقة',
        forwardLabel: 'السنة التالية',
      }
    : { back: before, forward: after, backLabel: 'الشهر السابق', forwardLabel: 'الشهر التالي' };
  const canBack = choosingMonth ? shown.year > span.first.year : monthInSpan(before, span);
  const canForward = choosingMonth ? shown.year < span.last.year : monthInSpan(after, span);
  const move = (to: MonthRef) => {
    // Stepping years keeps the month when it is still offered, else the nearest one that is.
    const months = Array.from({ length: 12 }, (_, i) => ({ year: to.year, month: i + 1 })).filter((m) =>
      monthInSpan(m, span),
    );
    const month = choosingMonth ? (months.find((m) => m.month === shown.month) ?? months[0]) : to;
    setShown({ year: month.year, month: month.month });
  };

  return (
    <div className="month-calendar">
      <div className="month-calendar__head">
        {/* Right to left: the earlier month is on the right, its arrow pointing outwards. */}
        <button
          type="button"
          className="month-calendar__step"
          aria-label={step.backLabel}
          disabled={!canBack}
          onClick={() => move(step.back)}
        >
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="month-calendar__title"
          aria-expanded={choosingMonth}
          onClick={() => setChoosingMonth((open) => !open)}
        >
          <span>{choosingMonth ? shown.year : `${MONTH_NAMES[shown.month - 1]} ${shown.year}`}</span>
          <IonIcon icon={choosingMonth ? caretUp : caretDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="month-calendar__step"
          aria-label={step.forwardLabel}
          disabled={!canForward}
          onClick={() => move(step.forward)}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
      </div>
      {choosingMonth ? (
        <div className="month-calendar__months">
          {MONTH_NAMES.map((name, index) => {
            const ref = { year: shown.year, month: index + 1 };
            const current = ref.month === shown.month;
            return (
              <button
                key={name}
                type="button"
                className={`month-calendar__month${current ? ' month-calendar__month--current' : ''}`}
                aria-pressed={current}
                disabled={!monthInSpan(ref, span)}
                onClick={() => {
                  setShown(ref);
                  setChoosingMonth(false);
                }}
              >
                {name}
              </button>
            );
          })}
        </div>
      ) : (
        <table className="month-calendar__grid">
          <thead>
            <tr>
              {WEEKDAY_HEADS.map((head) => (
                <th key={head} scope="col">
                  {head}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {monthWeeks(shown).map((week) => (
              <tr key={`${shown.year}-${shown.month}-${week.find((d) => d)?.day}`}>
                {week.map((day, index) =>
                  day ? (
                    <td key={day.day}>
                      <button
                        type="button"
                        className={`month-calendar__day${sameDay(day, initial) ? ' month-calendar__day--chosen' : ''}${sameDay(day, today) ? ' month-calendar__day--today' : ''}`}
                        aria-label={dayName(day)}
                        aria-pressed={sameDay(day, initial)}
                        aria-current={sameDay(day, today) ? 'date' : undefined}
                        disabled={!inSpan(day, span)}
                        onClick={() => onPick(day)}
                      >
                        {day.day}
                      </button>
                    </td>
                  ) : (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the empty cells of a week have nothing else
                    <td key={`empty-${index}`} />
                  ),
                )}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}
