// The tasks tab's list column: search, the add menu, the today, inbox and review rows, and the
// projects with their menu. Every change goes on the board first and through the change wrapper.
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { alertError, askConfirm, askText } from '../dialog';
import type { MenuItem, ProjectColor, Task, TaskBoard, TaskProject } from '../records';
import { Icon } from '../views/Icon';
import type { ListColumnProps } from '../views/listColumn';
import { WindowRows, type RowAttrs } from '../views/WindowRows';
import { showMenu } from '../views/safety';
import { tasksApi } from './api';
import { mutateThenRefresh, removeBoardProject, upsertProject, upsertTask, useTaskBoard } from './board';
import {
  byPosition,
  goalLine,
  inboxCounts,
  inboxTop,
  nextLine,
  openTaskCount,
  proposalCount,
  reviewLine,
  searchHits,
  searchQuery,
  todayLine,
} from './listRules';
import { isClosedTask, projectColorStyle, shortDayLabel, statusLabels } from './parts';
import { getTasksView, goToTasksView, openTaskPanel, useTasksView, type TasksView } from './view';
import './TasksList.css';

/**
 * The order here is the order of the colours in the project menu. projectMenuItems turns each pair
 * into an item with the id "color:" plus the first element, so that element must be the value the
 * server stores.
 */
export const COLOR_LABELS: [ProjectColor, string][] = [
  ['amber', '黄'],
  ['blue', '青'],
  ['green', '緑'],
  ['purple', '紫'],
  ['pink', 'ピンク'],
  ['teal', '青緑'],
  ['red', '赤'],
  ['gray', '灰'],
];

/**
 * Caps the badge at four characters: 999 shows as "999", 1000 as "999+".
 */
const badgeText = (n: number) => (n > 999 ? '999+' : String(n));

/* ---------- actions ---------- */

/** The project as shown, changed through the server; its answer replaces it. */
async function patchProject(project: TaskProject, patch: { name: string } | { note: string } | { color: ProjectColor } | { draft: false }): Promise<void> {
  // Built from the record the caller held when the row was drawn, so fields outside the patch keep
  // those values until the reply arrives.
  upsertProject({ ...project, ...patch });
  try {
    // The outer upsert runs when the call resolves; a rejection skips it and goes to the alert.
    upsertProject(await mutateThenRefresh(() => tasksApi.patchProject(project.id, patch)));
  } catch (error) {
    // The error ends here, so click handlers can start this with void and leave no unhandled
    // rejection.
    alertError(error);
  }
}

/** Off the list at once (and off the pane when shown), then removed on the server. */
export async function putProjectAway(project: TaskProject): Promise<void> {
  // Works by id, so the caller's project object stays usable for the request below.
  removeBoardProject(project.id);
  // Read at this moment and not taken from a render, because a menu and a confirm dialog may have
  // been open in between and the view may have changed.
  const view = getTasksView().view;
  // Leaves the pane alone unless it shows this very project; otherwise it would stay on an id the
  // board no longer holds.
  if (view.kind === 'project' && view.id === project.id) goToTasksView({ kind: 'today' });
  try {
    await mutateThenRefresh(() => tasksApi.removeProject(project.id));
  } catch (error) {
    alertError(error);
  }
}

/**
 * The ids are a contract with showProjectMenu, which compares the chosen one against them; change
 * both together. The disabled colour line has no id, so it acts as a heading, and the check mark
 * sits on the project's present colour.
 */
export function projectMenuItems(project: TaskProject): MenuItem[] {
  return [
    { id: 'rename', label: '名前を変える' },
    { id: 'note', label: '一言を変える' },
    { type: 'separator' },
    { label: '色', enabled: false },
    ...COLOR_LABELS.map(([color, label]): MenuItem => ({ id: `color:${color}`, label, type: 'checkbox', checked: project.color === color })),
    { type: 'separator' },
    { id: 'remove', label: 'しまう' },
  ];
}

/**
 * Runs one menu choice to its end: ask for what is needed, then hand over to patchProject or
 * putProjectAway, which do their own error handling. A null choice matches no branch, so nothing
 * is sent.
 */
async function showProjectMenu(project: TaskProject): Promise<void> {
  const chosen = await showMenu(projectMenuItems(project));
  if (chosen === 'rename') {
    const name = await askText({ title: '名前を変える', initial: project.name, ok: '変える' });
    // Null means the dialog was cancelled. An unchanged name is dropped too, so confirming without
    // an edit makes no request.
    if (name !== null && name !== project.name) await patchProject(project, { name });
  } else if (chosen === 'note') {
    // A project without a note starts the field from an empty string.
    const note = await askText({ title: '一言を変える', body: '名前の横に出す一言（「リアルの店」）', initial: project.note ?? '', ok: '変える' });
    if (note !== null && note !== project.note) await patchProject(project, { note });
  } else if (chosen?.startsWith('color:')) {
    // "color:" is six characters long, so "color:teal" becomes "teal". The cast holds because the
    // ids with this prefix are built from COLOR_LABELS.
    const color = chosen.slice(6) as ProjectColor;
    // Picking the colour that is already checked sends nothing.
    if (color !== project.color) await patchProject(project, { color });
  } else if (chosen === 'remove') {
    // The question belongs to the menu, not to putProjectAway: the draft row calls that function
    // directly and removes without asking.
    const sure = await askConfirm({ title: `「${project.name}」をしまう`, body: 'このプロジェクトを一覧から外します。', ok: 'しまう', danger: true });
    if (sure) await putProjectAway(project);
  }
}

/**
 * Unlike the edits above, nothing is shown before the reply, since a new record gets its id from
 * the server. Each branch asks for a text, sends it, puts the answer on the board and then opens
 * it.
 */
async function showAddMenu(): Promise<void> {
  const chosen = await showMenu([
    { id: 'task', label: 'タスクを足す' },
    { id: 'project', label: 'プロジェクトを作る' },
  ]);
  if (chosen === 'task') {
    const title = await askText({ title: 'タスクを足す', placeholder: 'やること', ok: '足す' });
    if (title === null) return;
    // Read after the dialog has closed. With a project in the main area the task goes into that
    // project; from the today, inbox or review view it is created with a null project.
    const view = getTasksView().view;
    const projectId = view.kind === 'project' ? view.id : null;
    try {
      const task = await mutateThenRefresh(() => tasksApi.addTask(projectId, title));
      // On the board first, because the pane resolves its side panel against the board; the id
      // opened on the next line has to be found there.
      upsertTask(task);
      openTaskPanel(task.id);
    } catch (error) {
      alertError(error);
    }
  } else if (chosen === 'project') {
    const name = await askText({ title: 'プロジェクトを作る', placeholder: '名前（古着屋・大学…）', ok: '作る' });
    if (name === null) return;
    try {
      const project = await mutateThenRefresh(() => tasksApi.addProject(name));
      // Same order as for a task: the project is on the board before the view that names its id is
      // shown.
      upsertProject(project);
      goToTasksView({ kind: 'project', id: project.id });
    } catch (error) {
      alertError(error);
    }
  }
}

/* ---------- rows ---------- */

interface RowProps {
  disc: ReactNode;
  discClass: string;
  name: ReactNode;
  /**
   * Each entry becomes its own line; an empty string still renders its span.
   */
  lines: string[];
  top?: string;
  marks?: ReactNode;
  current: boolean;
  onClick: () => void;
  onContextMenu?: (event: MouseEvent) => void;
  style?: CSSProperties;
  /**
   * The accessible name of the row's button, which has no text of its own.
   */
  label: string;
  /**
   * Written to data-row.
   */
  kind: string;
  /** A row of a windowed list: its place and measure. */
  attrs?: RowAttrs;
}

/**
 * The click sits on an empty button beside the visible parts, while the context menu is taken on
 * the whole li.
 */
function Row({ disc, discClass, name, lines, top, marks, current, onClick, onContextMenu, style, label, kind, attrs }: RowProps) {
  // attrs is spread first, so the className, style and data-row given here win over keys of the
  // same name in it.
  return (
    <li {...attrs} className={current ? 'tkl-row on' : 'tkl-row'} style={style} data-row={kind} onContextMenu={onContextMenu}>
      <button type="button" className="row-hit" aria-label={label} aria-current={current ? 'page' : undefined} onClick={onClick} />
      <span className={`tkl-disc ${discClass}`} aria-hidden="true">
        {disc}
      </span>
      <span className="tkl-text">
        <span className="tkl-name">{name}</span>
        {lines.map((line, i) => (
          <span key={i} className="tkl-line">
            {line}
          </span>
        ))}
      </span>
      <span className="tkl-side">
        <span className="tkl-top">{top}</span>
        <span className="tkl-marks">{marks}</span>
      </span>
    </li>
  );
}

/**
 * Without an id the kind alone decides; with one, the view must also be a project view of that id,
 * so project 3 on screen does not mark the row of project 4. The repeated kind test lets
 * TypeScript reach view.id.
 */
const isView = (view: TasksView, kind: TasksView['kind'], id?: number) => view.kind === kind && (id === undefined || (view.kind === 'project' && view.id === id));

function FixedRows({ board, view }: { board: TaskBoard | null; view: TasksView }) {
  // Null until the board has loaded. The rows are drawn all the same, with blank or number-free
  // texts, so the list has its frame from the first render.
  const counts = board ? inboxCounts(board) : null;
  return (
    <>
      <Row
        kind="today"
        label="今日"
        disc={<Icon name="calendar" size={22} />}
        discClass="tkl-disc-pink"
        name="今日"
        lines={[board ? todayLine(board) : '']}
        top={board ? shortDayLabel(board.today) : ''}
        current={isView(view, 'today')}
        onClick={() => goToTasksView({ kind: 'today' })}
      />
      <Row
        kind="inbox"
        label="受け取り"
        disc={<Icon name="spark" />}
        discClass="tkl-disc-purple"
        name="受け取り"
        lines={[
          counts ? `引き受けたこと ${counts.mine} · AI の提案 ${counts.proposals}` : '引き受けたこと · AI の提案',
          board?.backfill === 'running' ? '直近の記録から拾っています' : '入れるまで道すじには載らない',
        ]}
        top={board ? inboxTop(board) : ''}
        marks={counts && counts.total > 0 ? <span className="tkl-badge">{badgeText(counts.total)}</span> : null}
        current={isView(view, 'inbox')}
        onClick={() => goToTasksView({ kind: 'inbox' })}
      />
      <Row
        kind="review"
        label="見直し"
        disc={<Icon name="clock" />}
        discClass="tkl-disc-gray"
        name="見直し"
        lines={['週に1回、日曜の夜に10分', board ? reviewLine(board) : '']}
        top="日曜"
        current={isView(view, 'review')}
        onClick={() => goToTasksView({ kind: 'review' })}
      />
    </>
  );
}

/**
 * A project the AI suggested, with two buttons in place of the usual side texts. Accepting patches
 * draft to false, and the upsert alone moves the project into the regular rows on the next render.
 * Declining uses the same removal as the menu.
 */
function DraftRow({ project, current }: { project: TaskProject; current: boolean }) {
  return (
    <li className={current ? 'tkl-row tkl-draft on' : 'tkl-row tkl-draft'} style={projectColorStyle(project.color)} data-row="draft">
      <button type="button" className="row-hit" aria-label={project.name} onClick={() => goToTasksView({ kind: 'project', id: project.id })} />
      <span className="tkl-disc tkl-disc-ring" aria-hidden="true" />
      <span className="tkl-text">
        <span className="tkl-name">{project.name}</span>
        <span className="tkl-line">AI の案 · 記録から</span>
      </span>
      <span className="tkl-draft-actions">
        <button type="button" className="btn tkl-small" onClick={() => void patchProject(project, { draft: false })}>
          入れる
        </button>
        <button type="button" className="btn tkl-small" onClick={() => void putProjectAway(project)}>
          いらない
        </button>
      </span>
    </li>
  );
}

function ProjectRow({ board, project, current, attrs }: { board: TaskBoard; project: TaskProject; current: boolean; attrs?: RowAttrs }) {
  // Both numbers are worked out from the whole board on each render, so they follow any board
  // change. The proposal mark is left out at zero, while the open count is shown even then, as
  // "(0)".
  const proposals = proposalCount(board, project.id);
  const count = openTaskCount(board, project.id);
  return (
    <Row
      kind="project"
      attrs={attrs}
      label={`${project.name}(${count})`}
      style={projectColorStyle(project.color)}
      disc={null}
      discClass="tkl-disc-project"
      name={
        <>
          <span className="tkl-project-name">{project.name}</span>({count})
        </>
      }
      lines={[goalLine(project), nextLine(board, project)]}
      top={project.note ?? ''}
      marks={
        proposals > 0 ? (
          <span className="tkl-ai tk-ai" title={`AI の提案 ${proposals}`}>
            <Icon name="spark" size={10} />
            {proposals}
          </span>
        ) : null
      }
      current={current}
      onClick={() => goToTasksView({ kind: 'project', id: project.id })}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the app's.
        event.preventDefault();
        void showProjectMenu(project);
      }}
    />
  );
}

/**
 * Shows nothing before the board is there, a message when nothing matches, and otherwise a
 * windowed list of the matching tasks.
 */
function Hits({ board, query, onPicked }: { board: TaskBoard | null; query: string; onPicked: () => void }) {
  if (!board) return null;
  const hits = searchHits(board, query);
  if (!hits.length) return <p className="list-empty">見つかりませんでした</p>;
  // Built once per render and shared by pick and the rows, which saves a search through the
  // projects for each hit.
  const projects = new Map(board.projects.map((p) => [p.id, p]));
  // Shows the task in its surroundings: its project's view with the task panel beside it. A task
  // with no project, or with one that is not on the board, opens beside the today view. onPicked
  // comes last and empties the search, which brings the normal rows back.
  const pick = (task: Task) => {
    const project = task.projectId === null ? undefined : projects.get(task.projectId);
    goToTasksView(project ? { kind: 'project', id: project.id } : { kind: 'today' });
    openTaskPanel(task.id);
    onPicked();
  };
  return (
    <WindowRows
      className="tkl-rows tkl-hits"
      aria-label="見つかったタスク"
      items={hits}
      keyOf={hitKey}
      rowHeight={34}
      scroller=".tkl-rows"
      row={(task, _i, attrs) => {
        // Closed goes before someday: a closed task with the someday flag still shows its status
        // label, an open one shows "いつか".
        const closed = isClosedTask(task);
        const project = task.projectId === null ? undefined : projects.get(task.projectId);
        return (
          <li {...attrs} className={closed ? 'tkl-hit tkl-hit-closed' : 'tkl-hit'} style={projectColorStyle(project?.color ?? null)}>
            <button type="button" className="tkl-hit-button" onClick={() => pick(task)}>
              <span className="tk-dot" aria-hidden="true" />
              <span className="tkl-hit-title">{task.title}</span>
              <span className="tkl-hit-status">{!closed && task.someday ? 'いつか' : statusLabels[task.status]}</span>
            </button>
          </li>
        );
      }}
    />
  );
}

/**
 * The key functions live at module level, so WindowRows gets the same function on every render.
 */
const hitKey = (task: Task) => String(task.id);
const projectKey = (project: TaskProject) => String(project.id);

export function TasksList({ searchRef }: ListColumnProps) {
  const board = useTaskBoard();
  const { view } = useTasksView();
  const [text, setText] = useState('');
  // The normalised query, not the raw text, chooses between hits and rows, so a text that
  // searchQuery reduces to nothing leaves the normal list in place.
  const query = searchQuery(text);
  // Sorted once; filter keeps the order, so drafts and regular projects each stay in position
  // order.
  const projects = board ? byPosition(board.projects) : [];
  const drafts = projects.filter((p) => p.draft);
  const regular = projects.filter((p) => !p.draft);
  // Drafts are rendered in full above the regular projects. The regular ones are windowed inside a
  // single li but scroll with the outer .tkl-rows element, so that class name is also what the
  // windowing looks for.
  return (
    <div className="tkl">
      <div className="list-top" />
      <div className="list-searchbar">
        <label className="list-search-field">
          <Icon name="search" size={16} />
          <input
            ref={searchRef}
            type="search"
            value={text}
            placeholder="タスクを検索"
            aria-label="タスクを検索"
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              // Emptying the text also swaps the hits for the normal rows.
              if (e.key === 'Escape') setText('');
            }}
          />
        </label>
        <button
          type="button"
          className="icon-btn"
          title="タスクを足す・プロジェクトを作る"
          aria-label="タスクを足す・プロジェクトを作る"
          onClick={() => void showAddMenu()}
        >
          <Icon name="plus" />
        </button>
      </div>
      {query ? (
        <Hits board={board} query={query} onPicked={() => setText('')} />
      ) : (
        <ul className="tkl-rows" aria-label="タスク">
          <FixedRows board={board} view={view} />
          {projects.length ? <li className="tkl-heading">プロジェクト</li> : null}
          {drafts.map((p) => (
            <DraftRow key={p.id} project={p} current={isView(view, 'project', p.id)} />
          ))}
          {board && regular.length ? (
            <li className="tkl-projects">
              <WindowRows
                className="tkl-project-rows"
                items={regular}
                keyOf={projectKey}
                rowHeight={66}
                scroller=".tkl-rows"
                row={(p, _i, attrs) => <ProjectRow board={board} project={p} current={isView(view, 'project', p.id)} attrs={attrs} />}
              />
            </li>
          ) : null}
        </ul>
      )}
    </div>
  );
}
