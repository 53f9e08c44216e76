/*
 * These tests drive createPipe from the bot's side: a fake link delivers bot messages through
 * `say`, planned replies stand in for the reply function, and assertions read the messages sent
 * back, the emitted events and the stored turns. Fake timers also replace `Date`, and the pipe's
 * clock reads `Date.now()`, so timeouts and playback times advance together and can be checked to
 * the millisecond. Most cases open a pipe with `linkedPipe`, feed a user row and an `llm` message,
 * then settle. The barge-in session builds its own pipe and plays a recorded script instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPipe, CUT_NOTE, type PipeOptions } from './pipe';
import { botScript, FakeLink, plannedReply, playScript, type ReplyPlan } from './testing/fakeLink';
import type { PipeEvent, TurnTiming } from './types';

/**
 * Exactly 30 code points, so at the assumed 7.5 characters per second it lasts 4 seconds and a cut
 * at 2 seconds falls on character 15.
 */
const REPLY_30 = '明日は十時に歯医者、午後三時から会議です。夜は空いています。';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The spread of `options` comes last, so a case can override any default here, while `ready` is
 * merged into the bot's ready message instead of the pipe options. The promise from `start()` is
 * kept and awaited only after ready has been delivered.
 */
async function linkedPipe(plans: ReplyPlan[], { ready, ...options }: Partial<PipeOptions> & { ready?: object } = {}) {
  const link = new FakeLink();
  const reply = plannedReply(...plans);
  const events: PipeEvent[] = [];
  const pipe = createPipe({ link, reply, greeting: false, now: () => Date.now(), onEvent: (e) => events.push(e), ...options });
  const started = pipe.start();
  link.last.say({ type: 'ready', sampleRate: 24000, spoken: false, ...ready });
  await started;
  const bot = link.last;
  // Advancing by 0 ms flushes microtasks and timers that are already due. The pipe calls the reply
  // function from a microtask, so without this step `reply.calls` would still be empty right after
  // an `llm` message.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const of = <T extends PipeEvent['type']>(type: T) => events.filter((e) => e.type === type) as Extract<PipeEvent, { type: T }>[];
  return { pipe, link, bot, reply, events, of, settle };
}

describe('which user words a reply answers', () => {
  // With the option off, the whole run of trailing user rows is joined into one row and none of it
  // is left as context. With it on, only the last row is taken and '今日は' stays behind as an
  // earlier turn.
  it.each([
    { keepUnanswered: false, asked: [], history: ['今日は晴れ'] },
    { keepUnanswered: true, asked: ['今日は'], history: ['今日は', '晴れ'] },
  ])('two user rows before a reply, keepUnanswered $keepUnanswered', async ({ keepUnanswered, asked, history }) => {
    const { pipe, bot, reply, settle } = await linkedPipe([{ end: 'hang' }], { keepUnanswered });
    bot.say({ type: 'user', text: '今日は' });
    bot.say({ type: 'user', text: '晴れ' });
    bot.say({ type: 'llm', id: 'r1', text: '晴れ' });
    await settle();
    expect(reply.calls).toHaveLength(1);
    // The reply gets the text of the `llm` message itself, not the joined row, so this is '晴れ' in
    // both cases.
    expect(reply.calls[0].text).toBe('晴れ');
    expect(reply.calls[0].turns.map((t) => t.content)).toEqual(asked);
    expect(pipe.turns()).toEqual(history.map((content) => ({ role: 'user', content })));
  });

  it('a typed turn: blank gives null and sends nothing; text is sent and counted', async () => {
    const { pipe, bot, of } = await linkedPipe([{}]);
    const before = bot.sent.length;
    expect(pipe.addUserText('  \n ')).toBeNull();
    expect(bot.sent.length).toBe(before);
    // The text is trimmed before it is stored and sent. The blank call above returned before the
    // counter moved, so this turn is number 1.
    expect(pipe.addUserText(' 予定は？ ', { start: 2, answer: false })).toBe(1);
    expect(bot.sent.at(-1)).toEqual({ type: 'text', text: '予定は？', answer: false });
    // Only `start` was given; the event fills the absent `end` with the same value.
    expect(of('user').at(-1)).toEqual({ type: 'user', text: '予定は？', turn: 1, start: 2, end: 2 });
  });
});

// Two thresholds must both hold: at least 8 more counted characters, and at least 1.25 times as
// many. From 3 characters the first decides (11 needed); from 40 the second does (50 needed,
// although 48 would meet the first).
describe('re-asking a held reply when a better transcript arrives', () => {
  const cases = [
    { asked: 'あいう', heard: 'あいうえおかきくけこ', reask: false }, // 10 counted: +7
    { asked: 'あいう', heard: 'あいうえおかきくけこさ', reask: true }, // 11 counted: +8
    { asked: 'あ'.repeat(40), heard: 'あ'.repeat(49), reask: false }, // under 1.25 times
    { asked: 'あ'.repeat(40), heard: 'あ'.repeat(50), reask: true },
    { asked: 'あいう', heard: 'あ 、い。う！？「」ー〜 ・…-', reask: false }, // only spaces and marks
  ];
  it.each(cases)('asked $asked.length chars, heard "$heard"', async ({ asked, heard, reask }) => {
    const { pipe, bot, reply, of, settle } = await linkedPipe([{ pieces: ['はい'], end: 'hang' }]);
    // 7 is the bot's own turn number. It only links this row to the later `heard` message; the
    // pipe numbers the turn 1 by its own counter.
    bot.say({ type: 'user', text: asked, turn: 7 });
    bot.say({ type: 'llm', id: 'r1', text: asked });
    await settle();
    // held: the first piece waits for the refinement
    expect(bot.types()).not.toContain('delta');
    bot.say({ type: 'heard', turn: 7, text: heard });
    await settle();
    expect(of('reask')).toEqual(reask ? [{ type: 'reask', text: heard }] : []);
    expect(reply.calls.map((c) => c.text)).toEqual(reask ? [asked, heard] : [asked]);
    if (reask) {
      // The first stream is aborted and its held piece is dropped, which is why the bot sees 'はい'
      // once although both streams produced it.
      expect(reply.calls[0].signal!.aborted).toBe(true);
      // The context is rebuilt from the rows before the answered one, so the refined words are not
      // repeated as an earlier turn.
      expect(reply.calls[1].turns).toEqual([]);
    }
    // either way the hold is over: the (new) reply's piece reached the bot once
    expect(bot.sent.filter((m) => m.type === 'delta')).toEqual([{ type: 'delta', id: 'r1', text: 'はい' }]);
    // The history takes the better transcript even when the difference is too small for a new
    // reply.
    expect(pipe.turns().at(-1)!.content).toBe(heard.trim());
  });

  // The 2000 ms run from the first held piece, which this plan delivers without any time passing.
  // Both pieces are then released in their original order.
  it('a held reply lets its pieces go after 2000 ms without a refinement', async () => {
    const { bot, settle } = await linkedPipe([{ pieces: ['は', 'い'], end: 'hang' }]);
    bot.say({ type: 'user', text: 'ねえ', turn: 1 });
    bot.say({ type: 'llm', id: 'r1', text: 'ねえ' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(bot.types()).not.toContain('delta');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(bot.sent.filter((m) => m.type === 'delta').map((m) => m.text)).toEqual(['は', 'い']);
  });

  // The refined text is long enough for a re-ask, but it belongs to a row that came after the one
  // r1 answers, so the running reply must be left alone.
  it('a heard outside the current reply refines the history only', async () => {
    const { pipe, bot, reply, of, settle } = await linkedPipe([{ end: 'hang' }]);
    bot.say({ type: 'user', text: 'えっと', turn: 1 });
    bot.say({ type: 'llm', id: 'r1', text: 'えっと' });
    await settle();
    bot.say({ type: 'user', text: 'あの', turn: 2 });
    // The second candidate has a number as its engine and no text; it is filtered out and must
    // show up neither in the event nor in the record.
    bot.say({ type: 'heard', turn: 2, text: 'あのね、来週の金曜日の午後の予定なんだけど', candidates: [{ engine: 'whisper', text: 'あのね' }, { engine: 3 }] });
    await settle();
    expect(reply.calls).toHaveLength(1);
    expect(of('reask')).toEqual([]);
    expect(pipe.turns().map((t) => t.content)).toEqual(['えっと', 'あのね、来週の金曜日の午後の予定なんだけど']);
    expect(of('heard').at(-1)).toMatchObject({ turn: 2, raw: 'あの', text: 'あのね、来週の金曜日の午後の予定なんだけど' });
    expect(of('candidates').at(-1)!.candidates).toEqual([{ engine: 'whisper', text: 'あのね', used: false, fromEot: null, heardOnly: true }]);
    // `raw` appears in the record only because the refined text differs from what was first heard.
    expect(pipe.record().at(-1)).toEqual({
      role: 'user', content: 'あのね、来週の金曜日の午後の予定なんだけど', raw: 'あの', candidates: [{ engine: 'whisper', text: 'あのね' }],
    });
  });
});

describe('how a reply ends', () => {
  // A finished reply with text waits 10 seconds for its voice. Audio at 5 seconds cancels that
  // timer for good, so even 20 more seconds of speech lead to no discard.
  it.each([
    { audioAt: null, discardAt: 10000 },
    { audioAt: 5000, discardAt: null },
  ])('a reply ended before any audio, audio at $audioAt', async ({ audioAt, discardAt }) => {
    const { pipe, bot, of, settle } = await linkedPipe([{ pieces: ['了解です'] }]);
    bot.say({ type: 'user', text: 'ねえ' });
    bot.say({ type: 'llm', id: 'r1', text: 'ねえ' });
    await settle();
    expect(bot.types()).toContain('done');
    if (audioAt !== null) {
      await vi.advanceTimersByTimeAsync(audioAt);
      bot.say({ type: 'bot-start' });
      await vi.advanceTimersByTimeAsync(20000);
      expect(of('discard')).toEqual([]);
      // Over a link the playback end is set to the moment of `bot-stop`, so the finish timer is 0
      // ms and settling is enough to fire it.
      bot.say({ type: 'bot-stop' });
      await settle();
      expect(of('assistant')).toEqual([{ type: 'assistant', text: '了解です', interrupted: false, full: '了解です' }]);
      return;
    }
    await vi.advanceTimersByTimeAsync(discardAt! - 1);
    expect(of('discard')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(of('discard')).toEqual([{ type: 'discard', reason: 'empty', text: '了解です' }]);
    // No assistant row is written for a reply nobody heard. The user row stays last, so by default
    // the next reply takes it in.
    expect(pipe.turns()).toEqual([{ role: 'user', content: 'ねえ' }]);
    expect(pipe.busy).toBe(false);
  });

  // A quiet reply has no voice to wait for, so it finishes as soon as its stream does, instead of
  // being discarded for lack of audio.
  it('a quiet reply becomes an assistant row when its stream ends, without audio', async () => {
    const { pipe, bot, of, settle } = await linkedPipe([{ pieces: ['メモ', 'しました'] }]);
    bot.say({ type: 'user', text: 'メモして' });
    bot.say({ type: 'llm', id: 'r1', text: 'メモして', quiet: true });
    await settle();
    expect(of('reply').map((e) => e.quiet)).toEqual([true, true]);
    expect(pipe.turns().at(-1)).toEqual({ role: 'assistant', content: 'メモしました' });
    expect(pipe.busy).toBe(false);
  });

  it('a failed stream tells the bot and reports the error; the conversation goes on', async () => {
    const { pipe, bot, of, settle } = await linkedPipe([{ pieces: ['え'], end: new Error('reply 500') }]);
    // A null text means the reply answers no user row, so there is no transcript to wait for and
    // its piece goes out without a hold.
    bot.say({ type: 'llm', id: 'g', text: null });
    await settle();
    expect(bot.sent.at(-1)).toEqual({ type: 'fail', id: 'g', message: 'reply 500' });
    expect(of('error')).toEqual([{ type: 'error', where: 'reply', message: 'reply 500' }]);
    expect(pipe.busy).toBe(true); // its text waits 10 s for audio
  });

  // `at` is what ends the reply after `bot-stop`: the bot's `spoken` message, a 4000 ms grace
  // period when that message does not come, or nothing further when the bot did not announce
  // support for it. In that last case the `say` pieces are not used to shorten the text.
  it.each([
    { spoken: true, at: 'spoken', kept: 'はい、そうです。', cut: true },
    { spoken: true, at: 4000, kept: 'はい、そうです。', cut: true },
    { spoken: false, at: 0, kept: 'はい、そうです。続きます', cut: false },
  ])('captions by say, spoken support $spoken: kept "$kept" (finished at $at)', async ({ spoken, at, kept, cut }) => {
    const { pipe, bot, reply, of, settle } = await linkedPipe([{ pieces: ['はい、', 'そうです。', '続きます'] }], {
      captions: true, shownBySay: true, ready: { spoken },
    });
    bot.say({ type: 'llm', id: 'r1', text: null });
    await settle();
    bot.say({ type: 'bot-start' });
    bot.say({ type: 'say', text: 'はい、' });
    bot.say({ type: 'say', text: 'そうです。' });
    bot.say({ type: 'bot-stop' });
    await settle();
    expect(of('saying').map((e) => e.text)).toEqual(['はい、', 'そうです。']);
    if (at === 'spoken') {
      expect(pipe.busy).toBe(true);
      bot.say({ type: 'spoken' });
    } else if (typeof at === 'number' && at > 0) {
      // One millisecond before the grace period ends the reply must still count as busy; this pins
      // the limit from both sides.
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(pipe.busy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(pipe.busy).toBe(false);
    expect(of('assistant')).toEqual([{ type: 'assistant', text: kept, interrupted: cut, full: 'はい、そうです。続きます' }]);
    // A second request is the only way to see the cut note, because it is added to the turns
    // handed to the reply function and not to the stored row.
    bot.say({ type: 'llm', id: 'r2', text: 'で？' });
    await settle();
    expect(reply.calls[1].turns).toEqual([{ role: 'assistant', content: cut ? kept + CUT_NOTE : kept }]);
  });
});

describe('barge-in over a scripted bot session', () => {
  // No audio passes through the pipe on a link, so the full length is estimated: 30 characters /
  // 7.5 = 4 s. With 2 s played, 30 × 2 / 4 gives 15 characters kept.
  it('an interrupt 2 s into a 4 s reply of 30 characters keeps 15, marks the row cut and notes it for the next reply', async () => {
    expect(Array.from(REPLY_30)).toHaveLength(30);
    const link = new FakeLink();
    // The second reply hangs, so it adds no assistant row of its own and the rows checked below
    // stay put.
    const reply = plannedReply({ pieces: [REPLY_30], end: 'hang' }, { pieces: ['はい'], end: 'hang' });
    const events: PipeEvent[] = [];
    const stopAudio = vi.fn();
    const timings: TurnTiming[] = [];
    const pipe = createPipe({
      link, reply, greeting: false, now: () => Date.now(), onEvent: (e) => events.push(e), stopAudio, onTiming: (t) => timings.push(t),
    });
    const started = pipe.start();
    await playScript(link.last, botScript('bot-barge-in.jsonl'));
    await started;
    await vi.advanceTimersByTimeAsync(0);

    const kept = Array.from(REPLY_30).slice(0, 15).join('');
    expect(events.filter((e) => e.type === 'assistant')).toEqual([{ type: 'assistant', text: kept, interrupted: true, full: REPLY_30 }]);
    // `carried` is false because part of the reply was heard: the user's words count as answered.
    expect(events.filter((e) => e.type === 'interrupt')).toEqual([{ type: 'interrupt', reason: 'barge-in', spoken: kept, carried: false }]);
    expect(stopAudio).toHaveBeenCalled();
    expect(reply.calls[0].signal!.aborted).toBe(true);
    expect(reply.calls[1].turns).toEqual([
      { role: 'user', content: '明日の予定を教えて' },
      { role: 'assistant', content: kept + CUT_NOTE },
    ]);
    // the history shows the row without the note
    expect(pipe.turns()[1]).toEqual({ role: 'assistant', content: kept });
    expect(pipe.record()[0]).toEqual({ role: 'user', content: '明日の予定を教えて', start: 0.5, end: 1.6 });
    // one report, when the voice began: 120 ms row, 40 ms to the reply, 300 ms to the voice
    expect(timings).toHaveLength(1);
    // `interrupted` is false although this reply is cut later, since the report is made when the
    // voice begins.
    expect(timings[0]).toMatchObject({ turn: 1, text: '明日の予定を教えて', eagerUsed: false, resumed: 0, interrupted: false });
    expect(timings[0].fromSpeechEnd).toEqual({
      speechEnd: 0, eager: null, eot: 0, replyStart: 40, firstDelta: 40, firstSentence: null, ttsSent: null, ttsFlush: null, firstAudio: 340, play: 340,
    });
    expect(events.filter((e) => e.type === 'speaking')).toEqual([
      { type: 'speaking', on: true, from: expect.any(Number) },
      { type: 'speaking', on: false },
    ]);
  });

  // Nothing was heard, so the user's row stays at the end of the history with no assistant row
  // after it, and the next reply will join it to the new words.
  it('an interrupt before any audio carries the user words to the next reply', async () => {
    const { bot, of, settle } = await linkedPipe([{ pieces: ['えっと'], end: 'hang' }]);
    bot.say({ type: 'user', text: '天気は' });
    bot.say({ type: 'llm', id: 'r1', text: '天気は' });
    await settle();
    // A cancel that names another reply must not touch the current one.
    bot.say({ type: 'cancel', id: 'other' });
    expect(of('interrupt')).toEqual([]);
    bot.say({ type: 'cancel', id: 'r1' });
    expect(of('interrupt')).toEqual([{ type: 'interrupt', reason: 'barge-in', spoken: '', carried: true }]);
    expect(of('assistant')).toEqual([]);
  });
});

describe('stop', () => {
  // The first call cuts the hanging reply before it ends the link. The second finds the link
  // already stopped and returns the same turns without a second interrupt event.
  it('interrupts the reply, ends the link and answers the turns; a second stop only answers them', async () => {
    const { pipe, bot, of, settle } = await linkedPipe([{ end: 'hang' }]);
    bot.say({ type: 'user', text: 'さようなら' });
    bot.say({ type: 'llm', id: 'r1', text: 'さようなら' });
    await settle();
    expect(await pipe.stop()).toEqual([{ role: 'user', content: 'さようなら' }]);
    expect(of('interrupt').map((e) => e.reason)).toEqual(['stop']);
    expect(bot.closed).toBe(true);
    // After a stop, typed text is refused with null, so the history returned by the next call is
    // unchanged.
    expect(pipe.addUserText('まだ')).toBeNull();
    expect(await pipe.stop()).toEqual([{ role: 'user', content: 'さようなら' }]);
    expect(of('close')).toEqual([]);
  });
});
