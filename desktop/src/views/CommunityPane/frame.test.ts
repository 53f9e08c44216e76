/*
 * Checks the pane's frame rules as plain functions: a community record, a stack or a number goes
 * in, and the menu items, command effect, new stack or text that comes out is compared. No clock,
 * store or rendering is involved. The small builders supply a member's view of a community with
 * one open and one restricted channel, and each case overrides just the parts its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityChannel, CommunityDetail } from '../../records';
import { afterEventSaved, badgeText, channelMenuItems, commandEffect, createHandledCommands, nextReloadKey, type SheetView } from './frame';

/**
 * With no audience and `membersOnly` false, a channel built here counts as open unless overridden.
 */
const channel = (id: string, over: Partial<CommunityChannel> = {}): CommunityChannel => ({
  id, name: id, audience: null, membersOnly: false, memberCount: null, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null, ...over,
});
/**
 * Having a single open channel matters: closing `open` is refused by default, while `closed` can
 * be closed by someone who manages it.
 */
const detail = (over: Partial<CommunityDetail> = {}): CommunityDetail => ({
  id: 'c1', name: '写真部', memberCount: 5, role: 'member', fields: [], myAttrs: {}, needsAttrs: false, muted: false, myFace: null,
  channels: [channel('open'), channel('closed', { audience: { grade: ['g1'] } })], noticeUnread: 0, ...over,
});
/**
 * Separators carry no label and are filtered out. The id must exist in the record, as the lookup
 * is asserted to succeed.
 */
const labels = (d: CommunityDetail, id: string) => channelMenuItems(d, d.channels.find((x) => x.id === id)!).map((i) => i.label).filter(Boolean);

describe('channel menu by role', () => {
  // Closing needs a manager or the channel's maker, a channel that is not automatic, and, for an
  // open channel, a second open one. So an admin cannot close `open` alone but can once `other`
  // exists beside it.
  it.each([
    ['a manager on the only open channel', detail({ role: 'admin' }), 'open', ['入れる人を変える…', '名前を変える'], ['チャンネルを閉じる']],
    ['a manager on a restricted channel', detail({ role: 'owner' }), 'closed', ['入れる人を変える…', '名前を変える', 'チャンネルを閉じる'], []],
    ['a member on a restricted channel', detail(), 'closed', [], ['入れる人を変える…', '名前を変える', 'チャンネルを閉じる']],
    ['a manager on an automatic channel', detail({ role: 'admin', channels: [channel('open'), channel('auto', { audience: { g: ['x'] }, auto: true })] }), 'auto', ['名前を変える'], ['入れる人を変える…', 'チャンネルを閉じる']],
    ['a member who made the channel', detail({ channels: [channel('open'), channel('mine', { membersOnly: true, mine: true, memberCount: 3 })] }), 'mine', ['名前を変える', 'メンバー（3人）', 'チャンネルを閉じる'], []],
    ['a manager with two open channels', detail({ role: 'admin', channels: [channel('open'), channel('other')] }), 'open', ['チャンネルを閉じる', 'メンバーを見る'], []],
  ])('%s', (_name, d, id, present, absent) => {
    const got = labels(d, id);
    // Checks for presence rather than the whole list, so items offered to everyone, such as
    // photos, need no mention in the table.
    for (const label of present) expect(got).toContain(label);
    for (const label of absent) expect(got).not.toContain(label);
  });

  it('"通知を減らす" is disabled while muted, and "通知を再開する" offered', () => {
    const items = channelMenuItems(detail(), channel('open', { muted: true, fewer: true }));
    // Muting disables the checkbox but keeps its tick, so the earlier choice still shows.
    expect(items.find((i) => i.id === 'fewer')).toMatchObject({ enabled: false, checked: true });
    expect(items.find((i) => i.id === 'mute')?.label).toBe('通知を再開する');
    expect(items[0]).toMatchObject({ label: '#open', enabled: false });
  });
});

describe('commands', () => {
  it.each([
    ['"fields" for a member', 'fields', detail(), { alert: '名前や属性の項目は、代表と管理者が変えられます。' }],
    ['"fields" for an admin', 'fields', detail({ role: 'admin' }), { open: { kind: 'fields' } }],
    ['"rename" for a member', 'rename', detail(), { alert: 'コミュニティの名前は、代表と管理者が変えられます。' }],
    ['"rename" for the owner', 'rename', detail({ role: 'owner' }), { run: 'rename' }],
    ['"newChannel" with attributes to choose', 'newChannel', detail({ needsAttrs: true }), { alert: '属性を選ぶと、チャンネルを作れるようになります。' }],
    ['"attrs" without fields', 'attrs', detail(), { toast: 'このコミュニティには属性の項目がありません' }],
    ['"photos" with no channel', 'photos', detail({ channels: [] }), null],
    ['"photos" opens the first channel\'s folder', 'photos', detail(), { open: { kind: 'photos', folder: { channelId: 'open' }, title: '#open' } }],
    ['"events"', 'events', detail(), { open: { kind: 'calendar' } }],
  ] as const)('%s', (_name, name, d, effect) => {
    // No channel is passed as open, so "photos" falls back to the first channel of the record, and
    // gives null when there is none.
    expect(commandEffect(name, d, null)).toEqual(effect);
  });

  it('acts on each number once for the whole page, whatever its name', () => {
    // A fresh set, apart from the page-wide `handledCommands`, so the numbers used here stay out
    // of the shared one.
    const handled = createHandledCommands();
    expect([handled.take(1), handled.take(1), handled.take(2)]).toEqual([true, false, true]);
  });
});

describe('frame texts and the stack', () => {
  // 9 is the last count shown as itself and 10 the first to be capped; 0 gives null rather than
  // the text "0".
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
  ])('the notice badge of %i reads %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('two reload bumps in one millisecond both give a new counter', () => {
    // Gives 1000; the second bump at the same time takes 1000 + 1 = 1001, and at 5000 the clock is
    // ahead again and is used as it stands.
    const first = nextReloadKey(0, 1000);
    const second = nextReloadKey(first, 1000);
    expect(second).toBeGreaterThan(first);
    expect(nextReloadKey(second, 5000)).toBe(5000);
  });

  // The `edited` flag decides, not the form's `editing` field, which is null in both rows. After
  // an edit the detail already lies under the form, so popping is enough and `e9` is not stacked
  // twice.
  it.each([
    ['a new event replaces its form with its detail, the calendar under it', [{ kind: 'calendar' }, { kind: 'eventForm', editing: null, day: null }], false, [{ kind: 'calendar' }, { kind: 'event', id: 'e9' }]],
    ['an edit goes back to the detail it came from', [{ kind: 'calendar' }, { kind: 'event', id: 'e9' }, { kind: 'eventForm', editing: null, day: null }], true, [{ kind: 'calendar' }, { kind: 'event', id: 'e9' }]],
  ] as [string, SheetView[], boolean, SheetView[]][])('%s', (_n, stack, edited, after) => {
    expect(afterEventSaved(stack, 'e9', edited)).toEqual(after);
  });
});
