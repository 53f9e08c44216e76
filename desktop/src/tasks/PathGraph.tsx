// The path graph ("道すじ"): the nodes stand in columns by the page's normal flow; after each
// layout their boxes are measured and the edges drawn as curves between them.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Goal, InboxItem, Task, TaskBoard, TaskDay, TaskProject } from '../records';
import { useValue, valueStore, type ValueStore } from '../valueStore';
import { Icon } from '../views/Icon';
import { CertaintyDots, dayLabel, formatGoalNumber, isTaskReady, jstDay, projectColorStyle, proposalTypeIcons, proposalTypeLabels } from './parts';
import { waitingLabel } from './panelRules';
import { edgeCurve, layoutPathGraph, taskEstimateText, withHonorific, type NodeBox, type PathEdge } from './pathLayout';
import { openTaskPanel, setTasksPanel, useTasksView } from './view';
import './Project.css';

export { layoutPathGraph, taskEstimateText, withHonorific } from './pathLayout';

/** Registers a node's element for measuring under its key; null unregisters it. */
type Register = (key: string, el: HTMLElement | null) => void;

function actualText(task: Task, goal: Goal | null): string | null {
  const text = task.actualNote || (task.actual !== null ? formatGoalNumber(task.actual, goal, true) : null);
  if (!text) return null;
  return text.startsWith('実際') ? text : `実際 ${text}`;
}

// The nodes are memoised: a render that only stores measured boxes draws the edges, not 500 nodes
// again. Each node is one flat row of pieces that wraps (the chip and the day share the top line),
// so a graph of hundreds of nodes makes few elements.
export const TaskNode = memo(function TaskNode({ task, goal, today, isReady, sel, el }: { task: Task; goal: Goal | null; today: TaskDay; isReady: boolean; sel: boolean; el: Register }) {
  const estimate = taskEstimateText(task, goal);
  let chip = null;
  let right: string | null = task.due ? dayLabel(task.due) : null;
  let body;
  if (task.status === 'done') {
    chip = (
      <span className="tk-tag">
        <Icon name="check" size={11} />済
      </span>
    );
    right = task.doneAt ? dayLabel(jstDay(task.doneAt)) : null;
    const actual = actualText(task, goal);
    body = (
      <>
        {task.estimateNote || estimate ? <span className="tkpg-line">{task.estimateNote || estimate}</span> : null}
        {actual ? <span className="tkpg-line">{actual}</span> : null}
      </>
    );
  } else if (task.status === 'waiting') {
    chip = (
      <span className="tk-tag">
        <Icon name="clock" size={11} />人待ち
      </span>
    );
    const parts = [task.waitingOn ? withHonorific(task.waitingOn) : null, task.waitingSince ? waitingLabel(task.waitingSince, today) : null].filter(Boolean);
    body = parts.length ? <span className="tkpg-line">{parts.join(' · ')}</span> : null;
  } else {
    if (task.status === 'doing') chip = <span className="tk-tag">手を付けた</span>;
    else if (isReady) chip = <span className="tk-tag">今できる</span>;
    body = (
      <>
        {estimate ? <span className="tkpg-line">{estimate}</span> : null}
        <CertaintyDots certainty={task.certainty} />
      </>
    );
  }
  const cls = `tkpg-node tkpg-${task.status}${sel ? ' tkpg-sel' : ''}`;
  return (
    <button ref={(node) => el(`t${task.id}`, node)} type="button" className={cls} aria-pressed={sel} data-node={`t${task.id}`} onClick={() => openTaskPanel(task.id)}>
      {chip}
      {right ? <span className="tkpg-day">{right}</span> : null}
      <span className="tkpg-title">{task.title}</span>
      {body}
    </button>
  );
});

export const ProposalNode = memo(function ProposalNode({ item, sel, el }: { item: InboxItem; sel: boolean; el: Register }) {
  const type = item.proposalType;
  return (
    <button
      ref={(node) => el(`p${item.id}`, node)}
      type="button"
      className={`tkpg-node tkpg-proposal${sel ? ' tkpg-sel' : ''}`}
      aria-pressed={sel}
      data-node={`p${item.id}`}
      onClick={() => setTasksPanel({ kind: 'proposal', id: item.id })}
    >
      <span className="tkd-chip">
        <Icon name={type ? proposalTypeIcons[type] : 'spark'} size={11} />
        提案{type ? ` · ${proposalTypeLabels[type]}` : ''}
      </span>
      <span className="tkpg-title">{item.title}</span>
      <span className="tkpg-line">{item.estimateNote || '数は置かない'}</span>
    </button>
  );
});

export const GoalNode = memo(function GoalNode({ goal, el }: { goal: Goal; el: Register }) {
  return (
    <div ref={(node) => el('goal', node)} className="tkpg-node tkpg-goal" data-node="goal">
      <span className="tk-tag">
        <Icon name="star" size={11} />目標
      </span>
      {goal.due ? <span className="tkpg-day">{dayLabel(goal.due)}</span> : null}
      <span className="tkpg-title">{goal.what}</span>
      {goal.target !== null ? <span className="tkpg-line">{formatGoalNumber(goal.target, goal, true)}</span> : null}
    </div>
  );
});

interface Measured {
  boxes: Record<string, NodeBox>;
  boxesJson: string;
  w: number;
  h: number;
}

const UNMEASURED: Measured = { boxes: {}, boxesJson: '{}', w: 0, h: 0 };

// The edges draw themselves when a measure stores new boxes. That render moves no node (the layer
// stands out of the flow, at the size already read), so the graph measures after its own renders
// only. Until the area has a width the layer is empty and of no size. Edges take no clicks, so
// each kind is one path of many curves: a thousand edges style and lay out as three elements.
// `data-edges` names the drawn edges in the order of their curves.
const EDGE_KINDS: readonly PathEdge['kind'][] = ['pre', 'ai', 'goal'];

function EdgeLayer({ edges, measured }: { edges: PathEdge[]; measured: ValueStore<Measured> }) {
  const { boxes, w, h } = useValue(measured);
  const paths = useMemo(
    () =>
      EDGE_KINDS.map((kind) => {
        const keys: string[] = [];
        const curves: string[] = [];
        for (const edge of edges) {
          const a = boxes[edge.from];
          const b = boxes[edge.to];
          if (edge.kind !== kind || !a || !b) continue;
          keys.push(edge.key);
          curves.push(edgeCurve(a, b));
        }
        return keys.length ? <path key={kind} className={`tkpg-edge-${kind}`} data-edges={keys.join(' ')} d={curves.join(' ')} /> : null;
      }),
    [edges, boxes],
  );
  const drawn = w > 0;
  return (
    <svg className="tkpg-edges" width={drawn ? w : 0} height={drawn ? h : 0} aria-hidden="true">
      {drawn ? paths : null}
    </svg>
  );
}

export function PathGraph({ project, board }: { project: TaskProject; board: TaskBoard }) {
  const view = useTasksView();
  const layout = useMemo(() => layoutPathGraph(project, board), [project, board]);
  const area = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<string, HTMLElement>());
  const [measured] = useState(() => valueStore(UNMEASURED, 'path-graph'));

  const register = useCallback<Register>((key, el) => {
    if (el) elements.current.set(key, el);
    else elements.current.delete(key);
  }, []);

  const measure = useCallback(() => {
    const root = area.current;
    if (!root) return;
    const at = root.getBoundingClientRect();
    const left = at.left - root.scrollLeft;
    const top = at.top - root.scrollTop;
    const boxes: Record<string, NodeBox> = {};
    for (const [key, el] of elements.current) {
      const r = el.getBoundingClientRect();
      boxes[key] = { x: r.left - left, y: r.top - top, w: r.width, h: r.height };
    }
    const boxesJson = JSON.stringify(boxes);
    const w = root.scrollWidth;
    const h = root.scrollHeight;
    const old = measured.get();
    const sameBoxes = old.boxesJson === boxesJson;
    if (sameBoxes && old.w === w && old.h === h) return;
    measured.set({ boxes: sameBoxes ? old.boxes : boxes, boxesJson, w, h });
  }, [measured]);

  useLayoutEffect(measure);

  const nodeKeys = layout.cols.map((c) => c.map((n) => n.key).join(',')).join(',');
  useEffect(() => {
    const root = area.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(root);
    for (const el of elements.current.values()) observer.observe(el);
    return () => observer.disconnect();
  }, [nodeKeys, measure]);

  const panel = view.panel;
  const goal = project.goal;
  // The columns stay the same elements while only the measured boxes change.
  const columns = useMemo(() => {
    const byId = new Map(board.tasks.map((t) => [t.id, t]));
    return layout.cols.map((col, i) => (
      <div key={i} className="tkpg-col">
        {col.map((node) =>
          node.kind === 'task' ? (
            <TaskNode
              key={node.key}
              task={node.task}
              goal={goal}
              today={board.today}
              isReady={isTaskReady(node.task, byId)}
              sel={panel?.kind === 'task' && panel.id === node.task.id}
              el={register}
            />
          ) : node.kind === 'proposal' ? (
            <ProposalNode key={node.key} item={node.item} sel={panel?.kind === 'proposal' && panel.id === node.item.id} el={register} />
          ) : (
            <GoalNode key={node.key} goal={node.goal} el={register} />
          ),
        )}
      </div>
    ));
  }, [layout, board, goal, panel, register]);
  if (!layout.tasks.length) {
    return <div className="tkpg-empty">＋ からタスクを足すか、受け取りで候補を入れると、ここに道すじが並びます</div>;
  }
  return (
    <div ref={area} className="tkpg-area" style={projectColorStyle(project.color)} data-graph={project.id}>
      <EdgeLayer edges={layout.edges} measured={measured} />
      {columns}
    </div>
  );
}
