/*
 * Runs the composer's mention functions on literal strings and compares their results. The
 * functions keep no state, so the groups are independent; they follow a mention from the query at
 * the caret through ranking and the written pick to later edits and the trim before a send.
 * Offsets count UTF-16 units, and a span's length includes its "@".
 */
import { describe, it, expect } from 'vitest';
import { foldKana, insertMention, mentionQueryAt, rankMentionCandidates, shiftMentions, trimWithMentions } from './mentionEdits';

const m = (start: number, length: number, userId = 'u') => ({ userId, start, length });

describe('mentionQueryAt', () => {
  // 20 characters after the "@" still make a query and 21 do not. The ideographic space U+3000
  // counts as a blank, the full-width ＠ opens nothing, and an "@" inside a finished mention is
  // ignored.
  it.each([
    { text: 'abc @たな', caret: 7, mentions: [], want: { start: 4, query: 'たな' } },
    { text: 'a@b c', caret: 5, mentions: [], want: null },
    { text: 'hi @', caret: 4, mentions: [], want: { start: 3, query: '' } },
    { text: `@${'a'.repeat(20)}`, caret: 21, mentions: [], want: { start: 0, query: 'a'.repeat(20) } },
    { text: `@${'a'.repeat(21)}`, caret: 22, mentions: [], want: null },
    { text: '@ネコ', caret: 3, mentions: [m(0, 3)], want: null },
    { text: '@ab\u3000c', caret: 5, mentions: [], want: null },
    { text: '＠ねこ', caret: 3, mentions: [], want: null },
    { text: 'x @ab tail', caret: 5, mentions: [], want: { start: 2, query: 'ab' } },
  ])('$text at $caret', ({ text, caret, mentions, want }) => {
    expect(mentionQueryAt(text, caret, mentions)).toEqual(want);
  });
});

describe('ranking', () => {
  it('folds katakana to hiragana and lower-cases', () => {
    // ァ and ヶ are the two ends of the folded range; ー lies outside it and stays.
    expect(foldKana('ァネコヶABー')).toBe('ぁねこゖabー');
  });

  const people = [
    { id: '1', name: 'ネコ' }, { id: '2', name: '猫' }, { id: '3', name: 'コネコ' }, { id: '4', name: null }, { id: '5', name: 'ネコ太' },
  ];
  // For ねこ, ネコ and ネコ太 start with it and keep their list order, then コネコ contains it. 猫 is not
  // read as kana, and the nameless person appears only for the empty query.
  it.each([
    { q: 'ねこ', want: ['1', '5', '3'] },
    { q: 'コ', want: ['3', '1', '5'] },
    { q: '', want: ['1', '2', '3', '4', '5'] },
    { q: 'zz', want: [] },
  ])('query $q', ({ q, want }) => {
    expect(rankMentionCandidates(people, q).map((p) => p.id)).toEqual(want);
  });
});

describe('insertMention', () => {
  it('writes the pick over the query with a blank after it', () => {
    expect(insertMention('よろしく @ね', [], { start: 5, end: 7 }, { id: 'neko', name: 'ネコ' })).toEqual({
      text: 'よろしく @ネコ ', mentions: [{ userId: 'neko', start: 5, length: 3 }], cursor: 9,
    });
  });

  it('keeps earlier and later mentions and writes メンバー for a nameless person', () => {
    const text = '@A x @ y @B';
    const got = insertMention(text, [m(0, 2, 'a'), m(9, 2, 'b')], { start: 5, end: 6 }, { id: 'n', name: null });
    expect(got.text).toBe('@A x @メンバー  y @B');
    expect(got.mentions).toEqual([m(0, 2, 'a'), m(5, 5, 'n'), m(14, 2, 'b')]);
    expect(got.text.slice(14, 16)).toBe('@B');
    expect(got.cursor).toBe(11);
  });
});

describe('shiftMentions', () => {
  const base = 'hi @ネコ ok';
  const list = [m(3, 3)];
  // Deleting コ leaves a common prefix of 5 while the span ends at 6, so it is dropped; typing x at
  // 6 leaves a prefix of 6 and the span survives.
  it.each([
    { name: 'typing before shifts', next: 'oh hi @ネコ ok', want: [m(6, 3)] },
    { name: 'typing right after keeps', next: 'hi @ネコx ok', want: [m(3, 3)] },
    { name: 'deleting inside drops', next: 'hi @ネ ok', want: [] },
    { name: 'typing after the blank keeps', next: 'hi @ネコ okay', want: [m(3, 3)] },
    { name: 'replacing the whole text drops', next: 'bye', want: [] },
  ])('$name', ({ next, want }) => {
    expect(shiftMentions(base, next, list)).toEqual(want);
  });

  it('returns the list itself when nothing changed', () => {
    expect(shiftMentions(base, base, list)).toBe(list);
  });
});

describe('trimWithMentions', () => {
  // In the second case one leading blank turns the span at 0 into -1, which is dropped; in the
  // third a span of 20 at 2 runs past the ten characters of the text.
  it.each([
    { text: '  @ネコ です ', mentions: [m(2, 3)], want: { text: '@ネコ です', mentions: [m(0, 3)] } },
    { text: ' @a  ', mentions: [m(0, 1), m(1, 2)], want: { text: '@a', mentions: [m(0, 2)] } },
    { text: 'x @toolong', mentions: [m(2, 20)], want: { text: 'x @toolong', mentions: [] } },
  ])('$text', ({ text, mentions, want }) => {
    expect(trimWithMentions(text, mentions)).toEqual(want);
  });
});
