/*
 * Pins down the rules for attribute choices, audiences, filters and field drafts, plus the display
 * names of channels and members. The cases are mostly tables run against shared fixture fields and
 * members, calling pure functions and comparing their results, with no page drawn. Much of the
 * weight lies on the empty cases, since null, an empty map and an empty list mean different things
 * to different functions. The fixtures are shared between tests, so the functions must not change
 * what they are given; some cases check that too.
 */
import { describe, expect, it } from 'vitest';
import type { AttrMap } from '../../records';
import { AREA, FIELDS, GEN, GENRE, MEMBERS } from '../testing/fixtures';
import {
  attrCounts,
  attrLabels,
  attrsComplete,
  audienceText,
  chosenOptionIndexes,
  compactAttrs,
  draftFieldsPreview,
  fromFieldDrafts,
  lockedAttrFields,
  matchesAudience,
  newFieldDraft,
  toFieldDrafts,
  toggleAttrFilter,
  validAttrs,
  type FieldDraft,
} from './attrs';
import { channelTitle, memberName } from './members';

describe('attribute choices', () => {
  // Each row but the passing two breaks one rule: too many choices, an id the field does not have,
  // or no choice. A missing field and an empty list count the same.
  it.each<[string, AttrMap, boolean]>([
    ['one option each', { gen: ['g17'], genre: ['snap'] }, true],
    ['several in a multi field', { gen: ['g17'], genre: ['snap', 'film'] }, true],
    ['two ids in a single-choice field', { gen: ['g17', 'g18'], genre: ['snap'] }, false],
    ['an unknown option id', { gen: ['g99'], genre: ['snap'] }, false],
    ["another field's option", { gen: ['snap'], genre: ['snap'] }, false],
    ['a missing field', { gen: ['g17'] }, false],
    ['an empty list', { gen: ['g17'], genre: [] }, false],
  ])('attrsComplete with %s is %s', (_name, attrs, want) => {
    expect(attrsComplete(FIELDS, attrs)).toBe(want);
  });

  // With no fields there is nothing to check, and ids under unknown fields are not looked at.
  it('attrsComplete holds for a community without fields, whatever is chosen', () => {
    expect(attrsComplete([], {})).toBe(true);
    expect(attrsComplete([], { x: ['y'] })).toBe(true);
  });

  // Both functions share a table because locking rests on valid choices: in the second row g99 is
  // no option of the field, so it is dropped and the field stays open to the member.
  it.each<[string, AttrMap, AttrMap, string[]]>([
    ['keeps valid choices', { gen: ['g17'], genre: ['film'] }, { gen: ['g17'], genre: ['film'] }, ['gen']],
    ['drops unknown ids and fields', { gen: ['g99'], genre: ['film', 'x'], other: ['o'] }, { genre: ['film'] }, []],
    ['drops a field left empty', { gen: [], genre: ['snap'] }, { genre: ['snap'] }, []],
  ])('validAttrs and lockedAttrFields: %s', (_name, attrs, valid, locked) => {
    expect(validAttrs(FIELDS, attrs)).toEqual(valid);
    // ジャンル is self-editable: never locked.
    expect([...lockedAttrFields(FIELDS, attrs)]).toEqual(locked);
  });

  it('attrLabels follows field and option order', () => {
    // The input lists genre before gen and film before snap, so the expected text can come only
    // from the order of the fields and their options.
    expect(attrLabels(FIELDS, { genre: ['film', 'snap'], gen: ['g18'] })).toBe('18代・街角スナップ・フィルム');
    expect(attrLabels(FIELDS, {})).toBe('');
  });
});

describe('audiences', () => {
  const three = [GEN, GENRE, AREA];
  // Null reads as everyone, but a map holding just empty lists gives an empty text, because its
  // fields are skipped and nothing is left to join.
  it.each<[string, AttrMap | null, string]>([
    ['none', null, '全員'],
    ['two options and a place', { area: ['tokyo'], gen: ['g18', 'g17'] }, '17代か18代、かつ東京'],
    ['only empty lists', { gen: [], area: [] }, ''],
    ['an empty list beside a full one', { gen: [], genre: ['film'] }, 'フィルム'],
  ])('audienceText of %s', (_name, audience, want) => {
    expect(audienceText(three, audience)).toBe(want);
  });

  // Options within one field are alternatives, while the fields must hold together. Null and an
  // empty list are opposites here: the first lets everyone in, the second nobody.
  it.each<[string, AttrMap | null, AttrMap, boolean]>([
    ['null matches everyone', null, {}, true],
    ['one listed option', { gen: ['g17', 'g18'] }, { gen: ['g18'] }, true],
    ['every listed field must hold', { gen: ['g18'], genre: ['film'] }, { gen: ['g18'], genre: ['snap'] }, false],
    ['a missing field of the member', { genre: ['film'] }, { gen: ['g18'] }, false],
    ['an empty list matches nobody', { gen: [] }, { gen: ['g18'] }, false],
  ])('matchesAudience: %s', (_name, audience, attrs, want) => {
    expect(matchesAudience(audience, attrs)).toBe(want);
  });

  // An empty list left in an audience would match nobody, so a map with nothing chosen has to
  // become null, which matches everyone.
  it.each<[AttrMap, AttrMap | null]>([
    [{ gen: ['g17'], genre: [] }, { gen: ['g17'] }],
    [{ gen: [] }, null],
    [{}, null],
  ])('compactAttrs(%j) is %j', (map, want) => {
    expect(compactAttrs(map)).toEqual(want);
  });

  it('toggleAttrFilter adds, removes, and drops a field left empty', () => {
    const one = toggleAttrFilter({}, 'gen', 'g17');
    const two = toggleAttrFilter(one, 'gen', 'g18');
    // Checking `one` after `two` was made from it also shows that toggling returns a new map and
    // leaves the old one as it was.
    expect([one, two]).toEqual([{ gen: ['g17'] }, { gen: ['g17', 'g18'] }]);
    // Removing both options must take the key away as well; a leftover `gen: []` would fail this
    // comparison.
    expect(toggleAttrFilter(toggleAttrFilter(two, 'gen', 'g17'), 'gen', 'g18')).toEqual({});
  });

  it("attrCounts leaves a field's own filter out of its counts", () => {
    const counts = attrCounts(FIELDS, MEMBERS, { gen: ['g18'] });
    // 代: every member, as if 代 were not filtered.
    expect(counts.gen).toEqual({ '': 6, g17: 1, g18: 3, g19: 1 });
    // ジャンル: only the three 18代 members.
    expect(counts.genre).toEqual({ '': 3, snap: 1, film: 1 });
  });

  // The member lists film twice, yet both the total and the option stay at 1, because the ids pass
  // through a set before counting.
  it('attrCounts counts a member once per option', () => {
    expect(attrCounts([GENRE], [{ attrs: { genre: ['film', 'film'] } }], {}).genre).toEqual({ '': 1, film: 1 });
  });
});

describe('names and titles', () => {
  // The # appears only when a channel has neither an audience nor the members-only flag; either
  // one removes it.
  it.each([
    [{ name: '連絡', audience: null, membersOnly: false }, '#連絡'],
    [{ name: '連絡', audience: { gen: ['g17'] }, membersOnly: false }, '連絡'],
    [{ name: 'チーム', audience: null, membersOnly: true }, 'チーム'],
  ])('channelTitle(%j) is %s', (channel, want) => {
    expect(channelTitle(channel)).toBe(want);
  });

  // An empty name falls back to the general word just as null does, and so does a missing person.
  it.each([[null, 'メンバー'], [undefined, 'メンバー'], [{ name: null }, 'メンバー'], [{ name: '' }, 'メンバー'], [{ name: '蓮' }, '蓮']])(
    'memberName(%j) is %s',
    (person, want) => expect(memberName(person)).toBe(want),
  );
});

describe('field drafts', () => {
  // Starts from a real new draft, so the cases state only what differs and inherit defaults such
  // as `channels: true`.
  const draft = (over: Partial<FieldDraft>): FieldDraft => ({ ...newFieldDraft(), ...over });

  it('fromFieldDrafts sends a typed option last and drops drafts without a name or an option', () => {
    const drafts = [
      draft({ label: ' 代 ', options: [{ label: '17代' }], typing: ' 18代 ' }),
      draft({ label: '名前だけ' }),
      draft({ label: '  ', options: [{ label: 'x' }] }),
      draft({ id: 'f9', label: 'ジャンル', multi: true, channels: false, selfEdit: true, options: [{ id: 'o1', label: '風景' }] }),
    ];
    // Strict equality matters here: it tells a missing `id` from one set to undefined, so new
    // fields and options must carry no `id` key at all, while existing ones keep theirs.
    expect(fromFieldDrafts(drafts)).toStrictEqual([
      { label: '代', multi: false, channels: true, selfEdit: false, options: [{ label: '17代' }, { label: '18代' }] },
      { id: 'f9', label: 'ジャンル', multi: true, channels: false, selfEdit: true, options: [{ id: 'o1', label: '風景' }] },
    ]);
  });

  it('draftFieldsPreview gives position ids to the fields that would be sent', () => {
    const preview = draftFieldsPreview([draft({ label: '名前だけ' }), draft({ label: '代', options: [{ label: '17代' }], typing: '18代' })]);
    // Positions are counted after incomplete drafts are dropped, so the second draft becomes
    // draft0. Its typed but unadded option gets an id too, draft0_1.
    expect(preview.map((f) => [f.id, f.options.map((o) => o.id)])).toEqual([['draft0', ['draft0_0', 'draft0_1']]]);
  });

  it('newFieldDraft keys count up, and toFieldDrafts keys by field id', () => {
    const [a, b] = [newFieldDraft(), newFieldDraft()];
    // The counter belongs to the module and has already moved in earlier tests, so the two keys
    // are compared with each other; `slice(3)` cuts off the "new" prefix.
    expect(Number(b.key.slice(3))).toBe(Number(a.key.slice(3)) + 1);
    expect(a).toMatchObject({ label: '', multi: false, channels: true, selfEdit: false, options: [], typing: '' });
    const [d] = toFieldDrafts([GEN]);
    expect(d).toMatchObject({ key: 'gen', id: 'gen', typing: '' });
    // Editing the draft's option must not reach the source field, which holds because
    // `toFieldDrafts` copies each option object and not just the array.
    d.options[0].label = '変えた';
    expect(GEN.options[0].label).toBe('17代');
  });

  it('chosenOptionIndexes gives the positions of the choices', () => {
    // Positions follow option order, not the order of choosing: g19 is the third option, hence 2,
    // and film before snap still gives [0, 1]. Fields without a choice keep an empty list, so the
    // result stays aligned with the fields.
    expect(chosenOptionIndexes(FIELDS, { genre: ['film', 'snap'], gen: ['g19'] })).toEqual([[2], [0, 1]]);
    expect(chosenOptionIndexes(FIELDS, {})).toEqual([[], []]);
  });
});
