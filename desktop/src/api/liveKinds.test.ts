/*
 * Checks the table that links kinds of live events to areas, and the check an event passes before
 * it is heard. The table is shared by the whole module, so tests add their areas through a helper
 * that remembers how to take them out. The first group follows an event through its handlers to
 * the answer whether the lists reload; the second feeds right and wrong events to the check and
 * looks at the result and the warnings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { record, v } from '../records/check';
import { addLiveKinds, checkLive, liveKindAreas, reloadsLists, routeLive } from './liveKinds';

const offs: (() => void)[] = [];
const add = (...args: Parameters<typeof addLiveKinds>) => {
  const off = addLiveKinds(...args);
  // Kept for the cleanup after each test: a route left in the table would change the order and
  // reload answers of the next.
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
    // The hello rule says nothing about reloading, and that counts as yes; only an explicit false
    // keeps the lists as they are.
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
    // With [false, undefined] the second area has not said no, so the lists reload. With no rules
    // nothing is added and the kind counts as unhandled, which reloads too.
    rules.forEach((reloadsLists, i) => add(`area${i}`, { ch: { reloadsLists } }));
    expect(reloadsLists('ch')).toBe(reloads);
  });

  it("forgets an area's kinds when it stops, and a handler that throws stops no other", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const after = vi.fn();
    const off = add('calls', { ai: { reloadsLists: false, handle: () => { throw new Error('壊れた'); } } });
    add('other', { ai: { reloadsLists: false, handle: after } });
    // Both rules say false, and the throw does not alter that: the answer comes from the rules,
    // not from how the handlers fared.
    expect(routeLive({ t: 'ai' })).toBe(false);
    expect(after).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
    // The cleanup calls this again later, which is harmless: it filters out routes that are
    // already gone.
    off();
    expect(liveKindAreas('ai')).toEqual(['other']);
  });
});

describe('the check of a live event', () => {
  const message = { id: 3, mine: false, from: null, text: 'やあ', at: '2027-01-01T00:00:00Z' };
  const board = record({ t: v.literal('board'), board: v.string(), seq: v.number() });

  // The last column tells whether the event is let through. The list and null fail before any
  // schema is looked for, as neither can have a kind; someday has a kind but no schema, so it
  // passes unchecked.
  it.each<[string, unknown, boolean]>([
    ['a right DM event with its message', { t: 'dm', thread: 't1', message }, true],
    ['a DM event whose message text is a number', { t: 'dm', thread: 't1', message: { ...message, text: 5 } }, false],
    ['a DM event whose photos are a string', { t: 'dm', thread: 't1', message: { ...message, photos: 'p' } }, false],
    ['a DM event without its thread', { t: 'dm', message }, false],
    ['a channel removal without its id', { t: 'ch-gone', community: 'c1', channel: 'ch1' }, false],
    ['an event without a kind', { thread: 't1' }, false],
    ['a list', [{ t: 'hello' }], false],
    ['null', null, false],
    ['a kind no area knows', { t: 'someday', x: { any: 1 } }, true],
    ["an area's kind as its schema has it", { t: 'board', board: 'b1', seq: 4 }, true],
    ["an area's kind against its schema", { t: 'board', board: 'b1', seq: '4' }, false],
  ])('%s: taken %s', (_label, event, taken) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The area is there for every row, which shows that its schema does not touch events of other
    // kinds.
    add('boards', { board: { reloadsLists: false, schema: board } });
    // The check gets a copy, so the comparison below is with the untouched row even if the check
    // changed its input.
    const heard = checkLive(structuredClone(event));
    expect(heard !== null).toBe(taken);
    if (taken) expect(heard).toEqual(event);
    // A refused event gives exactly one warning, an accepted one none.
    expect(warn).toHaveBeenCalledTimes(taken ? 0 : 1);
    if (!taken) expect(String(warn.mock.calls[0][0])).toMatch(/^live: /);
  });
});
