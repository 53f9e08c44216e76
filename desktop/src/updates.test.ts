// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from './testing/fakeDesktop';

/**
 * Vitest moves `vi.mock` calls above the other statements, so the state their factories use must
 * be hoisted too. The mocks read the flags at each call, which lets a test change them between two
 * checks.
 */
const busy = vi.hoisted(() => ({ call: false, video: false, playing: false, outbox: false }));
vi.mock('./calls/state', () => ({ hasCallOrRing: () => busy.call }));
vi.mock('./video/busy', () => ({ isVideoBusy: () => busy.video }));
vi.mock('./music/player', () => ({ getState: () => ({ playing: busy.playing }) }));

/**
 * Loaded after the mocks are in place. The waits registered below go into the same module instance
 * that updates.ts calls.
 */
const { applyUpdateWhenIdle, hasTypedText } = await import('./updates');
const { registerOutboxWaits } = await import('./outbox/waits');

/** What the outboxes did, in order: "asked <time>" for each hold check, "kept" when texts went to drafts. */
const outboxLog: string[] = [];
/**
 * What keepFailedTexts waits for. It is resolved by default; a test puts a pending promise here to
 * hold the update back.
 */
let keeping: Promise<void> = Promise.resolve();
// Registered once for the whole file, so beforeEach resets the log, the flag and the promise and
// does not register again.
registerOutboxWaits({
  holdsUpdate: (now) => {
    outboxLog.push(`asked ${now}`);
    return busy.outbox;
  },
  keepFailedTexts: async () => {
    await keeping;
    // Logged after the wait, so the entry marks the end of the saving and not its start.
    outboxLog.push('kept');
  },
});

let fake: InstalledFakeDesktop;
let stop: () => void;
let focused: boolean;
const applied = () => fake.calls.filter((c) => c.member === 'applyUpdate').length;
/**
 * The async form also lets promises run between timers, which the awaits in the check need.
 * `tick(0)` therefore completes the check that an announcement starts at once.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must precede any announcement, so that the check interval and Date.now() both follow the fake
  // clock.
  vi.useFakeTimers();
  Object.assign(busy, { call: false, video: false, playing: false, outbox: false });
  outboxLog.length = 0;
  keeping = Promise.resolve();
  focused = true;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  document.body.innerHTML = '';
  fake = installFakeDesktop();
  // Comes after the fake is installed, because onUpdate and applyUpdate are taken from the bridge
  // once, at this call.
  stop = applyUpdateWhenIdle();
});

afterEach(() => {
  // Unsubscribes while the fake shell is still there to be unsubscribed from.
  stop();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('applyUpdateWhenIdle', () => {
  it('applies an announced page bundle at once when nothing is going on, then stops', async () => {
    fake.pushUpdate('1.4.0');
    await tick(0);
    expect(applied()).toBe(1);
    // Five check periods pass without a second call, since the check clears its interval before it
    // applies.
    await tick(15_000);
    expect(applied()).toBe(1);
    fake.pushUpdate('1.5.0'); // a later announcement starts the checks again
    await tick(0);
    expect(applied()).toBe(2);
  });

  it.each([
    ['a call or an incoming call', () => { busy.call = true; }, () => { busy.call = false; }],
    ['a video being sent or recorded', () => { busy.video = true; }, () => { busy.video = false; }],
    ['music playing', () => { busy.playing = true; }, () => { busy.playing = false; }],
    ['a message sending, or a failed one shown', () => { busy.outbox = true; }, () => { busy.outbox = false; }],
    ['text typed in the focused window', () => {
      document.body.innerHTML = '<textarea>また明日</textarea>';
    }, () => { (document.querySelector('textarea') as HTMLTextAreaElement).value = ''; }],
  ])('waits while %s, and applies within 3 s after it ends', async (_case, begin, end) => {
    // Must be busy before the announcement, which checks immediately.
    begin();
    fake.pushUpdate('1.4.0');
    // The checks at 0, 3, 6, 9 and 12 s all find the page busy; the one at 15 s falls within the
    // next wait and applies.
    await tick(12_000);
    expect(applied()).toBe(0);
    end();
    await tick(3000);
    expect(applied()).toBe(1);
  });

  it('puts the failed texts into their drafts before it applies, and applies only once that is done', async () => {
    // A fixed clock makes the time in the log exact; `tick(0)` does not move it.
    vi.setSystemTime(Date.parse('2027-01-01T00:00:00Z'));
    let kept!: () => void;
    // The executor runs at once, so `kept` is set before it is called below.
    keeping = new Promise((resolve) => (kept = resolve));
    fake.pushUpdate('1.4.0');
    await tick(0);
    // The hold check has passed but "kept" is absent, so the update is waiting for the drafts at
    // this point.
    expect(outboxLog).toEqual([`asked ${Date.parse('2027-01-01T00:00:00Z')}`]);
    expect(applied()).toBe(0);
    kept();
    await tick(0);
    expect(outboxLog.at(-1)).toBe('kept');
    expect(applied()).toBe(1);
  });

  it('typed text blocks only while the window has the focus; blank-only text never', async () => {
    document.body.innerHTML = '<input value="下書き">';
    focused = false;
    fake.pushUpdate('1.4.0');
    await tick(0);
    expect(applied()).toBe(1);
    // An ordinary space, a full-width one and a line break: trim() removes the full-width space
    // too, so the field counts as blank although the window has the focus.
    document.body.innerHTML = '<input type="search" value=" 　\n">';
    focused = true;
    fake.pushUpdate('1.5.0');
    await tick(0);
    expect(applied()).toBe(2);
  });

  it('applies a page bundle while the window is hidden', async () => {
    fake.windowStateAnswer = { focused: false, fullScreen: false, visible: false, locked: false };
    fake.pushUpdate('1.4.0');
    // No application update was announced, so the check never asks for the window state.
    await tick(0);
    expect(applied()).toBe(1);
  });

  it('once an application update was announced, applies nothing while the window is hidden', async () => {
    fake.windowStateAnswer = { focused: false, fullScreen: false, visible: false, locked: false };
    // The `shell-` prefix sets a flag that later announcements do not clear, which is why 1.4.0
    // below has to wait as well.
    fake.pushUpdate('shell-0.2.0');
    await tick(9000);
    fake.pushUpdate('1.4.0'); // a page bundle now also waits for the window
    await tick(9000);
    expect(applied()).toBe(0);
    // Only `visible` changes. The window still lacks the focus, so being shown is enough.
    fake.windowStateAnswer = { focused: false, fullScreen: false, visible: true, locked: false };
    await tick(3000);
    expect(applied()).toBe(1);
    await tick(9000);
    expect(applied()).toBe(1);
  });

  it.each([
    ['missing', () => fake.remove('windowState')],
    ['failing', () => fake.handle('windowState', () => Promise.reject(new Error('gone')))],
  ])('counts the window as shown when windowState is %s', async (_case, arrange) => {
    // Works although the subscription already exists, because the window state function is looked
    // up in the bridge at each check. Without an answer the update goes ahead instead of waiting
    // forever.
    arrange();
    fake.pushUpdate('shell-0.2.0');
    await tick(0);
    expect(applied()).toBe(1);
  });

  it('checks every 3 s while busy: the next check after the end of a call comes 3 s after the last', async () => {
    busy.call = true;
    fake.pushUpdate('1.4.0');
    await tick(0);
    busy.call = false;
    // One millisecond short of the next check: the end of the call itself triggers nothing.
    await tick(2999);
    expect(applied()).toBe(0);
    await tick(1);
    expect(applied()).toBe(1);
  });

  it('restarts the checks on each announcement and stops them when stopped', async () => {
    busy.call = true;
    fake.pushUpdate('1.4.0');
    await tick(2999);
    busy.call = false;
    // The first round would check 1 ms later. Its interval is cleared here, so the two rounds
    // cannot both apply.
    fake.pushUpdate('1.5.0'); // checks at once, before the first round's next tick
    await tick(0);
    expect(applied()).toBe(1);
    busy.call = true;
    fake.pushUpdate('1.6.0');
    // The check for 1.6.0 has already returned because of the call, so stopping only has the
    // interval to clear. Three periods later nothing more was applied.
    stop();
    busy.call = false;
    await tick(9000);
    expect(applied()).toBe(1);
    expect(fake.listenerCount('onUpdate')).toBe(0);
  });

  it('applies once when a check waiting on the window state is overtaken by a new announcement', async () => {
    const waiting: ((s: unknown) => void)[] = [];
    // Each query stays open until the test answers it, so two checks can be held at the same
    // await.
    fake.handle('windowState', () => new Promise((resolve) => waiting.push(resolve)));
    fake.pushUpdate('shell-0.2.0');
    await tick(0);
    fake.pushUpdate('1.4.0');
    await tick(0);
    expect(waiting).toHaveLength(2);
    // The first check to resume finds the interval running, clears it and applies. The second then
    // finds no interval and returns, which keeps the count at one.
    for (const answer of waiting) answer({ focused: true, fullScreen: false, visible: true, locked: false });
    await tick(9000);
    expect(applied()).toBe(1);
  });

  it('does nothing with a shell that lacks onUpdate or applyUpdate', () => {
    for (const missing of ['onUpdate', 'applyUpdate'] as const) {
      const old = installFakeDesktop({ without: [missing] });
      const halt = applyUpdateWhenIdle();
      expect(() => halt()).not.toThrow();
      // Having onUpdate alone is not enough: without applyUpdate there is nothing to do with an
      // announcement, so no listener is added.
      expect(old.listenerCount('onUpdate')).toBe(0);
      old.uninstall();
    }
  });
});

describe('hasTypedText', () => {
  // A missing type counts as text and the case of the type does not matter. Password, number and
  // checkbox fields hold a value here but do not block an update.
  it.each([
    ['<textarea>あ</textarea>', true],
    ['<input value="x">', true],
    ['<input type="TEXT" value="x">', true],
    ['<input type="search" value="x">', true],
    ['<input type="password" value="x">', false],
    ['<input type="number" value="3">', false],
    ['<input type="checkbox" value="on">', false],
    ['<textarea>  \n\t　</textarea>', false],
    ['', false],
  ])('%s → %s', (html, expected) => {
    document.body.innerHTML = html;
    expect(hasTypedText()).toBe(expected);
  });
});
