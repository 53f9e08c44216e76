// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from './testing/fakeDesktop';
import { createWindowActivity, isActiveState } from './windowActive';

/**
 * The tests share this variable: a test installs its own fake desktop and afterEach uninstalls it.
 * Installing has to come before a watch is first used, because the watch reads the bridge at that
 * moment. The `?.` covers a failure before anything was installed.
 */
let fake: InstalledFakeDesktop;
afterEach(() => fake?.uninstall());

/**
 * An empty async act gives pending promise callbacks, such as the windowState answer, a turn to
 * run, and applies the React updates they cause.
 */
const settle = () => act(async () => {});

describe('isActiveState', () => {
  // The fields are not treated alike: { focused: true } alone is active, but { visible: true,
  // locked: false } is not, because an absent `focused` counts as false.
  it.each([
    [{ focused: true, visible: true, locked: false }, true],
    [{ focused: true }, true],
    [{ focused: false, visible: true, locked: false }, false],
    [{ visible: true, locked: false }, false],
    [{ focused: true, visible: false }, false],
    [{ focused: true, locked: true }, false],
  ])('%j → %s', (state, expected) => {
    expect(isActiveState(state)).toBe(expected);
  });
});

describe('window activity with the shell pushing its state', () => {
  it('locking makes a focused window inactive; unlocking makes it active and runs the callback once', async () => {
    fake = installFakeDesktop();
    const watch = createWindowActivity(window);
    const onActive = vi.fn();
    const { result } = renderHook(() => watch.useWindowActive(onActive));
    await settle();
    expect(result.current).toBe(true);
    // The windowState answer may already have turned the flag on and run the callback; clearing
    // here leaves the unlock as the one call counted below.
    onActive.mockClear();
    act(() => fake.pushWindowState({ locked: true }));
    expect(result.current).toBe(false);
    expect(watch.isWindowInactive()).toBe(true);
    // isActiveState({ locked: false }) by itself would be false, so this step relies on the fake
    // filling in `focused: true` for fields a push leaves out.
    act(() => fake.pushWindowState({ locked: false }));
    expect(result.current).toBe(true);
    expect(onActive).toHaveBeenCalledTimes(1);
  });

  it('visible false wins over focused; equal pushes call nobody', async () => {
    fake = installFakeDesktop();
    const watch = createWindowActivity(window);
    const changed = vi.fn();
    const becameActive = vi.fn();
    // subscribe is what starts the watch; onBecomeActive registers a callback without starting it,
    // so on its own it would hear no push.
    watch.subscribe(changed);
    watch.onBecomeActive(becameActive);
    await settle();
    changed.mockClear();
    becameActive.mockClear();
    // The flag goes true to false here, which is change one. The next two pushes differ as states
    // but still work out to false, so `set` returns early and the count stays at 1.
    fake.pushWindowState({ focused: true, visible: false });
    expect(watch.isWindowActive()).toBe(false);
    fake.pushWindowState({ focused: false, visible: false });
    fake.pushWindowState({ focused: true, visible: true, locked: true });
    expect(changed).toHaveBeenCalledTimes(1);
    // Change two, and the one time the window becomes active. The full-screen push after it alters
    // a field the flag ignores.
    fake.pushWindowState({ focused: true });
    fake.pushWindowState({ focused: true, fullScreen: true });
    expect(changed).toHaveBeenCalledTimes(2);
    expect(becameActive).toHaveBeenCalledTimes(1);
  });

  it('a windowState answer of null leaves the start value until the first push', async () => {
    fake = installFakeDesktop({ windowState: null });
    // The start value is read from hasFocus when the watch is created, so the spy has to be in
    // place first.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const watch = createWindowActivity(window);
    expect(watch.isWindowActive()).toBe(false);
    await settle();
    expect(watch.isWindowActive()).toBe(false);
    fake.pushWindowState({ focused: true });
    expect(watch.isWindowActive()).toBe(true);
    vi.restoreAllMocks();
  });

  it('applies the windowState answer, but not over a push that came first, and ignores its failure', async () => {
    fake = installFakeDesktop({ windowState: { focused: true, fullScreen: false, visible: true, locked: false } });
    const watch = createWindowActivity(window);
    // This first question starts the watch and sends the windowState request. The push below
    // arrives before the promise callback runs, so the active answer is dropped; applied late, it
    // would turn the flag back to true.
    watch.isWindowActive();
    fake.pushWindowState({ focused: false });
    await settle();
    expect(watch.isWindowActive()).toBe(false);

    fake.handle('windowState', () => Promise.reject(new Error('窓がありません')));
    // A watch asks for windowState once, so the failing handler needs a new one. The settle at the
    // end lets the rejection arrive inside this test, where an unhandled one would show.
    const other = createWindowActivity(window);
    expect(other.isWindowActive()).toBe(document.hasFocus());
    await settle();
  });

  it('a windowState that throws at once is ignored too; pushes still decide', async () => {
    fake = installFakeDesktop();
    // The watch subscribes to pushes before it asks, and askWindowState turns the throw into a
    // rejection. That is why the push below still gets through.
    fake.desktop.windowState = () => {
      throw new Error('窓がありません');
    };
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const watch = createWindowActivity(window);
    expect(watch.isWindowActive()).toBe(false);
    await settle();
    fake.pushWindowState({ focused: true });
    expect(watch.isWindowActive()).toBe(true);
    vi.restoreAllMocks();
  });

  it('starts once: one subscription however often it is asked', async () => {
    fake = installFakeDesktop();
    const watch = createWindowActivity(window);
    watch.isWindowActive();
    watch.isWindowActive();
    watch.subscribe(() => {});
    expect(fake.listenerCount('onWindowState')).toBe(1);
    expect(fake.callsOf('windowState')).toHaveLength(1);
  });
});

describe('window activity without windowState', () => {
  it('blur and focus decide', async () => {
    fake = installFakeDesktop({ without: ['windowState'] });
    const watch = createWindowActivity(window);
    const onActive = vi.fn();
    const { result } = renderHook(() => watch.useWindowActive(onActive));
    // Mounting the hook has started the watch, so the listeners are on the window. The two calls
    // expected below are this focus, from an inactive start, and the one after the blur.
    act(() => window.dispatchEvent(new Event('focus')));
    expect(result.current).toBe(true);
    act(() => window.dispatchEvent(new Event('blur')));
    expect(result.current).toBe(false);
    act(() => window.dispatchEvent(new Event('focus')));
    expect(result.current).toBe(true);
    expect(onActive).toHaveBeenCalledTimes(2);
    expect(fake.listenerCount('onWindowState')).toBe(0);
  });

  it('calls the callback of the latest render', async () => {
    fake = installFakeDesktop({ without: ['windowState'] });
    const watch = createWindowActivity(window);
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = renderHook(({ cb }) => watch.useWindowActive(cb), { initialProps: { cb: first } });
    // The blur leaves the flag false whatever it started as, so the later focus is a real change.
    // The hook registers with the watch once and reads the callback from a ref, which the rerender
    // has updated by then.
    act(() => window.dispatchEvent(new Event('blur')));
    rerender({ cb: second });
    act(() => window.dispatchEvent(new Event('focus')));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
