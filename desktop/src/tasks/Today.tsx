// The today view: goal cards with their forecast charts, the focus task, each project's next
// step, the inbox summary and the lanes. It reads the board alone; every action changes the
// board at once where it can and goes through the change wrapper, so a refresh follows.
import { useLayoutEffect, useMemo, useRef, useState, type FormEvent, type MouseEvent, type ReactNode } from 'react';
import { alertError, askText } from '../dialog';
import type { Goal, Task, TaskBoard, TaskProject } from '../records';
import { Icon } from '../views/Icon';
import { showMenu } from '../views/safety';
import { tasksApi } from './api';
import { mutateThenRefresh, updateTaskBoard, upsertProject, upsertTask, useTaskBoard } from './board';
import {
  dayLabel,
  dayLabelWithWeekday,
  formatGoalNumber,
  ProjectTag,
  projectColorStyle,
  SectionTitle,
  shortDayLabel,
  TaskPaneHeader,
  TaskPopover,
} from './parts';
import {
  aheadLabel,
  distanceLine,
  inboxSummary,
  LABEL_Y,
  readingValue,
  SPARK_HEIGHT,
  sparkline,
  todayLanes,
  visibleProjects,
  waitingChip,
} from './todayRules';
import { goToTasksView, openTaskPanel } from './view';
import './views.css';

/** Makes the task the focus at once, then tells the server. */
export async function setTaskFocus(taskId: number): Promise<void> {
  // Changes the board as it is at this moment, so it does not overwrite an update that came in
  // since the caller rendered.
  updateTaskBoard((b) => ({ ...b, focusTaskId: taskId }));
  try {
    // The reply carries nothing that is used here; the board already has the new focus.
    await mutateThenRefresh(() => tasksApi.setFocus(taskId));
  } catch (error) {
    alertError(error);
  }
}

async function setSomeday(task: Task, someday: boolean): Promise<void> {
  // Sets the flag on the row's own copy of the task, so the lanes are recomputed at once and the
  // row moves without waiting.
  upsertTask({ ...task, someday });
  try {
    // The stored task replaces the local copy, including any field the server changed along with
    // the flag.
    upsertTask(await mutateThenRefresh(() => tasksApi.patchTask(task.id, { someday })));
  } catch (error) {
    alertError(error);
  }
}

/**
 * The header stands before the board has loaded, without its date. The body is mounted once there
 * is a board, so TodayBody can count on having one.
 */
export function TodayView() {
  const board = useTaskBoard();
  return (
    <div className="tk-view tkt" data-pane="tasks-today">
      <TaskPaneHeader title="今日" sub={board ? dayLabelWithWeekday(board.today) : undefined} />
      <div className="tk-view-body">{board ? <TodayBody board={board} /> : null}</div>
    </div>
  );
}

/**
 * Lookup by id in place of repeated list searches; if an id came twice, the later record would
 * win.
 */
const byIdOf = <T extends { id: number }>(list: T[]) => new Map(list.map((r) => [r.id, r]));

export function TodayBody({ board }: { board: TaskBoard }) {
  // Rebuilt when the array itself is replaced, so board updates must create new arrays and not
  // change the old ones in place. The memo hooks stand above the early return below because React
  // needs the same hooks on every render.
  const tasksById = useMemo(() => byIdOf(board.tasks), [board.tasks]);
  const projectsById = useMemo(() => byIdOf(board.projects), [board.projects]);
  const visible = useMemo(() => visibleProjects(board.projects), [board.projects]);
  // Tests the raw lists, not the visible projects: a board holding only drafts or only inbox items
  // still gets the full layout with its empty cards.
  if (!board.projects.length && !board.tasks.length && !board.inbox.length) {
    return (
      <p className="tkt-empty-board">
        {board.backfill === 'running'
          ? '直近の記録から、あなたが引き受けたことを拾っています。少しかかります'
          : '左の ＋ からプロジェクトを作るか、受け取りで候補を入れると、ここに今日やることが並びます'}
      </p>
    );
  }
  // The single place where tasks are divided up; everything below draws one part of this result.
  // It runs on each render, so a change of focus or of the someday flag moves rows right away.
  const lanes = todayLanes(board, tasksById, visible);
  // Target is compared with null, so a target of 0 still gets a card. GoalTodayCard relies on this
  // filter for both goal and forecast.
  const goals = visible.filter((p) => p.goal && p.goal.target !== null && p.forecast);
  // Someday tasks plus inbox items put off. With 0 and 2 the section still appears, showing "2"
  // and just the row that leads to the inbox.
  const somedayHint = lanes.someday.length + lanes.laterCount;
  return (
    <>
      {goals.length ? (
        <section aria-label="目標と道標">
          <SectionTitle title="目標と道標" hint="実線が実際、点線が要る線" />
          <div className="tkt-goals">
            {goals.map((p) => (
              <GoalTodayCard key={p.id} project={p} board={board} />
            ))}
          </div>
        </section>
      ) : null}
      <div className="tkt-columns">
        <div className="tkt-left">
          <SectionTitle title="今これ" />
          <FocusCard task={lanes.focus} board={board} projectsById={projectsById} />
          <SectionTitle title="次の一手" hint="プロジェクトごとに1つだけ" />
          <NextStepList projects={lanes.nextProjects} />
        </div>
        <div className="tkt-right">
          <SectionTitle title="受け取り" />
          <InboxSummary board={board} />
          <section aria-label="今できる" data-lane="now">
            <SectionTitle title="今できる" hint="前提が済んでいる、ほかのもの" />
            {lanes.now.length ? (
              <TodayTaskRows tasks={lanes.now} projectsById={projectsById} right={(t) => (t.due ? dayLabel(t.due) : null)} />
            ) : (
              <div className="tk-card tkt-empty">今できるものはありません</div>
            )}
          </section>
          {lanes.waiting.length ? (
            <section aria-label="人待ち" data-lane="waiting">
              <SectionTitle title="人待ち" hint="相手の番。返事が来たら「今できる」に戻る" />
              <TodayTaskRows
                tasks={lanes.waiting}
                projectsById={projectsById}
                right={(t) => (
                  <span className="tk-chip">
                    <Icon name="clock" size={11} />
                    {waitingChip(t, board.today)}
                  </span>
                )}
              />
            </section>
          ) : null}
          {lanes.ahead.length ? (
            <section aria-label="この先" data-lane="ahead">
              <SectionTitle title="この先" hint="前提か日付を待っている" />
              <TodayTaskRows tasks={lanes.ahead} projectsById={projectsById} right={(t) => aheadLabel(t, tasksById) || null} />
            </section>
          ) : null}
          {somedayHint > 0 ? (
            <section aria-label="いつか" data-lane="someday">
              <SectionTitle title="いつか" hint={`「あとで」にしたもの · ${somedayHint}`} />
              <TodayTaskRows
                tasks={lanes.someday}
                projectsById={projectsById}
                tail={
                  lanes.laterCount > 0 ? (
                    <li className="tkt-row">
                      <button type="button" className="tkt-row-hit" onClick={() => goToTasksView({ kind: 'inbox' })}>
                        <Icon name="spark" size={12} />
                        <span className="tkt-row-title">受け取りに {lanes.laterCount} 件</span>
                      </button>
                    </li>
                  ) : null
                }
              />
            </section>
          ) : null}
        </div>
      </div>
    </>
  );
}

/* ---------- rows ---------- */

export function TodayTaskRows({
  tasks,
  projectsById,
  right,
  tail,
}: {
  tasks: Task[];
  projectsById: ReadonlyMap<number, TaskProject>;
  /**
   * Text or chip at the right edge; a null result leaves the span empty.
   */
  right?: (task: Task) => ReactNode;
  /**
   * An extra li placed after the tasks in the same list.
   */
  tail?: ReactNode;
}) {
  // Opens the menu for one row and runs the choice. The second item depends on the task's present
  // flag, so it offers either setting or clearing it.
  const menu = async (task: Task) => {
    const chosen = await showMenu([
      { id: 'focus', label: '今これにする' },
      task.someday ? { id: 'back', label: 'いつかから戻す' } : { id: 'someday', label: 'いつかにする' },
    ]);
    // One call serves both directions: "someday" passes true, "back" passes false. A closed menu
    // matches neither test.
    if (chosen === 'focus') await setTaskFocus(task.id);
    else if (chosen === 'someday' || chosen === 'back') await setSomeday(task, chosen === 'someday');
  };
  return (
    <ul className="tk-card tkt-rows">
      {tasks.map((task) => {
        // Undefined for a task without a project and for one whose project is not in the map; the
        // dot then gets no project colour to work with.
        const project = task.projectId === null ? undefined : projectsById.get(task.projectId);
        return (
          <li
            key={task.id}
            className="tkt-row"
            data-task={task.id}
            onContextMenu={(e) => {
              // The app's menu takes the place of the browser's.
              e.preventDefault();
              void menu(task);
            }}
          >
            <button type="button" className="tkt-row-hit" onClick={() => openTaskPanel(task.id)}>
              <span className="tk-dot" style={projectColorStyle(project?.color)} aria-hidden="true" />
              <span className="tkt-row-title">{task.title}</span>
              {right ? <span className="tkt-row-right">{right(task)}</span> : null}
            </button>
          </li>
        );
      })}
      {tail}
    </ul>
  );
}

/* ---------- focus ---------- */

export function FocusCard({ task, board, projectsById }: { task: Task | null; board: TaskBoard; projectsById: ReadonlyMap<number, TaskProject> }) {
  // No focus is an ordinary state, so the card says how to get one.
  if (!task) return <div className="tk-card tkt-empty tkt-dashed">次の一手か、今できるものから1つ選ぶと、ここに出ます</div>;
  const project = task.projectId === null ? null : (projectsById.get(task.projectId) ?? null);
  const goal = project?.goal ?? null;
  // The milestone line needs the goal for its number format and the forecast for its dates, so it
  // is dropped if either is missing or no milestone lies ahead.
  const milestone = goal && project?.forecast ? project.forecast.nextMilestone : null;
  // The first task in board order that names this one as a prerequisite and is neither done nor
  // dropped. If task 8 has beforeIds 5 and 6 and the focus is task 5, the card says that finishing
  // it brings task 8 closer.
  const successor = board.tasks.find((t) => t.beforeIds.includes(task.id) && t.status !== 'done' && t.status !== 'dropped');
  const open = () => openTaskPanel(task.id);
  // The whole card is clickable. The progress bar clamps its width, so a progress of 120 fills
  // 100% and a negative one 0%. The last line appears when there is a successor or an estimate,
  // and prints whichever of the two exist.
  return (
    <div className="tk-card tkt-focus" style={projectColorStyle(project?.color)} onClick={open} data-task={task.id}>
      <div className="tkt-focus-head">
        <span className="tk-chip tk-chip-focus">今これ</span>
        {project ? <span className="tkt-muted">{project.name}</span> : null}
        <span className="tk-head-gap" />
        <button
          type="button"
          className="btn btn-primary tki-small"
          onClick={(e) => {
            // The card has the same click handler; without this the event would bubble and open
            // the panel a second time.
            e.stopPropagation();
            open();
          }}
        >
          開く
        </button>
      </div>
      <div className="tkt-focus-title">{task.title}</div>
      {task.progress !== null ? (
        <div className="tk-bar" aria-hidden="true">
          <div className="tk-bar-fill" style={{ width: `${Math.min(100, Math.max(0, task.progress))}%` }} />
        </div>
      ) : null}
      {milestone && goal && project?.forecast ? (
        <div className="tkt-focus-line">
          <Icon name="calendar" size={12} />
          {`次の道標（${shortDayLabel(milestone.on)} に ${formatGoalNumber(milestone.value, goal, true)}）まで${milestone.days}日。いま ${formatGoalNumber(project.forecast.now, goal, true)}`}
        </div>
      ) : null}
      {successor || task.estimate !== null ? (
        <div className="tkt-focus-line">
          <Icon name="star" size={12} />
          {successor ? `終わると「${successor.title}」に近づく。` : '終わると '}
          {task.estimate !== null ? `見込み ${formatGoalNumber(task.estimate, goal, true)}` : ''}
        </div>
      ) : null}
    </div>
  );
}

/* ---------- next steps ---------- */

export function NextStepList({ projects }: { projects: TaskProject[] }) {
  // A set of project ids, not one flag, since a second step can be checked off while the first is
  // still being renewed.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  // Works from the latest state, because calls for different projects may overlap and a set
  // captured earlier would lose a mark. The copy gives React a new reference; changing the old set
  // in place would cause no render.
  const mark = (id: number, on: boolean) =>
    setBusy((old) => {
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  // Stands after useState, so the hook runs whether the list is empty or not.
  if (!projects.length) return <div className="tk-card tkt-empty">手を付けたタスクがあると、AI が次の一手を出します</div>;

  const done = async (project: TaskProject) => {
    // The assertion relies on the caller passing projects that have a next step. Held in a
    // constant, the step logged is the one that was checked, even if the board changes during the
    // calls.
    const step = project.next!;
    mark(project.id, true);
    try {
      // Both requests sit in one callback, so the wrapper treats them as a single change. If the
      // log fails, the await throws and no new step is asked for.
      const renewed = await mutateThenRefresh(async () => {
        await tasksApi.addLog(step.taskId, step.text);
        return tasksApi.renewNext(project.id);
      });
      // Puts the new step on the board before finally lifts the busy mark, so the old text is not
      // shown as active again in between.
      upsertProject(renewed);
    } catch (error) {
      alertError(error);
    } finally {
      // Runs after success and failure alike; otherwise a failed check would leave the button
      // disabled.
      mark(project.id, false);
    }
  };
  const menu = async (project: TaskProject) => {
    const step = project.next!;
    const chosen = await showMenu([
      { id: 'focus', label: '今これにする' },
      { id: 'edit', label: '書き直す' },
    ]);
    if (chosen === 'focus') await setTaskFocus(step.taskId);
    // Ends the focus choice as well as a closed menu; what follows is the rewrite.
    if (chosen !== 'edit') return;
    const text = await askText({ title: '次の一手を書き直す', initial: step.text, ok: '保存' });
    // A cancel, an empty text and an unchanged one all stop here without a request.
    if (!text || text === step.text) return;
    // The local copy marks the step as the user's own. The request below carries just the task id
    // and the text.
    upsertProject({ ...project, next: { ...step, text, by: 'user' } });
    try {
      upsertProject(await mutateThenRefresh(() => tasksApi.patchProject(project.id, { next: { taskId: step.taskId, text } })));
    } catch (error) {
      alertError(error);
    }
  };
  return (
    <ul className="tk-card tkt-rows">
      {projects.map((project) => {
        const step = project.next!;
        // While busy the row is dimmed, its text struck through and its check disabled, which
        // prevents a second log of the same step. Other rows stay usable.
        const isBusy = busy.has(project.id);
        return (
          <li
            key={project.id}
            className={isBusy ? 'tkt-row tkt-step tkt-busy' : 'tkt-row tkt-step'}
            data-project={project.id}
            onContextMenu={(e) => {
              e.preventDefault();
              void menu(project);
            }}
          >
            <button
              type="button"
              className="icon-btn tk-check"
              title="やった（AI が次の一手を出し直す）"
              aria-label="やった（AI が次の一手を出し直す）"
              disabled={isBusy}
              onClick={() => void done(project)}
            >
              <Icon name="check" size={12} />
            </button>
            <button type="button" className="tkt-row-hit" onClick={() => openTaskPanel(step.taskId)}>
              <ProjectTag project={project} />
              <span className={isBusy ? 'tkt-row-title tk-struck' : 'tkt-row-title'}>{step.text}</span>
              {step.from ? <span className="tkt-from">{step.from}</span> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/* ---------- inbox summary ---------- */

export function InboxSummary({ board }: { board: TaskBoard }) {
  const summary = inboxSummary(board);
  // With nothing open there is a plain card and no button, as there is nothing to decide.
  // Otherwise the whole summary is one button to the inbox, and each count is left out at zero.
  if (!summary.open) return <div className="tk-card tkt-empty">いま決めるものはありません</div>;
  return (
    <button type="button" className="tk-card tkt-inbox" onClick={() => goToTasksView({ kind: 'inbox' })}>
      {summary.commitments ? <span className="tk-chip">引き受けたこと {summary.commitments}</span> : null}
      <span className="tkt-inbox-text">{summary.text}</span>
      {summary.proposals ? (
        <span className="tk-chip tk-ai">
          <Icon name="spark" size={11} />
          提案 {summary.proposals}
        </span>
      ) : null}
      <span className="tkt-link">決める</span>
    </button>
  );
}

/* ---------- goal cards ---------- */

export function GoalTodayCard({ project, board }: { project: TaskProject; board: TaskBoard }) {
  // These assertions depend on the filter in TodayBody; another caller must also pass a project
  // that has both a goal and a forecast.
  const goal = project.goal!;
  const forecast = project.forecast!;
  // The reading on its way to the server, null when no call is running.
  const [sending, setSending] = useState<number | null>(null);
  // Does two jobs: the element the popover is placed against, and the flag for whether it is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Uses ?? and not ||, so a reading of 0 is shown while it is sent. This value feeds the number,
  // the chart and the distance line, while the state line stays on the forecast until the server
  // has answered.
  const current = sending ?? forecast.now;
  // Counts what is still open; proposals put off for later are left out.
  const proposals = board.inbox.filter((i) => i.status === 'open' && i.kind === 'proposal' && i.projectId === project.id).length;

  const toProject = (e: MouseEvent) => {
    // The name button sits inside the card and shares this handler, so an event left to bubble
    // would navigate twice.
    e.stopPropagation();
    goToTasksView({ kind: 'project', id: project.id });
  };
  const put = async (value: number) => {
    // Closes the form before the call, so the reading cannot be sent twice from it; the card shows
    // the value in the meantime.
    setAnchor(null);
    setSending(value);
    try {
      // Recorded under the board's own day, not the computer's clock. The answer is on the board
      // before finally clears the value in flight, so the old number does not flash up.
      upsertProject(await mutateThenRefresh(() => tasksApi.addReading(project.id, board.today, value)));
    } catch (error) {
      alertError(error);
    } finally {
      // After a failure the card returns to forecast.now.
      setSending(null);
    }
  };

  // A click anywhere on the card goes to the project, so the parts with their own action stop the
  // event. That includes the wrapper around the popover: React events follow the component tree,
  // so clicks in the form would reach the card wherever the popover is placed in the DOM. A state
  // other than "short" or "stretch" is drawn as reached.
  return (
    <div className="tk-card tkt-goal" style={projectColorStyle(project.color)} data-project={project.id} onClick={toProject}>
      <button type="button" className="tkt-goal-name" onClick={toProject}>
        {project.name}
      </button>
      <div className="tkt-goal-line">
        {goal.what}{' '}
        <button
          type="button"
          className="tkt-goal-now"
          title="今日の実際の数を入れる"
          onClick={(e) => {
            e.stopPropagation();
            // A second click on the number closes the popover again.
            setAnchor(anchor ? null : e.currentTarget);
          }}
        >
          {formatGoalNumber(current, goal)}
        </button>
        {` / ${formatGoalNumber(goal.target ?? 0, goal, true)}`}
      </div>
      <GoalSparkline project={project} today={board.today} current={current} />
      <div className="tkt-goal-distance">{distanceLine(project, current)}</div>
      <div className={`tkt-goal-state tkt-state-${forecast.state === 'short' || forecast.state === 'stretch' ? forecast.state : 'reach'}`}>
        {forecast.state === 'short' ? (
          <>
            <Icon name="spark" size={11} />
            {`手が ${formatGoalNumber(forecast.gapHigh, goal, true)}ぶん足りない`}
            {proposals ? ` · 提案 ${proposals}` : ''}
          </>
        ) : forecast.state === 'stretch' ? (
          <>
            <Icon name="clock" size={11} />
            {`全部当たれば届く · 堅く見ると ${formatGoalNumber(forecast.low, goal)}`}
          </>
        ) : (
          <>
            <Icon name="check" size={11} />
            届く見込み
          </>
        )}
      </div>
      {anchor ? (
        <div onClick={(e) => e.stopPropagation()}>
          <TaskPopover anchor={anchor} onClose={() => setAnchor(null)} align="left" label="今日の実際の数">
            <ReadingForm
              title={`今日の実際の数${goal.measure ? `（${goal.measure}）` : ''}`}
              goal={goal}
              initial={current}
              onPut={(value) => void put(value)}
            />
          </TaskPopover>
        </div>
      ) : null}
    </div>
  );
}

/** Today's actual number of a goal: valid by the reading rule, sent on "入れる" or Enter. */
export function ReadingForm({ title, goal, initial, onPut }: { title: string; goal: Goal; initial: number; onPut: (value: number) => void }) {
  // Kept as typed, so unfinished input survives between keystrokes. The initial value is read on
  // mount and later changes to it are ignored.
  const [text, setText] = useState(String(initial));
  const field = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the form appears with its number already
  // selected and typing replaces it.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // Null stands for input that is not a valid reading: "1,234" gives 1234, "abc" gives null. The
  // button and the submit handler use this same result.
  const value = readingValue(text);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Repeats the button's condition, because a submit event can arrive without the button.
    if (value !== null) onPut(value);
  };
  return (
    <form className="tkt-reading" onSubmit={submit}>
      <label className="tkt-reading-title" htmlFor="tkt-reading-field">
        {title}
      </label>
      <div className="tkt-reading-row">
        <input
          id="tkt-reading-field"
          ref={field}
          className="tkt-reading-field"
          inputMode="decimal"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onFocus={(e) => e.currentTarget.select()}
        />
        <span className="tk-unit">{goal.unit}</span>
        <button type="submit" className="btn btn-primary tki-small" disabled={value === null}>
          入れる
        </button>
      </div>
    </form>
  );
}

/** The forecast chart, drawn once the card's width is known. */
export function GoalSparkline({ project, today, current }: { project: TaskProject; today: string; current: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Zero stands for not measured yet, and no chart is drawn then.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Set before the first paint, so the chart does not appear one frame late.
    setWidth(el.clientWidth);
    // Where the class is missing, as in jsdom, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Stops the observer on unmount, so it cannot set state for a card that is gone.
    return () => observer.disconnect();
  }, []);
  // Takes the shown number, not the stored one, so the chart moves with a reading that is still
  // being sent.
  const s = width > 0 ? sparkline(project, today, current, width) : null;
  // The box is rendered even without a chart, because the effect above needs the element to
  // measure its width.
  return (
    <div ref={box} className="tkt-spark">
      {s ? (
        <svg width={width} height={SPARK_HEIGHT} aria-hidden="true">
          <line className="tkt-sp-base" x1={s.baseline.x1} x2={s.baseline.x2} y1={s.baseline.y} y2={s.baseline.y} />
          <text className="tkt-sp-num" x={s.targetLabel.x} y={s.targetLabel.y} textAnchor="end">
            {s.targetLabel.text}
          </text>
          <text className="tkt-sp-num" x={s.zeroLabel.x} y={s.zeroLabel.y} textAnchor="end">
            0
          </text>
          <path className="tkt-sp-band" d={s.band} />
          <path className="tkt-sp-needed" d={s.needed} />
          <path className="tkt-sp-high" d={s.high} />
          <path className="tkt-sp-actual" d={s.actual} />
          <line className="tkt-sp-today" x1={s.todayX} x2={s.todayX} y1={2} y2={40} />
          {s.diamonds.map((d, i) => (
            <path key={i} className="tkt-sp-mark" d={d} />
          ))}
          <circle className="tkt-sp-dot" cx={s.dot.x} cy={s.dot.y} r={2.6} />
          {s.labels.map((l) => (
            <text key={l.text + l.x} className="tkt-sp-label" x={l.x} y={LABEL_Y} textAnchor="middle">
              {l.text}
            </text>
          ))}
        </svg>
      ) : null}
    </div>
  );
}
