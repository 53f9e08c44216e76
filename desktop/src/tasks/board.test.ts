/*
 * Exercises the task board store: refreshing, merging, local changes, details and the actions on a
 * message. Most tests build a private store with `setup`, whose board requests stay pending until
 * the test settles them, so that refreshes, changes and clears can be made to overlap in a chosen
 * order. `mergeBoard` and `offeredTasks` are also called directly, without a store. The last group
 * drives the page's shared store through a fake desktop and live events, and has to clear it after
 * each test because it outlives them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routeLive } from '../api/liveKinds';
import type { TaskBoard, TaskDetail } from '../records';
import { installFakeDesktop, ok, fail, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { createTaskBoardStore, mergeBoard, offeredTasks, type TaskBoardDeps } from './board';
import * as page from './board';
import { board, item, mapCache, project, task } from './testing/fixtures';

/** A deferred answer the test settles. */
function deferred<T>() {
  // The promise runs its callback synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the queued promise callbacks have run, so one tick lets a whole chain
 * of settled promises finish where a single `await` might stop halfway.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * `stored` fills the cache before the store exists, under names such as `tasks:board` and
 * `tasks:item:5`. `reads` and `writes` collect the names the store touches, so a test can also
 * prove that a read or write did not happen.
 */
function setup(stored: Record<string, unknown> = {}) {
  const cache = new Map<string, unknown>(Object.entries(stored));
  const reads: string[] = [];
  const writes: string[] = [];
  const boards: ReturnType<typeof deferred<TaskBoard>>[] = [];
  const api = {
    board: vi.fn(() => {
      // Each GET gets its own deferred, in order of sending: `boards[0]` settles the first request
      // and `boards[1]` the second. Awaiting a refresh without settling its entry would hang the
      // test. The other calls answer by themselves.
      const d = deferred<TaskBoard>();
      boards.push(d);
      return d.promise;
    }),
    open: vi.fn(async () => ({})),
    task: vi.fn(async (id: number): Promise<TaskDetail> => ({ task: task(id), steps: [], logs: [], resources: [], notes: [] })),
    fromMessage: vi.fn(async () => ({ item: item(99, { title: '見積もりを頼む' }) })),
    addResource: vi.fn(async () => ({})),
  };
  // By default the user cancels: `askChoice` gives null unless a test queues a choice.
  const ui = { alertError: vi.fn(), showToast: vi.fn(), askChoice: vi.fn(async () => null as string | null) };
  const deps: TaskBoardDeps = {
    api: api as unknown as TaskBoardDeps['api'],
    cache: mapCache(cache, reads, writes),
    ui,
  };
  const store = createTaskBoardStore(deps);
  const told = vi.fn();
  store.subscribeBoard(told);
  return { store, api, ui, cache, reads, writes, boards, told };
}

describe('board refresh', () => {
  it('two refreshes in one tick send one GET and share its answer', async () => {
    const t = setup();
    const a = t.store.refreshTaskBoard();
    const b = t.store.refreshTaskBoard();
    // `toBe` asks for the same promise, not just an equal result, so the second caller really
    // joins the first request.
    expect(a).toBe(b);
    t.boards[0].resolve(board({ today: '2025-03-11' }));
    await a;
    expect(t.api.board).toHaveBeenCalledTimes(1);
    expect(t.store.getTaskBoard()?.today).toBe('2025-03-11');
    expect(t.cache.get('tasks:board')).toBe(t.store.getTaskBoard());
  });

  it.each([
    ['a board whose tasks are a string', { ...board(), tasks: 'x' }],
    ['a board that is a number', 7],
    ['a board whose review is null', { ...board(), review: null }],
  ])('a stored copy that is %s is dropped on reading and fetched again', async (_name, stored) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({ 'tasks:board': stored, 'tasks:item:5': { task: 'x' } });
    // The bad copy is found when the board is read, so this call has to come before the look into
    // the cache. The null also shows that nothing of the broken record reaches a caller.
    expect(t.store.getTaskBoard()).toBeNull();
    expect(t.cache.has('tasks:board')).toBe(false);
    t.store.loadStoredDetail(5);
    expect(t.store.getTaskDetail(5)).toBeNull();
    const done = t.store.refreshTaskBoard();
    t.boards[0].resolve(board({ today: '2025-03-11' }));
    await done;
    expect(t.store.getTaskBoard()?.today).toBe('2025-03-11');
    warn.mockRestore();
  });

  it('a failed refresh keeps the board and still tells the subscribers', async () => {
    const t = setup({ 'tasks:board': board({ today: '2025-03-01' }) });
    // Reading first loads the stored board, so the later `toBe` can prove that the failure left
    // that very object in place.
    const before = t.store.getTaskBoard();
    const done = t.store.refreshTaskBoard();
    t.boards[0].reject(new Error('つながりませんでした'));
    // The refresh resolves even though its request failed, so its callers get no error to catch.
    // They notice a failure only by the board not changing.
    await expect(done).resolves.toBeUndefined();
    expect(t.store.getTaskBoard()).toBe(before);
    expect(t.told).toHaveBeenCalledTimes(1);
  });

  it('after clearTaskCaches the stored board is never read again, and a late answer lands nothing', async () => {
    const t = setup({ 'tasks:board': board() });
    expect(t.store.getTaskBoard()).not.toBeNull();
    // This request starts before the clear and is answered after it. If its answer were kept, a
    // board from before a sign-out would come back into memory, since the area's wipe calls
    // `clearTaskCaches`.
    const late = t.store.refreshTaskBoard();
    t.store.clearTaskCaches();
    t.boards[0].resolve(board({ today: '2000-01-01' }));
    await late;
    expect(t.store.getTaskBoard()).toBeNull();
    // The single read is the one before the clear. The null above therefore comes without a second
    // look at the cache, where a stored copy could have revived the old board.
    expect(t.reads.filter((n) => n === 'tasks:board')).toHaveLength(1);
    // A new request starts at once; its answer is the board.
    const next = t.store.refreshTaskBoard();
    expect(t.api.board).toHaveBeenCalledTimes(2);
    t.boards[1].resolve(board({ today: '2025-03-12' }));
    await next;
    expect(t.store.getTaskBoard()?.today).toBe('2025-03-12');
  });

  it('clearTaskCaches forgets the details and runs every registered reset', async () => {
    const t = setup();
    await t.store.refreshTaskDetail(5);
    const reset = vi.fn();
    t.store.onTaskReset(reset);
    t.store.clearTaskCaches();
    expect(t.store.getTaskDetail(5)).toBeNull();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('a refresh with one changed item keeps every other record object and the unchanged lists', () => {
    const old = board({ projects: [project(1)], tasks: [task(1), task(2)], inbox: [item(1), item(2)] });
    // The JSON round trip gives an equal board that shares no object with the old one, as a parsed
    // response would. Any identity found below must therefore come from the merge reusing old
    // records.
    const answer: TaskBoard = JSON.parse(JSON.stringify(old));
    answer.inbox[1].title = '変わった';
    // Only the second inbox item differs, so the board and its inbox list are new while `inbox[0]`
    // and the other lists stay the old objects. Code that compares by identity can then skip
    // whatever did not change.
    const merged = mergeBoard(old, answer);
    expect(merged).not.toBe(old);
    expect(merged.projects).toBe(old.projects);
    expect(merged.tasks).toBe(old.tasks);
    expect(merged.review).toBe(old.review);
    expect(merged.inbox).not.toBe(old.inbox);
    expect(merged.inbox[0]).toBe(old.inbox[0]);
    expect(merged.inbox[1]).toEqual(answer.inbox[1]);
    // With nothing changed the old board itself comes back, not a copy of it.
    expect(mergeBoard(old, JSON.parse(JSON.stringify(old)))).toBe(old);
    // A record gone, or the order changed, is a new list.
    expect(mergeBoard(old, { ...answer, tasks: [answer.tasks[1], answer.tasks[0]] }).tasks).not.toBe(old.tasks);
  });
});

describe('change wrapper', () => {
  it('passes the result on and rethrows a failure, with one refresh after each', async () => {
    const t = setup();
    // The result arrives while the board GET is still pending, so the wrapper starts the refresh
    // but doesn't wait for it.
    await expect(t.store.mutateThenRefresh(async () => 7)).resolves.toBe(7);
    expect(t.api.board).toHaveBeenCalledTimes(1);
    // The first refresh has to be over before the second change. Otherwise that change would find
    // a request in flight and queue behind it, and the count below would still be 1.
    t.boards[0].resolve(board());
    await tick();
    await expect(t.store.mutateThenRefresh(async () => Promise.reject(new Error('だめ')))).rejects.toThrow('だめ');
    expect(t.api.board).toHaveBeenCalledTimes(2);
  });

  it('a change settling while an older GET is in flight gets exactly one more GET after it; changes share it', async () => {
    const t = setup({ 'tasks:board': board({ projects: [project(1, { name: '古着屋' })] }) });
    // This GET leaves before the rename, so its answer may carry the old name. Both changes settle
    // while it is pending and together ask for one later GET; the count stays at 1 until the first
    // is answered.
    const held = t.store.refreshTaskBoard();
    t.store.upsertProject(project(1, { name: '古着屋 下北沢' }));
    await t.store.mutateThenRefresh(async () => ({}));
    await t.store.mutateThenRefresh(async () => ({}));
    void t.store.refreshTaskBoard(); // a poll shares the request in flight
    expect(t.api.board).toHaveBeenCalledTimes(1);
    t.boards[0].resolve(board({ projects: [project(1, { name: '古着屋' })] }));
    // By the time the older request is done, the follow-up has already been sent, which takes the
    // count to 2.
    await held;
    expect(t.api.board).toHaveBeenCalledTimes(2);
    t.boards[1].resolve(board({ projects: [project(1, { name: '古着屋 下北沢' })] }));
    await tick();
    // Still 2: the follow-up answers both changes and starts no further request.
    expect(t.api.board).toHaveBeenCalledTimes(2);
    expect(t.store.getTaskBoard()?.projects[0].name).toBe('古着屋 下北沢');
  });

  it('local changes do nothing while no board is loaded', () => {
    const t = setup();
    t.store.upsertInboxItem(item(1));
    t.store.upsertTask(task(1));
    expect(t.store.getTaskBoard()).toBeNull();
    // No write either, so a lone record is never stored as if it were a whole board.
    expect(t.writes).toEqual([]);
  });

  it('upserts replace in place, append new tasks and projects, and put new inbox items first', () => {
    const t = setup({ 'tasks:board': board({ tasks: [task(1)], projects: [project(1)], inbox: [item(1)] }) });
    // Task 1 keeps its place and takes the new title, and task 2 goes to the end. Item 2 is put
    // ahead of item 1, which is then removed, so the inbox ends as `[2]`.
    t.store.upsertTask(task(1, { title: '新しい' }));
    t.store.upsertTask(task(2));
    t.store.upsertProject(project(2));
    t.store.upsertInboxItem(item(2));
    t.store.removeInboxItem(1);
    const b = t.store.getTaskBoard()!;
    expect([b.tasks.map((x) => x.title), b.projects.map((x) => x.id), b.inbox.map((x) => x.id)]).toEqual([['新しい', 'タスク2'], [1, 2], [2]]);
  });
});

describe('task details', () => {
  it('show the stored copy first, then the server’s; a failed fetch keeps the stored copy', async () => {
    const stored: TaskDetail = { task: task(5, { title: '保存' }), steps: [], logs: [], resources: [], notes: [] };
    const t = setup({ 'tasks:item:5': stored, 'tasks:board': board({ tasks: [task(5)] }) });
    t.store.loadStoredDetail(5);
    expect(t.store.getTaskDetail(5)).toBe(stored);
    // Only the first fetch fails; the second falls back to the default answer from `setup`, whose
    // title replaces the stored one.
    t.api.task.mockRejectedValueOnce(new Error('だめ'));
    await t.store.refreshTaskDetail(5);
    expect(t.store.getTaskDetail(5)).toBe(stored);
    await t.store.refreshTaskDetail(5);
    expect(t.store.getTaskDetail(5)?.task.title).toBe('タスク5');
    expect(t.cache.get('tasks:item:5')).toBe(t.store.getTaskDetail(5));
    expect(t.store.getTaskBoard()?.tasks[0].title).toBe('タスク5');
  });

  it('updateTaskDetail changes memory only, and nothing without a cached detail', async () => {
    const t = setup();
    t.store.updateTaskDetail(5, (d) => d);
    expect(t.store.getTaskDetail(5)).toBeNull();
    await t.store.refreshTaskDetail(5);
    // Counted after the fetch, because the fetch itself writes the detail to the cache; from here
    // on the number must not grow.
    const writes = t.writes.length;
    t.store.updateTaskDetail(5, (d) => ({ ...d, steps: [{ id: 1, text: '電話', done: false, position: 1 }] }));
    expect(t.store.getTaskDetail(5)?.steps).toHaveLength(1);
    expect(t.writes).toHaveLength(writes);
  });
});

describe('message actions', () => {
  const ref = { thread: 'th1', messageId: 42 };

  it('a candidate goes first into the inbox with a toast and no board GET', async () => {
    const t = setup({ 'tasks:board': board({ inbox: [item(1)] }) });
    await t.store.makeTaskCandidateFromMessage(ref);
    expect(t.api.fromMessage).toHaveBeenCalledWith(ref);
    // The new item comes straight from the answer to `fromMessage`, which is why no board GET is
    // needed to show it.
    expect(t.store.getTaskBoard()?.inbox.map((i) => i.id)).toEqual([99, 1]);
    expect(t.ui.showToast).toHaveBeenCalledWith('候補に入れました: 見積もりを頼む');
    expect(t.api.board).not.toHaveBeenCalled();
  });

  it('a failed candidate alerts and still resolves', async () => {
    const t = setup();
    t.api.fromMessage.mockRejectedValueOnce('x');
    await expect(t.store.makeTaskCandidateFromMessage(ref)).resolves.toBeUndefined();
    expect(t.ui.alertError).toHaveBeenCalledWith('x', 'タスクにできませんでした');
  });

  it('offers the 30 newest open tasks, labelled by project', () => {
    // The 31 open tasks are created on 1 to 31 January, so the limit of 30 drops task 1 and puts
    // task 31 first. Task 40 is newer than all of them but done, so it takes up no place. Padding
    // the day keeps the date strings in time order.
    const tasks = Array.from({ length: 31 }, (_, i) => task(i + 1, { createdAt: `2025-01-${String(i + 1).padStart(2, '0')}T00:00:00Z` }));
    tasks.push(task(40, { status: 'done', createdAt: '2026-01-01T00:00:00Z' }));
    const offered = offeredTasks(board({ tasks }));
    expect(offered).toHaveLength(30);
    expect(offered[0].id).toBe(31);
    expect(offered.map((x) => x.id)).not.toContain(1);
  });

  it('attaching asks "どのタスクの資料にしますか", sends the chosen task’s resource, then refreshes and toasts', async () => {
    const t = setup({
      'tasks:board': board({ projects: [project(1, { name: '古着屋' })], tasks: [task(1, { projectId: 1, title: '見積もり' }), task(2, { title: '掃除', createdAt: '2025-03-05T00:00:00Z' })] }),
    });
    // The dialog deals in string ids: the choice comes back as '1', and the resource call below
    // must get the number 1.
    t.ui.askChoice.mockResolvedValueOnce('1');
    await t.store.attachMessageToTask(ref);
    // Newest first puts task 2 on top. A task in a project is labelled with the project's name
    // before its title, and one without a project with the title alone.
    expect(t.ui.askChoice).toHaveBeenCalledWith({
      title: 'どのタスクの資料にしますか',
      options: [
        { id: '2', label: '掃除' },
        { id: '1', label: '古着屋 · 見積もり' },
      ],
    });
    expect(t.api.addResource).toHaveBeenCalledWith(1, { kind: 'message', thread: 'th1', messageId: 42 });
    // The GET is sent but never answered in this test, so attaching finishes without waiting for
    // the fresh board.
    expect(t.api.board).toHaveBeenCalledTimes(1);
    expect(t.ui.showToast).toHaveBeenCalledWith('資料にしました');
  });

  it.each([
    ['a cancel sends nothing', null, [task(1)], () => {}, 0, []],
    ['only closed tasks: the toast, nothing sent', null, [task(1, { status: 'done' }), task(2, { status: 'dropped' })], () => {}, 0, ['先にタスクを作ってください']],
  ] as const)('%s', async (_l, choice, tasks, _x, sent, toasts) => {
    // `as const` makes the table's lists readonly, so the tasks are copied into a plain array for
    // the fixture.
    const t = setup({ 'tasks:board': board({ tasks: [...tasks] }) });
    t.ui.askChoice.mockResolvedValueOnce(choice);
    await t.store.attachMessageToTask(ref);
    expect(t.api.addResource).toHaveBeenCalledTimes(sent);
    expect(t.api.board).not.toHaveBeenCalled();
    expect(t.ui.showToast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('a failed attach alerts "資料にできませんでした" and still refreshes', async () => {
    const t = setup({ 'tasks:board': board({ tasks: [task(1)] }) });
    t.ui.askChoice.mockResolvedValueOnce('1');
    t.api.addResource.mockRejectedValueOnce('x');
    await t.store.attachMessageToTask(ref);
    expect(t.ui.alertError).toHaveBeenCalledWith('x', '資料にできませんでした');
    // The refresh follows a failed change too, as with `mutateThenRefresh`.
    expect(t.api.board).toHaveBeenCalledTimes(1);
  });

  it('with no board and a failing GET it alerts "タスクを読めませんでした"', async () => {
    const t = setup();
    const done = t.store.attachMessageToTask(ref);
    // `boards[0]` is read right after the call, with no tick between, so the action has to send
    // its GET before it first waits for anything.
    t.boards[0].reject(new Error('だめ'));
    await done;
    // The refresh swallows its own error, so the alert has none to pass on and gets null with the
    // message.
    expect(t.ui.alertError).toHaveBeenCalledWith(null, 'タスクを読めませんでした');
    expect(t.ui.askChoice).not.toHaveBeenCalled();
  });
});

describe('the page store on the live stream', () => {
  let fake: InstalledFakeDesktop;
  afterEach(() => {
    // The page's store is shared by the whole module; a board or detail left in it would change
    // the request counts of the next test.
    page.clearTaskCaches();
    fake?.uninstall();
  });

  it('"hello" and "tasks" refresh the board and every loaded detail; "dm" refreshes nothing', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/api/mobile/tasks/board', ok(board()));
    // One pattern serves every task: the id is the last part of the path, so `/tasks/items/3`
    // answers with task 3.
    fake.route('GET', /\/tasks\/items\/\d+$/, (req) => ok({ task: task(Number(req.path.split('/').pop())), steps: [], logs: [], resources: [], notes: [] }));
    const off = page.subscribeTaskEvents();
    await page.refreshTaskDetail(3);
    await page.refreshTaskDetail(4);
    // Totals so far, in the order board, task 3, task 4. Loading the two details asks for no
    // board, hence `[0, 1, 1]` at the start.
    const counts = () => [fake.requestsTo('/tasks/board').length, fake.requestsTo('/tasks/items/3').length, fake.requestsTo('/tasks/items/4').length];
    expect(counts()).toEqual([0, 1, 1]);
    // The expected numbers add up from event to event: "dm" leaves `[0, 1, 1]`, "tasks" adds one
    // to each, and "hello" adds one more.
    for (const [t, expected] of [
      ['dm', [0, 1, 1]],
      ['tasks', [1, 2, 2]],
      ['hello', [2, 3, 3]],
    ] as const) {
      // The return value doesn't tell whether a refresh follows: it is true for both "dm" and
      // "hello", yet only "hello" refreshes.
      expect(routeLive({ t } as never)).toBe(t !== 'tasks');
      await tick();
      expect(counts()).toEqual(expected);
    }
    off();
  });

  it('a failed GET keeps the last board', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/api/mobile/tasks/board', fail(500));
    // The one-time answer is used before the standing failure, so the first GET brings the board
    // and the second gets the 500.
    fake.routeOnce('GET', '/api/mobile/tasks/board', ok(board({ today: '2025-03-10' })));
    await page.refreshTaskBoard();
    await page.refreshTaskBoard();
    // Two requests show that the second refresh really went out and failed, and did not just reuse
    // the first answer.
    expect(fake.requestsTo('/tasks/board')).toHaveLength(2);
    expect(page.getTaskBoard()?.today).toBe('2025-03-10');
  });
});
