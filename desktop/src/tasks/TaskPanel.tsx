// The task panel: one task in full in the side column — status, title, steps, expectation,
// prerequisites, the result, the resources the AI reads, what it read and the work log. Every
// change goes through the task's changes (taskChanges), which the panel makes once per task id.
import { useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { bridge } from '../api/transport';
import { showMenu } from '../views/safety';
import { alertError, askConfirm, askText } from '../dialog';
import { openOutside } from '../links/embeds';
import { openEpisode, requestRail } from '../minutes/state';
import type { Certainty, TaskResource, TaskStatus } from '../records';
import { Icon } from '../views/Icon';
import {
  getTaskBoard,
  getTaskDetail,
  mutateThenRefresh,
  refreshTaskDetail,
  updateTaskBoard,
  updateTaskDetail,
  upsertTask,
  useTaskBoard,
  useTaskDetail,
} from './board';
import { tasksApi } from './api';
import { DoneDialog } from './DoneDialog';
import { CommitInput, EnterInput, InlineTextEdit, PrerequisitesField, TaskFieldRow, TaskProgressBar } from './panelControls';
import { sortLogs, taskProgress, waitingLabel } from './panelRules';
import { dayLabel, formatGoalNumber, PopoverItem, projectColorStyle, SectionTitle, statusLabels, TaskPanelHeader, TaskPopover } from './parts';
import { DETAIL_POLL_MS, droppedFiles, hasDraggedFiles, isBeingRead, readStateView, resourceDisplayKind, resourceIcon } from './resourceRules';
import { certaintyLabels } from './rules';
import { createTaskChanges, type TaskChanges, type Upload } from './taskChanges';
import { getTasksView, openTaskDoc, setTasksPanel, useTasksView } from './view';
import './TaskPanel.css';

export { nextTempId } from './panelRules';

/**
 * Order here is the order in the status popover. The dropped status exists too, as the closed
 * check in TaskPanel shows, but it is left out, so the popover cannot set it.
 */
const STATUS_CHOICES: TaskStatus[] = ['todo', 'doing', 'waiting', 'done'];
const CERTAINTIES: Certainty[] = ['firm', 'normal', 'hopeful'];

/**
 * Ties createTaskChanges to the real store, API, dialogs and view. TaskPanel uses it as the
 * default for changesFor, and a caller can pass another factory to replace all of these at once.
 * Being a module-level function it keeps one identity, which the useMemo in TaskPanel depends on.
 */
function pageChanges(taskId: number): TaskChanges {
  // The id is fixed when the changes are made, so one TaskChanges object serves one task and must
  // not be reused after the panel turns to another.
  return createTaskChanges(taskId, {
    store: { getTaskBoard, getTaskDetail, upsertTask, updateTaskBoard, updateTaskDetail, mutateThenRefresh, refreshTaskDetail },
    api: tasksApi,
    ui: {
      alertError,
      askText,
      askConfirm,
      menu: showMenu,
    },
    // The bridge may have no upload function. The optional call then gives undefined, which is
    // turned into { ok: false }, so the caller gets a result object to check and a missing bridge
    // function looks like a failed upload.
    upload: async (url, bytes, mime) => (await bridge().upload?.(url, bytes, mime)) ?? { ok: false },
    view: { closePanel: () => setTasksPanel(null), openDoc: openTaskDoc, shownDoc: () => getTasksView().doc },
  });
}

/**
 * Shows the task with the given id. The content comes from two stores: the board, shared with the
 * other task views, and the detail, which holds steps, resources, notes and logs. State kept here
 * covers just what is open, dragged or being uploaded; edits go out through changes and come back
 * through the two stores.
 */
export function TaskPanel({ id, changesFor = pageChanges }: { id: number; changesFor?: (id: number) => TaskChanges }) {
  const board = useTaskBoard();
  const detail = useTaskDetail(id);
  const { doc } = useTasksView();
  // A changesFor written inline by the parent would be a new function at each render and so
  // produce a new changes object each time. Pass a stable function.
  const changes = useMemo(() => changesFor(id), [id, changesFor]);
  // The button element is kept in state, not in a ref, so that its arrival causes a render and the
  // popover gets a real element to attach to.
  const [statusAnchor, setStatusAnchor] = useState<HTMLButtonElement | null>(null);
  const [statusOpen, setStatusOpen] = useState(false);
  const [doneOpen, setDoneOpen] = useState(false);
  const [uploads, setUploads] = useState<Upload[]>([]);
  // A count, not a flag, because dragenter and dragleave also fire for child elements. Entering
  // the panel gives 1, moving onto a child gives 2, and the leave that follows for the panel gives
  // 1 again, so the drop overlay does not flicker.
  const [dragDepth, setDragDepth] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same ref. Without this line the ref would stay false and upload
    // rows would never show.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A batch goes on after the panel closes; only its rows stop.
  const rows = (change: (list: Upload[]) => Upload[]) => {
    // Takes an updater function, so several uploads that finish close together each change the
    // newest list and none overwrites another's row.
    if (mounted.current) setUploads(change);
  };

  // Reduced to a boolean on purpose. Each poll brings a new resources array, and an effect
  // depending on the array would restart its timer every time; the boolean changes just when
  // reading starts or ends.
  const reading = isBeingRead(detail?.resources ?? []);
  useEffect(() => {
    if (!reading) return;
    // Polls the detail while a resource is being read. The interval is cleared when reading ends,
    // when the id changes and when the panel unmounts.
    const timer = setInterval(() => void refreshTaskDetail(id), DETAIL_POLL_MS);
    return () => clearInterval(timer);
  }, [reading, id]);

  // The board's copy wins over the detail's, so a change to the board shows here at once. The
  // detail's copy is the fallback for a task that is not on the loaded board, and null means
  // neither store has it yet.
  const task = board?.tasks.find((t) => t.id === id) ?? detail?.task ?? null;
  // Null when the board is not loaded or no project on it matches the task's projectId. Goal, unit
  // and colour below must therefore cope with a missing project.
  const project = task && board ? (board.projects.find((p) => p.id === task.projectId) ?? null) : null;
  const goal = project?.goal ?? null;
  // Built before the early return below, so the back button also works while the detail is
  // loading. The menu button waits until both the task and the board are there.
  const header = (
    <TaskPanelHeader
      title="タスク"
      sub={project?.name}
      onBack={() => setTasksPanel(null)}
      actions={
        task && board ? (
          <button type="button" className="icon-btn" title="ほかの操作" aria-label="ほかの操作" onClick={() => void changes.showTaskMenu()}>
            <Icon name="more" size={18} />
          </button>
        ) : null
      }
    />
  );
  // The board alone can supply the task, but steps, resources, notes and logs need the detail, so
  // until it arrives the header stands alone. All hooks sit above this line; one placed below
  // would be skipped on some renders and break React's hook order.
  if (!detail || !task) return <div className="tk-panel" data-pane="tasks-panel-task">{header}</div>;

  // Copied before sorting, because sort works in place and would otherwise reorder the array held
  // by the detail store.
  const steps = [...detail.steps].sort((a, b) => a.position - b.position);
  const progress = taskProgress(task, steps);
  // Turns off the manual progress bar, which is also off as soon as the task has steps.
  const closed = task.status === 'done' || task.status === 'dropped';
  const resourcesById = new Map(detail.resources.map((r) => [r.id, r]));

  // One handler for the four drag events of the whole panel. They have to stay together because
  // enter, leave and drop all move the same depth count.
  const onDrag = (e: DragEvent, kind: 'enter' | 'over' | 'leave' | 'drop') => {
    // Drags without files, such as selected text, are left to the browser and do not touch the
    // depth.
    if (!hasDraggedFiles(e.dataTransfer?.types)) return;
    // Needed on dragover for the browser to allow a drop at all, and on drop to stop it from
    // opening the file in place of the app.
    e.preventDefault();
    if (kind === 'enter') setDragDepth((d) => d + 1);
    else if (kind === 'over') e.dataTransfer.dropEffect = 'copy';
    else if (kind === 'leave') setDragDepth((d) => Math.max(0, d - 1));
    else {
      // A drop ends the drag without a matching dragleave, so the count is set to 0 by hand.
      // Otherwise the overlay would stay up.
      setDragDepth(0);
      // The files are taken out of dataTransfer while the event is still being handled, as the
      // browser empties it afterwards. The upload itself then goes on without being awaited.
      void changes.dropFiles(droppedFiles(e.dataTransfer), rows);
    }
  };

  // Some rules of the fields below: an emptied date or note is sent as null, not as an empty
  // string. Pressing the certainty already chosen sends null and so clears it. The estimate number
  // appears just when the project's goal has a target, while its note is there regardless. Steps,
  // logs and resources with a negative id are temporary rows and get the tk-temp class.
  return (
    <div
      className={dragDepth > 0 ? 'tk-panel tk-panel-dragging' : 'tk-panel'}
      data-pane="tasks-panel-task"
      style={projectColorStyle(project?.color)}
      onDragEnter={(e) => onDrag(e, 'enter')}
      onDragOver={(e) => onDrag(e, 'over')}
      onDragLeave={(e) => onDrag(e, 'leave')}
      onDrop={(e) => onDrag(e, 'drop')}
    >
      {header}
      <div className="tk-panel-body">
        <div className="tk-status-row">
          <button ref={setStatusAnchor} type="button" className="tk-status-chip" aria-expanded={statusOpen} onClick={() => setStatusOpen(!statusOpen)}>
            {statusLabels[task.status]}
          </button>
          {task.status === 'done' ? (
            <button type="button" className="btn btn-small" onClick={() => void changes.reopen()}>
              戻す
            </button>
          ) : null}
          {task.someday ? <span className="tk-chip">いつか</span> : null}
          {board?.focusTaskId === task.id ? <span className="tk-chip tk-chip-focus">今これ</span> : null}
          {statusOpen && statusAnchor ? (
            <TaskPopover anchor={statusAnchor} align="left" onClose={() => setStatusOpen(false)} label="状態">
              {STATUS_CHOICES.map((s) => (
                <PopoverItem
                  key={s}
                  on={s === task.status}
                  onClick={() => {
                    // Closed first, so the popover is gone before a dialog can open. The dialog's
                    // state lives in this component, so changeStatus is handed a callback for
                    // opening it.
                    setStatusOpen(false);
                    void changes.changeStatus(s, () => setDoneOpen(true));
                  }}
                >
                  {statusLabels[s]}
                </PopoverItem>
              ))}
            </TaskPopover>
          ) : null}
        </div>

        <InlineTextEdit className="tk-panel-title" label="タイトル" value={task.title} commit={(title) => void changes.patchTaskFields({ title })} />

        <section className="tk-card" aria-label="進み">
          <div className="tk-progress-head">
            <span>進み</span>
            <span className="tk-progress-n">{progress}%</span>
          </div>
          <TaskProgressBar value={progress} manual={!steps.length && !closed} commit={(n) => void changes.patchTaskFields({ progress: n })} />
          {steps.length ? (
            <ul className="tk-steps">
              {steps.map((s) => (
                <li key={s.id} className={s.id < 0 ? 'tk-step tk-temp' : 'tk-step'}>
                  <button
                    type="button"
                    className={s.done ? 'icon-btn tk-check tk-check-on' : 'icon-btn tk-check'}
                    title={s.done ? 'まだにする' : '済にする'}
                    aria-label={s.done ? 'まだにする' : '済にする'}
                    aria-pressed={s.done}
                    onClick={() => void changes.tickStep(s)}
                  >
                    <Icon name="check" size={14} />
                  </button>
                  <InlineTextEdit
                    className={s.done ? 'tk-struck' : undefined}
                    label="小項目"
                    value={s.text}
                    allowEmpty
                    commit={(text) => void changes.editStep(s, text)}
                  />
                </li>
              ))}
            </ul>
          ) : null}
          <EnterInput placeholder="＋ 小項目を足す" onEnter={(text) => void changes.addStep(text)} />
        </section>

        <section className="tk-card" aria-label="見込み">
          <SectionTitle title="見込み" />
          <TaskFieldRow label="期日">
            <CommitInput type="date" label="期日" value={task.due ?? ''} commit={(v) => void changes.patchTaskFields({ due: v || null })} />
            {task.due ? (
              <button type="button" className="icon-btn" title="期日を外す" aria-label="期日を外す" onClick={() => void changes.patchTaskFields({ due: null })}>
                <Icon name="close" size={11} />
              </button>
            ) : null}
          </TaskFieldRow>
          <TaskFieldRow label="見込み">
            {goal && goal.target !== null ? (
              <>
                <CommitInput
                  className="tk-estimate"
                  label="見込みの数"
                  inputMode="decimal"
                  placeholder={goal.signed ? '+0' : '0'}
                  value={task.estimate === null ? '' : String(task.estimate)}
                  commit={(text) => void changes.commitEstimate(text)}
                />
                <span className="tk-unit">{goal.unit}</span>
              </>
            ) : null}
            <CommitInput
              label="見込みのメモ"
              placeholder="来店 +30人/月"
              value={task.estimateNote ?? ''}
              commit={(text) => void changes.patchTaskFields({ estimateNote: text.trim() || null })}
            />
          </TaskFieldRow>
          <TaskFieldRow label="確からしさ">
            {CERTAINTIES.map((c) => (
              <button
                key={c}
                type="button"
                className={task.certainty === c ? 'tk-toggle tk-toggle-on' : 'tk-toggle'}
                aria-pressed={task.certainty === c}
                onClick={() => void changes.patchTaskFields({ certainty: task.certainty === c ? null : c })}
              >
                {certaintyLabels[c]}
              </button>
            ))}
          </TaskFieldRow>
          {board ? (
            <TaskFieldRow label="前提">
              <PrerequisitesField task={task} board={board} change={(beforeIds) => void changes.patchTaskFields({ beforeIds })} />
            </TaskFieldRow>
          ) : null}
          {task.status === 'waiting' ? (
            <TaskFieldRow label="相手">
              <button
                type="button"
                className="tk-inline"
                onClick={async () => {
                  // Null means the dialog was cancelled, and then nothing is sent. Any other
                  // answer goes out as typed; for a null or empty name the button falls back to
                  // its placeholder.
                  const answer = await askText({ title: '誰を待っていますか', initial: task.waitingOn ?? '', ok: '保存', max: 60 });
                  if (answer !== null) void changes.patchTaskFields({ waitingOn: answer });
                }}
              >
                {task.waitingOn || '（だれか）'}
              </button>
              {task.waitingSince && board ? <span className="tk-faint">{waitingLabel(task.waitingSince, board.today)}</span> : null}
            </TaskFieldRow>
          ) : null}
          {task.status === 'done' && (task.actual !== null || task.actualNote) ? (
            <TaskFieldRow label="実際">
              {task.actual !== null ? <span>{formatGoalNumber(task.actual, goal, true)}</span> : null}
              {task.actualNote ? <span className="tk-faint">{task.actualNote}</span> : null}
            </TaskFieldRow>
          ) : null}
          {task.status === 'done' && task.doneNote ? <TaskFieldRow label="一言"><span className="tk-done-said">{task.doneNote}</span></TaskFieldRow> : null}
        </section>

        <ResourcesCard resources={detail.resources} uploads={uploads} doc={doc} changes={changes} rows={rows} />

        {detail.notes.length ? (
          <section className="tk-card tk-notes" aria-label="資料から AI が読んだこと">
            <span className="tk-chip tk-ai">✦ 資料から AI が読んだこと</span>
            <ul>
              {detail.notes.map((n) => {
                // A note can be clicked just when its resource is in the detail and is a file, the
                // kind that openTaskDoc can show. A note whose resource is not found gives
                // undefined here and is drawn as plain text.
                const file = resourcesById.get(n.resourceId)?.kind === 'file';
                // Built once, so that the clickable and the plain form of a note cannot drift
                // apart. The line on how the note was used needs both the flag and its text.
                const body = (
                  <>
                    <span className="tk-note-quote">「{n.quote}」</span>
                    {n.where ? <span className="tk-note-where">{n.where}</span> : null}
                    {n.used && n.usedText ? <span className="tk-note-used">› {n.usedText}</span> : null}
                  </>
                );
                return (
                  <li key={n.id}>
                    {file ? (
                      <button type="button" className="tk-note tk-note-click" onClick={() => openTaskDoc(n.resourceId)}>
                        {body}
                      </button>
                    ) : (
                      <div className="tk-note">{body}</div>
                    )}
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}

        <section className="tk-card" aria-label="作業ログ">
          <SectionTitle title="作業ログ" />
          <ul className="tk-log">
            {sortLogs(detail.logs).map((l) => (
              <li key={l.id} className={l.id < 0 ? 'tk-temp' : undefined}>
                <span className="tk-log-day">{dayLabel(l.on)}</span>
                <span className="tk-log-text">{l.text}</span>
                {l.progress !== null ? <span className="tk-faint">{l.progress}%</span> : null}
              </li>
            ))}
          </ul>
          <EnterInput placeholder="今日やったことを一言" onEnter={(text) => void changes.addLog(text)} />
        </section>

        {task.status !== 'done' ? (
          <button type="button" className="btn btn-primary tk-done-button" onClick={() => setDoneOpen(true)}>
            済にする
          </button>
        ) : null}
      </div>
      {dragDepth > 0 ? (
        <div className="tk-drop">
          <Icon name="download" size={22} />
          <div>ここに落とすと、このタスクの資料になる</div>
          <div className="tk-drop-title">{task.title}</div>
        </div>
      ) : null}
      {doneOpen ? <DoneDialog task={task} board={board} close={() => setDoneOpen(false)} submit={(body) => void changes.submitDone(body)} /> : null}
    </div>
  );
}

/**
 * Lists the resources and, after them, the files still being uploaded. The upload rows belong to
 * TaskPanel, because files dropped anywhere on the panel and files picked here feed the same list.
 */
function ResourcesCard({
  resources,
  uploads,
  doc,
  changes,
  rows,
}: {
  resources: TaskResource[];
  uploads: Upload[];
  /**
   * Id of the document now shown, used to highlight its row. With null no row matches.
   */
  doc: number | null;
  changes: TaskChanges;
  /**
   * Passed on to uploadTaskFiles, which uses it to change the upload rows. TaskPanel ignores such
   * changes once it has unmounted.
   */
  rows: (change: (list: Upload[]) => Upload[]) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // Ids of the messages whose text is unfolded. A set, so several can be open at the same time.
  const [openBoxes, setOpenBoxes] = useState<Set<number>>(new Set());
  // The file input is hidden and opened from code by the popover item. It sits outside the
  // popover, so it is still mounted when the popover closes and the chosen files come back.
  const chooser = useRef<HTMLInputElement>(null);

  // What a click does depends on the kind: a message unfolds in place, a link opens outside the
  // app, a file opens as a document and an episode opens in the minutes rail. A link without a URL
  // or an episode without an id does nothing.
  const openResource = (r: TaskResource) => {
    // A negative id belongs to a temporary row, and there is nothing to open under such an id yet.
    if (r.id < 0) return;
    if (r.kind === 'message') {
      setOpenBoxes((s) => {
        // React skips the render when it gets the same object back, so the set is copied and the
        // copy changed.
        const next = new Set(s);
        if (next.has(r.id)) next.delete(r.id);
        else next.add(r.id);
        return next;
      });
    } else if (r.kind === 'link' && r.url) openOutside(r.url);
    else if (r.kind === 'file') openTaskDoc(r.id);
    else if (r.kind === 'episode' && r.episodeId !== null) {
      // The episode is shown in another rail, so the rail is asked for as well as the episode
      // itself.
      requestRail('minutes');
      openEpisode(r.episodeId);
    }
  };

  return (
    <section className="tk-card" aria-label="資料">
      <SectionTitle
        title="資料"
        right={
          <button ref={setAnchor} type="button" className="tk-link-btn" aria-expanded={addOpen} onClick={() => setAddOpen(!addOpen)}>
            ＋ 足す
          </button>
        }
      />
      {addOpen && anchor ? (
        <TaskPopover anchor={anchor} onClose={() => setAddOpen(false)} label="資料を足す">
          <PopoverItem
            onClick={() => {
              setAddOpen(false);
              void changes.askLink();
            }}
          >
            URL を貼る
          </PopoverItem>
          <PopoverItem
            onClick={() => {
              setAddOpen(false);
              // Called directly in the click handler, because browsers open a file chooser just in
              // response to a user's action. Awaiting something first could make them refuse.
              chooser.current?.click();
            }}
          >
            ファイルを選ぶ
          </PopoverItem>
        </TaskPopover>
      ) : null}
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => {
          // Copied into an array before the next line, since clearing the input also empties its
          // FileList.
          const files = Array.from(e.target.files ?? []);
          // Without this, choosing the same file a second time would leave the value unchanged and
          // fire no change event.
          e.target.value = '';
          if (files.length) void changes.uploadTaskFiles(files, rows);
        }}
      />
      <ul className="tk-resources">
        {resources.map((r) => {
          const { icon, size } = resourceIcon(resourceDisplayKind(r));
          const state = readStateView(r);
          // Empty strings are filtered out before joining. A resource with id 7 while document 7
          // is shown gives "tk-resource tk-resource-shown".
          const classes = ['tk-resource', r.id < 0 ? 'tk-temp' : '', doc === r.id ? 'tk-resource-shown' : ''].filter(Boolean).join(' ');
          return (
            <li key={r.id} className={classes} data-resource={r.id}>
              <button
                type="button"
                className="tk-resource-row"
                aria-expanded={r.kind === 'message' && r.message ? openBoxes.has(r.id) : undefined}
                onClick={() => openResource(r)}
                onContextMenu={(e) => {
                  // Keeps the browser's own context menu from opening together with the resource
                  // menu.
                  e.preventDefault();
                  void changes.showResourceMenu(r);
                }}
              >
                <Icon name={icon} size={size} />
                <span className="tk-resource-text">
                  <span className="tk-resource-title">{r.title}</span>
                  {r.sub ? <span className="tk-resource-sub">{r.sub}</span> : null}
                </span>
                {state ? (
                  <span className={state.ai ? 'tk-read tk-read-ai' : 'tk-read'} title={state.title}>
                    {state.text}
                  </span>
                ) : null}
              </button>
              {r.kind === 'message' && r.message && openBoxes.has(r.id) ? (
                <div className="tk-message-box">
                  <div className="tk-message-speaker">{r.message.speaker}</div>
                  <div className="tk-message-text">{r.message.text}</div>
                </div>
              ) : null}
            </li>
          );
        })}
        {uploads.map((u) => (
          <li key={u.key} className="tk-resource tk-temp" data-upload={u.name}>
            <div className="tk-resource-row">
              <Icon name="file" size={16} />
              <span className="tk-resource-text">
                <span className="tk-resource-title">{u.name}</span>
              </span>
              <span className="tk-read">上げています</span>
            </div>
          </li>
        ))}
      </ul>
      <EnterInput placeholder="URL を貼る · ファイルを落とす" onEnter={(text) => void changes.addLinkResource(text)} />
    </section>
  );
}
