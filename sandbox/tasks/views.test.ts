/*
 * Runs the today, inbox and weekly review endpoints over HTTP against a sandbox started anew for
 * each test, with a session token of the seeded user. The first test reads the seeded board; the
 * others put their own small board in place through the control route, so their ids and counts
 * don't depend on the seed. Requests then change that board, and the answers or a later read of it
 * show the result. The plan is checked both ways it can end: by the finish control and by its
 * timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskBoard } from '../../desktop/src/records';
import { startSandbox, type Sandbox } from '../server';
import { callControl, callMobile, signInAs } from '../testing';
import { inboxSummary } from '../../desktop/src/tasks/todayRules';
import { emptyBoard, newItem, newProject, newTask } from './model';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, `/tasks${path}`, body);
const control = (method: string, path: string, body?: unknown) => callControl(sb.url, method, path, body);

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

/**
 * Each id sets up a case: project 1 already points at task 5, so a renewal has to land on 6; item
 * 22 names project 9, which the board lacks; 25 has an episode and 26 has none.
 */
function fixture(): TaskBoard {
  const at = '2025-03-09T00:00:00Z';
  return {
    ...emptyBoard('2025-03-10'),
    projects: [newProject(1, { name: '古着屋', next: { taskId: 5, text: '見積もり', from: null, noteId: null, by: 'ai' } }), newProject(2, { name: '大学' })],
    tasks: [newTask(5, { title: '見積もり', projectId: 1 }, at), newTask(6, { title: '値札', projectId: 1 }, at)],
    inbox: [
      newItem(21, { title: '候補', projectId: 1 }, at),
      newItem(22, { title: '別の候補', projectId: 9 }, at),
      newItem(23, { title: '提案', kind: 'proposal' }, at),
      newItem(24, { title: '拾わなかった', kind: 'skipped', reason: '雑談' }, at),
      newItem(25, { title: '会議で', episodeId: 501, episodeKind: 'meet', quote: '送ります', quoteByMe: true }, at),
      newItem(26, { title: 'トークで', sourceKind: 'message', quote: 'やるよ' }, at),
    ],
  };
}

describe('sandbox tasks views', () => {
  it('the seed has stalled, waiting, postponed and done-this-week work, and items of every source', async () => {
    const { data } = await call('GET', '/board');
    const titles = (list: { title: string }[]) => list.map((t) => t.title);
    expect(titles(data.tasks)).toEqual(expect.arrayContaining(['店の看板を塗り直す', 'ポップを書き直す', '見積書の返事をもらう', 'ハンガーを揃える']));
    expect(inboxSummary(data).text).toBe('録音 1 · 会議 1 · 電話 1 · トーク 2 · AI との会話 1');
    // Sorting the kinds keeps the check independent of the order in which the items were seeded.
    expect(data.inbox.filter((i: any) => i.status === 'later').map((i: any) => i.later.kind).sort()).toEqual(['date', 'date', 'review', 'task']);
    expect(data.calibration.hopeful.ratio).toBeNull();
  });

  it('renews a next step, accepts all by ids into the read project, reopens, and answers sources', async () => {
    await control('PUT', 'tasks/board', { board: fixture() });
    expect((await call('POST', '/projects/1/next')).data.next).toMatchObject({ taskId: 6, by: 'ai', from: '直近の作業記録から' });
    // The answer follows the order of the ids sent, not of the inbox: 22 comes before 21. Item 23
    // is a proposal, so it is passed over without an error.
    const all = await call('POST', '/inbox/accept-all', { ids: [22, 21, 23] });
    expect(all.data.tasks.map((t: any) => [t.title, t.projectId])).toEqual([['別の候補', null], ['候補', 1]]);
    const raised = await call('POST', '/inbox/24/reopen');
    expect(raised.data).toMatchObject({ kind: 'mine', status: 'open', reason: null });
    const meet = (await call('GET', '/inbox/25/source')).data;
    expect(meet.episode.id).toBe(501);
    expect(meet.lines.find((l: any) => l.hit)).toMatchObject({ me: true, text: '送ります' });
    // The minutes mark the item's title as the hit, while the transcript above marks its quote.
    expect(meet.minutes.lines.filter((l: any) => l.hit).map((l: any) => l.text)).toEqual(['会議で']);
    const talk = (await call('GET', '/inbox/26/source')).data;
    expect([talk.episode, talk.minutes, talk.lines]).toEqual([null, null, []]);
    expect((await call('GET', '/inbox/99/source')).status).toBe(404);
  });

  it('marks review steps, finishes, and plans in about 3 s or at once through the control', async () => {
    await control('PUT', 'tasks/board', { board: fixture() });
    expect((await call('PATCH', '/review', { step: 3 })).data.steps).toEqual([3]);
    expect((await call('PATCH', '/review', { step: 9 })).status).toBe(400);
    expect((await call('POST', '/review/plan')).data).toMatchObject({ planning: true, plan: null });
    // Ends the plan without waiting. The timer set by the POST is still running, but does nothing
    // once planning is false.
    await control('POST', 'tasks/finish', { job: 'plan' });
    const { data } = await call('GET', '/board');
    expect(data.review).toMatchObject({ planning: false, plan: [{ projectId: 1, taskId: 5, text: '見積もり' }] });
    expect((await call('PATCH', '/review', { finish: true })).data.finishedAt).toEqual(expect.any(String));
  });

  it('the plan arrives by itself after the delay', async () => {
    // Has to come before the POST, so that the route's timer is a fake one. Faking setTimeout
    // alone leaves the other timer functions real for the HTTP calls.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await control('PUT', 'tasks/board', { board: fixture() });
      await call('POST', '/review/plan');
      vi.advanceTimersByTime(3_000);
      expect((await call('GET', '/board')).data.review.planning).toBe(false);
    } finally {
      // Restores the real timers even when an expectation throws, or the next test would inherit
      // the fake ones.
      vi.useRealTimers();
    }
  });
});
