/*
 * Checks the goal chart's geometry through `goalChartModel` alone, with no drawing. Each case
 * builds a goal from the defaults below, overrides the fields it is about, adds a forecast where
 * needed, and reads the returned model. The cases cover the axis ranges, the choice of series
 * points and the placing of labels. The day is always passed in, so the results don't depend on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Goal, GoalForecast } from '../records';
import { GOAL_CHART_HEIGHT, goalChartModel } from './chartGeometry';

const TODAY = '2025-03-10';

/**
 * With these defaults the start is 30 days before TODAY and the due day 30 days after it. At width
 * 600 the plot runs from x 40 to 480, so TODAY stands at 260. Changing a default day moves the
 * pixel values expected below.
 */
function goal(fields: Partial<Goal> = {}): Goal {
  return {
    id: 1, what: '月の売上', target: 60, unit: '万円', signed: true, due: '2025-04-09', measure: null, base: 0,
    startedOn: '2025-02-08', milestones: [], readings: [], ...fields,
  };
}

function forecast(fields: Partial<GoalForecast> = {}): GoalForecast {
  return { now: 12, high: 40, low: 30, gapHigh: 20, gapLow: 30, state: 'short', points: [], nextMilestone: null, behind: 0, ...fields };
}

/**
 * The target goes in as its own argument, so a goal passed here must have one.
 */
const model = (g: Goal, f: GoalForecast | null = null, w = 600, today = TODAY) => goalChartModel(w, g, g.target!, f, today);

describe('goalChartModel', () => {
  it('with base 0, target 0 and nothing else the value range is -0.04 to 1.04', () => {
    const m = model(goal({ target: 0 }));
    expect([m.lo, m.hi]).toEqual([-0.04, 1.04]);
  });

  it('a goal without a due day puts the target point and its label at today + 30 days', () => {
    const m = model(goal({ due: null }));
    expect(m.due).toBe('2025-04-09');
    expect(m.required.at(-1)).toMatchObject({ on: '2025-04-09', value: 60, x: 480 });
    expect(m.dayLabels.map((l) => l.text)).toEqual(['今日', '4/9']);
  });

  it('a reading on the start day is not drawn but still widens the value range', () => {
    const m = model(goal({ readings: [{ id: 1, on: '2025-02-08', value: -10, note: null }, { id: 2, on: '2025-03-01', value: 5, note: null }] }));
    expect(m.actual.map((p) => [p.on, p.value])).toEqual([['2025-02-08', 0], ['2025-03-01', 5]]);
    // The values run from -10 to the target 60, a range of 70, and 4% of it is added below. The
    // start day's point itself keeps the base 0, not the reading's -10.
    expect(m.lo).toBeCloseTo(-10 - 70 * 0.04);
    expect(m.now.label).toBe('いま +5');
  });

  it('a forecast whose first point is today is drawn from its points; else from now at today', () => {
    const points = [
      { on: '2025-03-01', low: 1, high: 1 },
      { on: TODAY, low: 12, high: 12 },
      { on: '2025-04-09', low: 30, high: 40 },
    ];
    // Without the 03-01 point the list begins on TODAY, so it is taken whole.
    const fromPoints = model(goal(), forecast({ points: points.slice(1) }));
    expect(fromPoints.forecast).toEqual(points.slice(1));
    const dropped = model(goal(), forecast({ now: 11, points: [points[0], points[2]] }));
    // Here the first point lies before today: it is dropped, and `now` (11) stands in as both low
    // and high.
    expect(dropped.forecast).toEqual([{ on: TODAY, low: 11, high: 11 }, points[2]]);
    expect(dropped.band).toMatch(/^M\d+\.\d,\d+\.\d L.* Z$/);
    expect(dropped.ends).toEqual({ x: 480, high: expect.any(Number), low: expect.any(Number) });
  });

  it('a forecast with no point after today draws no band, lines or end circles, but its gap labels', () => {
    const m = model(goal(), forecast({ points: [{ on: '2025-03-01', low: 1, high: 2 }] }));
    expect([m.band, m.lowPath, m.highPath, m.ends]).toEqual([null, null, null, null]);
    // The order is from top to bottom: target 60, then 40, then 30, since higher values have
    // smaller y.
    expect(m.gapLabels.flatMap((l) => l.lines.map((t) => t.text))).toEqual(['あと +20万円ぶん', 'の手がまだ無い', '全部当たれば +40', '堅く見ると +30']);
    expect(m.bracket).not.toBeNull();
  });

  it('a milestone on the due day adds no separate target point', () => {
    const m = model(goal({ milestones: [{ id: 1, on: '2025-03-20', value: 20, note: null, by: 'ai' }, { id: 2, on: '2025-04-09', value: 60, note: null, by: 'ai' }] }));
    expect(m.required.map((p) => p.on)).toEqual(['2025-02-08', '2025-03-20', '2025-04-09']);
    expect(m.markers.map((p) => p.label)).toEqual(['3/20 +20', '4/9 +60']);
  });

  it('gap labels that would reach below the bottom move up together, keeping their spacing', () => {
    // The target at the bottom of the range: every label starts near the chart's foot.
    const m = model(goal({ target: -100, base: 0 }), forecast({ now: 0, high: -90, low: -95, gapHigh: 5 }));
    // The label tops start near 143.6, 150.2 and 158.7. Spacing pushes the last to 173.6, and its
    // two lines would end at 199.6, so all three move up by 9.6.
    const last = m.gapLabels.at(-1)!;
    expect(last.top + last.lines.length * 13).toBeCloseTo(GOAL_CHART_HEIGHT);
    for (let i = 1; i < m.gapLabels.length; i++) {
      const prev = m.gapLabels[i - 1];
      expect(m.gapLabels[i].top).toBeGreaterThanOrEqual(prev.top + prev.lines.length * 13 + 2 - 1e-9);
    }
  });

  it('labels near each other: today 20 pixels from the due day shows only "今日" there', () => {
    // 60 days over 440 pixels: about 7.3 pixels a day, so 3 days is about 22 pixels.
    const m = model(goal({ startedOn: '2025-01-12', due: '2025-03-13' }), null, 600, TODAY);
    // Today's label is placed first, so the due day's is the one left out.
    expect(m.dayLabels.map((l) => l.text)).toEqual(['今日']);
  });

  it('a gap of 0 or less gives no gap line and no bracket; equal landings give one label', () => {
    const m = model(goal(), forecast({ gapHigh: 0, high: 60, low: 60 }));
    expect(m.gapLabels).toEqual([{ top: expect.any(Number), lines: [{ text: '全部当たれば +60' }] }]);
    expect(m.bracket).toBeNull();
  });

  it('a day before the start stands at the left edge; the end is at least a day after the start', () => {
    const m = model(goal({ startedOn: TODAY, due: null, readings: [] }), null, 600, '2025-03-01');
    expect(m.todayX).toBe(40);
    const same = model(goal({ startedOn: TODAY, due: TODAY }), null, 600, TODAY);
    // Start, due day and today coincide here, which would otherwise leave a span of 0 days to
    // divide by.
    expect(same.end).toBe('2025-03-11');
  });
});
