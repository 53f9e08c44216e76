// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Community, DmThread, Group, GroupTalk, ListsCache } from '../records';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { readStore, wipeStore, writeStore } from '../cache';
import { clearTaskCaches } from '../tasks';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { liveKindAreas } from '../api/liveKinds';
import { openMusicPage } from '../music/player';
import { requestRail } from '../tasks';
import { FrameModel } from './frame';

vi.mock('../tasks', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tasks')>();
  return { ...real, clearTaskCaches: vi.fn(real.clearTaskCaches) };
});

const at = (m: number) => new Date(Date.UTC(2026, 4, 1, 12, m)).toISOString();
const dm = (id: string, unread = 0, muted = false): DmThread => ({
  id, peer: { id: `p${id}`, name: `人${id}`, picture: null }, last: { text: 'やあ', mine: false, name: null, at: at(1) }, unread, muted,
});
const LIST_PATHS = ['/dms', '/groups', '/dms/groups', '/communities', '/friends'];

let fake: InstalledFakeDesktop;
let model: FrameModel | null = null;
let threads: DmThread[];
let groups: Group[];
let groupTalks: GroupTalk[];
let communities: Community[];
let notes: { title: string; body: string; closed: boolean }[];

function routes() {
  fake.route('GET', '/me', ok({ userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null, staff: false }));
  fake.route('GET', '/dms', () => ok({ threads }));
  fake.route('GET', '/groups', () => ok({ groups }));
  fake.route('GET', '/dms/groups', () => ok({ talks: groupTalks }));
  fake.route('GET', '/communities', () => ok({ communities }));
  fake.route('GET', '/friends', () => ok({ friends: [] }));
  fake.route('GET', '/keep', ok({ memos: [{ id: 'k1', text: 'メモ', at: at(2) }] }));
  fake.route('GET', '/incoming-calls', ok({ calls: [] }));
}

const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};
const count = (path: string) => fake.requestsTo(path).filter((r) => r.method === 'GET').length;
const listCounts = () => LIST_PATHS.map(count);

function start(): FrameModel {
  model = new FrameModel();
  model.start();
  return model;
}

beforeEach(async () => {
  vi.useFakeTimers();
  await wipeStore();
  localStorage.clear();
  updateSettings({ ...DEFAULT_SETTINGS });
  threads = [dm('a')];
  groups = [];
  groupTalks = [];
  communities = [];
  notes = [];
  fake = installFakeDesktop();
  routes();
  class FakeNotification {
    onclick: (() => void) | null = null;
    private readonly note: { title: string; body: string; closed: boolean };
    constructor(title: string, options: { body: string }) {
      this.note = { title, body: options.body, closed: false };
      notes.push(this.note);
    }
    close() {
      this.note.closed = true;
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});

afterEach(() => {
  model?.stop();
  model = null;
  fake.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('live events', () => {
  it('three "dm" lines within 250 ms cause one reload; "keep" reloads the memo only; "tasks" and "ai" nothing', async () => {
    start();
    await settle();
    expect(listCounts()).toEqual([1, 1, 1, 1, 1]);
    const live = fake.lastStream()!;
    for (const thread of ['a', 'b', 'a']) {
      live.push({ t: 'dm', thread });
      await settle(60);
    }
    await settle(250);
    expect(listCounts()).toEqual([2, 2, 2, 2, 2]);

    const keepBefore = count('/keep');
    live.push({ t: 'keep' });
    live.push({ t: 'tasks' });
    live.push({ t: 'ai' });
    await settle(300);
    expect(listCounts()).toEqual([2, 2, 2, 2, 2]);
    expect(count('/keep')).toBe(keepBefore + 1);
  });

  it.each([
    ['tasks', 'tasks', '/tasks/board'],
    ['keep', 'talks', '/keep'],
    ['ai', 'calls', null],
  ] as const)('"%s" is routed to the %s area while the frame runs, and reloads no list', async (kind, area, asked) => {
    const m = start();
    await settle();
    expect(liveKindAreas(kind)).toContain(area);
    const before = asked ? count(asked) : 0;
    fake.lastStream()!.push({ t: kind });
    await settle(300);
    if (asked) expect(count(asked)).toBe(before + 1);
    expect(listCounts()).toEqual([1, 1, 1, 1, 1]);
    m.stop();
    expect(liveKindAreas(kind)).toEqual([]);
  });

  it('"hello" refreshes the tasks board and reloads the lists too', async () => {
    start();
    await settle();
    const board = count('/tasks/board');
    fake.lastStream()!.push({ t: 'hello' });
    await settle(300);
    expect(count('/tasks/board')).toBe(board + 1);
    expect(listCounts()).toEqual([2, 2, 2, 2, 2]);
  });

  it('reloads every 6 s and stops everything on stop', async () => {
    const m = start();
    await settle(12_000);
    expect(count('/dms')).toBe(3);
    m.stop();
    expect(fake.lastStream()!.settled || fake.listenerCount('onStream') === 0).toBe(true);
    await settle(12_000);
    expect(count('/dms')).toBe(3);
    expect(fake.listenerCount('onWindowState')).toBe(0);
  });
});

describe('numbered reloads', () => {
  it('drops a reload that answers after a newer one, so its stale counts raise and close nothing', async () => {
    const m = start();
    await settle();
    // The second reload's DM answer waits; the third answers at once with unread 1.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const stale = [dm('a', 0)];
    fake.routeOnce('GET', '/dms', async () => {
      await gate;
      return ok({ threads: stale });
    });
    const slow = m.reloadLists();
    threads = [dm('a', 1)];
    await m.reloadLists();
    expect(m.snapshot.threads[0].unread).toBe(1);
    expect(notes).toHaveLength(1);
    release();
    await slow;
    expect(m.snapshot.threads[0].unread).toBe(1);
    expect(notes[0].closed).toBe(false);
    expect((readStore<ListsCache>('lists')?.threads ?? [])[0].unread).toBe(1);
  });

  it('keeps a list that failed and raises nothing from an incomplete reload', async () => {
    const m = start();
    await settle();
    threads = [dm('a', 2)];
    fake.routeOnce('GET', '/communities', fail(500));
    await m.reloadLists();
    expect(m.snapshot.threads[0].unread).toBe(2);
    expect(notes).toHaveLength(0);
  });
});

describe('notifications and badge', () => {
  it('0 → 1 → 3 raises two; back to 0 closes both; a muted DM raises nothing; the Dock follows the total', async () => {
    threads = [dm('a', 0), dm('m', 0, true)];
    const m = start();
    await settle();
    threads = [dm('a', 1), dm('m', 4, true)];
    await m.reloadLists();
    threads = [dm('a', 3), dm('m', 5, true)];
    await m.reloadLists();
    expect(notes.map((n) => n.title)).toEqual(['人a', '人a']);
    expect(fake.callsOf('badge').at(-1)).toEqual([3]);
    threads = [dm('a', 0), dm('m', 5, true)];
    await m.reloadLists();
    expect(notes.every((n) => n.closed)).toBe(true);
    expect(fake.callsOf('badge').at(-1)).toEqual([0]);
  });

  it('says only "新しいメッセージがあります" with previews off, and clears the Dock with the badge off', async () => {
    updateSettings({ notifyPreview: false });
    const m = start();
    await settle();
    threads = [dm('a', 1200)];
    await m.reloadLists();
    expect(notes.map((n) => n.body)).toEqual(['新しいメッセージがあります']);
    expect(fake.callsOf('badge').at(-1)).toEqual([1200]);
    updateSettings({ badge: false });
    expect(fake.callsOf('badge').at(-1)).toEqual([0]);
  });

  it('raises nothing for the talk in view of a focused window, and does when the window has no focus', async () => {
    const m = start();
    await settle();
    m.select({ kind: 'dm', id: 'a' });
    threads = [dm('a', 1)];
    await m.reloadLists();
    expect(notes).toHaveLength(0);
    vi.mocked(document.hasFocus).mockReturnValue(false);
    threads = [dm('a', 2)];
    await m.reloadLists();
    expect(notes).toHaveLength(1);
  });
});

describe('the account check', () => {
  const cached = (userId: string) =>
    writeStore('lists', { me: { userId, displayName: '前の人', picture: null, cover: null }, threads: [dm('old', 9)] } satisfies ListsCache);

  it('paints the cached lists at once', () => {
    cached('u1');
    const m = new FrameModel();
    expect(m.snapshot.threads.map((t) => t.id)).toEqual(['old']);
    expect(m.snapshot.me?.userId).toBe('u1');
  });

  it('only refreshes me for the cached user', async () => {
    cached('u1');
    const m = start();
    await settle();
    expect(fake.storeClears).toBe(0);
    expect(m.snapshot.me?.displayName).toBe('佐藤 さくら');
    expect(m.snapshot.threads.map((t) => t.id)).toEqual(['a']);
  });

  it('wipes the store, the tasks caches and the lists when /me names another user, also after the first reload', async () => {
    cached('u9');
    let answer!: () => void;
    const late = new Promise<void>((r) => (answer = r));
    fake.route('GET', '/me', async () => {
      await late;
      return ok({ userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null });
    });
    const m = start();
    await settle();
    expect(m.snapshot.threads.map((t) => t.id)).toEqual(['a']);
    answer();
    await settle();
    expect(fake.storeClears).toBe(1);
    expect(clearTaskCaches).toHaveBeenCalled();
    expect(m.snapshot.threads).toEqual([]);
    expect(readStore<ListsCache>('lists')).toEqual({ me: expect.objectContaining({ userId: 'u1' }) });
    await settle(6000);
    expect(m.snapshot.threads.map((t) => t.id)).toEqual(['a']);
  });
});

describe('keyboard shortcuts', () => {
  const press = (target: EventTarget, key: string, meta = true) => {
    const e = new KeyboardEvent('keydown', { key, metaKey: meta, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e;
  };

  it('Command-digit switches tabs even from a field that stops its own keys', () => {
    const m = start();
    const input = document.createElement('input');
    input.addEventListener('keydown', (e) => e.stopPropagation());
    document.body.append(input);
    input.focus();
    expect(press(input, '1').defaultPrevented).toBe(true);
    expect(m.snapshot.rail).toBe('friends');
    press(input, ',');
    expect(m.snapshot.rail).toBe('settings');
    expect(press(input, '1', false).defaultPrevented).toBe(false);
    expect(m.snapshot.rail).toBe('settings');
    input.remove();
  });

  it.each([
    ['1', 'friends'],
    ['2', 'talks'],
    ['0', 'ai'],
    ['3', 'music'],
    ['4', 'papers'],
    ['5', 'minutes'],
    ['6', 'tasks'],
    [',', 'settings'],
  ] as const)('Command-%s shows the %s tab', (key, tab) => {
    const m = start();
    m.setRail(tab === 'talks' ? 'friends' : 'talks');
    expect(press(document.body, key).defaultPrevented).toBe(true);
    expect(m.snapshot.rail).toBe(tab);
  });

  it.each([
    ['ai', 'talks'],
    ['settings', 'talks'],
    ['friends', 'friends'],
    ['music', 'music'],
  ] as const)('Command-F on %s shows %s and focuses the search field on the next turn', async (from, to) => {
    const m = start();
    m.setRail(from);
    const field = document.createElement('input');
    document.body.append(field);
    m.searchRef.current = field;
    const e = press(document.body, 'f');
    expect(e.defaultPrevented).toBe(true);
    expect(m.snapshot.rail).toBe(to);
    expect(document.activeElement).not.toBe(field);
    await settle();
    expect(document.activeElement).toBe(field);
    field.remove();
  });
});

describe('the areas', () => {
  it('a music-page request and a rail request of the tasks screens set the tab while the frame runs', () => {
    const m = start();
    openMusicPage({ kind: 'now' });
    expect(m.snapshot.rail).toBe('music');
    requestRail('minutes');
    expect(m.snapshot.rail).toBe('minutes');
    m.stop();
    requestRail('tasks');
    expect(m.snapshot.rail).toBe('minutes');
  });
});

describe('operations', () => {
  it('opens a DM on the talks tab', async () => {
    const m = start();
    await settle();
    fake.route('POST', '/dms', ok({ id: 't77' }));
    m.setRail('friends');
    await m.openDmWith('u5');
    expect(m.snapshot).toMatchObject({ rail: 'talks', selection: { kind: 'dm', id: 't77' } });
    expect(fake.requestsTo('/dms').find((r) => r.method === 'POST')?.body).toEqual({ userId: 'u5' });
  });

  it('counts community commands and group info requests across talks', () => {
    const m = start();
    m.sendCommunityCommand('c1', 'rename');
    m.sendCommunityCommand('c2', 'events');
    expect(m.snapshot.command).toEqual({ name: 'events', n: 2 });
    const g = { id: 'g1' } as Group;
    m.showGroupInfo(g);
    m.showGroupInfo(g);
    expect(m.snapshot.groupInfo).toEqual({ id: 'g1', n: 2 });
    expect(m.snapshot.selection).toEqual({ kind: 'group', id: 'g1' });
  });

  it('mutes a group through its talk, opening the talk first when it has none', async () => {
    const m = start();
    await settle();
    fake.route('POST', '/dms/groups/g2', ok({ id: 'tg2' }));
    fake.route('PUT', '/dms/tg2/mute', ok({}));
    await m.toggleGroupMute({ id: 'g2' } as Group);
    expect(fake.requestsTo('/dms/tg2/mute')[0].body).toEqual({ muted: true });
  });

  it('leaving a group from its edit sheet closes the sheet, clears the selection and reloads', async () => {
    const m = start();
    await settle();
    m.select({ kind: 'dm', id: 'a' });
    m.openSheet({ kind: 'group-edit', id: 'g1' });
    const before = count('/dms');
    m.groupSheetLeft();
    await settle();
    expect(m.snapshot).toMatchObject({ sheet: null, selection: null });
    expect(count('/dms')).toBe(before + 1);
  });

  it('opens a talk window by its hash, and does nothing without openWindow', () => {
    const m = start();
    m.openTalkWindow({ kind: 'dm', id: 't1' });
    m.openTalkWindow({ kind: 'keep' });
    expect(fake.callsOf('openWindow')).toEqual([['talk=dm:t1'], ['talk=keep']]);
    fake.remove('openWindow');
    expect(m.canOpenWindow()).toBe(false);
    m.openTalkWindow({ kind: 'dm', id: 't1' });
    expect(fake.callsOf('openWindow')).toHaveLength(2);
  });
});
