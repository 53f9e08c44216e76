// The weekly review: six steps of short decisions over the board, the AI's plan of next week's
// next steps, and "来週を始める". Every decision shows on the board at once and goes through the
// change wrapper; the picks themselves live only while the screen is shown.
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { alertError, askText } from '../dialog';
import type { EstimateCalibration, InboxItem, ProjectColor, ReviewPlanItem, Task, TaskBoard, TaskPatch, TaskProject, WeeklyReview } from '../records';
import { Icon } from '../views/Icon';
import { tasksApi } from './api';
import { getTaskBoard, mutateThenRefresh, onTaskReset, removeInboxItem, updateTaskBoard, upsertInboxItem, upsertProject, upsertTask, useTaskBoard } from './board';
import {
  certaintyLabels,
  CertaintyDots,
  dayLabel,
  formatGoalNumber,
  projectColorStyle,
  shortDayLabel,
  TaskPaneHeader,
  TaskPopover,
  taskToday,
} from './parts';
import {
  calibrationNote,
  calibrationShare,
  createPlannedWeeks,
  doneThisWeek,
  estimateRatio,
  finishChanges,
  inboxKindLabel,
  longWaitingTasks,
  ratioLabel,
  reviewLaterLabel,
  stableOrder,
  stalledMeta,
  stalledTasks,
  waitingMeta,
  weekRange,
  weekStartOf,
} from './reviewRules';
import { ReadingForm } from './Today';
import './views.css';
import './Review.css';

export { inboxKindLabel, reviewLaterLabel, tenthsLabel, weekRange, weekStartOf } from './reviewRules';

/**
 * The names belong to steps: read to step 1; doing, someday, cut and drop to step 2; wait, ask and
 * self to step 3; keep, reopen and reject to step 4.
 */
export type PickName = 'read' | 'doing' | 'someday' | 'cut' | 'drop' | 'wait' | 'ask' | 'self' | 'keep' | 'reopen' | 'reject';
/**
 * Keeps the task or item as it was when picked. Many picks remove the record from its list, and
 * the row is then drawn from this copy.
 */
export interface ReviewPick {
  pick: PickName;
  task?: Task;
  item?: InboxItem;
}
/**
 * The key is the step number and the record's id, as in "2:14" for task 14 in step 2. The step is
 * needed because a project, a task and an inbox item may share an id.
 */
type PickAction = (key: string, pick: ReviewPick) => void;

/**
 * These two picks change nothing on the board, so the user may still choose another button in the
 * row afterwards.
 */
const OPEN_PICKS: ReadonlySet<PickName> = new Set(['wait', 'keep']);

/** The weeks this page asked to plan by itself; another account starts afresh. */
const plannedWeeks = createPlannedWeeks();
// Clearing the caches forgets the planned weeks too. Without this, a second account on the same
// page would get no automatic plan for a week the first had already used.
onTaskReset(() => plannedWeeks.clear());

const now = () => new Date().toISOString();

/**
 * Replaces the whole review, so a caller that changes one field has to spread the current review
 * into it first.
 */
export function setReview(review: WeeklyReview): void {
  updateTaskBoard((b) => ({ ...b, review }));
}

/**
 * Sets planning at once, which shows the waiting text and hides the button for a new plan. The
 * answer then replaces the whole review. The report flag decides whether a failure is shown: false
 * for the automatic request, true for the button.
 */
async function askPlan(review: WeeklyReview, report: boolean): Promise<void> {
  setReview({ ...review, planning: true });
  try {
    setReview(await mutateThenRefresh(() => tasksApi.planReview()));
  } catch (error) {
    if (report) alertError(error);
  }
}

/**
 * Called by the step number buttons and by the effect that sees all rows of a step picked. A step
 * that is already done returns early, so a second click neither unmarks it nor sends anything.
 */
export async function markReviewStep(n: number): Promise<void> {
  const review = getTaskBoard()?.review;
  if (!review || review.steps.includes(n)) return;
  // Builds a new sorted array and leaves the old one unchanged: steps 1 and 4 with 2 added become
  // 1, 2, 4.
  setReview({ ...review, steps: [...review.steps, n].sort((a, b) => a - b) });
  try {
    setReview(await mutateThenRefresh(() => tasksApi.patchReview({ step: n })));
  } catch (error) {
    alertError(error);
  }
}

/**
 * The common path for decisions. The local change has been made by the caller; this sends it,
 * hands the server's record to take on success, and turns a failure into an alert. It does not
 * throw, so callers can start it with void.
 */
async function send<T>(call: () => Promise<T>, take?: (answer: T) => void): Promise<void> {
  try {
    const answer = await mutateThenRefresh(call);
    take?.(answer);
  } catch (error) {
    alertError(error);
  }
}

/**
 * Handles three of the four buttons of step 2, since they differ only in the fields they change.
 * The same change object is used for the board and for the request, so the two cannot drift apart.
 */
export function pickStalled(task: Task, pick: 'doing' | 'someday' | 'drop', onPick: PickAction): void {
  const change: TaskPatch = pick === 'doing' ? { status: 'doing' } : pick === 'someday' ? { someday: true } : { status: 'dropped' };
  // The pick is recorded before the board changes and carries the task as it was. The change takes
  // the task out of the stalled list, and from then on the row exists only through this pick.
  onPick(`2:${task.id}`, { pick, task });
  upsertTask({ ...task, ...change, touchedAt: now() });
  void send(() => tasksApi.patchTask(task.id, change), upsertTask);
}

/**
 * The one stalled pick that needs text. Cancelling the dialog or entering only spaces returns
 * before the pick is recorded, so the row stays open for another choice.
 */
export async function cutSmaller(task: Task, onPick: PickAction): Promise<void> {
  const text = (await askText({ title: '小さく切る', body: '今週できる大きさの一手を書く', ok: '足す' }))?.trim();
  if (!text) return;
  onPick(`2:${task.id}`, { pick: 'cut', task });
  // Raises the step count and the touch time locally, so the task stops counting as stalled before
  // the new step has been saved.
  upsertTask({ ...task, stepsTotal: task.stepsTotal + 1, touchedAt: now() });
  await send(() => tasksApi.addStep(task.id, text));
}

/**
 * Marks the step as the user's own on the local board. The requests send only the task id and the
 * text.
 */
const userStep = (taskId: number, text: string) => ({ taskId, text, from: null, noteId: null, by: 'user' });

/**
 * The task itself stays as it is, still waiting; what changes is the next step of its project.
 * With 田中 as the person the text is "田中に聞く", and with no name it is "相手に聞く".
 */
export function askWaitingPeer(task: Task, project: TaskProject, onPick: PickAction): void {
  onPick(`3:${task.id}`, { pick: 'ask', task });
  const text = `${task.waitingOn || '相手'}に聞く`;
  upsertProject({ ...project, next: userStep(task.id, text) });
  void send(() => tasksApi.patchProject(project.id, { next: { taskId: task.id, text } }), upsertProject);
}

/**
 * Takes the task back from the other person. Clearing waitingOn and waitingSince along with the
 * status leaves no trace of the wait on the local task, while the request names just the status
 * and waitingOn.
 */
export function moveMyself(task: Task, onPick: PickAction): void {
  onPick(`3:${task.id}`, { pick: 'self', task });
  upsertTask({ ...task, status: 'todo', waitingOn: null, waitingSince: null, touchedAt: now() });
  void send(() => tasksApi.patchTask(task.id, { status: 'todo', waitingOn: null }), upsertTask);
}

/**
 * The item stops being a "later" item at once, so it leaves the list of step 4 and its row is kept
 * by the pick. The server's record then replaces the local one.
 */
export function reopenLaterItem(item: InboxItem, onPick: PickAction): void {
  onPick(`4:${item.id}`, { pick: 'reopen', item });
  upsertInboxItem({ ...item, status: 'open', later: null });
  void send(() => tasksApi.reopenInbox(item.id), upsertInboxItem);
}

/**
 * Removes the item from the local inbox and passes no take function, because there is no record to
 * put back after a rejection.
 */
export function dropLaterItem(item: InboxItem, onPick: PickAction): void {
  onPick(`4:${item.id}`, { pick: 'reject', item });
  removeInboxItem(item.id);
  void send(() => tasksApi.reject(item.id, {}));
}

/** Writes the plan into the projects' next steps, then closes the week; any failure stops it. */
export async function finishReview(board: TaskBoard): Promise<void> {
  // Worked out before the local writes below. Those make each project's next step equal to the
  // plan, and a comparison made after them would find nothing left to send.
  const changes = finishChanges(board);
  for (const change of changes) {
    // The lookup is asserted to succeed, so finishChanges may name only projects that are on this
    // same board.
    const project = board.projects.find((p) => p.id === change.projectId)!;
    upsertProject({ ...project, next: userStep(change.taskId, change.text) });
  }
  setReview({ ...board.review, finishedAt: now() });
  // The whole sequence runs inside one wrapped call. The requests go one after another, and an
  // error thrown by any project change skips the rest, so the week is not closed on the server
  // with a plan that was only partly written.
  await send(async () => {
    for (const change of changes) upsertProject(await tasksApi.patchProject(change.projectId, { next: { taskId: change.taskId, text: change.text } }));
    return tasksApi.patchReview({ finish: true });
  }, setReview);
}

/** The rows to show in a stable order: drawn rows keep their place, picked ones stay after leaving. */
export function useStableRows<T extends { id: number }>(rows: T[], picked: ReadonlyMap<number, T>): T[] {
  // Holds the ids in the order last drawn. A board refresh may sort the records differently, and
  // this is what keeps the rows from moving under the pointer.
  const [last, setLast] = useState<readonly number[]>([]);
  const order = stableOrder(last, rows.map((r) => r.id), new Set(picked.keys()));
  // The order array is new on each render, so it is compared by its contents through this string.
  const orderKey = order.join(',');
  useLayoutEffect(() => {
    // Writing only when the order differs stops the effect from setting state forever. The empty
    // case is handled apart because splitting an empty string gives one empty part, which Number
    // would turn into an id of 0.
    if (last.join(',') !== orderKey) setLast(orderKey ? orderKey.split(',').map(Number) : []);
  }, [last, orderKey]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  // A record still in the list wins over the picked copy, so live changes show. The copy serves
  // ids that have left, which means that each id in the order must come from one of the two.
  return order.map((id) => byId.get(id) ?? picked.get(id)!);
}

/* ---------- the screen ---------- */

export function ReviewView() {
  const board = useTaskBoard();
  const review = board?.review ?? null;
  const [picks, setPicks] = useState<ReadonlyMap<string, ReviewPick>>(new Map());
  // Keeps the project together with the pressed button, since the popover is placed against that
  // button. Null means closed.
  const [reading, setReading] = useState<{ project: TaskProject; anchor: HTMLElement } | null>(null);

  // Runs again whenever the review object changes, including the change that askPlan makes itself.
  // The claim is what limits this to one automatic request per week.
  useEffect(() => {
    if (review && plannedWeeks.claim(review)) void askPlan(review, false);
  }, [review]);

  // Copies the map because React sees a change only in a new reference. Starting from the old
  // state given by React keeps both picks when two arrive before a render.
  const onPick: PickAction = (key, pick) => setPicks((old) => new Map(old).set(key, pick));
  // Until the board has loaded, the header falls back to the week that contains today, so the
  // title has a range from the start.
  const week = review?.weekStart ?? weekStartOf(taskToday(board));
  // Numbers outside 1 to 6 are not counted, since the text states the result out of six.
  const doneSteps = review ? review.steps.filter((n) => n >= 1 && n <= 6).length : 0;
  return (
    <div className="tk-view tkr" data-pane="tasks-review">
      <TaskPaneHeader
        title={
          <>
            今週の見直し
            {review?.finishedAt ? <span className="tk-chip tkr-finished">今週は済み</span> : null}
          </>
        }
        sub={`${weekRange(week)} · 日曜の夜に10分。上から順に決めるだけ`}
        actions={
          board && review ? (
            <div className="tkr-head-right">
              <span className="tkt-muted">{`6つのうち ${doneSteps}つ済み`}</span>
              <button type="button" className="btn btn-primary" disabled={!!review.finishedAt} onClick={() => void finishReview(board)}>
                来週を始める
              </button>
            </div>
          ) : null
        }
      />
      {board && review ? (
        <div className="tk-view-body">
          <ReviewSteps board={board} picks={picks} onPick={onPick} onReading={(project, anchor) => setReading({ project, anchor })} />
        </div>
      ) : null}
      {board && reading ? (
        <ReviewReadingPopover
          board={board}
          project={reading.project}
          anchor={reading.anchor}
          onClose={() => setReading(null)}
          onDone={(projectId) => onPick(`1:${projectId}`, { pick: 'read' })}
        />
      ) : null}
    </div>
  );
}

/**
 * Takes the forecast's current value, then the last reading in the array, then the goal's base.
 * With no forecast and a last reading of 2 the result is 2. A value of 0 is kept, because ??
 * passes over only null and undefined. The project must have a goal.
 */
const goalNow = (project: TaskProject): number => {
  const goal = project.goal!;
  return project.forecast?.now ?? goal.readings.at(-1)?.value ?? goal.base;
};

export function ReviewReadingPopover({
  board,
  project,
  anchor,
  onClose,
  onDone,
}: {
  board: TaskBoard;
  project: TaskProject;
  anchor: HTMLElement;
  onClose: () => void;
  onDone: (projectId: number) => void;
}) {
  const goal = project.goal!;
  // Does the local part in one go: the board shows the reading, the row counts as picked and the
  // popover closes. The request goes out afterwards, so a failure shows as an alert with the
  // popover already closed.
  const put = (value: number) => {
    // Uses the board's date and not the device clock, so the reading replaced and the one sent
    // belong to the same day as the rest of the screen.
    const today = board.today;
    // Drops any reading for today before adding the new one, which keeps one reading per day. The
    // negative id is temporary and disappears when the project in the answer replaces this one.
    const readings = [...goal.readings.filter((r) => r.on !== today), { id: -Date.now(), on: today, value, note: null }];
    upsertProject({ ...project, goal: { ...goal, readings } });
    onDone(project.id);
    onClose();
    void send(() => tasksApi.addReading(project.id, today, value), upsertProject);
  };
  return (
    <TaskPopover anchor={anchor} onClose={onClose} align="left" label="今日の実際の数">
      <ReadingForm title={`今日の${goal.what}${goal.unit ? `（${goal.unit}）` : ''}`} goal={goal} initial={goalNow(project)} onPut={put} />
    </TaskPopover>
  );
}

interface StepProps {
  board: TaskBoard;
  picks: ReadonlyMap<string, ReviewPick>;
  onPick: PickAction;
  onReading: (project: TaskProject, anchor: HTMLElement) => void;
}

/**
 * Collects the records picked in one step, by id. The key "2:14" is split into step 2 and id 14.
 * Picks without a record are skipped, as for the readings of step 1, whose rows do not leave their
 * list.
 */
const pickedRecords = <T,>(picks: ReadonlyMap<string, ReviewPick>, step: number, take: (p: ReviewPick) => T | undefined) => {
  const out = new Map<number, T>();
  for (const [key, pick] of picks) {
    const [n, id] = key.split(':');
    const record = take(pick);
    if (Number(n) === step && record !== undefined) out.set(Number(id), record);
  }
  return out;
};

export function ReviewSteps({ board, picks, onPick, onReading }: StepProps) {
  const review = board.review;
  const projectOf = (id: number | null) => (id === null ? undefined : board.projects.find((p) => p.id === id));
  // Drafts and goals without a numeric target are left out. GoalReviewRow and the reading popover
  // assert that the goal exists and depend on this filter.
  const goals = board.projects.filter((p) => !p.draft && p.goal && p.goal.target !== null);
  // The picked tasks are passed in next to the live list, so a row stays in its place after its
  // own button has made the task no longer stalled.
  const stalled = useStableRows(stalledTasks(board), pickedRecords(picks, 2, (p) => p.task));
  const waiting = useStableRows(longWaitingTasks(board), pickedRecords(picks, 3, (p) => p.task));
  const later = useStableRows(
    board.inbox.filter((i) => i.status === 'later'),
    pickedRecords(picks, 4, (p) => p.item),
  );
  const done = doneThisWeek(board, review.weekStart);

  // The keys are built from the rows as drawn, including picked ones that have left the board's
  // lists. A step is thus complete when what the user sees has been decided.
  const keys: Record<number, string[]> = {
    1: goals.map((p) => `1:${p.id}`),
    2: stalled.map((t) => `2:${t.id}`),
    3: waiting.map((t) => `3:${t.id}`),
    4: later.map((i) => `4:${i.id}`),
  };
  // Marks a step once each of its rows has a pick. It depends on the picks alone, so a board
  // refresh that empties or shortens a list does not finish a step by itself. Steps 5 and 6 have
  // no picks and are marked by their number button.
  useEffect(() => {
    for (const n of [1, 2, 3, 4]) {
      // The length check is needed because every is true for an empty array; without it, the first
      // pick in one step would also mark the steps that have no rows.
      if (keys[n].length && keys[n].every((k) => picks.has(k)) && !review.steps.includes(n)) void markReviewStep(n);
    }
  }, [picks]); // eslint-disable-line react-hooks/exhaustive-deps

  const current = [1, 2, 3, 4, 5, 6].find((n) => !review.steps.includes(n)) ?? null;
  // Builds one section. The number shows done, current or open, where the current step is the
  // first one not done: with 1 and 3 done, that is 2. Steps can be marked in any order by pressing
  // the number.
  const step = (n: number, title: string, hint: string, body: ReactNode, after?: ReactNode) => (
    <section className="tkr-step" aria-label={title} data-step={n}>
      <div className="tkr-step-head">
        <button
          type="button"
          className={review.steps.includes(n) ? 'tkr-num tkr-num-done' : n === current ? 'tkr-num tkr-num-now' : 'tkr-num'}
          title={review.steps.includes(n) ? '済み' : n === current ? undefined : 'この段を済みにする'}
          aria-label={`${n} ${title}`}
          onClick={() => void markReviewStep(n)}
        >
          {n}
        </button>
        <h3>{title}</h3>
        <span className="tk-section-hint">{hint}</span>
      </div>
      <div className="tk-card tkr-card">{body}</div>
      {after}
    </section>
  );
  const empty = (text: string) => <div className="tkt-empty">{text}</div>;

  return (
    <div className="tkr-columns">
      <div className="tkr-column">
        {step(
          1,
          '道標と実際',
          '要る線に対して、どこにいるか',
          goals.length
            ? goals.map((p) => <GoalReviewRow key={p.id} project={p} picked={picks.get(`1:${p.id}`) ?? null} onReading={onReading} />)
            : empty('数の目標を置いたプロジェクトがあると、ここに出ます'),
        )}
        {step(
          2,
          '止まっているもの',
          '1週間、進みが無い',
          stalled.length
            ? stalled.map((task) => {
                const pick = picks.get(`2:${task.id}`) ?? null;
                return (
                  <ReviewRowView
                    key={task.id}
                    color={projectOf(task.projectId)?.color}
                    title={task.title}
                    meta={stalledMeta(task, board.today)}
                    buttons={[
                      { pick: 'doing', label: '今週やる', action: () => pickStalled(task, 'doing', onPick) },
                      { pick: 'someday', label: 'あとで', action: () => pickStalled(task, 'someday', onPick) },
                      { pick: 'cut', label: '小さく切る', action: () => void cutSmaller(task, onPick) },
                      { pick: 'drop', label: 'やめる', action: () => pickStalled(task, 'drop', onPick) },
                    ]}
                    current={pick?.pick ?? null}
                  />
                );
              })
            : empty('止まっているものはありません'),
        )}
        {step(
          3,
          '人待ち',
          '3日より長く、相手の番のまま',
          waiting.length
            ? waiting.map((task) => {
                // A task without a project has no next step to write to, so the asking button gets
                // no action and is drawn disabled. The other two buttons do not need a project.
                const project = projectOf(task.projectId);
                return (
                  <ReviewRowView
                    key={task.id}
                    color={project?.color}
                    title={task.title}
                    meta={waitingMeta(task, board.today)}
                    buttons={[
                      { pick: 'wait', label: 'まだ待つ', action: () => onPick(`3:${task.id}`, { pick: 'wait', task }) },
                      { pick: 'ask', label: '聞いてみる', action: project ? () => askWaitingPeer(task, project, onPick) : undefined },
                      { pick: 'self', label: '自分で動く', action: () => moveMyself(task, onPick) },
                    ]}
                    current={picks.get(`3:${task.id}`)?.pick ?? null}
                  />
                );
              })
            : empty('長く待っているものはありません'),
        )}
        {step(
          4,
          'あとでにしたもの',
          '戻すか、捨てるか',
          later.length
            ? later.map((item) => {
                const project = projectOf(item.projectId);
                // Empty parts are filtered out before joining, so no separator is left without
                // text beside it.
                const meta = [inboxKindLabel(item), reviewLaterLabel(item.later, board), project ? null : '入れ先が決まっていない'].filter(Boolean).join(' · ');
                return (
                  <ReviewRowView
                    key={item.id}
                    color={project ? project.color : null}
                    title={item.title}
                    meta={meta}
                    buttons={[
                      { pick: 'keep', label: 'そのまま', action: () => onPick(`4:${item.id}`, { pick: 'keep', item }) },
                      { pick: 'reopen', label: '戻す', action: () => reopenLaterItem(item, onPick) },
                      { pick: 'reject', label: '捨てる', action: () => dropLaterItem(item, onPick) },
                    ]}
                    current={picks.get(`4:${item.id}`)?.pick ?? null}
                  />
                );
              })
            : empty('あとでにしたものはありません'),
        )}
      </div>
      <div className="tkr-column">
        {step(
          5,
          '見込みと実際',
          '今週わかったこと',
          done.length
            ? done.map((task) => {
                const project = projectOf(task.projectId);
                const goal = project?.goal ?? null;
                // An estimate of 10 and an actual of 11 give a ratio just above 1, labelled 上振れ.
                // The assertions rely on doneThisWeek returning only tasks that have both numbers.
                const label = ratioLabel(estimateRatio(task.estimate!, task.actual!));
                return (
                  <ReviewRowView
                    key={task.id}
                    color={project?.color}
                    title={task.title}
                    meta={`見込み ${formatGoalNumber(task.estimate!, goal, true)}${task.certainty ? `（${certaintyLabels[task.certainty]}）` : ''}`}
                    right={
                      <span className={label === '下振れ' ? 'tkr-warn' : 'tkr-good'} data-ratio={label}>
                        {`実際 ${formatGoalNumber(task.actual!, goal, true)} · ${label}`}
                      </span>
                    }
                    buttons={[]}
                    current={null}
                  />
                );
              })
            : empty('今週、見込みと実際の両方があるタスクはありません。済にするときに実際の数を入れると、ここに出ます'),
          <CalibrationCard calibration={board.calibration} />,
        )}
        {step(6, '来週の次の一手', 'AI の案。直せる', <PlanList board={board} />, <PlanAgain review={review} />)}
      </div>
    </div>
  );
}

interface RowButton {
  pick: PickName;
  label: string;
  /**
   * Leaving the action out disables the button and still shows it, so the rows of a step keep the
   * same set of buttons.
   */
  action?: () => void;
}

export function ReviewRowView({
  color,
  title,
  meta,
  sub,
  right,
  buttons,
  current,
}: {
  /**
   * Null and undefined differ here: null draws no dot, while undefined still draws one. Step 4
   * passes null for an item without a project, and steps 2, 3 and 5 pass undefined.
   */
  color: ProjectColor | null | undefined;
  title: string;
  meta?: string;
  sub?: string;
  right?: ReactNode;
  buttons: RowButton[];
  current: PickName | null;
}) {
  // After a pick that changed something, the other buttons are disabled, so two opposing changes
  // cannot be sent from one row. After wait or keep they stay open.
  const locked = current !== null && !OPEN_PICKS.has(current);
  return (
    <div className={current ? 'tkr-row tkr-row-picked' : 'tkr-row'}>
      <div className="tkr-row-main">
        <div className="tkr-row-line">
          {color === null ? null : <span className="tk-dot" style={projectColorStyle(color)} aria-hidden="true" />}
          <span className="tkr-row-title">{title}</span>
          {meta ? <span className="tkt-muted">{` · ${meta}`}</span> : null}
        </div>
        {sub ? <div className="tkt-muted tkr-row-sub">{sub}</div> : null}
      </div>
      {right}
      {buttons.length ? (
        <div className="tkr-buttons" role="group">
          {buttons.map((b) => (
            <button
              key={b.pick}
              type="button"
              className={b.pick === current ? 'btn btn-primary tki-small' : 'btn tki-small'}
              aria-pressed={b.pick === current}
              disabled={!b.action || (locked && b.pick !== current)}
              onClick={() => {
                // The picked button stays enabled but does nothing when pressed again, so the same
                // change is not sent twice.
                if (b.pick !== current) b.action?.();
              }}
            >
              {b.label}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function GoalReviewRow({
  project,
  picked,
  onReading,
}: {
  project: TaskProject;
  picked: ReviewPick | null;
  onReading: (project: TaskProject, anchor: HTMLElement) => void;
}) {
  const goal = project.goal!;
  // The next milestone is preferred as the line to compare with. Without a forecast, or with no
  // milestone ahead, the row shows the final target, with its due date if there is one.
  const next = project.forecast?.nextMilestone ?? null;
  const meta = next
    ? `道標 ${shortDayLabel(next.on)} に ${formatGoalNumber(next.value, goal, true)}`
    : `目標 ${goal.due ? `${shortDayLabel(goal.due)} に ` : ''}${formatGoalNumber(goal.target!, goal, true)}`;
  // The last element of the array is taken as the latest reading, so this relies on the order in
  // which the readings are stored.
  const last = goal.readings.at(-1);
  const behind = project.forecast?.behind ?? 0;
  return (
    <ReviewRowView
      color={project.color}
      title={project.name}
      meta={meta}
      sub={last ? `最後に入れたのは ${dayLabel(last.on)}` : 'まだ実際の数を入れていない'}
      right={
        <button type="button" className="tkr-reading" title="今日の実際の数を入れる" onClick={(e) => onReading(project, e.currentTarget)}>
          {`いま ${formatGoalNumber(goalNow(project), goal)} · `}
          {behind > 0 ? (
            <span className="tkr-warn">{`${formatGoalNumber(behind, { signed: false, unit: goal.unit }, true)}うしろ`}</span>
          ) : (
            <span className="tkr-good">道標どおり</span>
          )}
        </button>
      }
      buttons={[]}
      current={picked?.pick ?? null}
    />
  );
}

export function CalibrationCard({ calibration }: { calibration: EstimateCalibration }) {
  const rows = [
    ['firm', calibration.firm],
    ['normal', calibration.normal],
    ['hopeful', calibration.hopeful],
  ] as const;
  // Each bar is drawn on a scale where 1.2 is full: a ratio of 0.6 fills 50% and reads "60%". A
  // missing ratio fills the bar too, but in its own style and with a text giving the count so far.
  return (
    <div className="tk-card tkr-calibration">
      <div className="tkr-cal-head">
        <span className="tk-chip tk-ai">
          <Icon name="spark" size={10} />
          見込みの癖
        </span>
        <span className="tkt-muted">{`これまでの${calibration.total}個から`}</span>
      </div>
      {rows.map(([certainty, r]) => (
        <div key={certainty} className="tkr-cal-row" data-certainty={certainty}>
          <CertaintyDots certainty={certainty} />
          <div className="tk-bar tkr-cal-bar">
            <div
              className={r.ratio === null ? 'tk-bar-fill tkr-cal-none' : 'tk-bar-fill'}
              style={{ width: `${(r.ratio === null ? 1 : calibrationShare(r.ratio)) * 100}%` }}
            />
          </div>
          {r.ratio === null ? (
            <span className="tkt-muted">{`まだ数が足りない（${r.n}個）`}</span>
          ) : (
            <b className="tkr-cal-ratio">{`実際は見込みの${Math.round(r.ratio * 100)}%`}</b>
          )}
        </div>
      ))}
      <p className="tkr-cal-note">{calibrationNote(calibration)}</p>
    </div>
  );
}

async function editPlanItem(board: TaskBoard, index: number, item: ReviewPlanItem): Promise<void> {
  const text = (await askText({ title: '次の一手を直す', initial: item.text, ok: '直す' }))?.trim();
  // Cancelling, clearing the field or leaving the text unchanged ends here with nothing sent, and
  // so does an item without a task.
  if (!text || text === item.text || item.taskId === null) return;
  // Copied into a constant because TypeScript does not carry the null check on item.taskId into
  // the callback below.
  const taskId = item.taskId;
  // The board may have been refreshed while the dialog was open, so the review is read again here.
  // Writing back the one from before the dialog would undo newer changes.
  const review = getTaskBoard()?.review ?? board.review;
  // The plan item is found by its position, the same index that PlanList passed in when it drew
  // the row.
  setReview({ ...review, plan: (review.plan ?? []).map((p, i) => (i === index ? { ...p, text } : p)) });
  const project = getTaskBoard()?.projects.find((p) => p.id === item.projectId);
  if (!project) return;
  upsertProject({ ...project, next: userStep(taskId, text) });
  // The edit is saved as the project's next step. No request carries the plan text itself, which
  // is changed only on the local board.
  await send(() => tasksApi.patchProject(project.id, { next: { taskId, text } }), upsertProject);
}

export function PlanList({ board }: { board: TaskBoard }) {
  const review = board.review;
  // Checked before the plan itself, so a repeated request hides the old plan and its edit buttons
  // while the new one is being made.
  if (review.planning) return <div className="tkt-empty">来週の一手を考えています…</div>;
  // Null means that there is no plan yet and draws nothing, whereas an empty list is a finished
  // plan without items and says so.
  if (!review.plan) return null;
  if (!review.plan.length) return <div className="tkt-empty">来週の一手の案はありません</div>;
  return (
    <ul className="tkr-plan">
      {review.plan.map((item, i) => {
        const project = item.projectId === null ? undefined : board.projects.find((p) => p.id === item.projectId);
        const inner = (
          <>
            {project ? <span className="tk-dot" style={projectColorStyle(project.color)} aria-hidden="true" /> : null}
            <span className="tkr-plan-text">{item.text}</span>
            {item.note ? <span className="tkt-muted">{` · ${item.note}`}</span> : null}
          </>
        );
        return (
          <li key={i} className="tkr-plan-row">
            {item.taskId !== null ? (
              <button type="button" className="tkt-row-hit" title="押して直す" onClick={() => void editPlanItem(board, i, item)}>
                {inner}
              </button>
            ) : (
              <div className="tkr-plan-still">{inner}</div>
            )}
          </li>
        );
      })}
    </ul>
  );
}

function PlanAgain({ review }: { review: WeeklyReview }) {
  // Hidden while a plan is being made, so that a second request cannot be started on top of the
  // first.
  if (review.planning) return null;
  return (
    <button type="button" className="btn tki-small tkr-again" onClick={() => void askPlan(review, true)}>
      案を作り直す
    </button>
  );
}
