/*
 * Exercises createApple against a fake desktop whose music program is scripted by setUp. Each
 * command is recorded before it is answered, so the tests check both what a wrapper returns and
 * which commands went out, in what order. Every test builds its own bridge, because the install
 * check, the status and the catalog answer are remembered inside one createApple instance. The
 * cases cover permission, remembered failures, event fan-out, missing bridge members and the
 * reading of answers.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MusicEvent } from '../../common/records';
import { FakeDesktop, type MemberName } from '../testing/fakeDesktop';
import { createApple, NO_APPLE_MUSIC, type AppleStatus } from './apple';

/** A player program answering `status` with the given text; `answers` override single commands. */
function setUp(start: AppleStatus, answers: Record<string, (args: any) => unknown> = {}, without: MemberName[] = []) {
  // Members listed in `without` get no handler below either, so a test can take away `music` or
  // `musicAvailable` on its own.
  const fake = new FakeDesktop({ without });
  const sent: [string, any][] = [];
  // Mutable so that a granted authorize shows in later status answers. Only 'notDetermined' turns
  // into 'authorized'; 'denied' stays denied however often it is asked.
  let status = start;
  if (!without.includes('musicAvailable')) fake.handle('musicAvailable', async () => true);
  if (!without.includes('music')) {
    fake.handle('music', async (cmd, args) => {
      // Recorded before the override runs, so a command whose override throws still counts as
      // sent.
      sent.push([cmd, args]);
      if (answers[cmd]) return answers[cmd](args);
      if (cmd === 'status') return status;
      if (cmd === 'authorize') return (status = status === 'notDetermined' ? 'authorized' : status);
      if (cmd === 'canPlayCatalog') return true;
      return null;
    });
  }
  const apple = createApple(() => fake.desktop);
  return { fake, apple, sent, cmds: () => sent.map(([c]) => c) };
}

describe('the Apple Music bridge', () => {
  it.each([
    ['authorized', true, ['status', 'canPlayCatalog', 'prepare']],
    ['notDetermined', true, ['status', 'authorize', 'canPlayCatalog', 'prepare']],
    ['denied', false, ['status']],
    ['unavailable', false, ['status']],
  ] as const)('prepareApple with status %s answers %s and sends %j', async (status, ready, cmds) => {
    const t = setUp(status);
    expect(await t.apple.prepareApple(['a1'])).toBe(ready);
    // prepare is sent without being awaited by prepareApple, so one microtask is let through
    // before the record is read.
    await Promise.resolve();
    expect(t.cmds()).toEqual(cmds);
    expect(t.apple.appleReady()).toBe(ready);
  });

  // The second prepareApple adds no command: the install check is remembered and 'denied' ends the
  // method before the catalog question. askApple sends authorize for every status except
  // 'authorized'.
  it('denied: prepareApple asks nothing more, askApple sends authorize again', async () => {
    const t = setUp('denied');
    await t.apple.prepareApple([]);
    await t.apple.prepareApple([]);
    expect(t.cmds()).toEqual(['status']);
    expect(await t.apple.askApple()).toBe('denied');
    expect(t.cmds()).toEqual(['status', 'authorize']);
  });

  it('prepareApple([]) never sends prepare; nowPlaying before any hasApple sends nothing', async () => {
    const t = setUp('authorized');
    // The install check has not run yet, so this report is dropped, not queued; the list checked
    // below holds only the two commands of prepareApple.
    t.apple.nowPlaying({ title: 't', artist: 'a', duration: 1, position: 0, playing: true });
    expect(await t.apple.prepareApple([])).toBe(true);
    expect(t.cmds()).toEqual(['status', 'canPlayCatalog']);
    t.apple.nowPlaying(null);
    await Promise.resolve();
    // A null report still goes out, as an empty info object.
    expect(t.sent.at(-1)).toEqual(['nowPlaying', { info: {} }]);
  });

  // The throw is turned into false and kept as the catalog answer. prepareApple asks only while
  // that answer is null, so its second call sends nothing; askApple asks whenever it is not true,
  // which brings the count to 2.
  it('a failed canPlayCatalog sticks for prepareApple; askApple asks again', async () => {
    let catalogAnswers = 0;
    const t = setUp('authorized', {
      canPlayCatalog: () => {
        catalogAnswers += 1;
        if (catalogAnswers === 1) throw new Error('止まりました');
        return true;
      },
    });
    expect(await t.apple.prepareApple(['a'])).toBe(false);
    expect(await t.apple.prepareApple(['a'])).toBe(false);
    expect(catalogAnswers).toBe(1);
    expect(await t.apple.askApple()).toBe('authorized');
    expect(t.apple.canPlayCatalog()).toBe(true);
    expect(catalogAnswers).toBe(2);
  });

  it('two listeners both receive every event; removing one leaves the other; one subscription', () => {
    const t = setUp('authorized');
    const a = vi.fn();
    const b = vi.fn();
    const offA = t.apple.onAppleEvent(a);
    t.apple.onAppleEvent(b);
    const started: MusicEvent = { ev: 'started' };
    t.fake.emit('onMusicEvent', started);
    offA();
    t.fake.emit('onMusicEvent', { ev: 'exit' });
    expect(a.mock.calls).toEqual([[started]]);
    expect(b.mock.calls).toEqual([[started], [{ ev: 'exit' }]]);
    // Still one after two listeners came and one left: removing a listener does not touch the
    // subscription on the desktop.
    expect(t.fake.listenerCount('onMusicEvent')).toBe(1);
  });

  // musicAvailable still answers true here, so the program counts as installed while each command
  // fails. askApple therefore reaches authorize and gets 'unavailable' from its failure value, and
  // pause swallows the same error that play passes on.
  it('a bridge without music: every wrapper gives its failure value and play rejects', async () => {
    const t = setUp('authorized', {}, ['music']);
    expect(await t.apple.arm(['a'], 0)).toBe(false);
    expect(await t.apple.handoff(['a'], 0, 1, 2)).toBeNull();
    expect(await t.apple.clock()).toBeNull();
    expect(await t.apple.readTaste(5)).toBeNull();
    expect(await t.apple.askApple()).toBe('unavailable');
    await expect(t.apple.play(['a'], 0)).rejects.toThrow(NO_APPLE_MUSIC);
    await expect(t.apple.pause()).resolves.toBeUndefined();
  });

  // The missing member settles the install check as false, and that answer is kept. The later
  // calls stop there, so even the status command is never sent.
  it('a bridge without musicAvailable: never ready, nothing sent, for the window’s life', async () => {
    const t = setUp('authorized', {}, ['musicAvailable']);
    expect(await t.apple.prepareApple(['a'])).toBe(false);
    expect(await t.apple.askApple()).toBe('unavailable');
    expect(t.apple.appleReady()).toBe(false);
    t.apple.nowPlaying({ title: 't', artist: 'a', duration: 1, position: 0, playing: true });
    expect(await t.apple.prepareApple(['a'])).toBe(false);
    expect(t.sent).toEqual([]);
  });

  it('handoff and clock read only numbers from the answers', async () => {
    // A text target is not a finite number, so the whole handoff answer becomes null, while 12.5
    // passes for clock.
    const t = setUp('authorized', { handoff: () => ({ target: 'x' }), clock: () => ({ position: 12.5 }) });
    expect(await t.apple.handoff(['a'], 0, 1, 2)).toBeNull();
    expect(await t.apple.clock()).toEqual({ position: 12.5 });
    await t.apple.play(['a', 'b'], 1, { position: 3, sampledAtMs: 99 });
    // The sample's position travels under the name startAt; sampledAtMs keeps its name.
    expect(t.sent.at(-1)).toEqual(['play', { ids: ['a', 'b'], startIndex: 1, startAt: 3, sampledAtMs: 99 }]);
  });
});
