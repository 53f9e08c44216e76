/*
 * Checks the window button placement against a fake Objective-C runtime and fake windows, with
 * vitest's fake clock standing in for real time. `setup` refills the shared `ctx`, `objc` and
 * `win` and returns a placer, so it has to run before the helpers that read those variables. The
 * tests then fire window events or rewrite the frames as macOS would, and compare the resulting x
 * positions, the recorded moves and the log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rect, WindowEvent } from './platform';
import { FakeObjc, type FakeWindow } from './platform/fake';
import { fakeContext, type FakeContext } from './testing/fakeContext';
import { createWindowButtons } from './window-buttons';

const WEB = { sandbox: true, contextIsolation: true, backgroundThrottling: false } as const;
// Where macOS puts the buttons on its own: 20 points apart from x 7.
const MACOS_FRAMES = (): Rect[] => [0, 1, 2].map((i) => ({ x: 7 + i * 20, y: 3, width: 14, height: 16 }));

let ctx: FakeContext;
let objc: FakeObjc;
let win: FakeWindow;

/**
 * The frames are set after the window exists because they are keyed by its id. The placer loads
 * the runtime only on its first `tighten`, so a test can still replace `ctx.platform.objc` after
 * this returns.
 */
const setup = (info: { os?: string; arch?: string } = {}) => {
  objc = new FakeObjc();
  ctx = fakeContext({ info, objc });
  win = ctx.platform.windows.create({ width: 1180, height: 820, web: WEB });
  objc.frames.set(win.id, MACOS_FRAMES());
  const buttons = createWindowButtons(ctx);
  return buttons;
};

const xs = () => objc.frames.get(win.id)!.map((f) => f.x);
/** macOS lays the title bar out again. */
const relayout = () => objc.frames.set(win.id, MACOS_FRAMES());
const emit = (event: WindowEvent) => win.emit(event);

// The clock must be faked before a test starts a pass, since each pass sets timers for 0 and 300
// ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('native window buttons', () => {
  it('puts the three buttons at 6, 24 and 42 at once, keeping their y', () => {
    setup().tightenWindowButtons(win);
    expect(xs()).toEqual([6, 24, 42]);
    expect(objc.moves.map((m) => m.origin)).toEqual([{ x: 6, y: 3 }, { x: 24, y: 3 }, { x: 42, y: 3 }]);
  });

  it('moves nothing within 0.1 point, and a button more than 0.1 off', () => {
    const buttons = setup();
    objc.frames.set(win.id, [
      { x: 6.1, y: 3, width: 14, height: 16 },
      { x: 23.95, y: 3, width: 14, height: 16 },
      { x: 42.11, y: 3, width: 14, height: 16 },
    ]);
    // The buttons are off by about 0.1, 0.05 and 0.11 from 6, 24 and 42. The comparison is strict,
    // so only button 2 moves.
    buttons.tighten(win);
    expect(objc.moves).toEqual([{ window: win.id, button: 2, origin: { x: 42, y: 3 } }]);
    objc.moves.length = 0;
    buttons.tighten(win);
    expect(objc.moves).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['a resize', () => emit('resize')],
    ['the focus going and coming back', () => {
      win.userBlur();
      win.userFocus();
    }],
    ['being shown', () => win.show()],
    ['a restore', () => {
      win.minimize();
      win.restore();
    }],
    ['a page load', () => void win.web.load({ url: 'http://127.0.0.1/' })],
  ])('after %s macOS may move them back; within 300 ms they are in place again', async (_name, act) => {
    setup().tightenWindowButtons(win);
    act();
    // The page load row drops its promise, so this gives pending microtasks a turn before the bar
    // is laid out again.
    await Promise.resolve();
    // macOS lays the bar out again after the event that announced the change.
    relayout();
    // Advancing by zero still runs the zero-delay pass, but leaves the late one waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(xs()).toEqual([6, 24, 42]);
    relayout();
    await vi.advanceTimersByTimeAsync(299);
    expect(xs()).toEqual([7, 27, 47]);
    await vi.advanceTimersByTimeAsync(1);
    expect(xs()).toEqual([6, 24, 42]);
  });

  it('moves nothing in full screen and puts them back after leaving it', async () => {
    const buttons = setup();
    buttons.tightenWindowButtons(win);
    win.userFullScreen(true);
    relayout();
    // This runs out both delayed passes; each sees full screen and returns early.
    await vi.advanceTimersByTimeAsync(300);
    expect(xs()).toEqual([7, 27, 47]);
    // Leaving triggers an immediate pass, so the clock need not move before the check.
    win.userFullScreen(false);
    expect(xs()).toEqual([6, 24, 42]);
  });

  it.each([
    ['an Intel Mac', { arch: 'x64' }],
    ['another system', { os: 'linux' }],
  ])('on %s keeps the system spacing and logs nothing', (_name, info) => {
    setup(info).tightenWindowButtons(win);
    expect(objc.moves).toEqual([]);
    expect(ctx.lines).toEqual([]);
  });

  it('does nothing without a runtime, and for a window that is gone', () => {
    objc = new FakeObjc();
    ctx = fakeContext({ objc: null });
    win = ctx.platform.windows.create({ width: 1180, height: 820, web: WEB });
    createWindowButtons(ctx).tightenWindowButtons(win);
    expect(ctx.lines).toEqual([]);
    // `setup` replaces all three shared variables, so the moves checked below belong to this
    // second window.
    const buttons = setup();
    win.destroy();
    buttons.tighten(win);
    expect(objc.moves).toEqual([]);
  });

  it('stops at a missing button', () => {
    const buttons = setup();
    objc.frames.set(win.id, [{ x: 7, y: 3, width: 14, height: 16 }]);
    // Button 0 is moved before button 1 is found missing, and that move stays.
    buttons.tighten(win);
    expect(objc.moves.map((m) => m.button)).toEqual([0]);
  });

  it('logs a failing runtime call and ends that attempt; loads the runtime once', () => {
    const buttons = setup();
    let asked = 0;
    const objcOf = ctx.platform.objc.bind(ctx.platform);
    ctx.platform.objc = () => {
      asked++;
      return objcOf();
    };
    objc.buttonFrame = () => {
      throw new Error('objc_msgSend: bad selector');
    };
    // The throw on button 0 leaves the loop, so each attempt logs one line, not three.
    buttons.tighten(win);
    buttons.tighten(win);
    expect(ctx.lines).toEqual([
      { level: 'warn', line: '[window-buttons] objc_msgSend: bad selector' },
      { level: 'warn', line: '[window-buttons] objc_msgSend: bad selector' },
    ]);
    expect(asked).toBe(1);
  });

  it('logs a runtime that fails to load once and never tries again', () => {
    const buttons = setup();
    let asked = 0;
    ctx.platform.objc = () => {
      asked++;
      throw new Error('dlopen libobjc failed');
    };
    // The load counts as done before it is tried, so the second call finds no runtime and returns
    // silently.
    buttons.tighten(win);
    buttons.tighten(win);
    expect(asked).toBe(1);
    expect(ctx.lines).toEqual([{ level: 'warn', line: '[window-buttons] dlopen libobjc failed' }]);
  });
});
