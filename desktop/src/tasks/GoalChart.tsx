// The goal chart: measures its own width and draws the geometry of goalChart.ts.
import { useLayoutEffect, useRef, useState } from 'react';
import type { Goal, GoalForecast, TaskDay } from '../records';
import { GAP_LABEL_LINE, GOAL_CHART_HEIGHT, GOAL_CHART_MIN_WIDTH, goalChartModel } from './chartGeometry';

/**
 * Draws the way to a goal's target as an SVG fitted to the width of its container. The outer
 * component measures that width, keeps it in state and renders the drawing only when there is room
 * and a target. The inner one hands width and data to goalChartModel and turns the returned
 * geometry into elements, so it holds no chart arithmetic beyond small offsets and rounding.
 */
interface ChartProps {
  goal: Goal;
  forecast: GoalForecast | null;
  today: TaskDay;
}

/**
 * The box is rendered even when the chart is not, so there is an element to measure, and its fixed
 * height keeps the page from jumping when the chart appears.
 */
export function GoalChart({ goal, forecast, today }: ChartProps) {
  const box = useRef<HTMLDivElement>(null);
  // Starts at 0, which is taken as too narrow, so the first render leaves the box empty until it
  // has been measured.
  const [w, setW] = useState(0);
  // A layout effect runs before the browser paints, so the chart is there on the first visible
  // frame.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setW(el.clientWidth);
    // Where ResizeObserver does not exist, the width measured at mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setW(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} className="tkg-chart" style={{ height: GOAL_CHART_HEIGHT }}>
      {w > GOAL_CHART_MIN_WIDTH && goal.target !== null ? (
        <GoalChartSvg w={w} goal={goal} target={goal.target} forecast={forecast} today={today} />
      ) : null}
    </div>
  );
}

/**
 * Takes the target as a plain number, because the caller has already ruled out null.
 */
export function GoalChartSvg({ w, goal, target, forecast, today }: ChartProps & { w: number; target: number }) {
  const m = goalChartModel(w, goal, target, forecast, today);
  // Rounds to one decimal to keep the attributes short; going back through Number drops a trailing
  // zero, so 12.04 gives 12 and not 12.0.
  const n1 = (v: number) => Number(v.toFixed(1));
  // SVG paints in document order, so the band lies under the lines, and the actual line and its
  // current point come above the markers. Parts the model leaves empty, such as the band, the ends
  // or the bracket, are skipped.
  return (
    <svg className="tkg-svg" width={w} height={GOAL_CHART_HEIGHT} role="img" aria-label="目標までの線">
      {m.axisLabels.map((l, i) => (
        <text key={i} className="tkg-small" x={30} y={n1(l.y)} textAnchor="end">
          {l.text}
        </text>
      ))}
      <line className="tkg-today" x1={n1(m.todayX)} x2={n1(m.todayX)} y1={18} y2={168} />
      {m.band ? <path className="tkg-band" d={m.band} /> : null}
      {m.lowPath ? <path className="tkg-low" d={m.lowPath} /> : null}
      {m.highPath ? <path className="tkg-high" d={m.highPath} /> : null}
      <path className="tkg-required" d={m.requiredPath} />
      {m.markers.map((p, i) => (
        <g key={`${p.on}-${i}`} className="tkg-marker">
          <path d={`M${n1(p.x)},${n1(p.y - 5)} L${n1(p.x + 5)},${n1(p.y)} L${n1(p.x)},${n1(p.y + 5)} L${n1(p.x - 5)},${n1(p.y)} Z`} />
          <text className="tkg-small" x={n1(p.x)} y={n1(p.y - 9)} textAnchor="middle">
            {p.label}
          </text>
        </g>
      ))}
      <path className="tkg-actual" d={m.actualPath} />
      <circle className="tkg-now" cx={n1(m.now.x)} cy={n1(m.now.y)} r={4} />
      <text className="tkg-now-label" x={n1(m.now.x - 8)} y={n1(m.now.y - 7)} textAnchor="end">
        {m.now.label}
      </text>
      {m.ends ? (
        <>
          <circle className="tkg-end" cx={n1(m.ends.x)} cy={n1(m.ends.high)} r={4} />
          {m.ends.low !== null ? <circle className="tkg-end" cx={n1(m.ends.x)} cy={n1(m.ends.low)} r={2.6} /> : null}
        </>
      ) : null}
      {m.bracket ? <path className="tkg-bracket" d={m.bracket} /> : null}
      {m.gapLabels.map((label, i) => (
        <text key={i} className="tkg-small tkg-gap-label">
          {label.lines.map((l, j) => (
            <tspan key={j} className={l.gap ? 'tkg-gap' : undefined} x={n1(m.gapX + 8)} y={n1(label.top + (j + 1) * GAP_LABEL_LINE - 3)}>
              {l.text}
            </tspan>
          ))}
        </text>
      ))}
      {m.dayLabels.map((l, i) => (
        <text key={i} className="tkg-small tkg-day" x={n1(l.x)} y={185} textAnchor="middle">
          {l.text}
        </text>
      ))}
    </svg>
  );
}
