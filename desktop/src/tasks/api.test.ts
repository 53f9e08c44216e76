/*
 * Checks the tasks client against a table of calls: each row gives a method, its arguments and the
 * one HTTP request that must result. The table test installs a fake desktop, routes a canned
 * answer, calls through `tasksApi`, then compares the recorded request and the returned value. A
 * second table makes calls with unusable ids and expects a rejection with nothing sent. Both keep
 * their fake desktop in `fake`, which the hook after each test uninstalls, so a test has to assign
 * it before it calls the client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REFUSED_PATH } from '../api/transport';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { tasksApi } from './api';
import { board, item, project, resource, task } from './testing/fixtures';

/**
 * Held outside the tests so that the hook can reach it. It is still undefined after the method
 * count, which installs nothing, hence the optional call.
 */
let fake: InstalledFakeDesktop;
afterEach(() => fake?.uninstall());

/**
 * A symbol can't equal a real body, so a row can tell "no body at all" from an empty one: `reopen`
 * expects NONE, while `reject` without reasons expects {}.
 */
const NONE = Symbol('no body');
const goal = { what: '月の売上', target: 60, unit: '万円', signed: true, due: '2025-05-01', measure: null, base: 0, milestones: [] };
const draft = { what: '月の売上', target: 60, unit: '万円', due: null, measure: null, base: 0 };
const ref = { thread: 'th1', messageId: 42 };
const channelRef = { community: 'c1', channel: 'ch1', messageId: 7 };

/**
 * Typing the name as a key of `tasksApi` makes a misspelt or removed method a compile error. The
 * arguments are `unknown[]`, so their types are not checked here.
 */
type Case = [name: keyof typeof tasksApi, args: unknown[], method: string, path: string, body: unknown];

/**
 * Paths leave out the `/api/mobile` prefix, which the assertion adds. Where a method has two forms
 * of input there is a row for each: `addTask`, `accept` and `setFocus` with an id and with null,
 * `later` with a date and with a task.
 */
const cases: Case[] = [
  ['board', [], 'GET', '/tasks/board', NONE],
  ['open', [], 'POST', '/tasks/open', NONE],
  ['addProject', ['古着屋'], 'POST', '/tasks/projects', { name: '古着屋' }],
  ['patchProject', [3, { name: '古着屋 下北沢' }], 'PATCH', '/tasks/projects/3', { name: '古着屋 下北沢' }],
  ['removeProject', [3], 'DELETE', '/tasks/projects/3', NONE],
  ['setGoal', [3, goal], 'PUT', '/tasks/projects/3/goal', goal],
  ['removeGoal', [3], 'DELETE', '/tasks/projects/3/goal', NONE],
  ['draftMilestones', [draft], 'POST', '/tasks/goals/draft', draft],
  ['addReading', [3, '2025-03-10', 12], 'POST', '/tasks/projects/3/readings', { on: '2025-03-10', value: 12 }],
  ['removeReading', [8], 'DELETE', '/tasks/readings/8', NONE],
  ['propose', [3], 'POST', '/tasks/projects/3/propose', NONE],
  ['renewNext', [3], 'POST', '/tasks/projects/3/next', NONE],
  ['addTask', [null, '領収書を整理する'], 'POST', '/tasks/items', { projectId: null, title: '領収書を整理する' }],
  ['addTask', [3, '見積もり'], 'POST', '/tasks/items', { projectId: 3, title: '見積もり' }],
  ['task', [5], 'GET', '/tasks/items/5', NONE],
  ['patchTask', [5, { status: 'doing' }], 'PATCH', '/tasks/items/5', { status: 'doing' }],
  ['done', [5, { actual: 3, actualNote: null, note: '済んだ' }], 'POST', '/tasks/items/5/done', { actual: 3, actualNote: null, note: '済んだ' }],
  ['reopen', [5], 'POST', '/tasks/items/5/reopen', NONE],
  ['removeTask', [5], 'DELETE', '/tasks/items/5', NONE],
  ['addStep', [5, '電話する'], 'POST', '/tasks/items/5/steps', { text: '電話する' }],
  ['patchStep', [9, { done: true }], 'PATCH', '/tasks/steps/9', { done: true }],
  ['removeStep', [9], 'DELETE', '/tasks/steps/9', NONE],
  ['addLog', [5, '半分'], 'POST', '/tasks/items/5/logs', { text: '半分' }],
  ['setFocus', [5], 'PUT', '/tasks/focus', { taskId: 5 }],
  ['setFocus', [null], 'PUT', '/tasks/focus', { taskId: null }],
  ['addResource', [5, { kind: 'link', url: 'https://example.com' }], 'POST', '/tasks/items/5/resources', { kind: 'link', url: 'https://example.com' }],
  ['addResource', [5, { kind: 'message', ...channelRef }], 'POST', '/tasks/items/5/resources', { kind: 'message', ...channelRef }],
  ['startFile', [5, { name: 'a.pdf', bytes: 10, mime: 'application/pdf' }], 'POST', '/tasks/items/5/files/start', { name: 'a.pdf', bytes: 10, mime: 'application/pdf' }],
  ['fileDone', [11], 'POST', '/tasks/resources/11/done', NONE],
  ['resource', [11], 'GET', '/tasks/resources/11', NONE],
  ['removeResource', [11], 'DELETE', '/tasks/resources/11', NONE],
  ['readResource', [11], 'POST', '/tasks/resources/11/read', NONE],
  ['accept', [21, 3], 'POST', '/tasks/inbox/21/accept', { projectId: 3 }],
  ['accept', [21, null], 'POST', '/tasks/inbox/21/accept', { projectId: null }],
  ['acceptAll', [[21, 22]], 'POST', '/tasks/inbox/accept-all', { ids: [21, 22] }],
  ['later', [21, { kind: 'date', date: '2025-03-11' }], 'POST', '/tasks/inbox/21/later', { later: { kind: 'date', date: '2025-03-11' } }],
  ['later', [21, { kind: 'task', taskId: 5 }], 'POST', '/tasks/inbox/21/later', { later: { kind: 'task', taskId: 5 } }],
  ['reject', [21], 'POST', '/tasks/inbox/21/reject', {}],
  ['reject', [21, { reason: 'not_fit', note: '高すぎる', mute: true }], 'POST', '/tasks/inbox/21/reject', { reason: 'not_fit', note: '高すぎる', mute: true }],
  ['reopenInbox', [21], 'POST', '/tasks/inbox/21/reopen', NONE],
  ['source', [21], 'GET', '/tasks/inbox/21/source', NONE],
  ['fromMessage', [ref], 'POST', '/tasks/inbox/from-message', ref],
  ['patchReview', [{ step: 2 }], 'PATCH', '/tasks/review', { step: 2 }],
  ['planReview', [], 'POST', '/tasks/review/plan', NONE],
];

// A right answer of each checked method, so that the check lets it through whole.
const review = board().review;
/**
 * A method without an entry gets `{ answer: name }` instead, which works only because it returns
 * its answer unchecked. Moving such a method to `checked` calls for an entry here that fits its
 * schema.
 */
const ANSWERS: Partial<Record<keyof typeof tasksApi, unknown>> = {
  board: board(),
  addProject: project(3),
  patchProject: project(3),
  setGoal: project(3),
  removeGoal: project(3),
  draftMilestones: { milestones: [{ on: '2025-04-30', value: 60, note: null }] },
  addReading: project(3),
  removeReading: project(3),
  renewNext: project(3),
  addTask: task(5),
  task: { task: task(5), steps: [], logs: [], resources: [], notes: [] },
  patchTask: task(5),
  done: task(5),
  reopen: task(5),
  startFile: { uploadUrl: 'https://store.test/a.pdf', resourceId: 11 },
  resource: { resource: resource(11), fileUrl: null, notes: [] },
  accept: { task: task(5) },
  acceptAll: { tasks: [task(5), task(6)] },
  later: item(21),
  reopenInbox: item(21),
  source: { item: item(21), episode: null, minutes: null, lines: [], note: null },
  fromMessage: { item: item(21) },
  patchReview: review,
  planReview: review,
};

describe('tasksApi', () => {
  it('has 38 methods, each in the table', () => {
    // The sets are compared both ways, so a new method needs a row as well as a higher count.
    // Repeated rows, such as the two for `addTask`, collapse into one name.
    expect(Object.keys(tasksApi)).toHaveLength(38);
    expect(new Set(cases.map((c) => c[0]))).toEqual(new Set(Object.keys(tasksApi)));
  });

  it.each(cases)('%s %j sends exactly its request and hands back the answer', async (name, args, method, p, body) => {
    fake = installFakeDesktop();
    const answer = ANSWERS[name] ?? { answer: name };
    // The pattern takes any path, so a wrong one shows up in the comparison below and not as an
    // unrouted request. The clone keeps `answer` untouched, so a client that altered its copy in
    // place would still be caught.
    fake.route(method, /.*/, () => ok(structuredClone(answer)));
    const result = await (tasksApi[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(fake.requests).toHaveLength(1);
    const req = fake.requests[0];
    expect([req.method, req.path]).toEqual([method, '/api/mobile' + p]);
    if (body === NONE) expect(req.hasBody).toBe(false);
    else expect([req.hasBody, req.body]).toStrictEqual([true, body]);
    expect(result).toStrictEqual(answer);
  });

  // The bad ids sit in a path, in a body, in a list and inside a nested object, because the client
  // checks each of these places separately. In `[21, -4]` the good id doesn't save the call:
  // nothing is sent for either.
  it.each([
    ['a negative temporary id', () => tasksApi.patchTask(-1, { title: 'x' })],
    ['minus a time in milliseconds', () => tasksApi.removeReading(-1735689600000)],
    ['a fraction', () => tasksApi.task(1.5)],
    ['zero', () => tasksApi.removeProject(0)],
    ['NaN', () => tasksApi.reject(Number.NaN)],
    ['a negative project in a body', () => tasksApi.addTask(-2, '見積もり')],
    ['a negative project to accept into', () => tasksApi.accept(21, -2)],
    ['a negative focus', () => tasksApi.setFocus(-3)],
    ['a negative id among several', () => tasksApi.acceptAll([21, -4])],
    ['a negative task to come back after', () => tasksApi.later(21, { kind: 'task', taskId: -5 })],
  ])('refuses %s before sending, as a rejection', async (_label, run) => {
    fake = installFakeDesktop();
    fake.route('GET', /.*/, ok());
    let promise: Promise<unknown> | undefined;
    // The call runs in a plain function, so an error thrown at once would fail this line. Only a
    // returned promise gets as far as the rejection check.
    expect(() => (promise = run())).not.toThrow();
    await expect(promise).rejects.toThrow(REFUSED_PATH);
    expect(fake.requests).toHaveLength(0);
  });
});
