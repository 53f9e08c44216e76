/*
 * Checks the texts built for cards and sorted photos, and the test for the server's undecided
 * answer. The tables pair an input with the exact Japanese text expected, or null where nothing
 * should be shown. Two small builders fill in whatever a case leaves out, so each row states only
 * what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoSort, TalkPhoto } from '../../records';
import { ApiError } from '../../api/transport';
import { cardLinkText, cardWhenText, isUndecidedError, sortedPhotosNote } from './texts';

/**
 * Months count from 0, so 2 is March. The date is built in local time, and the expected texts hold
 * as long as the formatters read local time too.
 */
const at = (d: number, h = 0, mi = 0) => new Date(2025, 2, d, h, mi).toISOString();
/**
 * Starts with no times at all; `over` is spread last so that its fields win.
 */
const card = (over: Partial<Parameters<typeof cardWhenText>[0]>) => ({ startsAt: null, endsAt: null, allDay: false, deadline: null, ...over });

describe('cardWhenText', () => {
  it.each<[string, Parameters<typeof cardWhenText>[0], string | null]>([
    ['one all-day day', card({ startsAt: at(14), allDay: true }), '3/14(金) 時間帯なし'],
    ['one all-day day with its end on it', card({ startsAt: at(14), endsAt: at(14), allDay: true }), '3/14(金) 時間帯なし'],
    ['several days', card({ startsAt: at(14), endsAt: at(16), allDay: true }), '3/14(金)〜3/16(日) 時間帯なし'],
    ['a timed end on the same day', card({ startsAt: at(14, 10), endsAt: at(14, 15) }), '3/14(金) 10:00〜15:00'],
    ['a timed end on another day', card({ startsAt: at(14, 20), endsAt: at(15, 2) }), '3/14(金) 20:00〜3/15(土) 2:00'],
    ['a start alone', card({ startsAt: at(14, 9, 5) }), '3/14(金) 9:05'],
    ['a deadline alone', card({ deadline: at(20, 23, 59) }), '3/20(木)まで'],
    ['nothing', card({}), null],
  ])('%s', (_, shown, text) => {
    expect(cardWhenText(shown)).toBe(text);
  });
});

describe('sortedPhotosNote', () => {
  const photo = (sort: PhotoSort | null): TalkPhoto => ({ id: 'p', sort });
  const album: PhotoSort = { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' };
  const chat: PhotoSort = { kind: 'chat' };
  // The count appears only for a partial sort: two of four gives "2枚", four of four gives none. An
  // album without a title adds no note.
  it.each<[string, TalkPhoto[], boolean, string | null]>([
    ['two of four', [photo(album), photo(chat), photo(album), photo(null)], false, '夏合宿のアルバムに2枚入りました'],
    ['all four', [photo(album), photo(album), photo(album), photo(album)], false, '夏合宿のアルバムに入りました'],
    ['all and pinned', [photo(album)], true, '夏合宿のアルバムに入りました・告知として上に留めています'],
    ['pinned alone', [], true, '告知として上に留めています'],
    ['an album without a title', [photo({ kind: 'memory', eventId: 'e1' })], false, null],
    ['neither', [photo(chat)], false, null],
  ])('%s', (_, photos, pinned, note) => {
    expect(sortedPhotosNote({ photos }, pinned)).toBe(note);
  });
});

describe('card links and undecided sorts', () => {
  // "FORM.html" matches through `form\.` regardless of case, while "formal" has neither "forms"
  // nor "form." and stays an ordinary link.
  it.each([
    ['https://docs.google.com/forms/d/e/x/viewform', 'フォームを開く'],
    ['https://example.com/FORM.html', 'フォームを開く'],
    ['https://example.com/Entry', 'フォームを開く'],
    ['https://example.com/エントリー', 'フォームを開く'],
    ['https://example.com/formal', 'リンクを開く'],
  ])('%s reads %s', (url, text) => {
    expect(cardLinkText(url)).toBe(text);
  });

  // The wording decides, not the 422 status, and only on an `Error`: the bare string holds the
  // right words and is still refused.
  it('knows the server’s undecided answer', () => {
    expect(isUndecidedError(new ApiError('どのイベントか決められません', 422))).toBe(true);
    expect(isUndecidedError(new Error('だめでした'))).toBe(false);
    expect(isUndecidedError('決められません')).toBe(false);
  });
});
