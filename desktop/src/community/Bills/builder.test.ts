/*
 * Exercises the payer groups from a draft to the request body, with no rendering. Groups are
 * counted in order: a billed group takes its members out of the pool for later ones, and those
 * counts feed the submit button's words and the check that allows sending. The edits cover
 * removing, adding and splitting groups, where a group's kind may have to change to keep its
 * meaning. Group keys come from a counter shared by the whole module, so the cases compare their
 * order and never fixed values.
 */
import { describe, expect, it } from 'vitest';
import type { SavedAttrField } from '../../records';
import { community, GEN, MEMBERS } from '../testing/fixtures';
import {
  addGroup,
  billBody,
  dueAtOf,
  groupBody,
  groupCounts,
  groupLabel,
  groupsReady,
  MAX_GROUPS,
  newGroup,
  removeGroup,
  sentGroups,
  splitBy,
  submitText,
  type BillEvent,
  type PayerGroupDraft,
} from './builder';

/**
 * A new group's audience defaults to mode "all", so this pick takes everyone. An empty amount
 * makes it a group that is not billed.
 */
const all = (amount: string) => newGroup('pick', 'ch1', { amount });
const rest = (amount: string) => newGroup('rest', 'ch1', { amount });
/**
 * Three are going, but "me" is one of them and never pays, so the group counts 2.
 */
const EVENT: BillEvent = { id: 'e1', title: '夏合宿', going: 3, yes: ['me', 'u1', 'u2'] };

describe('payer group counts', () => {
  // Five members remain without the user. Billed at 1000, the first group takes all 5 and leaves
  // 0; with no amount it still counts 5 but keeps nobody from the next group, and only the billed
  // 5 enter the total. Unknown goers in a billed group empty the pool to null, so the rest is
  // unknown too. One group puts its amount on the button, several put the head count there. The
  // split gives 1 + 2 + 1 = 4, as one member fits no option.
  it.each<[string, PayerGroupDraft[], BillEvent | null, (number | null)[], number | null, string]>([
    ['everyone at 1000, the rest at 500', [all('1000'), rest('500')], null, [5, 0], 5, '5人に請求する'],
    ['the first not billed hands its members on', [all(''), rest('500')], null, [5, 5], 5, '5人に請求する'],
    ['the goers, without you', [newGroup('event', null, { amount: '3000' })], EVENT, [2], 2, '3,000円を請求する'],
    ['goers unknown make the rest unknown', [newGroup('event', null, { amount: '1' }), rest('1')], { ...EVENT, yes: null }, [null, null], null, '請求する'],
    ['picked people, you never counted', [newGroup('pick', null, { amount: '10', aud: { mode: 'members', picked: ['me', 'u3'], audience: {} } })], null, [1], 1, '10円を請求する'],
    ['a split by 代', splitBy(GEN, null).map((g) => ({ ...g, amount: '100' })), null, [1, 2, 1], 4, '4人に請求する'],
  ])('%s', (_, groups, event, counts, total, button) => {
    expect(groupCounts(groups, MEMBERS, event)).toStrictEqual({ counts, total });
    expect(submitText(groups, total, false)).toBe(button);
  });

  it('knows nothing before the members answer', () => {
    const groups = [all('3000')];
    expect(groupCounts(groups, null, null)).toStrictEqual({ counts: [null], total: null });
    // Full-width digits do not read as an amount above zero here, so the button names no sum.
    expect(submitText([all('３０００')], null, false)).toBe('請求する');
  });

  it('sends only the billed groups of several, and the one group as it is', () => {
    const groups = [all(''), rest('500')];
    expect(sentGroups(groups)).toStrictEqual([groups[1]]);
    // A lone group is passed on even without an amount; groupsReady is what turns it down on the
    // next line.
    expect(sentGroups([all('')])).toHaveLength(1);
    expect(groupsReady([all('')], null)).toBe(false);
    expect(groupsReady(groups, 5)).toBe(true);
    // A known total of 0 blocks sending, whereas a null total, not yet known, does not.
    expect(groupsReady(groups, 0)).toBe(false);
  });
});

describe('payer group edits', () => {
  it('removing the second of two turns a split first into a pick by its condition', () => {
    const [first, second] = splitBy(GEN, 'ch1');
    const left = removeGroup([first, second], second.key);
    // The key stays, so the row keeps its identity while its kind changes. The label now comes
    // from the condition and not from the option's name.
    expect(left).toMatchObject([{ key: first.key, kind: 'pick', aud: { mode: 'attrs', audience: { gen: ['g17'] } } }]);
    expect(groupLabel(community(), left[0], null)).toBe('17代');
  });

  it('a rest group left first asks everyone', () => {
    const groups = [all('1'), rest('2'), rest('3')];
    // Only the group that ends up first changes: "rest" means nothing without a group before it.
    // The one after it stays a rest.
    const left = removeGroup(groups, groups[0].key);
    expect(left.map((g) => [g.kind, g.aud.mode])).toEqual([
      ['pick', 'all'],
      ['rest', 'all'],
    ]);
  });

  it('a field of 21 options makes 21 groups; more than 20 sent keeps the button off', () => {
    const wide: SavedAttrField = { ...GEN, options: Array.from({ length: 21 }, (_, i) => ({ id: `o${i}`, label: `${i}組` })) };
    const groups = splitBy(wide, null).map((g) => ({ ...g, amount: '500' }));
    expect(groups).toHaveLength(21);
    // At or above the limit the same array comes back, hence toBe.
    expect(addGroup(groups, null)).toBe(groups);
    expect(addGroup(groups.slice(0, MAX_GROUPS - 1), null)).toHaveLength(MAX_GROUPS);
    expect(groupsReady(groups, null)).toBe(false);
    expect(groupsReady(groups.slice(1), null)).toBe(true);
    // The limit applies to the groups sent: 21 with one left blank sends 20, which is allowed.
    expect(groupsReady([{ ...groups[0], amount: '' }, ...groups.slice(1)], null)).toBe(true);
  });

  it('keys rise and are never reused', () => {
    // The leading "g" is cut off to compare numbers, since as text "g10" would sort before "g9".
    const keys = [all(''), rest(''), ...splitBy(GEN, null)].map((g) => Number(g.key.slice(1)));
    expect([...keys].sort((a, b) => a - b)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('the create body', () => {
  it('makes each group’s fields by its kind', () => {
    const c = community();
    const picked = newGroup('pick', 'ch2', { amount: '3,000', aud: { mode: 'members', picked: ['u1'], audience: {} } });
    // toStrictEqual also rejects an extra key set to undefined, so it proves that rest is absent
    // here and present only for a rest group.
    expect(groupBody(c, picked, null)).toStrictEqual({ label: '選んだ1人', amount: 3000, eventId: null, audience: null, people: ['u1'], channelId: 'ch2' });
    expect(groupBody(c, rest('1'), null)).toStrictEqual({ label: 'それ以外の人', amount: 1, eventId: null, audience: null, people: null, rest: true, channelId: 'ch1' });
    expect(groupBody(c, newGroup('event', null, { amount: '2' }), EVENT)).toMatchObject({ label: '「夏合宿」に行く人', eventId: 'e1' });
    expect(groupBody(c, splitBy(GEN, null)[1], null)).toMatchObject({ label: '18代', audience: { gen: ['g18'] }, people: null });
  });

  it('leaves out an empty note and sends the due day at 23:59 local time', () => {
    // A note of spaces is trimmed to nothing and its key left out. The expected due time is built
    // from local parts, with month 2 for March, so it holds in any time zone.
    const body = billBody({ title: ' 会費 ', note: '  ', payUrl: null, bank: null, rememberBank: false, dueDay: '2025-03-10', groups: [] });
    expect(body).toStrictEqual({ title: '会費', payUrl: null, bank: null, rememberBank: false, dueAt: new Date(2025, 2, 10, 23, 59).toISOString(), groups: [] });
    expect(dueAtOf(null)).toBeNull();
  });
});
