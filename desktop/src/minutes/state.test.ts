/*
 * Exercises the episode endpoints' client, the store of what the minutes tab shows, and the bus
 * that asks for a rail tab. Client calls run against a fake desktop that records what was sent, so
 * method, path and body are compared as well as the answer. The store and bus tests work on plain
 * functions without the fake; the store is created inside its test, while the bus is shared by the
 * module's importers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { minutesApi } from './api';
import { createMinutesStore, onRailRequest, requestRail } from './state';
import { detail, doc, episode, recording } from './testing/fixtures';

let fake: InstalledFakeDesktop;
// The optional call covers a run in which no client test has installed a fake yet.
afterEach(() => fake?.uninstall());

const minutesAnswer = { minutes: doc('done'), previous: null, corrections: [] };

describe('minutesApi', () => {
  // The slash, question mark and hash would each split or cut the path if sent raw; encoded, the
  // id becomes "line%2Fep%3F1%23x", a single segment.
  const ID = 'line/ep?1#x';
  const e = encodeURIComponent(ID);
  it.each([
    ['list minutes only', () => minutesApi.list(true), 'GET', '/episodes?minutes=1', undefined, { episodes: [episode(1)] }],
    ['list all', () => minutesApi.list(false), 'GET', '/episodes', undefined, { episodes: [episode(1), episode(2)] }],
    ['recordings', () => minutesApi.recordings(), 'GET', '/recordings', undefined, { recordings: [recording(3)] }],
    ['detail', () => minutesApi.detail(ID), 'GET', `/episodes/${e}`, undefined, detail(1)],
    ['make', () => minutesApi.make(ID), 'POST', `/episodes/${e}/minutes`, undefined, minutesAnswer],
    ['minutes', () => minutesApi.minutes(ID), 'GET', `/episodes/${e}/minutes`, undefined, minutesAnswer],
    ['correct', () => minutesApi.correct(ID, { content: '田中さんは来ない', via: 'text' }), 'POST', `/episodes/${e}/corrections`, { content: '田中さんは来ない', via: 'text' }, minutesAnswer],
  ])('%s: one request, the id encoded as one segment', async (_n, run, method, p, body, answer) => {
    fake = installFakeDesktop();
    // The pattern accepts any path, so a wrong one still gets its answer and is then caught by the
    // comparison of recorded requests. The clone keeps the expected answer separate from the
    // object handed out.
    fake.route(method, /.*/, () => ok(structuredClone(answer)));
    await expect(run()).resolves.toEqual(answer);
    // Comparing the whole list also proves that exactly one request went out. The "/api/mobile"
    // prefix is not part of the paths that `minutesApi` writes.
    expect(fake.requests.map((r) => [r.method, r.path, r.hasBody ? r.body : undefined])).toEqual([[method, '/api/mobile' + p, body]]);
  });

  it('an empty or dot id rejects without sending', async () => {
    fake = installFakeDesktop();
    // Encoding leaves dots unchanged, so ".." would remain a step up to the parent path; it has to
    // be refused before sending.
    await expect(minutesApi.detail('..')).rejects.toThrow('この道には頼めません');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('minutes view store', () => {
  it('makes a new record per change and tells its subscribers in order', () => {
    const m = createMinutesStore();
    const seen: string[] = [];
    // Keeps the record objects themselves, not copies. If the store changed one object in place,
    // the four texts below would all show the final state and the set would have size 1.
    const records = [m.store.get()];
    m.store.subscribe(() => seen.push(`a:${JSON.stringify(m.store.get())}`));
    m.store.subscribe(() => seen.push('b'));
    m.openEpisode(7);
    records.push(m.store.get());
    m.setMinutesTab('all');
    records.push(m.store.get());
    m.markMinutesChanged();
    m.markMinutesChanged();
    records.push(m.store.get());
    expect(records.map((r) => JSON.stringify(r))).toEqual([
      '{"open":null,"tab":"minutes","changed":0}',
      '{"open":7,"tab":"minutes","changed":0}',
      '{"open":7,"tab":"all","changed":0}',
      '{"open":7,"tab":"all","changed":2}',
    ]);
    expect(new Set(records).size).toBe(4);
    expect(seen.slice(0, 2)).toEqual(['a:{"open":7,"tab":"minutes","changed":0}', 'b']);
    // Four changes times two subscribers make eight calls; the two marks are told separately
    // although no record is read between them.
    expect(seen).toHaveLength(8);
  });
});

describe('rail-request bus', () => {
  it('with no listener does nothing; a listener hears each request until removed', () => {
    expect(() => requestRail('minutes')).not.toThrow();
    const heard: string[] = [];
    const off = onRailRequest((tab) => heard.push(tab));
    requestRail('minutes');
    // After removal the "tasks" request must go unheard, so the list still holds only the first
    // tab.
    off();
    requestRail('tasks');
    expect(heard).toEqual(['minutes']);
  });
});
