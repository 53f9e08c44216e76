// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useAnswer } from './useAnswer';

/** Loads whose answers the test gives, in any order. */
function loads() {
  // Holds the settlers of each key's promise. A second load of the same key would overwrite the
  // first pair, so a test can settle a key only while it has been asked for once.
  const waiting = new Map<string, { resolve(v: string): void; reject(e: unknown): void }>();
  const asked: string[] = [];
  const load = (key: string) =>
    new Promise<string>((resolve, reject) => {
      asked.push(key);
      waiting.set(key, { resolve, reject });
    });
  // The async act lets the promise callbacks and the state update they cause run before the caller
  // reads the result.
  const answer = async (key: string, value: string) => act(async () => waiting.get(key)!.resolve(value));
  const refuse = async (key: string, error: unknown) => act(async () => waiting.get(key)!.reject(error));
  return { load, answer, refuse, asked };
}

describe('useAnswer', () => {
  it('loads once per key, and drops the late answer of a key it no longer shows', async () => {
    const l = loads();
    const { result, rerender } = renderHook(({ k }) => useAnswer(k, l.load), { initialProps: { k: 'a' } });
    expect(result.current).toMatchObject({ value: undefined, error: undefined, loading: true });
    // An equal key does not rerun the effect, so this render adds nothing to the asked list.
    rerender({ k: 'a' });
    rerender({ k: 'b' });
    expect(l.asked).toEqual(['a', 'b']);
    await l.answer('b', 'B');
    // The answer for a comes after the change to b, whose effect cleanup cleared a's flag, so B
    // stays.
    await l.answer('a', 'A');
    expect(result.current).toMatchObject({ value: 'B', loading: false });
  });

  it('gives the failure of its key, a known value at once, and nothing for a null key', async () => {
    const l = loads();
    const failure = new Error('読めませんでした');
    const { result, rerender } = renderHook(({ k }) => useAnswer(k, l.load, (key) => (key === 'held' ? 'H' : undefined)), {
      initialProps: { k: 'x' as string | null },
    });
    await l.refuse('x', failure);
    expect(result.current).toMatchObject({ value: undefined, error: failure, loading: false });
    rerender({ k: 'held' });
    // The entry in state is still x's, with its failure. It does not match the new key, so the
    // value comes from the known lookup, the old error is hidden and loading is true.
    expect(result.current).toMatchObject({ value: 'H', error: undefined, loading: true });
    rerender({ k: null });
    expect(result.current).toMatchObject({ value: undefined, error: undefined, loading: false });
    expect(l.asked).toEqual(['x', 'held']);
  });

  it('set replaces the value of its own key only, and an answer after the screen went changes nothing', async () => {
    const l = loads();
    const { result, rerender, unmount } = renderHook(({ k }) => useAnswer(k, l.load), { initialProps: { k: 'a' } });
    await l.answer('a', 'A');
    const setA = result.current.set;
    act(() => result.current.set((v) => `${v}+`));
    expect(result.current.value).toBe('A+');
    rerender({ k: 'b' });
    // The entry in state is still a's, because b has not answered, so this write lands in it. The
    // render for b ignores an entry of another key and stays undefined and loading.
    act(() => setA('stale'));
    expect(result.current).toMatchObject({ value: undefined, loading: true });
    await l.answer('b', 'B');
    expect(result.current.value).toBe('B');
    rerender({ k: 'c' });
    unmount();
    // Unmounting ran the effect cleanup, so this answer finds its flag cleared and sets no state.
    await l.answer('c', 'C');
    expect(l.asked).toEqual(['a', 'b', 'c']);
  });
});
