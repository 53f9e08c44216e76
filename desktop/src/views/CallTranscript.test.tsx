// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import { setMyUserId } from '../myUserId';
import type { AiChatLog, CallRef } from '../records';
import { ok } from '../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { callMeta, CallTranscript, formatMinSec, loadTranscript, openTranscript, TranscriptHost } from './CallTranscript';

/**
 * Checks the call transcript viewer from its time formats and loading up to the rendered page.
 * Most tests pass in a small server whose replies are listed in order, so the number of requests
 * shows whether the viewer keeps polling; the group call test goes through the routes of t.fake
 * instead. The signed-in user is u1 throughout, and steps in time rely on fake timers.
 */
const t = setUpViewTest(() => setMyUserId('u1'), () => openTranscript(null));

/**
 * u9 speaks in the replies but is left out here on purpose of the unknown-name case.
 */
const people = [{ id: 'u1', name: '佐藤 さくら' }, { id: 'u2', name: '高橋 蓮' }];
/**
 * By default a finished call of 75 seconds. The overrides are spread last, so a test states just
 * the fields that differ.
 */
const friendReply = (over: Record<string, unknown> = {}) => ({
  people, answeredAt: '2024-05-03T05:05:00Z', startedAt: '2024-05-03T05:04:00Z', durationSec: 75, status: 'ended', groupCallId: null, done: true,
  lines: [
    { speaker: 'u1', text: 'もしもし', start: 0 },
    { speaker: 'u2', text: 'はい、高橋です', start: 75.4 },
    { speaker: 'u9', text: 'こんにちは', start: 80 },
    { speaker: 'ai', text: 'まとめます', start: null },
  ],
  ...over,
});

/**
 * Stands in for the three loading calls and keeps them as mocks, so tests can count requests.
 */
function server(replies: Record<string, unknown>[]) {
  // The mock has already recorded the current call when this runs, so the first request gets index
  // 0. Past the end the last reply repeats: with three replies, a fourth request would get the
  // third again.
  const friendCallTranscript = vi.fn(async () => replies[Math.min(friendCallTranscript.mock.calls.length - 1, replies.length - 1)]);
  const groupCallTranscript = vi.fn(async () => ({ groupName: '週末キャンプ部', members: people, status: 'ended', done: true, transcript: [{ speaker: 'u2', text: 'テントは3つ', start: 3 }] }));
  const chatCall = vi.fn(async (): Promise<AiChatLog> => ({ messages: [], calls: [] }));
  return { friendCallTranscript, groupCallTranscript, chatCall };
}

const show = (replies: Record<string, unknown>[], ref: CallRef = { kind: 'friend', id: 'fc1' }) => {
  const s = server(replies);
  render(<CallTranscript call={ref} onClose={() => {}} server={s} />);
  return s;
};
/**
 * Lets resolved promises and the state updates they cause finish without moving the timers, so no
 * poll is triggered.
 */
const flush = () => act(async () => {});

describe('formats', () => {
  // Fractions are dropped, and there is no hour part: 3600 seconds stays 60:00.
  it.each([
    [75.4, '1:15'],
    [3600, '60:00'],
    [0, '0:00'],
  ])('formatMinSec(%d) is %s', (seconds, text) => expect(formatMinSec(seconds)).toBe(text));

  it('callMeta reads Japan time whatever the zone, leaves out a missing or zero length, and gives nothing without either', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // Makes sure the local zone is not Japan's, or the next lines would pass even if callMeta
      // used local time. 05:05 UTC is 14:05 in Japan but 22:05 the day before in Los Angeles.
      expect(new Date('2024-05-03T05:05:00Z').getHours()).not.toBe(14);
      expect(callMeta('2024-05-03T05:05:00Z', 75)).toBe('5月3日（金）14:05・01:15');
      expect(callMeta('2024-05-03T05:05:00Z', null)).toBe('5月3日（金）14:05');
      expect(callMeta('2024-05-03T05:05:00Z', 0)).toBe('5月3日（金）14:05');
      expect(callMeta(null, null)).toBe('');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('loadTranscript', () => {
  it('names the speakers of a friend call: the own, the AI, and somebody unknown', async () => {
    const view = await loadTranscript({ kind: 'friend', id: 'fc1' }, 'u1', server([friendReply()]));
    expect(view).toMatchObject({ title: '高橋 蓮との通話', sub: '5月3日（金）14:05・01:15', live: false, done: true, groupCallId: null });
    // u9 still counts as 'other' and gets a placeholder name, while 'ai' has its own kind and
    // needs no entry in people.
    expect(view.lines.map((l) => [l.who, l.name])).toEqual([['me', '佐藤 さくら'], ['other', '高橋 蓮'], ['other', '名前の分からない人'], ['ai', 'AI']]);
  });

  it('an AI call: its record, the first message time as a fallback, and lines without times', async () => {
    const s = server([]);
    // The only record has the id 'other', not 'call-1', so its January date and 9 seconds must not
    // appear. The date comes from the first message, and sub has no length.
    s.chatCall.mockResolvedValueOnce({ calls: [{ id: 'other', startedAt: '2024-01-01T00:00:00Z', durationSec: 9 }], messages: [{ role: 'user', content: 'やあ', at: '2024-05-03T05:05:00Z' }, { role: 'assistant', content: 'こんにちは' }] });
    const view = await loadTranscript({ kind: 'ai', id: 'call-1' }, 'u1', s);
    expect(view).toMatchObject({ title: 'AI との通話', sub: '5月3日（金）14:05', live: false, done: true });
    expect(view.lines).toEqual([{ who: 'me', name: 'あなた', text: 'やあ', start: null }, { who: 'ai', name: 'AI', text: 'こんにちは', start: null }]);
  });
});

describe('the transcript viewer', () => {
  it('shows a running friend call as live and asks again every 5 s until done', async () => {
    // One reply for the first load and one for each poll; the third, at 10 seconds, is done.
    const s = show([friendReply({ status: 'answered', done: false, lines: [] }), friendReply({ status: 'answered', done: false, lines: [] }), friendReply()]);
    await flush();
    expect(screen.getByText('通話中です。終わると、書き起こしがここにまとまります。')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(s.friendCallTranscript).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(/通話中です/)).toBeNull();
    expect(screen.getByText('はい、高橋です')).toBeTruthy();
    // Another 20 seconds would hold four more polls, so a count still at 3 proves polling stopped.
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(s.friendCallTranscript).toHaveBeenCalledTimes(3);
  });

  // The friend reply still says 'answered' and not done, so the groupCallId alone must turn off
  // the live text.
  it('a friend call that became a group call is not live and opens the group call in its place', async () => {
    render(<TranscriptHost />);
    const group = { groupName: '週末キャンプ部', members: people, status: 'ended', done: true, transcript: [{ speaker: 'u2', text: 'テントは3つ', start: 3 }] };
    t.fake.route('GET', /\/group-calls\/gc7\?transcript=1$/, ok(group));
    t.fake.route('GET', '/friend-calls/fc1/transcript', ok(friendReply({ status: 'answered', done: false, groupCallId: 'gc7' })));
    act(() => openTranscript({ kind: 'friend', id: 'fc1' }));
    await flush();
    expect(screen.queryByText(/通話中です/)).toBeNull();
    expect(screen.getByText('書き起こしを仕上げています。少しかかります。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '人を足したあとの続き（グループ通話）を開く' }));
    await flush();
    expect(screen.getByRole('heading', { name: '週末キャンプ部の通話' })).toBeTruthy();
    // Exactly one request: the group call loads when the button is pressed, not along with the
    // friend call.
    expect(t.fake.requestsTo('/group-calls/gc7?transcript=1')).toHaveLength(1);
  });

  it('a done call without lines says so, offers no copy and asks no more', async () => {
    // With both times and the length null, callMeta gives an empty text and the sub line is left
    // out altogether.
    const s = show([friendReply({ lines: [], durationSec: null, answeredAt: null, startedAt: null })]);
    await flush();
    expect(screen.getByText('書き起こしはありません。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'コピー' })).toBeNull();
    expect(document.querySelector('.tr-sub')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(s.friendCallTranscript).toHaveBeenCalledTimes(1);
  });

  it('shows times of spoken lines, none for the AI, and copies "name: text" lines with a toast', async () => {
    render(<DialogHost />);
    show([friendReply()]);
    await flush();
    expect([...document.querySelectorAll('.tr-name')].map((n) => n.textContent)).toEqual(['あなた\u30000:00', '高橋 蓮\u30001:15', '名前の分からない人\u30001:20', 'AI']);
    fireEvent.click(screen.getByRole('button', { name: 'コピー' }));
    await flush();
    // The copied text carries the shown names but no times. The outer array holds the calls and
    // the inner one the arguments, so this also proves a single copy.
    expect(t.fake.callsOf('copy')).toEqual([['あなた: もしもし\n高橋 蓮: はい、高橋です\n名前の分からない人: こんにちは\nAI: まとめます']]);
    expect(toastText()).toBe('コピーしました');
  });

  it('a failed first load shows the error and does not retry', async () => {
    const s = server([]);
    // Rejects every time, not once, so a retry would fail too and show up in the count below.
    s.friendCallTranscript.mockRejectedValue(new Error('読めませんでした'));
    render(<CallTranscript call={{ kind: 'friend', id: 'fc1' }} onClose={() => {}} server={s} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('読めませんでした');
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(s.friendCallTranscript).toHaveBeenCalledTimes(1);
  });
});
