// The measured scene of bench/task-board.ts: the tasks list column, the today view and the inbox
// view over a 2,000-item board, then a poll whose answer is all new objects (as the server's
// JSON would be) with one inbox item's title changed: the board merge plus the redraw.
import { createRequire } from 'node:module';

// jsdom ships no types; only its constructor and window are used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => { window: Window } };

/**
 * With `pretendToBeVisual` jsdom provides `requestAnimationFrame` and `cancelAnimationFrame`,
 * which the loop below copies to the globals.
 */
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true });
const g = globalThis as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent', 'MouseEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  // The window, document and navigator are replaced even where Node has its own; for the other
  // names, one that Node already defines stays. `defineProperty` is used because recent Node
  // defines `navigator` as a getter, which plain assignment would not replace.
  if (!(name in g) || name === 'window' || name === 'document' || name === 'navigator') {
    Object.defineProperty(g, name, { value: (dom.window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
  }
}
g.IS_REACT_ACT_ENVIRONMENT = false;

/**
 * Loaded dynamically, after the globals are in place: static imports would run first, and
 * react-dom looks for a window and document as it loads.
 */
const [{ createRoot }, { flushSync }, { installFakeDesktop, ok }, board, { TasksList }, { TodayView }, { InboxView }, fixtures] = await Promise.all([
  import('react-dom/client'),
  import('react-dom'),
  import('../desktop/src/testing/fakeDesktop'),
  import('../desktop/src/tasks/board'),
  import('../desktop/src/tasks/TasksList'),
  import('../desktop/src/tasks/Today'),
  import('../desktop/src/tasks/Inbox'),
  import('../desktop/src/tasks/testing/fixtures'),
]);
type TaskBoard = ReturnType<typeof fixtures.board>;

const PROJECTS = 12;
const TASKS_PER_PROJECT = 100;
const INBOX = 800;

function scene(): TaskBoard {
  const projects = Array.from({ length: PROJECTS }, (_, p) =>
    fixtures.project(p + 1, { name: `プロジェクト ${p + 1}`, color: 'blue', next: { taskId: (p + 1) * 1000 + 1, text: `次の一手 ${p + 1}`, from: null, noteId: null, by: 'ai' } }),
  );
  // Task ids are the project id times 1000 plus a position from 1, so they stay unique while a
  // project has fewer than 1,000 tasks. `beforeIds` names the task just before in the same
  // project: i = 5 in project 1 is task 1006 and gets [1005].
  const tasks = projects.flatMap((p) =>
    Array.from({ length: TASKS_PER_PROJECT }, (_, i) =>
      fixtures.task(p.id * 1000 + i + 1, {
        projectId: p.id,
        title: `タスク ${p.id}-${i}`,
        status: i % 9 === 0 ? 'waiting' : i % 13 === 0 ? 'done' : 'todo',
        waitingOn: i % 9 === 0 ? '田中' : null,
        waitingSince: i % 9 === 0 ? '2025-03-05T00:00:00Z' : null,
        someday: i % 17 === 0,
        beforeIds: i % 5 === 0 && i > 0 ? [p.id * 1000 + i] : [],
        due: i % 4 === 0 ? `2025-03-${String((i % 27) + 1).padStart(2, '0')}` : null,
      }),
    ),
  );
  const inbox = Array.from({ length: INBOX }, (_, i) =>
    fixtures.item(i + 1, {
      kind: i % 4 === 0 ? 'proposal' : i % 10 === 1 ? 'skipped' : 'mine',
      status: i % 25 === 0 ? 'later' : 'open',
      later: i % 25 === 0 ? { kind: 'review' } : null,
      projectId: (i % PROJECTS) + 1,
      title: `候補 ${i}`,
      quote: `言ったこと ${i}`,
      episodeKind: 'meet',
      createdAt: new Date(Date.UTC(2025, 2, 9) - i * 60_000).toISOString(),
    }),
  );
  return fixtures.board({ today: '2025-03-10', projects, tasks, inbox, focusTaskId: 1001 });
}

/**
 * Each round mounts the three views afresh and gives one `first` time and three `poll` times, so 9
 * rounds give 9 and 27. The rounds share the fake desktop, which is uninstalled only after the
 * last one.
 */
export async function measure(rounds: number): Promise<{ first: number[]; poll: number[]; items: number }> {
  const fake = installFakeDesktop();
  const first: number[] = [];
  const poll: number[] = [];
  let answer = scene();
  // The route reads `answer` when it is called, so assigning a new board changes what the next
  // refresh gets. The clone gives every answer fresh objects, so nothing can be recognised as
  // unchanged by identity alone.
  fake.route('GET', '/tasks/board', () => ok(structuredClone(answer)));
  const searchRef = { current: null };
  for (let r = 0; r < rounds; r++) {
    // Without this the board of the round before would still be cached, and the first render would
    // not start from nothing.
    board.clearTaskCaches();
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    answer = scene();
    let t = performance.now();
    await board.refreshTaskBoard();
    // `flushSync` makes React render and commit before it returns, so the clock stops after the
    // DOM is built and not merely after the work is queued.
    flushSync(() =>
      root.render(
        <>
          <TasksList searchRef={searchRef} />
          <TodayView />
          <InboxView />
        </>,
      ),
    );
    first.push(performance.now() - t);
    for (let k = 0; k < 3; k++) {
      const changed = structuredClone(answer);
      const at = (r * 3 + k) * 37 % INBOX;
      // Only an open item of kind `mine` gets the new title; otherwise item 2, which is both,
      // stands in. With r = 0, k = 0 gives index 0, a proposal, so item 2 is changed; k = 1 gives
      // index 37, which qualifies.
      const target = changed.inbox[at].kind === 'mine' && changed.inbox[at].status === 'open' ? at : 2;
      changed.inbox[target].title = `書き換えた候補 ${r}-${k}`;
      answer = changed;
      t = performance.now();
      await board.refreshTaskBoard();
      // The empty call flushes synchronous updates the refresh left pending, so the redraw falls
      // inside the measured time.
      flushSync(() => {});
      poll.push(performance.now() - t);
      // Checked after the clock has stopped. The title is unique to the round and poll, so an
      // earlier poll's text cannot satisfy it.
      if (!el.textContent?.includes(`書き換えた候補 ${r}-${k}`)) throw new Error('the change was not drawn');
    }
    root.unmount();
    el.remove();
  }
  fake.uninstall();
  return { first, poll, items: PROJECTS * TASKS_PER_PROJECT + INBOX };
}
