import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { minutesApi } from './api';
import { createMinutesStore, onRailRequest, requestRail } from './state';

let fake: InstalledFakeDesktop;
afterEach(() => fake?.uninstall());

describe('minutesApi', () => {
  const ID = 'line/ep?1#x';
  const e = encodeURIComponent(ID);
  it.each([
    ['list minutes only', () => minutesApi.list(true), 'GET', '/episodes?minutes=1', undefined],
    ['list all', () => minutesApi.list(false), 'GET', '/episodes', undefined],
    ['recordings', () => minutesApi.recordings(), 'GET', '/recordings', undefined],
    ['detail', () => minutesApi.detail(ID), 'GET', `/episodes/${e}`, undefined],
    ['make', () => minutesApi.make(ID), 'POST', `/episodes/${e}/minutes`, undefined],
    ['minutes', () => minutesApi.minutes(ID), 'GET', `/episodes/${e}/minutes`, undefined],
    ['correct', () => minutesApi.correct(ID, { content: '田中さんは来ない', via: 'text' }), 'POST', `/episodes/${e}/corrections`, { content: '田中さんは来ない', via: 'text' }],
  ])('%s: one request, the id encoded as one segment', async (_n, run, method, p, body) => {
    fake = installFakeDesktop();
    fake.route(method, /.*/, ok({ x: 1 }));
    await expect(run()).resolves.toEqual({ x: 1 });
    expect(fake.requests.map((r) => [r.method, r.path, r.hasBody ? r.body : undefined])).toEqual([[method, '/api/mobile' + p, body]]);
  });

  it('an empty or dot id rejects without sending', async () => {
    fake = installFakeDesktop();
    await expect(minutesApi.detail('..')).rejects.toThrow('この道には頼めません');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('minutes view store', () => {
  it('makes a new record per change and tells its subscribers in order', () => {
    const m = createMinutesStore();
    const seen: string[] = [];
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
    expect(seen).toHaveLength(8);
  });
});

describe('rail-request bus', () => {
  it('with no listener does nothing; a listener hears each request until removed', () => {
    expect(() => requestRail('minutes')).not.toThrow();
    const heard: string[] = [];
    const off = onRailRequest((tab) => heard.push(tab));
    requestRail('minutes');
    off();
    requestRail('tasks');
    expect(heard).toEqual(['minutes']);
  });
});
