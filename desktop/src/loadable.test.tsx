// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadable, useLoaded, type Loadable } from './loadable';

afterEach(cleanup);

function Shown({ what }: { what: Loadable<string> | null }) {
  return <p>{useLoaded(what) ?? 'nothing'}</p>;
}

describe('loadable', () => {
  it('loads once for every caller, and again after a failure', async () => {
    // The first call fails and the later ones succeed, so one mock covers both the retry and the
    // sharing.
    const load = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue('code');
    const chunk = loadable(load);
    await expect(chunk.load()).rejects.toThrow('gone');
    expect(chunk.loaded()).toBeNull();
    // Both calls come before the load settles, so they must share one promise.
    const [a, b] = await Promise.all([chunk.load(), chunk.load()]);
    expect([a, b, chunk.loaded()]).toEqual(['code', 'code', 'code']);
    await chunk.load();
    // One call for the failure and one for the shared load; the load() just before answers from
    // the kept promise.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('useLoaded starts the load only when given one, draws once it has come, and at once after', async () => {
    let arrive!: (v: string) => void;
    // The promise stays open until the test calls arrive, so the waiting state can be checked
    // first.
    const load = vi.fn(() => new Promise<string>((r) => (arrive = r)));
    const chunk = loadable(load);
    const view = render(<Shown what={null} />);
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Shown what={chunk} />);
    expect(view.container.textContent).toBe('nothing');
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => arrive('code'));
    expect(view.container.textContent).toBe('code');
    // A second mount finds the value in its first drawing, so no act has to wait for it.
    const again = render(<Shown what={chunk} />);
    expect(again.container.textContent).toBe('code');
  });

  it('a load that fails leaves the place empty and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const view = render(<Shown what={loadable(() => Promise.reject(new Error('no chunk')))} />);
    // An empty async act lets the rejection reach the hook's handler before the checks.
    await act(async () => {});
    expect(view.container.textContent).toBe('nothing');
    expect(warn).toHaveBeenCalledWith('chunk: 読み込めなかった', expect.any(Error));
    warn.mockRestore();
  });
});
