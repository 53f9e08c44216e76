/*
 * Runs the task routes of a real sandbox server over HTTP, together with the control routes that
 * replace its board or hold its answers. Each test gets a fresh server and a new token, so changes
 * made in one don't reach the next. A test works on the seeded board unless it first puts in the
 * small one from `fixture`, and the ids it uses belong to whichever board is in place. Within a
 * test the calls build on each other and must stay in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskBoard } from '../../desktop/src/records';
import { communityRecord, communityRows } from '../communities';
import { startSandbox, type Sandbox } from '../server';
import { callControl, callMobile, signInAs } from '../testing';
import { emptyBoard, newItem, newProject, newTask } from './model';

/**
 * Replaced before each test. `call` and `control` read both variables when they run, so they can
 * be defined once here.
 */
let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, `/tasks${path}`, body);
const control = (method: string, path: string, body?: unknown) => callControl(sb.url, method, path, body);

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
// Returns the result of `close` so that vitest can wait for it before the next server starts.
afterEach(() => sb.close());

/**
 * The ids are fixed because the test names them in its paths. Candidate 21 belongs to project 1
 * and candidate 22 to none, and the board's day is 2025-03-10 whatever the real date.
 */
function fixture(): TaskBoard {
  const at = '2025-03-09T00:00:00Z';
  return {
    ...emptyBoard('2025-03-10'),
    projects: [newProject(1, { name: '古着屋' })],
    tasks: [newTask(5, { title: '見積もり', projectId: 1 }, at)],
    inbox: [newItem(21, { title: '候補', projectId: 1 }, at), newItem(22, { title: '別の候補' }, at)],
  };
}

describe('sandbox tasks', () => {
  it('the seeded board lists every field, with a forecast for the numeric goal', async () => {
    const { status, data } = await call('GET', '/board');
    expect(status).toBe(200);
    const shop = data.projects.find((p: any) => p.name === '古着屋');
    // The project page's seed adds a weekly task of 2 (normal).
    expect(shop.forecast).toMatchObject({ now: 12, high: 12 + 8 + 12 + 15 + 2 });
    // Each open amount is weighted by its chance: 12 + 6.4 + 6 + 14.25 + 1.6 = 40.25, against a
    // high of 49. The sum has fractions, hence the comparison by closeness.
    expect(shop.forecast.low).toBeCloseTo(12 + 8 * 0.8 + 12 * 0.5 + 15 * 0.95 + 2 * 0.8);
    expect(shop.forecast.state).toBe('short');
    expect(data.projects.find((p: any) => p.name === '引っ越し').goal).toBeNull();
    expect(data.inbox.filter((i: any) => i.kind === 'proposal')).toHaveLength(3);
    // Pins the number of fields, so adding one to inbox items means changing this count.
    for (const item of data.inbox) expect(Object.keys(item)).toHaveLength(24);
  });

  it('a fixture board, its decisions and their answers', async () => {
    expect((await control('PUT', 'tasks/board', { board: fixture() })).status).toBe(200);
    expect((await call('POST', '/projects', { name: '  ' })).status).toBe(400);
    expect((await call('PATCH', '/projects/1', { name: '古着屋 下北沢' })).data.name).toBe('古着屋 下北沢');
    expect((await call('PATCH', '/projects/9', { name: 'x' })).data).toEqual({ error: '見つかりません' });
    expect((await call('PATCH', '/projects/-1', { name: 'x' })).status).toBe(404);
    const { data: task } = await call('POST', '/items', { projectId: null, title: '領収書を整理する' });
    expect(task).toMatchObject({ projectId: null, title: '領収書を整理する', status: 'todo' });
    expect((await call('GET', `/items/${task.id}`)).data).toMatchObject({ task: { id: task.id }, steps: [], logs: [], resources: [], notes: [] });
    expect((await call('POST', '/inbox/21/accept', { projectId: 1 })).data.task).toMatchObject({ title: '候補', projectId: 1 });
    // The board's own day is refused as a later date; the day after is the first one accepted.
    expect((await call('POST', '/inbox/22/later', { later: { kind: 'date', date: '2025-03-10' } })).status).toBe(400);
    expect((await call('POST', '/inbox/22/later', { later: { kind: 'date', date: '2025-03-11' } })).data).toMatchObject({ status: 'later' });
    expect((await call('POST', '/inbox/22/reject', {})).status).toBe(200);
    expect((await call('DELETE', '/projects/1')).status).toBe(200);
    const { data: board } = await call('GET', '/board');
    // Both candidates are gone: 21 was accepted, and 22 was put off and then rejected.
    expect([board.projects.length, board.inbox.length, board.today]).toEqual([0, 0, '2025-03-10']);
  });

  it('a message becomes a candidate and a resource; an unknown thread is 404', async () => {
    const lists = await callMobile(sb.url, token, 'GET', '/dms');
    const thread = lists.data.threads[0].id;
    const { data } = await call('POST', '/inbox/from-message', { thread, messageId: 999999 });
    expect(data.item).toMatchObject({ sourceKind: 'message', status: 'open' });
    expect(data.item.title.length).toBeGreaterThan(0);
    expect((await call('POST', '/inbox/from-message', { thread: 'nope', messageId: 1 })).data).toEqual({ error: '見つかりません' });
    // Task 101 comes from the seeded board, which this test leaves in place.
    expect((await call('POST', '/items/101/resources', { kind: 'message', thread, messageId: 1 })).status).toBe(200);
    const community = [...communityRows(sb.state, 'u1')][0];
    const channel = communityRecord(sb.state, community.id)!.channels[0].id;
    expect((await call('POST', '/inbox/from-message', { community: community.id, channel, messageId: 1 })).status).toBe(200);
    expect((await call('POST', '/inbox/from-message', { community: community.id, channel: 'nope', messageId: 1 })).status).toBe(404);
    const detail = (await call('GET', '/items/101')).data;
    // The resource added last is at the end of the list, and it carries the message's text and
    // speaker.
    expect(detail.resources.at(-1)).toMatchObject({ kind: 'message', message: { text: expect.any(String), speaker: expect.any(String) } });
  });

  it('holds an answer made on arrival until released', async () => {
    await control('POST', 'hold', { method: 'GET', path: '/api/mobile/tasks/board', times: 1 });
    // Not awaited, because the answer doesn't come until the release below; waiting here would
    // block the test.
    const held = call('GET', '/board');
    // Gives the request time to reach the server, so that it shows up in the list of held answers.
    await new Promise((r) => setTimeout(r, 50));
    expect((await control('GET', 'held')).data.held).toEqual([expect.objectContaining({ method: 'GET', path: '/api/mobile/tasks/board' })]);
    await call('PATCH', '/projects/1', { name: '新しい名前' });
    expect((await control('POST', 'release', {})).data).toEqual({ released: 1 });
    const { data } = await held;
    // The rename happened while the answer was held, yet the old name comes back: the answer was
    // made when the request arrived. The fresh read that follows has the new name and isn't held,
    // as the hold was for one request.
    expect(data.projects.find((p: any) => p.id === 1).name).toBe('古着屋');
    expect((await call('GET', '/board')).data.projects.find((p: any) => p.id === 1).name).toBe('新しい名前');
    expect((await control('GET', 'held')).data.held).toEqual([]);
  });

  it('an unknown job is refused', async () => {
    expect((await control('POST', 'tasks/finish', { job: 'nope' })).status).toBe(400);
  });
});
