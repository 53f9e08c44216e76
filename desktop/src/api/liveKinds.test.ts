import { afterEach, describe, expect, it, vi } from 'vitest';
import { addLiveKinds, liveKindAreas, reloadsLists, routeLive } from './liveKinds';

const offs: (() => void)[] = [];
const add = (...args: Parameters<typeof addLiveKinds>) => {
  const off = addLiveKinds(...args);
  offs.push(off);
  return off;
};
afterEach(() => {
  for (const off of offs.splice(0)) off();
  vi.restoreAllMocks();
});

describe('the live-kind table', () => {
  it('hands an event to every area of its kind, in the order they were added, and to no other', () => {
    const seen: string[] = [];
    add('tasks', { tasks: { reloadsLists: false, handle: () => seen.push('tasks') }, hello: { handle: () => seen.push('tasks hello') } });
    add('talks', { hello: { handle: () => seen.push('talks hello') } });
    expect(routeLive({ t: 'hello' })).toBe(true);
    expect(routeLive({ t: 'tasks' })).toBe(false);
    expect(seen).toEqual(['tasks hello', 'talks hello', 'tasks']);
    expect(liveKindAreas('hello')).toEqual(['tasks', 'talks']);
  });

  it.each([
    ['nobody handles it', [], true],
    ['its one area keeps it to itself', [false], false],
    ['one area of two reloads', [false, undefined], true],
    ['every area keeps it to itself', [false, false], false],
  ] as const)('reloads the lists when %s', (_case, rules, reloads) => {
    rules.forEach((reloadsLists, i) => add(`area${i}`, { ch: { reloadsLists } }));
    expect(reloadsLists('ch')).toBe(reloads);
  });

  it("forgets an area's kinds when it stops, and a handler that throws stops no other", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    const off = add('calls', { ai: { reloadsLists: false, handle: () => { throw new Error('壊れた'); } } });
    add('other', { ai: { reloadsLists: false, handle: after } });
    expect(routeLive({ t: 'ai' })).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    off();
    expect(liveKindAreas('ai')).toEqual(['other']);
  });
});
