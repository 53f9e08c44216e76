// The project view: the header with "タスクを足す", the goal card with its chart, legend and the
// popover for today's number, and the path graph. It reads the board only; each change shows at
// once in the board and then goes to the server.
import { useEffect, useState, type KeyboardEvent } from 'react';
import { alertError, askText } from '../dialog';
import type { Goal, GoalReading, TaskDay, TaskProject } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { getTaskBoard, mutateThenRefresh, upsertProject, upsertTask, useTaskBoard } from './board';
import { GoalChart } from './GoalChart';
import { GoalDialog } from './GoalDialog';
import { parseSignedNumber } from './goalNumbers';
import { dayLabel, formatGoalNumber, projectColorStyle, SectionTitle, shortDayLabel, TaskPaneHeader, TaskPopover } from './parts';
import { PathGraph } from './PathGraph';
import { landingText } from './proposalRules';
import { goToTasksView, openTaskPanel } from './view';
import './Project.css';

/** The number under "いま": the forecast's, else the last reading's, else the base. */
export function currentGoalValue(project: Pick<TaskProject, 'forecast'>, goal: Pick<Goal, 'readings' | 'base'>): number {
  // The forecast wins over the readings. A reading just put in changes goal.readings but not the
  // forecast, so with a forecast the number under いま moves once a project with a new forecast
  // arrives.
  if (project.forecast) return project.forecast.now;
  // The last entry counts as the latest, so the readings must be in ascending day order; `put`
  // sorts for this reason. An empty list gives undefined here and falls through to the base.
  const last = goal.readings[goal.readings.length - 1];
  return last ? last.value : goal.base;
}

/**
 * Days are year-first strings such as 2025-03-05, so comparing them as text puts them in date
 * order.
 */
const byDay = (a: GoalReading, b: GoalReading) => (a.on < b.on ? -1 : a.on > b.on ? 1 : 0);

/** The board's copy of the project with the goal's readings changed. */
function withReadings(projectId: number, change: (readings: GoalReading[]) => GoalReading[]): void {
  // Looks the project up at call time and not from a prop, so a change builds on the newest board
  // even if the component rendered with an older one. Without a board, project or goal it does
  // nothing.
  const project = getTaskBoard()?.projects.find((p) => p.id === projectId);
  if (!project?.goal) return;
  // New project and goal objects are built around the changed list; the old ones are left as they
  // were, so code comparing by identity notices the change.
  upsertProject({ ...project, goal: { ...project.goal, readings: change(project.goal.readings) } });
}

/**
 * Takes a function and not a promise, so that mutateThenRefresh is the one to start the request.
 * The project it returns replaces the board's copy, and with it any temporary reading. Errors end
 * here in an alert, which lets callers start it with `void` without an unhandled rejection.
 */
async function sendReading(call: () => Promise<TaskProject>): Promise<void> {
  try {
    upsertProject(await mutateThenRefresh(call));
  } catch (error) {
    alertError(error);
  }
}

export function ReadingPopover({ project, goal, today, anchor, onClose }: { project: TaskProject; goal: Goal; today: TaskDay; anchor: HTMLElement | null; onClose: () => void }) {
  const [text, setText] = useState('');
  // Parsed again on every render, so the button's disabled state and `put` judge the same text.
  const parsed = parseSignedNumber(text);
  const put = () => {
    // `parsed` is an object or empty, so a typed 0 passes this check and is stored like any other
    // number.
    if (!parsed) return;
    const value = parsed.value;
    // One reading per day: today's old entry is dropped before the new one goes in, so 20 followed
    // by 22 leaves just 22. The negative id marks it as not yet confirmed; the list disables
    // removal for ids below 0, since the server knows no such reading. Sorting keeps the latest
    // day last, as currentGoalValue expects.
    withReadings(project.id, (list) => [...list.filter((r) => r.on !== today), { id: -Date.now(), on: today, value, note: null }].sort(byDay));
    setText('');
    // Sent after the board already shows the value. `value` was taken out beforehand, so clearing
    // the field does not touch what is sent.
    void sendReading(() => tasksApi.addReading(project.id, today, value));
  };
  const remove = (reading: GoalReading) => {
    // Filters by id, the same key the server call uses, and the reading disappears before the
    // answer comes.
    withReadings(project.id, (list) => list.filter((r) => r.id !== reading.id));
    void sendReading(() => tasksApi.removeReading(reading.id));
  };
  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the conversion and must not send the
    // number. Some browsers report that key with isComposing already false but with key code 229,
    // so both are checked.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    put();
  };
  const heading = `今日（${dayLabel(today)}）の実際の数`;
  // Copied first because sort and reverse work in place and would otherwise turn round the board's
  // own list, whose last entry must stay the latest.
  const newestFirst = [...goal.readings].sort(byDay).reverse();
  return (
    <TaskPopover anchor={anchor} onClose={onClose} align="left" className="tkp-reading" label={heading}>
      <div style={projectColorStyle(project.color)}>
        <div className="tkp-reading-head">{heading}</div>
        <div className="tkp-reading-row">
          <input
            autoFocus
            type="text"
            inputMode="decimal"
            aria-label={heading}
            placeholder={goal.signed ? '+18' : '18'}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKey}
          />
          {goal.unit ? <span>{goal.unit}</span> : null}
          <button type="button" className="btn btn-primary tki-small" disabled={!parsed} onClick={put}>
            入れる
          </button>
        </div>
        {newestFirst.length ? (
          <ul className="tkp-reading-list">
            {newestFirst.map((r) => (
              <li key={r.id}>
                <span>{dayLabel(r.on)}</span>
                <b>{formatGoalNumber(r.value, goal, true)}</b>
                <button type="button" className="icon-btn" title="この数を消す" aria-label="この数を消す" disabled={r.id < 0} onClick={() => remove(r)}>
                  <Icon name="close" size={12} />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </TaskPopover>
  );
}

/**
 * The line sets no colour or dash of its own; its look comes from the class passed in, so a legend
 * entry follows the chart's styles when it is given the same class.
 */
function Sample({ className, children }: { className: string; children: string }) {
  return (
    <span className="tkp-legend-item">
      <svg width={18} height={6} aria-hidden="true">
        <line x1={2} x2={16} y1={3} y2={3} className={className} />
      </svg>
      {children}
    </span>
  );
}

export function ChartLegend() {
  return (
    <div className="tkp-legend">
      <Sample className="tkg-actual">実際</Sample>
      <Sample className="tkg-required">要る線（AI が逆算で置いた道標）</Sample>
      <Sample className="tkg-high">いまある手の見込み（幅は確からしさ。堅く見た着地〜全部当たった着地）</Sample>
    </div>
  );
}

/**
 * Shared by the card for a goal in words and the one with a number. The target is compared with
 * null, so a target of 0 is still written, while a missing due day leaves out the "まで" part.
 */
function GoalHeading({ goal }: { goal: Goal }) {
  return (
    <div>
      <div className="tkp-heading-small">
        目標{goal.due ? ` · ${dayLabel(goal.due)}まで` : ''}
      </div>
      <div className="tkp-heading-what">
        {goal.what}
        {goal.target !== null ? <span className="tkp-ink"> {formatGoalNumber(goal.target, goal, true)}</span> : null}
      </div>
    </div>
  );
}

export function GoalCard({ project, today, onEdit }: { project: TaskProject; today: TaskDay; onEdit: () => void }) {
  // The clicked button doubles as the open flag: null means closed, an element means open and
  // placed against it. The popover is mounted only while this is set, so it opens with an empty
  // field each time.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const goal = project.goal;
  if (!goal) {
    return (
      <section className="tkp-card tkp-card-empty" aria-label="目標">
        <span>このプロジェクトの目標を置くと、AI が道標を逆算で並べ、いまある手で届くかを出します</span>
        <button type="button" className="btn btn-primary" onClick={onEdit}>
          目標を置く
        </button>
      </section>
    );
  }
  // Built once for the two cards that follow, so the worded and the numeric goal offer the same
  // way into the dialog.
  const edit = (
    <button type="button" className="tkp-link" onClick={onEdit}>
      直す
    </button>
  );
  // A goal in words has nothing to plot or count, so it gets the heading and the edit link without
  // chart, legend or popover. The test is for null, not for falsy: a target of 0 goes on to the
  // numeric card.
  if (goal.target === null) {
    return (
      <section className="tkp-card" aria-label="目標">
        <div className="tkp-top">
          <GoalHeading goal={goal} />
          <span className="tkp-gap" />
          {edit}
        </div>
      </section>
    );
  }
  const forecast = project.forecast;
  // Missing forecast and missing next milestone both end as null, so one check hides the stat.
  // With 8 still short it reads "あと +8"; at 0 or below it reads "届いている".
  const next = forecast?.nextMilestone ?? null;
  return (
    <section className="tkp-card" aria-label="目標">
      <div className="tkp-top">
        <GoalHeading goal={goal} />
        <span className="tkp-gap" />
        <button
          type="button"
          className="tkp-now"
          title="今日の実際の数を入れる"
          aria-expanded={anchor !== null}
          onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
        >
          いま
          <span className="tkp-now-value">{formatGoalNumber(currentGoalValue(project, goal), goal)}</span>
        </button>
        {next ? (
          <span className="tkp-stat">
            次の道標 {shortDayLabel(next.on)} <b>{next.short > 0 ? `あと ${formatGoalNumber(next.short, goal)}` : '届いている'}</b>
            <small> · {next.days}日</small>
          </span>
        ) : null}
        {forecast ? (
          <span className="tkp-stat">
            着地の見込み <b>{landingText(forecast, goal)}</b>
          </span>
        ) : null}
        {edit}
      </div>
      <GoalChart goal={goal} forecast={forecast} today={today} />
      <ChartLegend />
      {anchor ? <ReadingPopover project={project} goal={goal} today={today} anchor={anchor} onClose={() => setAnchor(null)} /> : null}
    </section>
  );
}

export function ProjectView({ projectId }: { projectId: number }) {
  const board = useTaskBoard();
  const [editing, setEditing] = useState(false);
  // Looked up by id on each render, so edits and server answers that replace the project object
  // reach the card and the graph.
  const project = board?.projects.find((p) => p.id === projectId) ?? null;
  // True only once a board is loaded and lacks the project. While the board is still null nothing
  // is known yet, and leaving then would throw the user out of a project on every first load.
  const gone = board !== null && project === null;
  // Switching views changes state outside this component, so it waits for the effect and does not
  // happen during the render.
  useEffect(() => {
    if (gone) goToTasksView({ kind: 'today' });
  }, [gone]);

  const addTask = async () => {
    // A cancelled prompt gives no text and a blank one trims to an empty string; the check below
    // ends both without a request.
    const title = (await askText({ title: 'タスクを足す', placeholder: 'やること', ok: '足す' }))?.trim();
    if (!title) return;
    try {
      // Unlike readings, the task is not shown ahead of the answer, because the panel needs the id
      // the server gives it.
      const task = await mutateThenRefresh(() => tasksApi.addTask(projectId, title));
      // Goes into the board before the panel opens, so the panel's id already has a task behind
      // it.
      upsertTask(task);
      openTaskPanel(task.id);
    } catch (error) {
      alertError(error);
    }
  };

  // Until the project is known, the pane keeps its frame with an empty title and no add button.
  // The goal dialog also needs the project, so it goes away with it even while `editing` is still
  // true.
  return (
    <section className="tkp-view" data-pane="tasks-project" data-project={String(projectId)} aria-label={project?.name || undefined}>
      <TaskPaneHeader
        title={project?.name ?? ''}
        sub={project?.note ?? undefined}
        actions={
          project ? (
            <button type="button" className="icon-btn" title="タスクを足す" aria-label="タスクを足す" onClick={() => void addTask()}>
              <Icon name="plus" size={18} />
            </button>
          ) : null
        }
      />
      {board && project ? (
        <div className="tkp-body" style={projectColorStyle(project.color)}>
          <GoalCard project={project} today={board.today} onEdit={() => setEditing(true)} />
          <SectionTitle title="道すじ" hint="左から右へ。実線は前提、紫の点線は AI の提案（入れるまで載らない）" />
          <PathGraph project={project} board={board} />
        </div>
      ) : null}
      {editing && project ? <GoalDialog project={project} onClose={() => setEditing(false)} /> : null}
    </section>
  );
}
