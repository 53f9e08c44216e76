// The path graph benchmark's page: mounts the graph of the lattice (or the plain buttons of the
// baseline) in a fresh root and reports the time to the last edge drawn and the graph's commits.
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { PathGraph } from '../desktop/src/tasks/PathGraph';
import { layoutPathGraph } from '../desktop/src/tasks/pathLayout';
import '../desktop/src/base.css';
import { latticeBoard } from './path-graph-lattice';

const { project, board } = latticeBoard(true);
const edges = layoutPathGraph(project, board).edges.length;
/** Edges drawn: each kind's path names its edges, one curve each. */
const drawnEdges = (host: HTMLElement) => [...host.querySelectorAll('[data-edges]')].reduce((n, p) => n + p.getAttribute('data-edges')!.split(' ').length, 0);
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

// The profiler times every fiber under it, so a mount that counts commits is not a mount that is
// timed: the baseline has no profiler either.
async function mountGraph(counted: boolean): Promise<{ ms: number; commits: number; drawn: number }> {
  const host = document.createElement('div');
  host.style.width = '1200px';
  document.body.append(host);
  const root = createRoot(host);
  let commits = 0;
  const graph = <PathGraph project={project} board={board} />;
  const start = performance.now();
  flushSync(() =>
    root.render(
      counted ? (
        <Profiler id="graph" onRender={() => void (commits += 1)}>
          {graph}
        </Profiler>
      ) : (
        graph
      ),
    ),
  );
  while (drawnEdges(host) < edges) await new Promise((r) => requestAnimationFrame(r));
  // Laid out, as the baseline's buttons are: the edges' styles and boxes belong to drawing them.
  void host.getBoundingClientRect();
  const ms = performance.now() - start;
  // Frames for the resize observer's first round; a measure that did not settle would commit again.
  for (let i = 0; i < 4; i++) await frame();
  const drawn = drawnEdges(host);
  root.unmount();
  host.remove();
  return { ms, commits, drawn };
}

async function mountBaseline(): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() =>
    root.render(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, width: 172 }}>
        {board.tasks.map((t) => (
          <button key={t.id} type="button" className="tkpg-node">
            {t.title}
          </button>
        ))}
      </div>,
    ),
  );
  void host.getBoundingClientRect();
  const ms = performance.now() - start;
  await frame();
  root.unmount();
  host.remove();
  return ms;
}

(window as unknown as { measure: unknown }).measure = async (rounds: number) => {
  const graph: number[] = [];
  const baseline: number[] = [];
  const commits: number[] = [];
  let drawn = 0;
  for (let i = 0; i < rounds; i++) {
    baseline.push(await mountBaseline());
    const timed = await mountGraph(false);
    graph.push(timed.ms);
    drawn = timed.drawn;
    commits.push((await mountGraph(true)).commits);
  }
  return { graph, baseline, commits, edges, drawn };
};
