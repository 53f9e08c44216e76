// A month grid of days, Sunday first.

import { useState } from 'react';
import { Icon } from '../../views/Icon';
import { WEEKDAYS } from '../../time';
import { isoDate, startOfDay } from './formats';

export interface MonthCalendarProps {
  /** Any date in the month shown. */
  month: Date;
  /**
   * Called with the first day of the neighbouring month. The calendar does not turn the page
   * itself; the caller has to pass the new `month` back.
   */
  onMonth: (first: Date) => void;
  /** An ISO date. */
  selected?: string | null;
  onPick: (day: Date) => void;
  /**
   * ISO dates that get a dot, compared as text with `isoDate` of the day.
   */
  marks?: ReadonlySet<string>;
  /**
   * Days before this one are disabled; the day itself can still be picked, whatever its time of
   * day.
   */
  minDay?: Date | null;
}

/** The cells of a month: null for the empty ones, up to whole weeks. */
export function monthCells(month: Date): (Date | null)[] {
  const y = month.getFullYear();
  const m = month.getMonth();
  // Blanks before the 1st: `getDay()` counts from Sunday as 0, so a month starting on a Wednesday
  // gets three.
  const cells: (Date | null)[] = Array.from({ length: new Date(y, m, 1).getDay() }, () => null);
  // Day 0 of the next month is the last day of this one, which gives the month's length, leap
  // years included. In December the month index 12 rolls into the next year.
  const days = new Date(y, m + 1, 0).getDate();
  for (let d = 1; d <= days; d += 1) cells.push(new Date(y, m, d));
  // Fills up the last week: three leading blanks and 31 days make 34 cells, so one more null
  // brings it to 35. A count already divisible by 7 gets none.
  while (cells.length % 7) cells.push(null);
  return cells;
}

/**
 * The arrows rely on `Date` rolling over: from January, month index -1 becomes December of the
 * year before.
 */
export function MonthCalendar({ month, onMonth, selected, onPick, marks, minDay }: MonthCalendarProps) {
  const y = month.getFullYear();
  const m = month.getMonth();
  // Today as the calendar opened; a grid left open past midnight keeps its mark until redrawn anew.
  const [today] = useState(() => isoDate(Date.now()));
  // Cut to the start of the day because the cells are dates at midnight; a `minDay` of 15:00 would
  // otherwise disable its own day.
  const min = minDay ? startOfDay(minDay.getTime()) : null;
  return (
    <div className="c-month">
      <div className="c-month-head">
        <button type="button" className="icon-btn" title="前の月" aria-label="前の月" onClick={() => onMonth(new Date(y, m - 1, 1))}>
          <Icon name="back" size={16} />
        </button>
        <div className="c-month-label">{`${y}年${m + 1}月`}</div>
        <button type="button" className="icon-btn c-flip" title="次の月" aria-label="次の月" onClick={() => onMonth(new Date(y, m + 1, 1))}>
          <Icon name="back" size={16} />
        </button>
      </div>
      <div className="c-month-grid">
        {WEEKDAYS.map((w, i) => (
          <div key={w} className={i === 0 ? 'c-wd sun' : i === 6 ? 'c-wd sat' : 'c-wd'}>
            {w}
          </div>
        ))}
        {monthCells(month).map((day, i) => {
          // The key uses the cell's position, so blanks before and after the month stay distinct.
          if (!day) return <div key={`e${i}`} className="c-day-empty" />;
          const iso = isoDate(day);
          const classes = ['c-day'];
          if (iso === selected) classes.push('on');
          if (iso === today) classes.push('today');
          return (
            <button
              key={iso}
              type="button"
              className={classes.join(' ')}
              aria-pressed={iso === selected}
              aria-label={`${m + 1}月${day.getDate()}日`}
              disabled={min !== null && day.getTime() < min}
              onClick={() => onPick(day)}
            >
              {day.getDate()}
              {marks?.has(iso) ? <span className="c-day-mark" aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
