// The goal chart's geometry: axes, series, band, gap labels and day labels from the width, the
// goal, its forecast and today. Pure, so the drawing component only measures and draws.
import type { ForecastPoint, Goal, GoalForecast, TaskDay } from '../records';
import { addDays, daysBetween, shortDayLabel } from './days';
import { formatGoalNumber } from './rules';

export const GOAL_CHART_HEIGHT = 190;
export const GOAL_CHART_MARGINS = { left: 40, right: 120, top: 26, bottom: 22 } as const;
export const GAP_LABEL_LINE = 13;
/**
 * Leaves 40 pixels of plot between the margins, 200 in all. `goalChartModel` does not enforce it,
 * so the caller must keep to it.
 */
export const GOAL_CHART_MIN_WIDTH = GOAL_CHART_MARGINS.left + GOAL_CHART_MARGINS.right + 40;
/**
 * Least distance in pixels between two day labels.
 */
const DAY_LABEL_DISTANCE = 34;
/**
 * Share of the value range added above and below it.
 */
const VALUE_MARGIN = 0.04;
const HORIZON_DAYS = 30;

export interface ChartPoint {
  on: TaskDay;
  value: number;
  x: number;
  y: number;
}

/**
 * `top` is the upper edge of the block, and each line takes GAP_LABEL_LINE pixels below it.
 */
export interface GapLabel {
  top: number;
  lines: { text: string; gap?: boolean }[];
}

export interface GoalChartModel {
  start: TaskDay;
  due: TaskDay;
  end: TaskDay;
  lo: number;
  hi: number;
  todayX: number;
  axisLabels: { y: number; text: string }[];
  actual: ChartPoint[];
  actualPath: string;
  required: ChartPoint[];
  requiredPath: string;
  markers: (ChartPoint & { label: string })[];
  now: ChartPoint & { label: string };
  /**
   * The points actually used, which can differ from the forecast's own list: it may begin with a
   * point made from `now`.
   */
  forecast: ForecastPoint[];
  band: string | null;
  lowPath: string | null;
  highPath: string | null;
  /**
   * `low` is null when both landings are equal, so there is one end to draw, not two.
   */
  ends: { x: number; high: number; low: number | null } | null;
  gapX: number;
  gapLabels: GapLabel[];
  bracket: string | null;
  dayLabels: { x: number; text: string }[];
}

/**
 * Sorts a copy, so the caller's goal and forecast keep their order. Comparing as text works
 * because days are written year first with padded numbers.
 */
const byDay = <T extends { on: TaskDay }>(list: readonly T[]): T[] => [...list].sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0));
const n1 = (v: number) => v.toFixed(1);
const line = (points: { x: number; y: number }[]) => points.map((p, i) => `${i ? 'L' : 'M'}${n1(p.x)},${n1(p.y)}`).join(' ');
/**
 * Needs at least one day, because `reduce` without a start value throws on an empty list.
 */
const maxDay = (days: TaskDay[]) => days.reduce((a, b) => (b > a ? b : a));

type ChartGoal = Pick<Goal, 'startedOn' | 'base' | 'due' | 'readings' | 'milestones' | 'signed' | 'unit'>;
type ChartForecast = Pick<GoalForecast, 'now' | 'high' | 'low' | 'gapHigh' | 'points'>;

export function goalChartModel(w: number, goal: ChartGoal, target: number, forecast: ChartForecast | null, today: TaskDay): GoalChartModel {
  const { left, right, top, bottom } = GOAL_CHART_MARGINS;
  const readings = byDay(goal.readings);
  const milestones = byDay(goal.milestones);
  const points = forecast ? byDay(forecast.points) : [];

  // Time axis.
  const start = readings.length && readings[0].on < goal.startedOn ? readings[0].on : goal.startedOn;
  const due = goal.due ?? addDays(today, HORIZON_DAYS);
  // Each list is sorted by now, so its last entry is its latest day. Empty lists add nothing.
  let end = maxDay([due, today, ...[readings, milestones, points].flatMap((l) => (l.length ? [l[l.length - 1].on] : []))]);
  // Keeps the span at one day or more, since `x` divides by it.
  if (end <= start) end = addDays(start, 1);
  const span = daysBetween(start, end);
  // Days before the start are held at the left edge. With width 600 and a span of 60 days, day 30
  // lands at 40 + 30/60 × 440 = 260.
  const x = (day: TaskDay) => left + (Math.max(0, daysBetween(start, day)) / span) * (w - right - left);

  // Value axis.
  const values = [goal.base, target, ...readings.map((r) => r.value), ...milestones.map((m) => m.value)];
  if (forecast) values.push(forecast.high, forecast.low, forecast.now);
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  // Equal values would make `y` divide by 0, so the range is opened to 1.
  if (lo === hi) hi = lo + 1;
  const pad = (hi - lo) * VALUE_MARGIN;
  lo -= pad;
  hi += pad;
  // Pixels grow downwards, so the share is turned over: `hi` lands at 26 and `lo` at 168.
  const y = (v: number) => top + (1 - (v - lo) / (hi - lo)) * (GOAL_CHART_HEIGHT - top - bottom);
  const at = (on: TaskDay, value: number): ChartPoint => ({ on, value, x: x(on), y: y(value) });
  const num = (v: number, unit = false) => formatGoalNumber(v, goal, unit);

  // Series.
  const actual = [at(goal.startedOn, goal.base), ...readings.filter((r) => r.on !== goal.startedOn).map((r) => at(r.on, r.value))];
  // Readings may be older than `startedOn`, and the base point must then move behind them.
  actual.sort((a, b) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0));
  const last = actual[actual.length - 1];
  const required = [at(goal.startedOn, goal.base), ...milestones.map((m) => at(m.on, m.value))];
  // A milestone on the due day takes this place with its own value, so the day never gets two
  // points.
  if (!milestones.some((m) => m.on === due)) required.push(at(due, target));
  // The series has to begin today. If the first point isn't today's, `now` opens it and only later
  // points follow.
  const series: ForecastPoint[] = !forecast
    ? []
    : points.length && points[0].on === today
      ? points
      : [{ on: today, low: forecast.now, high: forecast.now }, ...points.filter((p) => p.on > today)];
  // One point alone makes no line or area.
  const drawn = series.length >= 2;
  const highs = series.map((p) => ({ x: x(p.on), y: y(p.high) }));
  const lows = series.map((p) => ({ x: x(p.on), y: y(p.low) }));
  // Runs along the highs from left to right and back along the lows, so that closing the path
  // encloses the area between them.
  const band = drawn ? `${line([...highs, ...[...lows].reverse()])} Z` : null;
  const tail = series[series.length - 1];

  // Gap labels.
  const gapX = w - right + 10;
  const gap = forecast && forecast.gapHigh > 0 ? forecast.gapHigh : 0;
  let gapLabels: GapLabel[] = [];
  if (forecast) {
    if (gap > 0) gapLabels.push({ top: y(target) - 4, lines: [{ text: `あと ${num(gap, true)}ぶん`, gap: true }, { text: 'の手がまだ無い' }] });
    gapLabels.push({ top: y(forecast.high) - 6, lines: [{ text: `全部当たれば ${num(forecast.high)}` }] });
    if (forecast.low !== forecast.high) gapLabels.push({ top: y(forecast.low) - 6, lines: [{ text: `堅く見ると ${num(forecast.low)}` }] });
    // Labels with equal tops keep the order gap, high, low.
    gapLabels = gapLabels.map((l, i) => ({ ...l, i })).sort((a, b) => a.top - b.top || a.i - b.i).map(({ top: t, lines }) => ({ top: t, lines }));
    for (let i = 1; i < gapLabels.length; i++) {
      const prev = gapLabels[i - 1];
      // Moves a label down only as far as needed to clear the one above by 2 pixels. It relies on
      // the sort and on the previous label being final.
      gapLabels[i].top = Math.max(gapLabels[i].top, prev.top + prev.lines.length * GAP_LABEL_LINE + 2);
    }
    const lastLabel = gapLabels[gapLabels.length - 1];
    const overflow = lastLabel.top + lastLabel.lines.length * GAP_LABEL_LINE - GOAL_CHART_HEIGHT;
    // All labels move by the same amount, which keeps the spacing just made.
    if (overflow > 0) for (const l of gapLabels) l.top -= overflow;
  }
  // Spans from the target to the high landing, with short ticks pointing left into the plot.
  const bracket =
    forecast && gap > 0
      ? `M${n1(gapX - 3)},${n1(y(target))} L${n1(gapX)},${n1(y(target))} L${n1(gapX)},${n1(y(forecast.high))} L${n1(gapX - 3)},${n1(y(forecast.high))}`
      : null;

  // Day labels.
  const dayLabels: { x: number; text: string }[] = [];
  // Earlier entries win: today, then the due day, then the milestones by date. A day closer than
  // 34 pixels to a label already placed gets none.
  for (const [day, text] of [[today, '今日'], [due, shortDayLabel(due)], ...milestones.map((m) => [m.on, shortDayLabel(m.on)])]) {
    const lx = x(day);
    if (dayLabels.every((l) => Math.abs(l.x - lx) >= DAY_LABEL_DISTANCE)) dayLabels.push({ x: lx, text });
  }

  // `now` comes from the latest actual point, or the base when there are no readings, not from the
  // forecast. The markers skip the first required point, which is the start.
  return {
    start,
    due,
    end,
    lo,
    hi,
    todayX: x(today),
    axisLabels: [
      { y: y(goal.base) + 3.5, text: goal.base === 0 ? '0' : num(goal.base) },
      { y: y(target) + 3.5, text: num(target) },
    ],
    actual,
    actualPath: line(actual),
    required,
    requiredPath: line(required),
    markers: required.slice(1).map((p) => ({ ...p, label: `${shortDayLabel(p.on)} ${num(p.value)}` })),
    now: { ...last, label: `いま ${num(last.value)}` },
    forecast: series,
    band,
    lowPath: drawn ? line(lows) : null,
    highPath: drawn ? line(highs) : null,
    ends: drawn ? { x: x(tail.on), high: y(tail.high), low: tail.low !== tail.high ? y(tail.low) : null } : null,
    gapX,
    gapLabels,
    bracket,
    dayLabels,
  };
}
