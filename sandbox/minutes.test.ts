/*
 * Drives the minutes area through its HTTP routes with a signed-in user, and uses the control
 * routes to end jobs or swap recordings without waiting. A new sandbox for each test means the
 * episodes are seeded afresh, since they are made on a user's first read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayKey, formatJstTime } from '../desktop/src/minutes/format';
import { startSandbox, type Sandbox } from './server';
import { SEED_EPISODES } from './tasks/model';
import { callMobile, signInAs } from './testing';

let sb: Sandbox;
let token: string;
const call = (method: string, path: string, body?: unknown) => callMobile(sb.url, token, method, path, body);
/**
 * Control calls carry no token and hand back the raw Response, so a caller that needs the outcome
 * has to look at its status.
 */
const control = (path: string, body: unknown) =>
  fetch(`${sb.url}/__sandbox/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeEach(async () => {
  sb = await startSandbox();
  token = await signInAs(sb.url);
});
afterEach(async () => sb.close());

describe('sandbox minutes', () => {
  it('lists the seed with the tasks seed\'s episode ids; the 03:30 recording belongs to the day before', async () => {
    const all = (await call('GET', '/episodes')).data.episodes;
    const withMinutes = (await call('GET', '/episodes?minutes=1')).data.episodes;
    expect(all.map((e: { id: number }) => e.id)).toEqual(expect.arrayContaining(Object.values(SEED_EPISODES)));
    // Two seeded episodes, 504 and 506, have no minutes and drop out of the filtered list.
    expect(withMinutes.length).toBeLessThan(all.length);
    const recording = all.find((e: { id: number }) => e.id === SEED_EPISODES.recording);
    expect(formatJstTime(recording.at)).toBe('3:30');
    const at = Date.parse(recording.at);
    // Adding 9 hours lets the UTC date be read as Japan's, and 24 hours less gives the day before:
    // 18:30Z on 1 January is 03:30 on the 2nd in Japan, and the result is 1 January.
    const dayBefore = new Date(at + 9 * 3_600_000 - 24 * 3_600_000).toISOString().slice(0, 10);
    expect(dayKey(at)).toBe(dayBefore);
    const [pending] = (await call('GET', '/recordings')).data.recordings;
    expect(pending).toMatchObject({ status: 'processing', owner: { name: '高橋 蓮' }, place: '渋谷のカフェ' });
  });

  it.each([
    ['in the afternoon', '2027-01-01T05:00:00Z'],
    ['at 04:00 in Japan, half an hour after the recording', '2027-01-01T19:00:00Z'],
    ['at 02:00 in Japan, before the recording\'s clock', '2027-01-01T17:00:00Z'],
  ])('lists the episodes newest first and none after now, %s', async (_, iso) => {
    const now = Date.parse(iso);
    const fresh = await startSandbox();
    try {
      // The clock must be set before the first request for episodes, because the seed is dated at
      // that moment and then kept.
      fresh.state.now = () => now;
      const at = ((await callMobile(fresh.url, await signInAs(fresh.url), 'GET', '/episodes', undefined)).data.episodes as { at: string }[]).map((e) => Date.parse(e.at));
      expect(at).toEqual([...at].sort((a, b) => b - a));
      expect(Math.max(...at)).toBeLessThanOrEqual(now);
    } finally {
      await fresh.close();
    }
  });

  it('making minutes keeps the done version as previous until the job ends the new one', async () => {
    const id = SEED_EPISODES.meeting;
    const made = (await call('POST', `/episodes/${id}/minutes`)).data;
    expect([made.minutes.status, made.previous.status]).toEqual(['running', 'done']);
    expect((await control('tasks/finish', { job: 'minutes', episode: id, status: 'failed', error: '切れました' })).status).toBe(200);
    const failed = (await call('GET', `/episodes/${id}/minutes`)).data;
    expect([failed.minutes.status, failed.minutes.error, failed.previous.status]).toEqual(['failed', '切れました', 'done']);
    // The failed version does not take the place of the older done one; that stays as previous
    // until this second run ends as done.
    await call('POST', `/episodes/${id}/minutes`);
    await control('tasks/finish', { job: 'minutes', episode: id, status: 'done' });
    const done = (await call('GET', `/episodes/${id}`)).data;
    expect(done.minutes.status).toBe('done');
    expect(done.minutes.content).toMatch(/^## 話したこと\n### 前半\n- /);
    // The nested point comes from the first seeded line, which holds two sentences.
    expect(done.minutes.content).toMatch(/\n {2}- /);
  });

  it.each([
    ['blank text', { content: '   ', via: 'text' }, 400],
    ['more than 2000 units', { content: 'あ'.repeat(2001), via: 'text' }, 400],
    ['a correction', { content: '木曜です', via: 'text' }, 200],
  ])('corrections: %s → %i', async (_l, body, status) => {
    const res = await call('POST', `/episodes/${SEED_EPISODES.meeting}/corrections`, body);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.data.corrections.at(-1)).toMatchObject({ content: '木曜です', applied: false, me: true });
  });

  it('the recordings control replaces the pending recordings', async () => {
    // An empty array is stored as it is and is not null, so the next read does not seed the
    // recordings again.
    await control('recordings', { recordings: [] });
    expect((await call('GET', '/recordings')).data.recordings).toEqual([]);
  });
});
