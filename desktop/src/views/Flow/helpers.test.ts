// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReplySummary } from '../../records';
import { foldText, menuWithSeparators, messageMenuItems, quoteOf, scrollToRow, type MenuEntry } from './helpers';

/**
 * No text, photo or file by default, so a case that adds nothing reaches the end of `quoteOf`'s
 * choices with an empty text.
 */
const reply = (over: Partial<ReplySummary>): ReplySummary => ({ id: 9, from: { id: 'u2', name: '花子', picture: null }, text: '', ...over });

describe('quoteOf', () => {
  it.each([
    ['a text', { text: 'はい' }, undefined, 'はい'],
    ['three photos', { photos: 3 }, undefined, '写真3枚'],
    ['one photo', { photos: 1 }, undefined, '写真'],
    ['files only', { files: 2 }, undefined, 'ファイル'],
    ['nothing', {}, undefined, ''],
    ['three photos in a channel', { photos: 3 }, '写真', '写真'],
  ])('%s → %s', (_, over, fallback, text) => {
    // `toEqual` treats an undefined property like an absent one, so `gone: undefined` holds for a
    // reply that never had the field.
    expect(quoteOf(reply(over), fallback)).toEqual({ id: 9, from: reply({}).from, text, gone: undefined });
  });

  it('no reply, no quote', () => {
    expect(quoteOf(null)).toBeNull();
  });
});

describe('foldText', () => {
  // The emoji takes units 1999 and 2000, so a plain cut at 2000 would leave half a surrogate pair.
  // The fold stops at 1999 instead, and the other 18,502 of the 20,501 units are the rest.
  const emojiAt2000 = 'あ'.repeat(1999) + '😀' + 'い'.repeat(18_500);
  it.each([
    ['20001 units', 'x'.repeat(20_001), 2000, 18_001],
    ['an emoji across unit 2000', emojiAt2000, 1999, emojiAt2000.length - 1999],
  ])('%s keeps %s units', (_, text, kept, rest) => {
    const folded = foldText(text, []);
    expect(folded.text.length).toBe(kept);
    expect(folded.rest).toBe(rest);
  });

  it('keeps only the mentions that end within the cut', () => {
    // They end at 15, 2000 and 2005. With 2000 units kept, the second just fits, as its end may
    // equal the cut, and the third would reach past the text.
    const mentions = [{ userId: 'a', start: 10, length: 5 }, { userId: 'b', start: 1995, length: 5 }, { userId: 'c', start: 1995, length: 10 }];
    expect(foldText('x'.repeat(30_000), mentions).mentions.map((m) => m.userId)).toEqual(['a', 'b']);
  });
});

describe('message menus', () => {
  it.each<[string, MenuEntry[][], string[]]>([
    ['falsy entries and empty groups drop, one separator between groups',
      [[messageMenuItems.reply, null], [], [messageMenuItems.report]], ['reply', 'separator', 'report']],
    ['nothing at all', [[false], []], []],
    ['three groups', [[messageMenuItems.copy], [messageMenuItems.keep, undefined, messageMenuItems.forward], [messageMenuItems.block]],
      ['copy', 'separator', 'keep', 'forward', 'separator', 'block']],
  ])('%s', (_, groups, ids) => {
    // A separator has a type and no id, an item an id and no type, so one list of words shows both
    // in their order.
    expect(menuWithSeparators(groups).map((i) => i.type ?? i.id)).toEqual(ids);
  });

  it('unsend and remove share the id "delete"', () => {
    expect([messageMenuItems.unsend.id, messageMenuItems.remove.id]).toEqual(['delete', 'delete']);
  });
});

describe('scrollToRow', () => {
  afterEach(() => vi.useRealTimers());

  // jsdom gives every box a size of zero, so both boxes are set by hand. The flow is 600 high, the
  // row 40, and `scrollTop` stays 0: centring asks for `rowTop` - (600 - 40) / 2, which is the 280
  // taken off below.
  const place = (rowTop: number) => {
    const flow = document.createElement('div');
    const row = document.createElement('div');
    flow.append(row);
    flow.getBoundingClientRect = () => ({ top: 0, height: 600, bottom: 600, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => null });
    row.getBoundingClientRect = () => ({ top: rowTop, height: 40, bottom: rowTop + 40, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => null });
    flow.scrollTo = vi.fn() as typeof flow.scrollTo;
    return { flow, row };
  };

  // Distance is measured from the middle of the view, 300. A top of 1800 is 1500 away, more than
  // two views (1200), so it jumps; 600 is 300 away and glides.
  it.each([
    ['three views away: at once, shaken after 30 ms', 1800, 'instant', 30],
    ['half a view away: smoothly, shaken after 320 ms', 600, 'smooth', 320],
  ])('%s', (_, rowTop, behavior, delay) => {
    vi.useFakeTimers();
    const { flow, row } = place(rowTop);
    row.classList.add('shake');
    scrollToRow(flow, row);
    expect(flow.scrollTo).toHaveBeenCalledWith({ top: rowTop - 280, behavior });
    // Taken off by hand after the call, so that the class coming back can only be the timer's
    // work.
    row.classList.remove('shake');
    vi.advanceTimersByTime(delay - 1);
    expect(row.classList.contains('shake')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(row.classList.contains('shake')).toBe(true);
  });
});
