// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktop, type InstalledFakeDesktop } from './testing/fakeDesktop';
import { WindowButtons } from './WindowButtons';

/**
 * Kept at module level so afterEach can uninstall whatever the test installed.
 */
let fake: InstalledFakeDesktop;

/** A shell that draws no buttons of its own: `windowControl` but no `nativeButtons`. */
const drawnShell = (focused = true) => {
  fake = installFakeDesktop({ windowState: { focused, fullScreen: false, visible: true, locked: false } });
  // The fake declares native buttons by default, which would make the component draw nothing.
  // Deleting the property leaves windowControl as the one condition for drawing.
  delete (fake.desktop as Record<string, unknown>).nativeButtons;
  return fake;
};
const mount = async () => {
  const view = render(<WindowButtons />);
  // The empty async act lets the pending window-state answer arrive and its update render before
  // the test looks.
  await act(async () => {});
  return view;
};
/**
 * The path data is what tells the three zoom glyphs apart.
 */
const zoomPath = () => document.querySelector('.win-zoom path')!.getAttribute('d');

afterEach(() => {
  vi.restoreAllMocks();
  // Unmounts before the fake is uninstalled, so the component unsubscribes while its shell is
  // still there.
  cleanup();
  fake?.uninstall();
});

describe('WindowButtons', () => {
  it('draws nothing with this shell, whose buttons are native', async () => {
    fake = installFakeDesktop();
    const { container } = await mount();
    expect(container.innerHTML).toBe('');
  });

  it('draws nothing for a shell without windowControl', async () => {
    // nativeButtons is already gone here, so only the missing windowControl can explain the empty
    // output.
    drawnShell().remove('windowControl');
    const { container } = await mount();
    expect(container.innerHTML).toBe('');
  });

  it('draws three named buttons that control the window', async () => {
    drawnShell();
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    fireEvent.click(screen.getByRole('button', { name: 'しまう' }));
    fireEvent.click(screen.getByRole('button', { name: '広げる' }));
    // Option is held on the click alone, with no keydown before it; the event's own altKey is
    // enough to send true.
    fireEvent.click(screen.getByRole('button', { name: '広げる' }), { altKey: true });
    expect(fake.callsOf('windowControl')).toEqual([['close'], ['minimize'], ['zoom', false], ['zoom', true]]);
    expect(document.querySelector('.win-buttons')!.className).toBe('win-buttons');
  });

  it('follows the pushed state: idle when not focused, minimise disabled in full screen', async () => {
    drawnShell(false);
    await mount();
    expect(document.querySelector('.win-buttons')!.className).toBe('win-buttons idle');
    // One push changes both fields: focus removes the idle class, and full screen disables
    // minimise and turns the zoom arrows inwards.
    act(() => fake.pushWindowState({ focused: true, fullScreen: true }));
    expect(document.querySelector('.win-buttons')!.className).toBe('win-buttons');
    expect((screen.getByRole('button', { name: 'しまう' }) as HTMLButtonElement).disabled).toBe(true);
    expect(zoomPath()).toBe('M5.5 5.5h-3l3-3zM6.5 6.5h3l-3 3z');
  });

  it('shows the plus on zoom while Option is held outside full screen', async () => {
    drawnShell();
    await mount();
    expect(zoomPath()).toBe('M3.5 3.5h3L3.5 6.5zM8.5 8.5h-3l3-3z');
    fireEvent.keyDown(window, { key: 'Alt', altKey: true });
    expect(zoomPath()).toBe('M6 3v6M3 6h6');
    fireEvent.keyUp(window, { key: 'Alt', altKey: false });
    expect(zoomPath()).toBe('M3.5 3.5h3L3.5 6.5zM8.5 8.5h-3l3-3z');
  });

  it('a click on zoom while Option is held, as the plus shows, maximises', async () => {
    drawnShell();
    await mount();
    fireEvent.keyDown(window, { key: 'Alt', altKey: true });
    // This click carries no altKey, so the true it sends comes from the state set by the keydown.
    // The second click, after keyup, sends false.
    fireEvent.click(screen.getByRole('button', { name: '広げる' }));
    fireEvent.keyUp(window, { key: 'Alt', altKey: false });
    fireEvent.click(screen.getByRole('button', { name: '広げる' }));
    expect(fake.callsOf('windowControl')).toEqual([['zoom', true], ['zoom', false]]);
  });

  it('ignores a window-state request that throws at once and follows the pushes', async () => {
    drawnShell(false);
    // Throws instead of returning a rejected promise, so the failure comes before there is a
    // promise to catch.
    fake.desktop.windowState = () => {
      throw new Error('窓がありません');
    };
    // With no answer the buttons keep their first state, which comes from document.hasFocus;
    // fixing it makes the idle class predictable.
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    await mount();
    expect(document.querySelector('.win-buttons')!.className).toBe('win-buttons idle');
    act(() => fake.pushWindowState({ focused: true, fullScreen: false }));
    expect(document.querySelector('.win-buttons')!.className).toBe('win-buttons');
  });

  it('unsubscribes when it goes', async () => {
    drawnShell();
    const { unmount } = await mount();
    // Checked before unmounting too, as a count of 0 afterwards would prove nothing if the
    // component had never subscribed.
    expect(fake.listenerCount('onWindowState')).toBe(1);
    unmount();
    expect(fake.listenerCount('onWindowState')).toBe(0);
  });
});
