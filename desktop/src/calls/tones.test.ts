/*
 * Checks when tones are planned, replaced and silenced, and how the incoming-call watch offers,
 * notifies and withdraws. The plan tests drive createTones directly on a fake audio context, while
 * the watch tests go through a whole callKit whose fake server lists the waiting calls. Fake
 * timers move both the polls and the audio clock, so they must be installed before a kit or
 * context is made. Tests change the listed calls, the focus or the ring setting between polls and
 * then advance one interval to see the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok } from '../testing/fakeDesktop';
import type { IncomingCall } from '../records';
import { createTones } from './tones';
import { callKit, FakeAudioContext, PEER, type CallKit } from './testKit';

const friendOffer: IncomingCall = { id: 'ic1', kind: 'friend', title: '高橋 蓮', from: PEER };
const groupOffer: IncomingCall = { id: 'gc5', kind: 'group', title: '週末キャンプ部', from: { id: 'u3', name: '佐藤 花', picture: null } };
/**
 * Advancing by zero runs pending promise work, such as the first poll's answer, without reaching
 * the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

let t: CallKit;
const offer = (...calls: IncomingCall[]) => t.fake.route('GET', '/incoming-calls', ok({ calls }));
/**
 * Frequencies of the oscillators not yet stopped. Exactly one pair here means the earlier tone was
 * ended before the new one began.
 */
const playing = () => t.audio.oscillators.filter((o) => !o.stopped).map((o) => o.frequency.value);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The plan tests build no kit, so t can still be undefined here.
  t?.uninstall();
  vi.useRealTimers();
});

describe('tone plans', () => {
  // The last two columns follow from the tone: period is on plus off (1 + 2 = 3, 0.4 + 0.25 =
  // 0.65), and the tenth cycle starts nine periods in (27 and 5.85).
  it.each([
    ['ringback', 'startRingback', [400, 416], 0.08, 3, 27],
    ['ring', 'startRing', [880, 1320], 0.06, 0.65, 5.85],
  ] as const)('the %s plans ten cycles and replans at the tenth', async (_, start, hz, gain, period, replanAt) => {
    const audio = new FakeAudioContext();
    const tones = createTones({ makeContext: () => audio as unknown as AudioContext });
    tones[start]();
    expect(audio.oscillators.map((o) => o.frequency.value)).toEqual(hz);
    const param = audio.gains[0].gain;
    // Each cycle ramps up to the gain once and back down to 0, so counting the ramps that reach
    // the gain counts cycles.
    const rises = () => param.events.filter(([kind, value]) => kind === 'ramp' && value === gain).map(([, , at]) => at);
    expect(rises()).toHaveLength(10);
    // The plan starts 0.05 s ahead of the clock and the rise takes 0.02 s, hence 0.07.
    expect(rises()[0]).toBeCloseTo(0.07);
    expect(rises()[9]).toBeCloseTo(0.07 + 9 * period);
    // With the 0.05 s lead the replan is due at about 27.05 s for the ringback. This stops at
    // 27.04 s, just before it, and the next step goes to 27.06 s, just past it.
    await vi.advanceTimersByTimeAsync(replanAt * 1000 + 40);
    expect(rises()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(20);
    expect(rises()).toHaveLength(20);
    // The second batch is counted from the first start, not from when the timer fired, so a late
    // timer shifts no cycle.
    expect(rises()[10]).toBeCloseTo(0.07 + 10 * period);
    tones.stopTone();
    expect(param.events.at(-1)).toEqual(['cancel', 0, 0]);
    expect(param.value).toBe(0);
    expect(audio.oscillators.every((o) => o.stopped)).toBe(true);
    expect(audio.gains[0].connected).toBe(false);
    // A minute is longer than ten cycles of either tone, so a replan timer that survived the stop
    // would show up as more rises.
    await vi.advanceTimersByTimeAsync(60000);
    expect(rises()).toHaveLength(20);
  });
});

describe('the incoming watch', () => {
  it('rings once, bounces once and notifies once for a call listed at every poll, only without focus', async () => {
    t = callKit({ focused: false });
    offer(friendOffer);
    const stop = t.calls.watchIncomingCalls();
    // One poll at once and then one each at 2500, 5000 and 7500 ms make four.
    await vi.advanceTimersByTimeAsync(7500);
    expect(t.fake.requestsTo('/incoming-calls')).toHaveLength(4);
    expect(t.state().incoming).toEqual(friendOffer);
    // Stopped oscillators count here too, so a single pair proves the ring was not restarted by
    // the later polls.
    expect(t.audio.oscillators.map((o) => o.frequency.value)).toEqual([880, 1320]);
    expect(t.fake.callsOf('attention')).toHaveLength(1);
    expect(t.notifications).toEqual([expect.objectContaining({ title: '音声通話の着信', body: '高橋 蓮', silent: true })]);
    t.notifications[0].onclick!();
    expect(t.fake.callsOf('focus')).toHaveLength(1);
    // Another id replaces the offer: the old notification closes and a new one opens.
    offer(groupOffer);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.notifications[0].closed).toBe(true);
    expect(t.notifications[1]).toMatchObject({ title: 'グループ通話の着信', body: '週末キャンプ部' });
    // Focus suppresses only the notification. The third offer still asks for attention, so that
    // count reaches three while notifications stay at two.
    t.focus.has = true;
    offer(friendOffer);
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.notifications).toHaveLength(2);
    expect(t.fake.callsOf('attention')).toHaveLength(3);
    stop();
    expect(t.state().incoming).toBeNull();
    expect(playing()).toEqual([]);
  });

  it('offers the second of two listed once the first is declined, and never the current call', async () => {
    t = callKit();
    offer(friendOffer, groupOffer);
    t.calls.watchIncomingCalls();
    await settle();
    // Declining marks the id as dismissed. The server still lists both calls, but the next poll
    // skips ic1 and finds gc5.
    await t.calls.declineCall(friendOffer);
    expect(t.fake.requestsTo('/friend-calls/ic1/decline')[0].body).toEqual({ why: 'declined' });
    expect(t.state().incoming).toBeNull();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.state().incoming).toEqual(groupOffer);

  });

  it('does not offer an incoming call that is the current call', async () => {
    t = callKit();
    // The started call gets the same id as groupOffer, which is what the watch compares.
    t.serve.groupStart('gc5');
    t.serve.groupStatus('live', 'gc5');
    await t.calls.callGroup('g1', null, null);
    offer(groupOffer);
    t.calls.watchIncomingCalls();
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.call()?.id).toBe('gc5');
    expect(t.state().incoming).toBeNull();
  });

  it('withdraws at the next tick once ringing is off', async () => {
    let ring = true;
    t = callKit({ calls: { getSettings: () => ({ ring }) } });
    offer(friendOffer);
    t.calls.watchIncomingCalls();
    await settle();
    ring = false;
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.state().incoming).toBeNull();
    expect(playing()).toEqual([]);
    // The setting is read at each tick, before any request, so the second tick withdraws the offer
    // without polling.
    expect(t.fake.requestsTo('/incoming-calls')).toHaveLength(1);
  });

  it('an offer while the own call rings replaces the ringback; withdrawn, the ringback comes back', async () => {
    t = callKit();
    t.serve.friendStart();
    t.serve.friendStatus('ringing');
    await t.calls.callFriend(PEER);
    expect(playing()).toEqual([400, 416]);
    t.calls.showIncoming(friendOffer);
    expect(playing()).toEqual([880, 1320]);
    // The own call is still in its ringing phase, so withdrawing the offer restarts the ringback
    // instead of leaving silence.
    t.calls.showIncoming(null);
    expect(playing()).toEqual([400, 416]);
  });

  it('an offer still shown keeps ringing after the current call ends', async () => {
    t = callKit();
    t.serve.friendStart();
    t.serve.friendStatus('ringing');
    await t.calls.callFriend(PEER);
    t.calls.showIncoming(groupOffer);
    await t.calls.hangUpCall();
    expect(t.call()?.phase).toBe('ended');
    expect(playing()).toEqual([880, 1320]);
    // The call has ended by now, so this withdrawal has no ringback to return to and stops the
    // tone.
    t.calls.showIncoming(null);
    expect(playing()).toEqual([]);
  });
});
