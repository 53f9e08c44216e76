/*
 * Drives the project page's endpoints over HTTP against a running sandbox, and checks the
 * milestone arithmetic by calling `draftMilestones` directly. Before each test a sandbox is
 * started and signed in to, and the shared `sb` and `token` are replaced, so changes to the goal,
 * readings or inbox do not carry over into the next test. The helpers read both variables at call
 * time and so work only inside a test. Many expected numbers come from the seeded project 1 and
 * change with its seed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TaskBoard, TaskProject } from '../../desktop/src/records';
import { startSandbox, type Sandbox } from '../server';
import { callMobile, signInAs } from '../testing';
import { draftMilestones } from './project';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, `/tasks${path}`, body);
const board = async () => (await call('GET', '/board')).data as TaskBoard;
/**
 * Fetches the board anew each time, so a value held from before a request stays as the picture of
 * the earlier state.
 */
const shop = async () => (await board()).projects.find((p) => p.id === 1)!;
/**
 * Posts to the sandbox's control address without the user's token and returns the raw response, so
 * tests look at its status rather than at data.
 */
const finish = (body: unknown) =>
  fetch(`${sb.url}/__sandbox/tasks/finish`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(() => sb.close());

describe('sandbox project page', () => {
  it('seeds the shop: three milestones, one on the due day, four readings, one on the start, and the band to the due day', async () => {
    const p = await shop();
    const goal = p.goal!;
    expect(goal.milestones).toHaveLength(3);
    expect(goal.milestones.some((m) => m.on === goal.due)).toBe(true);
    expect(goal.readings).toHaveLength(4);
    expect(goal.readings.filter((r) => r.on === goal.startedOn)).toHaveLength(1);
    expect(p.forecast!.points.at(-1)!.on).toBe(goal.due);
    const b = await board();
    const proposals = b.inbox.filter((i) => i.kind === 'proposal' && i.projectId === 1 && i.status === 'open');
    // The order counts here: the first seeded proposal has an estimate and follows task 103, the
    // other two have neither.
    expect(proposals.map((i) => [i.estimate !== null, i.afterTaskId])).toEqual([[true, 103], [false, null], [false, null]]);
  });

  it('a new unit restarts the goal; the same sentence and unit keep the start and readings; removal drops it', async () => {
    const before = (await shop()).goal!;
    // Changes the target, measure and milestones but keeps the sentence and unit, the only two
    // fields that decide whether the goal is still the same one.
    const body = { what: before.what, target: 70, unit: before.unit, signed: true, due: before.due, measure: '別', base: 0, milestones: [] };
    const same = (await call('PUT', '/projects/1/goal', body)).data as TaskProject;
    expect([same.goal!.startedOn, same.goal!.readings.length, same.forecast!.gapHigh > (before.target! - 60)]).toEqual([before.startedOn, 4, true]);
    const other = (await call('PUT', '/projects/1/goal', { ...body, unit: '円' })).data as TaskProject;
    // Changing nothing but the unit is enough to start over today with no readings.
    expect([other.goal!.startedOn, other.goal!.readings]).toEqual([(await board()).today, []]);
    expect((await call('PUT', '/projects/1/goal', { ...body, what: ' ' })).status).toBe(400);
    const gone = (await call('DELETE', '/projects/1/goal')).data as TaskProject;
    expect([gone.goal, gone.forecast]).toEqual([null, null]);
  });

  it('one reading a day: a second replaces the first; removal recomputes the forecast', async () => {
    const today = (await board()).today;
    await call('POST', '/projects/1/readings', { on: today, value: 20 });
    const p = (await call('POST', '/projects/1/readings', { on: today, value: 22 })).data as TaskProject;
    const todays = p.goal!.readings.filter((r) => r.on === today);
    // The 20 sent first is gone, not kept beside the 22.
    expect(todays.map((r) => r.value)).toEqual([22]);
    expect(p.forecast!.now).toBe(22);
    const after = (await call('DELETE', `/readings/${todays[0].id}`)).data as TaskProject;
    // With today's reading removed, the forecast falls back to the seeded 12.
    expect(after.forecast!.now).toBe(12);
    expect((await call('DELETE', `/readings/${todays[0].id}`)).status).toBe(404);
  });

  it('drafts at month ends up to the due day on the line from the base; 400 without a due day or a target', async () => {
    // The span is 71 days. March's end is 21 days in, 60 × 21 / 71 = 17.7; April's is 51 days in,
    // 60 × 51 / 71 = 43.1; the due day gets the full 60.
    expect(draftMilestones('2025-03-10', { target: 60, due: '2025-05-20', base: 0, unit: '万円' })).toEqual([
      { on: '2025-03-31', value: 17.7, note: '3月末までの目安' },
      { on: '2025-04-30', value: 43.1, note: '4月末までの目安' },
      { on: '2025-05-20', value: 60, note: '目標の日' },
    ]);
    // Both edges at once: today is a month end and is left out, and the due day is one too and
    // must appear only once.
    expect(draftMilestones('2025-03-31', { target: 10, due: '2025-04-30', base: 5, unit: '' })).toEqual([{ on: '2025-04-30', value: 10, note: '目標の日' }]);
    const ok = await call('POST', '/goals/draft', { what: 'x', target: 60, unit: '万円', due: '2099-01-01', measure: null, base: 0 });
    expect(ok.data.milestones.at(-1)).toMatchObject({ on: '2099-01-01', value: 60 });
    for (const body of [{ target: 60, due: null }, { target: null, due: '2099-01-01' }]) {
      expect((await call('POST', '/goals/draft', { what: 'x', unit: '', measure: null, base: 0, ...body })).status).toBe(400);
    }
  });

  it('proposing: set at once, two proposals with types, estimates and a task to follow through the finish control', async () => {
    await call('POST', '/projects/1/propose');
    expect((await shop()).proposing).toBe(true);
    // Ends the proposing through the control instead of waiting for the timer.
    expect((await finish({ job: 'proposals', project: 1 })).status).toBe(200);
    const b = await board();
    expect(b.projects.find((p) => p.id === 1)!.proposing).toBe(false);
    // New proposals are appended to the inbox, so the last two are the ones just made, not the
    // seeded ones.
    const made = b.inbox.filter((i) => i.kind === 'proposal' && i.projectId === 1).slice(-2);
    expect(made.map((i) => [i.proposalType !== null, i.estimate !== null, i.afterTaskId !== null])).toEqual([[true, true, true], [true, true, true]]);
    // The first finish cleared the flag, so a second has nothing to end and must fail.
    expect((await finish({ job: 'proposals', project: 1 })).status).not.toBe(200);
  });
});
