// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SaveBarModel } from '../../records';
import { setUpViewTest } from '../../testing/viewTest';
import { SaveBar } from './SaveBar';

/**
 * Checks that SaveBar drops a saved path that arrives too late, either after the bar moved on to
 * other ids or after a save began. Each test holds the savedFiles answers open, changes the bar
 * meanwhile, then releases an answer and looks at which controls are shown.
 */
const t = setUpViewTest();

const model = (ids: string[]): SaveBarModel => ({
  ids,
  at: '2026-03-01T00:05:07.000Z',
  original: async (id) => ({ url: `https://storage.test/${id}`, mime: 'image/jpeg', ext: 'jpg' }),
});

/** A shell whose saved-files lookups wait for the test. */
function slowLookups() {
  const asked: { keys: string[]; answer: (paths: Record<string, string>) => Promise<void> }[] = [];
  t.fake.handle('savedFiles', (keys: string[]) => new Promise<Record<string, string>>((resolve) => {
    // Resolving inside act flushes the state updates that follow from the answer, so the
    // expectations after it see the settled bar.
    asked.push({ keys, answer: (paths) => act(async () => resolve(paths)) });
  }));
  const lookup = async (i: number) => {
    // Lets the lookup started by the render reach the handler before its index is read.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(asked.length).toBeGreaterThan(i);
    return asked[i];
  };
  return { lookup };
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('SaveBar and the saved-path lookup', () => {
  it('drops a saved path that comes once the bar covers other ids', async () => {
    const shell = slowLookups();
    const view = render(<SaveBar bar={model(['sb-a'])} />);
    const first = await shell.lookup(0);
    view.rerender(<SaveBar bar={model(['sb-b'])} />);
    const second = await shell.lookup(1);
    // The old answer comes while the second lookup is still open, so a reveal button here could
    // only stem from sb-a.
    await first.answer({ 'sb-a': '/d/a.jpg' });
    expect([button('保存'), button('フォルダを開く')].map(Boolean)).toEqual([true, false]);
    await second.answer({ 'sb-b': '/d/b.jpg' });
    expect(button('フォルダを開く')).toBeTruthy();
  });

  it('drops a saved path that comes after a save began, and keeps showing the save under way', async () => {
    const shell = slowLookups();
    // This promise never settles, which keeps the save running until the test ends.
    t.fake.handle('saveFile', () => new Promise(() => {}));
    render(<SaveBar bar={model(['sb-c'])} />);
    const lookup = await shell.lookup(0);
    fireEvent.click(button('保存')!);
    await lookup.answer({ 'sb-c': '/d/c.jpg' });
    expect(screen.getByRole('progressbar', { name: '保存' })).toBeTruthy();
    expect(button('フォルダを開く')).toBeNull();
  });
});
