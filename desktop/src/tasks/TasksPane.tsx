// The tasks pane: the main area (a view, or a task document in its place) and, when a side
// panel resolves, the side column. Each view and panel is a fresh instance per id.
import { useTaskBoard } from './board';
import { DocView } from './DocView';
import { InboxView } from './Inbox';
import { ProjectView } from './Project';
import { ProposalPanel } from './ProposalPanel';
import { ProposalsPanel } from './ProposalsPanel';
import { ReviewView } from './Review';
import { SourcePanel } from './SourcePanel';
import { TaskPanel } from './TaskPanel';
import { TodayView } from './Today';
import { resolveTasksPanel, useTasksView, type TasksPanel, type TasksView } from './view';
import './TasksPane.css';

function viewKey(view: TasksView): string {
  return view.kind === 'project' ? `project:${view.id}` : view.kind;
}

function MainView({ view }: { view: TasksView }) {
  if (view.kind === 'project') return <ProjectView projectId={view.id} />;
  if (view.kind === 'today') return <TodayView />;
  if (view.kind === 'inbox') return <InboxView />;
  return <ReviewView />;
}

function panelKey(panel: TasksPanel): string {
  return panel.kind === 'proposals' ? `proposals:${panel.projectId}` : `${panel.kind}:${panel.id}`;
}

/** The side column's name for a screen reader: what its header says. */
const PANEL_NAMES: Record<TasksPanel['kind'], string> = { task: 'タスクの詳細', proposals: 'AI の提案', proposal: '提案', source: '出どころ' };

function SidePanel({ panel }: { panel: TasksPanel }) {
  if (panel.kind === 'task') return <TaskPanel id={panel.id} />;
  if (panel.kind === 'proposals') return <ProposalsPanel projectId={panel.projectId} />;
  if (panel.kind === 'proposal') return <ProposalPanel id={panel.id} />;
  return <SourcePanel id={panel.id} />;
}

export function TasksPane() {
  const state = useTasksView();
  const board = useTaskBoard();
  const panel = resolveTasksPanel(state, board);
  return (
    <div className={panel ? 'tk-pane tk-pane-two' : 'tk-pane'} data-pane="tasks">
      <div className="tk-pane-main">
        {state.doc !== null ? (
          <DocView key={`doc:${state.doc}`} id={state.doc} />
        ) : (
          <MainView key={viewKey(state.view)} view={state.view} />
        )}
      </div>
      {panel ? (
        <aside className="tk-pane-side" aria-label={PANEL_NAMES[panel.kind]}>
          <SidePanel key={panelKey(panel)} panel={panel} />
        </aside>
      ) : null}
    </div>
  );
}
