/*
 * Runs the task panel's changes against a real board store and a fake API, checking what the page
 * shows at once as well as which calls leave and in what order. `setup` builds the store, the fake
 * server, the dialogs and the uploader around one shared log. A test loads the detail first, which
 * also empties the log, then makes a change and reads the result from the store, the log or the
 * snapshots taken as each request left. The server's copy does not follow the changes, so local
 * state has to be read before the closing refresh or from those snapshots.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../../common/records';
import type { Task, TaskBoard, TaskDetail, TaskResource, TaskStep } from '../records';
import { createTaskBoardStore, type TaskBoardDeps } from './board';
import { createTaskChanges, UPLOAD_FAILED, type Upload } from './taskChanges';
import { MAX_UPLOAD_BYTES } from './resourceRules';
import { board, mapCache, project, resource, task } from './testing/fixtures';

const step = (id: number, done = false): TaskStep => ({ id, text: `小項目${id}`, done, position: id });


/**
 * `fail` is keyed by API method name and makes that call reject. `answers.menu` holds one choice
 * per menu opened, in order; a null or a used-up list means the menu was dismissed. `doc` is the
 * resource whose document is on show.
 */
interface Options {
  task?: Partial<Task>;
  board?: Partial<TaskBoard>;
  steps?: TaskStep[];
  resources?: TaskResource[];
  fail?: Record<string, Error>;
  answers?: { text?: string | null; confirm?: boolean; menu?: (string | null)[] };
  uploadOk?: boolean;
  doc?: number | null;
}

/** A real board store over a fake server that logs every call in order. */
function setup(o: Options = {}) {
  // Requests, uploads and alerts share this one log, so a test can assert their order relative to
  // each other.
  const calls: unknown[][] = [];
  // What a detail fetch returns. Patches, ticks and removals do not alter it, so after a refresh
  // the detail is back to this state.
  let server: TaskDetail = {
    task: task(1, { projectId: 5, ...o.task }),
    steps: o.steps ?? [],
    logs: [],
    resources: o.resources ?? [],
    notes: (o.resources ?? []).map((r, i) => ({ id: 100 + i, resourceId: r.id, quote: 'q', where: null, page: 1, used: null, usedText: null })),
  };
  // Task 2 lists task 1 as a prerequisite and project 6 is a draft, which the removal and move
  // tests rely on. `o.board` is spread last and can override any of it.
  const first = board({ tasks: [server.task, task(2, { beforeIds: [1, 3] })], projects: [project(5), project(6, { draft: true }), project(7)], ...o.board });
  // What the page showed as each request left.
  const seenAt: Record<string, { detail: TaskDetail | null; task: Task | undefined }> = {};
  // Builds a fake API method that logs its call and photographs the store before it settles, so
  // `seenAt` holds the local change as it looked when the request left. The key is the method's
  // name: a second call of the same method replaces the first snapshot.
  const answer = (name: string, value: unknown = {}) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    seenAt[name] = { detail: boardStore.getTaskDetail(1), task: boardStore.getTaskBoard()?.tasks.find((t) => t.id === 1) };
    const failure = o.fail?.[name];
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  };
  const api = {
    // Answers with the board the store already holds, so that a board refresh does not undo a
    // local change under test.
    board: () => Promise.resolve(boardStore.getTaskBoard() ?? first),
    task: (id: number) => {
      calls.push(['task', id]);
      return Promise.resolve(server);
    },
    patchTask: answer('patchTask'),
    // Wrapped in a function, as is `reopen`, so that the task is read from `server` when the call
    // comes and not while the API is being built.
    done: (...args: unknown[]) => answer('done', { ...server.task, status: 'done' })(...args),
    reopen: (...args: unknown[]) => answer('reopen', { ...server.task, status: 'todo', doneAt: null })(...args),
    removeTask: answer('removeTask'),
    addStep: answer('addStep'),
    patchStep: answer('patchStep'),
    removeStep: answer('removeStep'),
    addLog: answer('addLog'),
    setFocus: answer('setFocus'),
    addResource: answer('addResource'),
    // Ids are handed out as calls arrive, 51 for the first file and 52 for the second. `started`
    // is declared further down, which works because this body runs only after setup has finished.
    startFile: (id: number, input: { name: string }) => answer('startFile', { uploadUrl: `https://store.test/${input.name}`, resourceId: (started += 1) })(id, input),
    fileDone: answer('fileDone'),
    removeResource: answer('removeResource'),
    readResource: answer('readResource'),
  };
  // The store takes the stored board on first read.
  const cache = new Map<string, unknown>([['tasks:board', first]]);
  let started = 50;
  // The written type is needed because the store is built from `api`, whose methods refer back to
  // the store; inference would go in a circle.
  const boardStore: ReturnType<typeof createTaskBoardStore> = createTaskBoardStore({
    api: api as unknown as TaskBoardDeps['api'],
    cache: mapCache(cache),
    ui: { alertError: vi.fn(), showToast: vi.fn(), askChoice: vi.fn() },
  });
  const menus: MenuItem[][] = [];
  // A copy, since `shift` below uses the answers up and would otherwise empty the caller's array.
  const menuAnswers = [...(o.answers?.menu ?? [])];
  const ui = {
    alertError: vi.fn((error: unknown, fallback?: string) => void calls.push(['alert', error instanceof Error ? error.message : fallback])),
    askText: vi.fn(async () => (o.answers && 'text' in o.answers ? (o.answers.text ?? null) : null)),
    askConfirm: vi.fn(async () => o.answers?.confirm ?? false),
    menu: vi.fn(async (items: MenuItem[]) => {
      menus.push(items);
      return menuAnswers.shift() ?? null;
    }),
  };
  const view = { closePanel: vi.fn(), openDoc: vi.fn(), shownDoc: () => o.doc ?? null };
  // A failed upload is a resolved `{ ok: false }`, not a rejection, so the code under test has to
  // look at the result.
  const upload = vi.fn(async (url: string) => {
    calls.push(['upload', url]);
    return { ok: o.uploadOk ?? true };
  });
  // The fixed clock gives the exact times expected later: 01:00 UTC is 10:00 on March 10 in Japan.
  const changes = createTaskChanges(1, { store: boardStore, api: api as never, ui, upload, view, now: () => Date.parse('2025-03-10T01:00:00Z') });
  // The log is emptied in place because the fakes hold on to this same array. Awaiting this first
  // keeps the initial fetch out of the expected calls.
  const load = () => boardStore.refreshTaskDetail(1).then(() => (calls.length = 0));
  const shown = () => boardStore.getTaskBoard()!.tasks.find((t) => t.id === 1)!;
  const detail = () => boardStore.getTaskDetail(1)!;
  const setServer = (d: Partial<TaskDetail>) => (server = { ...server, ...d });
  return { changes, calls, seenAt, ui, menus, view, upload, load, shown, detail, store: boardStore, setServer };
}

const names = (calls: unknown[][]) => calls.map((c) => c[0]);

describe('status changes', () => {
  // Each row names the task's fields, the status chosen, the dialog's answer and the calls
  // expected. Changes that reach the server end with a fetch of the detail; a cancelled question
  // or the status already set sends nothing. A done task has to be reopened before it can be
  // patched.
  it.each([
    ['todo → doing', { status: 'todo' }, 'doing', {}, [['patchTask', 1, { status: 'doing' }], ['task', 1]]],
    ['the current status does nothing', { status: 'doing' }, 'doing', {}, []],
    ['waiting, answered', { status: 'todo' }, 'waiting', { text: '田中' }, [['patchTask', 1, { status: 'waiting', waitingOn: '田中' }], ['task', 1]]],
    ['waiting, cancelled', { status: 'todo' }, 'waiting', { text: null }, []],
    ['done only opens the dialog', { status: 'todo' }, 'done', {}, []],
    ['doing on a done task: reopen, then the patch', { status: 'done', doneAt: '2025-03-09T00:00:00Z' }, 'doing', {}, [['reopen', 1], ['patchTask', 1, { status: 'doing' }], ['task', 1]]],
  ] as const)('%s', async (_, fields, status, answers, expected) => {
    const t = setup({ task: fields, answers });
    await t.load();
    const openDone = vi.fn();
    const running = t.changes.changeStatus(status, openDone);
    await running;
    expect(t.calls).toEqual(expected);
    expect(openDone).toHaveBeenCalledTimes(status === 'done' ? 1 : 0);
  });

  it('shows doing at once on a done task, with doneAt cleared', async () => {
    const t = setup({ task: { status: 'done', doneAt: '2025-03-09T00:00:00Z' } });
    await t.load();
    // Not awaited on purpose: the board must already show the new status before the reopen request
    // is answered.
    void t.changes.changeStatus('doing', () => {});
    expect(t.shown()).toMatchObject({ status: 'doing', doneAt: null });
  });

  it('marks waiting locally with the time it began', async () => {
    const t = setup({ answers: { text: '田中' } });
    await t.load();
    await t.changes.changeStatus('waiting', () => {});
    // Read from the snapshot, because the refresh at the end brings back the fake server's task,
    // which never went to waiting.
    expect(t.seenAt.patchTask.task).toMatchObject({ status: 'waiting', waitingOn: '田中', waitingSince: '2025-03-10T01:00:00.000Z' });
    expect(t.ui.askText).toHaveBeenCalledWith(expect.objectContaining({ title: '誰を待っていますか', ok: '人待ちにする', max: 60 }));
  });
});

describe('fields and steps', () => {
  // Full-width digits and comma read as 1200, and blank text clears the estimate. Unreadable text
  // returns false and sends nothing.
  it.each([
    ['１，２００', true, [['patchTask', 1, { estimate: 1200 }]]],
    ['  ', true, [['patchTask', 1, { estimate: null }]]],
    ['約5', false, [['alert', '数として読めませんでした']]],
  ])('estimate %j', async (text, kept, expected) => {
    const t = setup();
    await t.load();
    expect(t.changes.commitEstimate(text)).toBe(kept);
    // Checked without waiting, so the patch is logged but the detail fetch that would follow it is
    // not there yet.
    expect(t.calls).toEqual(expected);
  });

  it('adds a step with a temporary id that ignores ticks and edits until the refresh', async () => {
    const t = setup({ steps: [step(1, true), ...[2, 3, 4, 5, 6, 7].map((id) => step(id))] });
    await t.load();
    const adding = t.changes.addStep('見積もりを3社に');
    const added = t.detail().steps.at(-1)!;
    expect(added).toMatchObject({ text: '見積もりを3社に', done: false, position: 7 });
    expect(added.id).toBeLessThan(0);
    // One step done of eight is 12.5 percent, shown as 13.
    expect(t.shown()).toMatchObject({ stepsDone: 1, stepsTotal: 8, progress: 13 });
    // A negative id is unknown to the server, so a tick or edit returns without sending; the log
    // below holds the add alone.
    expect(t.changes.tickStep(added)).toBeUndefined();
    expect(t.changes.editStep(added, 'x')).toBeUndefined();
    await adding;
    expect(t.calls).toEqual([['addStep', 1, '見積もりを3社に'], ['task', 1]]);
  });

  it.each([
    ['a tick', (t: ReturnType<typeof setup>) => t.changes.tickStep(step(2)), ['patchStep', 2, { done: true }], 2],
    ['new text', (t: ReturnType<typeof setup>) => t.changes.editStep(step(2), '新しい'), ['patchStep', 2, { text: '新しい' }], 2],
    ['emptied text removes it', (t: ReturnType<typeof setup>) => t.changes.editStep(step(2), ''), ['removeStep', 2], 1],
  ])('step change: %s', async (_, act, call, left) => {
    const t = setup({ steps: [step(1), step(2)] });
    await t.load();
    const running = act(t);
    // Checked before awaiting, since the refresh would bring the removed step back from the fake
    // server.
    expect(t.detail().steps).toHaveLength(left);
    await running;
    expect(t.calls).toEqual([call, ['task', 1]]);
  });

  it('adds a log entry of the board’s today with the progress shown now', async () => {
    const t = setup({ steps: [step(1, true), step(2)] });
    await t.load();
    const adding = t.changes.addLog('電話した');
    // The progress is the one on show as the entry is written: one step of two gives 50. The id is
    // a temporary one, so only its type is checked.
    expect(t.detail().logs).toEqual([{ id: expect.any(Number), on: '2025-03-10', text: '電話した', progress: 50 }]);
    await adding;
    expect(t.calls).toEqual([['addLog', 1, '電話した'], ['task', 1]]);
  });
});

describe('done', () => {
  it('shows done at once and sends the body', async () => {
    const t = setup();
    await t.load();
    const running = t.changes.submitDone({ actual: 1200, actualNote: '80点', note: null });
    expect(t.shown()).toMatchObject({ status: 'done', actual: 1200, actualNote: '80点', doneNote: null, doneAt: '2025-03-10T01:00:00.000Z' });
    // The task is held both in the board's list and in the open detail, and the two must change
    // together.
    expect(t.detail().task.status).toBe('done');
    await running;
    expect(t.calls).toEqual([['done', 1, { actual: 1200, actualNote: '80点', note: null }], ['task', 1]]);
  });

  it('returns to the former status when the server refuses', async () => {
    const t = setup({ task: { status: 'doing' }, fail: { done: new Error('終われません') } });
    await t.load();
    await t.changes.submitDone({ actual: null, actualNote: null, note: null });
    // The alert comes before the detail is fetched again, and that fetch happens even though the
    // server refused.
    expect(names(t.calls)).toEqual(['done', 'alert', 'task']);
    expect(t.calls[1]).toEqual(['alert', '終われません']);
    expect(t.shown().status).toBe('doing');
  });
});

describe('the more menu', () => {
  it('sets the focus without fetching the detail again', async () => {
    const t = setup({ answers: { menu: ['focus'] } });
    await t.load();
    await t.changes.showTaskMenu();
    expect(t.store.getTaskBoard()!.focusTaskId).toBe(1);
    // The focus belongs to the board and not to the task's detail, so there is no detail fetch
    // here.
    expect(t.calls).toEqual([['setFocus', 1]]);
  });

  it.each([
    ['done', false],
    ['dropped', false],
    ['waiting', true],
  ] as const)('"やめる" on a %s task is enabled: %s', async (status, enabled) => {
    const t = setup({ task: { status } });
    await t.load();
    await t.changes.showTaskMenu();
    expect(t.menus[0].find((i) => i.id === 'drop')?.enabled).toBe(enabled);
  });

  it('moves to another project, never offering another draft', async () => {
    // Two menus open in turn: the first answer picks the move, the second the project.
    const t = setup({ answers: { menu: ['move', 'p:7'] } });
    await t.load();
    await t.changes.showTaskMenu();
    // The task's own project comes first and is checked. Draft project 6 is left out, and the
    // entry without an id stands between the projects and the choice of none.
    expect(t.menus[1].map((i) => i.id)).toEqual(['p:5', 'p:7', undefined, 'p:none']);
    expect(t.menus[1][0].checked).toBe(true);
    expect(t.calls).toEqual([['patchTask', 1, { projectId: 7 }], ['task', 1]]);
  });

  it('removes after asking: the panel closes, focus and prerequisites clear at once', async () => {
    const t = setup({ answers: { menu: ['remove'], confirm: true }, board: { focusTaskId: 1 } });
    await t.load();
    await t.changes.showTaskMenu();
    expect(t.ui.askConfirm).toHaveBeenCalledWith({ title: 'このタスクを消しますか', body: '小項目・作業ログ・資料もいっしょに消えます', ok: '消す', danger: true });
    expect(t.view.closePanel).toHaveBeenCalled();
    const b = t.store.getTaskBoard()!;
    expect(b.focusTaskId).toBeNull();
    // Task 1 is gone and task 2 now waits for 3 alone; a leftover prerequisite would point at a
    // removed task.
    expect(b.tasks.map((x) => [x.id, x.beforeIds])).toEqual([[2, [3]]]);
    // No detail fetch follows, as the task it would ask for no longer exists.
    expect(t.calls).toEqual([['removeTask', 1]]);
  });

  it('keeps everything when the removal is not confirmed', async () => {
    const t = setup({ answers: { menu: ['remove'], confirm: false } });
    await t.load();
    await t.changes.showTaskMenu();
    expect(t.view.closePanel).not.toHaveBeenCalled();
    expect(t.calls).toEqual([]);
  });
});

describe('resources', () => {
  it.each([
    ['example.com/a', 'https://example.com/a', 'example.com · リンク'],
    ['www.shop.jp', 'https://www.shop.jp', 'shop.jp · リンク'],
  ])('a typed link %s is added pending and sent', async (text, url, sub) => {
    const t = setup();
    await t.load();
    const adding = t.changes.addLinkResource(text);
    expect(t.detail().resources.at(-1)).toMatchObject({ kind: 'link', title: url, sub, read: 'pending' });
    expect(t.detail().resources.at(-1)!.id).toBeLessThan(0);
    await adding;
    expect(t.calls).toEqual([['addResource', 1, { kind: 'link', url }], ['task', 1]]);
  });

  it('refuses what is no URL', async () => {
    const t = setup();
    await t.load();
    // Neither URL pattern fits: one wants http or https, and the other allows no colon after the
    // first part.
    t.changes.addLinkResource('ftp://x');
    expect(t.calls).toEqual([['alert', 'URL として読めませんでした']]);
    expect(t.detail().resources).toEqual([]);
  });

  // Makes fresh files for each test. They are 2 bytes and 1 byte long, and the second has no type,
  // so it must be sent as application/octet-stream.
  const files = () => [new File(['aa'], 'a.pdf', { type: 'application/pdf' }), new File(['b'], 'b.bin')];

  it('uploads strictly in turn, with rows until each ends', async () => {
    const t = setup();
    await t.load();
    let rows: Upload[] = [];
    const seen: string[][] = [];
    // The callback stands in for a state setter: it receives a function from the old rows to the
    // new ones, applied here by hand.
    await t.changes.uploadTaskFiles(files(), (change) => {
      rows = change(rows);
      seen.push(rows.map((r) => r.name));
    });
    // The first file's detail fetch comes before the second file's start, which is what shows that
    // the uploads do not overlap.
    expect(t.calls.map((c) => c.slice(0, 2).join(' '))).toEqual([
      'startFile 1', 'upload https://store.test/a.pdf', 'fileDone 51', 'task 1',
      'startFile 1', 'upload https://store.test/b.bin', 'fileDone 52', 'task 1',
    ]);
    expect(t.calls[4][2]).toEqual({ name: 'b.bin', bytes: 1, mime: 'application/octet-stream' });
    // Both rows appear before the first upload, and each leaves when its file ends.
    expect(seen).toEqual([['a.pdf', 'b.bin'], ['b.bin'], []]);
  });

  it('refuses a file over the limit without reading it, and the others go on', async () => {
    const t = setup();
    await t.load();
    const big = new File([], 'big.bin');
    // The own property hides the size getter, so no 100 MB file has to be made. One byte over the
    // limit is the smallest size refused; a file exactly at the limit is accepted.
    Object.defineProperty(big, 'size', { value: MAX_UPLOAD_BYTES + 1 });
    // Any attempt to read the refused file would reject.
    big.arrayBuffer = () => Promise.reject(new Error('read'));
    await t.changes.uploadTaskFiles([big, ...files()], () => {});
    expect(t.calls[0]).toEqual(['alert', '100MB までです（big.bin）']);
    expect(names(t.calls).filter((n) => n === 'fileDone')).toHaveLength(2);
  });

  it('takes away the started resource when the bytes do not go up, and the next file still goes', async () => {
    const t = setup({ uploadOk: false });
    await t.load();
    await t.changes.uploadTaskFiles(files().slice(0, 1), () => {});
    // Once the upload reports failure there is no `fileDone`; resource 51, created by the start,
    // is removed so that no entry without a file remains.
    expect(t.calls).toEqual([
      ['startFile', 1, { name: 'a.pdf', bytes: 2, mime: 'application/pdf' }],
      ['upload', 'https://store.test/a.pdf'],
      ['alert', UPLOAD_FAILED],
      ['removeResource', 51],
      ['task', 1],
    ]);
  });

  it('takes away the started resource when done fails', async () => {
    const t = setup({ fail: { fileDone: new Error('だめでした') } });
    await t.load();
    await t.changes.uploadTaskFiles(files(), () => {});
    expect(names(t.calls).slice(0, 6)).toEqual(['startFile', 'upload', 'fileDone', 'alert', 'removeResource', 'task']);
    // `fileDone` fails for both files, and the second start shows that one failure does not end
    // the run.
    expect(names(t.calls).filter((n) => n === 'startFile')).toHaveLength(2);
  });

  it('refuses a dropped folder once and uploads the files dropped with it', async () => {
    const t = setup();
    await t.load();
    await t.changes.dropFiles({ files: files(), folders: 1 }, () => {});
    expect(t.calls[0]).toEqual(['alert', 'フォルダは受けません。中のファイルを落としてください']);
    expect(names(t.calls).filter((n) => n === 'fileDone')).toHaveLength(2);
  });

  it('removes a resource with its notes at once and closes its document view', async () => {
    const t = setup({ resources: [resource(9), resource(10)], doc: 9, answers: { menu: ['remove'] }, task: { resources: 2 } });
    await t.load();
    await t.changes.showResourceMenu(t.detail().resources[0]);
    // The snapshot from the moment the request left, since the later refresh restores both
    // resources. The resource list, its notes and the board task's count, from 2 to 1, must all
    // have changed by then.
    const { detail, task: before } = t.seenAt.removeResource;
    expect(detail!.resources.map((r) => r.id)).toEqual([10]);
    expect(detail!.notes.map((n) => n.resourceId)).toEqual([10]);
    expect(before!.resources).toBe(1);
    // Resource 9 is the document on show, so its view is closed by opening null.
    expect(t.view.openDoc).toHaveBeenCalledWith(null);
    expect(t.calls).toEqual([['removeResource', 9], ['task', 1]]);
  });

  it('reads again: pending at once, then the read call', async () => {
    const t = setup({ resources: [resource(9, { read: 'failed', readError: 'x' })], answers: { menu: ['read'] } });
    await t.load();
    await t.changes.showResourceMenu(t.detail().resources[0]);
    // The old error is cleared along with the state, so a resource being read again does not carry
    // its former failure.
    expect(t.seenAt.readResource.detail!.resources[0]).toMatchObject({ read: 'pending', readError: null });
    expect(t.calls).toEqual([['readResource', 9], ['task', 1]]);
  });

  it('ignores the menu on a temporary row', async () => {
    const t = setup();
    await t.load();
    // A negative id marks a row the server has not confirmed, so there is nothing to read or
    // remove yet and no menu opens.
    await t.changes.showResourceMenu(resource(-3));
    expect(t.menus).toEqual([]);
  });
});
