/*
 * Drives the task endpoints over HTTP against a running sandbox, from the seeded task through
 * patches, steps, logs and removal to file and link resources. Each test gets a fresh sandbox and
 * token, so ids and changes do not carry over. Requests go through the mobile API with that token,
 * while reading jobs are ended by a control call, so no test waits for a timer. A file has to pass
 * start, the PUT to storage, done and finish in that order before its notes can be checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../server';
import { storageHostMap } from '../storage';
import { callMobile, signInAs } from '../testing';
import { MAX_FILE_BYTES } from './panel';
import { PDF_NOTES } from './reading';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, `/tasks${path}`, body);
/**
 * No token and no userId are sent, so the job runs for the sandbox's own account, state.me, which
 * has to be the user the tests sign in as.
 */
const finish = (resource: number) =>
  fetch(`${sb.url}/__sandbox/tasks/finish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ job: 'read', resource }) });

/** A signed storage address, sent to this sandbox in place of its real host. */
function local(url: string): string {
  const u = new URL(url);
  // Swaps the host and keeps path and query, so the signed parts of the address reach the sandbox
  // unchanged.
  return `${storageHostMap(sb.url)[u.host]}${u.pathname}${u.search}`;
}

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('sandbox task panel', () => {
  it('seeds a lived-in task: 8 steps with 1 done, a log and a resource of each kind', async () => {
    const { data } = await call('GET', '/items/101');
    expect(data.steps).toHaveLength(8);
    // One of 8 steps is 12.5 percent, which comes out rounded as 13.
    expect(data.task).toMatchObject({ stepsDone: 1, stepsTotal: 8, progress: 13, resources: 4 });
    expect(data.resources.map((r: any) => r.kind)).toEqual(['file', 'link', 'episode', 'message']);
    expect(data.notes[0]).toMatchObject({ resourceId: 3201, page: 2 });
    const pdf = (await call('GET', '/resources/3201')).data;
    expect(pdf.resource.bytes).toBeGreaterThan(0);
    expect((await (await fetch(local(pdf.fileUrl))).text()).startsWith('%PDF-')).toBe(true);
    expect(data.logs.length).toBeGreaterThan(0);
    const done = (await call('GET', '/items/104')).data.task;
    expect(done).toMatchObject({ status: 'done', actual: 4, actualNote: expect.any(String), doneNote: expect.any(String) });
  });

  it('patches a task, marking when it starts waiting, and refuses a wrong field', async () => {
    const before = (await call('GET', '/items/106')).data.task;
    const { data } = await call('PATCH', '/items/106', { status: 'waiting', waitingOn: '田中', estimate: 1200 });
    expect(data).toMatchObject({ status: 'waiting', waitingOn: '田中', estimate: 1200 });
    // The client sent no waitingSince: the server fills it with the moment of the patch, the same
    // text as touchedAt.
    expect(data.waitingSince).toBe(data.touchedAt);
    expect(data.touchedAt > before.touchedAt).toBe(true);
    expect((await call('PATCH', '/items/106', { status: 'gone' })).status).toBe(400);
    expect((await call('PATCH', '/items/106', { progress: 101 })).status).toBe(400);
    expect((await call('PATCH', '/items/999', { title: 'x' })).status).toBe(404);
  });

  it('adds, ticks and removes steps with the counts following, and logs with the board’s today', async () => {
    const step = (await call('POST', '/items/106/steps', { text: '見積もりを3社に' })).data;
    await call('POST', '/items/106/steps', { text: '比べる' });
    await call('PATCH', `/steps/${step.id}`, { done: true });
    expect((await call('GET', '/items/106')).data.task).toMatchObject({ stepsDone: 1, stepsTotal: 2, progress: 50 });
    // Removes the ticked step, so the other moves from position 1 to 0, and the log written
    // afterwards shows progress 0 because the remaining step is not done.
    await call('DELETE', `/steps/${step.id}`);
    const detail = (await call('GET', '/items/106')).data;
    expect(detail.steps).toEqual([expect.objectContaining({ text: '比べる', position: 0 })]);
    const log = (await call('POST', '/items/106/logs', { text: '電話した' })).data;
    const board = (await call('GET', '/board')).data;
    expect(log).toMatchObject({ on: board.today, progress: 0 });
  });

  it('finishes and reopens, and a removed task leaves the others’ prerequisites and the focus', async () => {
    // Surrounding spaces are trimmed from a note, and an empty one becomes null.
    expect((await call('POST', '/items/102/done', { actual: 1200, actualNote: ' 80点 ', note: '' })).data).toMatchObject({
      status: 'done', actual: 1200, actualNote: '80点', doneNote: null,
    });
    expect((await call('POST', '/items/102/reopen')).data).toMatchObject({ status: 'todo', doneAt: null });
    // The seed's focus is task 101, so it is moved to 102 first; otherwise the null below would
    // not come from removing the focused task. Task 103 is seeded with 102 in beforeIds.
    await call('PUT', '/focus', { taskId: 102 });
    await call('DELETE', '/items/102');
    const board = (await call('GET', '/board')).data;
    expect(board.focusTaskId).toBeNull();
    expect(board.tasks.find((t: any) => t.id === 103).beforeIds).toEqual([]);
  });

  it('takes a file through start, the signed PUT and done, then reads it with quotes of the PDF', async () => {
    // One byte over the limit is refused at start, before any upload.
    expect((await call('POST', '/items/106/files/start', { name: 'big.bin', bytes: MAX_FILE_BYTES + 1, mime: 'application/octet-stream' })).status).toBe(400);
    const start = (await call('POST', '/items/106/files/start', { name: 'a.pdf', bytes: 4, mime: 'application/pdf' })).data;
    // Refused because the bytes have not arrived yet; the same call is made again after the PUT.
    expect((await call('POST', `/resources/${start.resourceId}/done`)).status).toBe(400);
    const put = await fetch(local(start.uploadUrl), { method: 'PUT', body: '%PDF', headers: { 'content-type': 'application/pdf' } });
    expect(put.status).toBe(200);
    await call('POST', `/resources/${start.resourceId}/done`);
    // done leaves the file waiting to be read; the finish call below ends that job and brings the
    // notes.
    expect((await call('GET', '/items/106')).data.resources[0].read).toBe('pending');
    expect((await finish(start.resourceId)).status).toBe(200);
    const detail = (await call('GET', `/resources/${start.resourceId}`)).data;
    expect(detail.resource.read).toBe('read');
    expect(detail.notes.map((n: any) => [n.quote, n.page])).toEqual(PDF_NOTES.map((n) => [n.quote, n.page]));
    expect(await (await fetch(local(detail.fileUrl))).text()).toBe('%PDF');
    await call('DELETE', `/resources/${start.resourceId}`);
    expect((await call('GET', '/items/106')).data).toMatchObject({ resources: [], notes: [] });
  });

  it('fails a "*.broken" file, adds links and reads again', async () => {
    const start = (await call('POST', '/items/106/files/start', { name: 'x.broken', bytes: 1, mime: '' })).data;
    await fetch(local(start.uploadUrl), { method: 'PUT', body: 'x' });
    await call('POST', `/resources/${start.resourceId}/done`);
    await finish(start.resourceId);
    expect((await call('GET', `/resources/${start.resourceId}`)).data.resource).toMatchObject({ read: 'failed', readError: '読めない形式でした' });
    expect((await call('POST', '/items/106/resources', { kind: 'link', url: 'ftp://x' })).status).toBe(400);
    await call('POST', '/items/106/resources', { kind: 'link', url: 'https://www.shop.jp/a' });
    // Index 1, because the broken file added first is still in the list.
    const link = (await call('GET', '/items/106')).data.resources[1];
    expect(link).toMatchObject({ kind: 'link', sub: 'shop.jp · リンク', read: 'pending' });
    await finish(link.id);
    // Asking for a read again puts the finished link back to pending, so the last check would fail
    // if this request did nothing.
    await call('POST', `/resources/${link.id}/read`);
    expect((await call('GET', `/resources/${link.id}`)).data.resource.read).toBe('pending');
  });
});
