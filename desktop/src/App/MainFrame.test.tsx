// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Community, DmThread, Group, ListsCache } from '../records';
import { askConfirm } from '../dialog';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { wipeStore, writeStore } from '../cache';
import { closeProfile, openMyProfile } from '../views/Profile';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { MainFrame } from './MainFrame';
import { SoloTalkWindow } from './SoloTalkWindow';

// jsdom lays nothing out: the flow's size watch gets a silent stand-in.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

// With the eager areas a pane is in the document right after the click that shows it, so the tests
// can look for it without waiting for a chunk.
vi.mock('./lazyAreas', () => import('../testing/eagerAreas'));

/**
 * Only the minute varies, so a larger m is simply a newer message.
 */
const at = (m: number) => new Date(Date.UTC(2026, 4, 1, 3, m)).toISOString();
/**
 * Null for m makes a thread without a last message, which has no time to sort by. The peer's id
 * and name are derived from the thread's id, so the expected row names can be read off the ids.
 */
const dm = (id: string, m: number | null, unread = 0): DmThread => ({
  id, peer: { id: `p${id}`, name: `人${id}`, picture: null }, last: m === null ? null : { text: `本文${id}`, at: at(m) }, unread, muted: false,
});
const group = (id: string): Group => ({ id, name: `組${id}`, picture: null, kind: 'app', members: [], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [] });
const community = (id: string): Community => ({
  id, name: `会${id}`, icon: null, memberCount: 3, description: null, last: null, unread: 0, noticeUnread: 0, muted: false, role: 'member', needsAttrs: false,
});
const me = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };

let fake: InstalledFakeDesktop;
let meAnswer: Promise<void>;
/**
 * Opens the gate in front of the /me answer. Tests that never call it run with the user still
 * unknown.
 */
let releaseMe: () => void;

beforeEach(async () => {
  // The fake clock also moves along with real time, so waiting helpers do not hang, while the
  // tests jump ahead by explicit steps.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The frame paints the stored lists at once, so lists left from the test before would show up in
  // the next one.
  await wipeStore();
  localStorage.clear();
  // The settings outlive a test too. Every test starts with the oldest thread pinned, which makes
  // pinning visible in the order of the rows.
  updateSettings({ ...DEFAULT_SETTINGS, pinned: ['dm:old'] });
  fake = installFakeDesktop();
  // The executor runs during construction, so releaseMe belongs to the new gate before any request
  // can wait on it.
  meAnswer = new Promise((r) => (releaseMe = r));
  fake.route('GET', '/me', async () => {
    await meAnswer;
    return ok(me);
  });
  // One thread with a recent message and two unread, one old but pinned, and one without any
  // message: enough to tell each sorting rule apart.
  fake.route('GET', '/dms', ok({ threads: [dm('new', 30, 2), dm('old', 1), dm('none', null)] }));
  fake.route('GET', '/groups', ok({ groups: [group('g1')] }));
  fake.route('GET', '/dms/groups', ok({ talks: [] }));
  fake.route('GET', '/communities', ok({ communities: [community('c1')] }));
  // The community pane's own loads stay unanswered: a 404 would make it leave.
  fake.route('GET', /^\/api\/mobile\/communities\/c1(\/|$)/, () => new Promise(() => {}) as never);
  fake.route('GET', '/friends', ok({ friends: [{ id: 'p1', name: '高橋 蓮', picture: null }] }));
  fake.route('GET', '/keep', ok({ memos: [] }));
  fake.route('GET', '/incoming-calls', ok({ calls: [] }));
});

// Unmounting goes first, while the fake shell and the fake clock that the components use are still
// in place.
afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
});

const rowNames = () => [...document.querySelectorAll('.tl-row .tl-name')].map((n) => n.textContent);

describe('MainFrame', () => {
  it('paints the cached lists at once in the order Keep, pinned, newest, timeless; then the answers', async () => {
    // The cache is filled out of order on purpose: old is pinned and comes first despite minute 1,
    // then b at 9 and a at 5, with the timeless z at the end.
    writeStore('lists', { me, threads: [dm('a', 5), dm('old', 1), dm('z', null), dm('b', 9)] } satisfies ListsCache);
    render(<MainFrame onLogout={() => {}} />);
    // Checked with no await after the render, so these rows can come only from the cache.
    expect(rowNames()).toEqual(['Keepメモ', '人old', '人b', '人a', '人z']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // The answered threads replace the cached ones, so a, b and z are gone. /me is still held back
    // here, which shows that the lists do not wait for it.
    expect(rowNames()).toEqual(['Keepメモ', '人old', '人new', '人none', '組g1', '会c1']);
    expect(within(document.querySelector('.rail')!).getByText('2')).toBeTruthy();
  });

  it('keeps a community blank until /me has answered, then shows its pane', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.click(screen.getByRole('button', { name: '会c1' }));
    // The click has selected the community, but its pane must wait until it is known who the user
    // is.
    expect(document.querySelector('[data-pane="community"]')).toBeNull();
    await act(async () => {
      releaseMe();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(document.querySelector('[data-pane="community"]')?.getAttribute('data-community')).toBe('c1');
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    expect(document.querySelector('[data-pane="keep"]')).not.toBeNull();
  });

  it('ignores double clicks on rows when the shell cannot open windows, and shows the menu item disabled', async () => {
    // Taken away before the first render, so the frame meets a shell that never had openWindow.
    fake.remove('openWindow');
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.doubleClick(screen.getByRole('button', { name: '人new' }));
    fake.answerMenus(null);
    fireEvent.contextMenu(screen.getByRole('button', { name: '人new' }));
    // The menus load with their first use.
    await act(() => vi.waitFor(() => expect(fake.menus[0]?.[0]).toEqual({ id: 'window', label: '別ウィンドウで開く', enabled: false })));
  });

  // In each row the cached record says the opposite of the answer. A pane that believed the cache
  // would start as staff in the first row and would be wrong at the end in both.
  it.each([
    ['a cached staff record', true, false],
    ['a cached member record', false, true],
  ])('gives the AI pane staff only once /me says so (%s)', async (_, cachedStaff, answeredStaff) => {
    writeStore('lists', { me: { ...me, staff: cachedStaff } } satisfies ListsCache);
    // Replaces the shared route but waits at the same gate, so the time before the answer can be
    // looked at.
    fake.route('GET', '/me', async () => {
      await meAnswer;
      return ok({ ...me, staff: answeredStaff });
    });
    render(<MainFrame onLogout={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'AI（⌘0）' }));
    const staff = () => document.querySelector('[data-pane="ai"]')?.getAttribute('data-staff');
    expect(staff()).toBe('false');
    await act(async () => {
      releaseMe();
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(staff()).toBe(String(answeredStaff));
  });

  it('switches the list column with the rail and shows the friends tab', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      releaseMe();
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    expect(screen.getByPlaceholderText('名前で検索')).toBeTruthy();
    // The number is the count in the section heading, so the friends have been loaded by now.
    expect(screen.getByText('友だち 1')).toBeTruthy();
    expect(screen.getByText('プロフィールを編集')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '高橋 蓮' }));
    fireEvent.click(screen.getByRole('button', { name: 'AI（⌘0）' }));
    // The AI tab has no list column at all; it is not merely empty.
    expect(document.querySelector('.frame-list')).toBeNull();
    expect(document.querySelector('[data-pane="ai"]')).not.toBeNull();
  });

  it('Command-F from the AI tab focuses the talk search, and on the friends tab the friend search', async () => {
    render(<MainFrame onLogout={() => {}} />);
    // Sent to the window, where no element has to be focused first. Stepping the clock by zero
    // inside act lets a change of tab be drawn and any focus due right after it happen.
    const commandF = async () => {
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', metaKey: true, cancelable: true }));
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    // The search field does not exist on this tab, so the key has to bring the talk list back
    // before it can focus anything.
    fireEvent.click(screen.getByRole('button', { name: 'AI（⌘0）' }));
    await commandF();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('トークルームを検索'));
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    await commandF();
    expect(document.activeElement).toBe(screen.getByPlaceholderText('名前で検索'));
  });

  // The accessible name carries the count as the badge shows it, capped at 999+, so 1200 is not
  // read out in full. The title stays the same with or without unread talks.
  it.each([
    [2, 'トーク（⌘2）、未読 2件'],
    [1200, 'トーク（⌘2）、未読 999+件'],
  ])('names the talks button with the unread badge it shows (%i)', async (unread, name) => {
    fake.route('GET', '/dms', ok({ threads: [dm('new', 30, unread)] }));
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByRole('button', { name }).getAttribute('title')).toBe('トーク（⌘2）');
  });

  // Each row brings its own way to open and to close. The confirm's promise is dropped with void
  // because its answer does not matter here.
  it.each([
    ['a confirm', () => void askConfirm({ title: '削除しますか？' }), () => fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }))],
    ['the profile card', () => openMyProfile(), () => closeProfile()],
  ])('leaves Command-digit and Command-F to the page while %s is open', async (_, open, close) => {
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      releaseMe();
      await vi.advanceTimersByTimeAsync(10);
    });
    // Returns whether the frame took the key. The event has to be cancelable, or preventDefault
    // would leave defaultPrevented false and every press would look ignored.
    const press = async (key: string) => {
      const e = new KeyboardEvent('keydown', { key, metaKey: true, cancelable: true });
      await act(async () => {
        window.dispatchEvent(e);
        await vi.advanceTimersByTimeAsync(0);
      });
      return e.defaultPrevented;
    };
    const shown = () => document.querySelector('.rail-btn.on')?.getAttribute('title');
    act(() => open());
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The presses are awaited one after another, so each meets the page as the one before left it.
    expect([await press('1'), await press(','), await press('f')]).toEqual([false, false, false]);
    expect(shown()).toBe('トーク（⌘2）');
    expect(document.activeElement).not.toBe(screen.getByPlaceholderText('トークルームを検索'));
    act(() => close());
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same key works once the dialog is gone, so the refusals above came from the open dialog
    // and not from a handler that was never there.
    expect(await press('1')).toBe(true);
    expect(shown()).toBe('友だち（⌘1）');
  });

  it('shows an empty main area for a friend that is no longer in the friends list', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    fireEvent.click(screen.getByRole('button', { name: '高橋 蓮' }));
    expect(document.querySelector('.frame-main .frame-blank')).toBeNull();
    // The friend stays selected while the next answer no longer holds it.
    fake.route('GET', '/friends', ok({ friends: [] }));
    await act(async () => {
      // Long enough for the lists to be asked for again, which is when the changed answer arrives.
      await vi.advanceTimersByTimeAsync(6000);
    });
    expect(document.querySelector('.frame-main')?.innerHTML).toBe('<div class="frame-blank"></div>');
  });
});

describe('the new-talk picker', () => {
  it('lists the people with their ways, shows an existing DM or opens a new one, and closes', async () => {
    fake.route('GET', '/dms/people', ok({ people: [
      { id: 'p1', name: '高橋 蓮', picture: null, threadId: 'new', via: ['友だち', 'キャンプ'] },
      { id: 'p9', name: null, picture: null, threadId: null, via: [] },
    ] }));
    fake.route('POST', '/dms', ok({ id: 't9' }));
    render(<MainFrame onLogout={() => {}} />);
    const openPicker = async () => {
      // The menu's answer is set before the click, since the click is what asks for it.
      fake.answerMenus('talk');
      fireEvent.click(screen.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
      return screen.getByRole('dialog', { name: '新しいトーク' });
    };
    let picker = await openPicker();
    expect(within(picker).getByText('友だち・キャンプ')).toBeTruthy();
    fireEvent.click(within(picker).getByText('高橋 蓮'));
    expect(screen.queryByRole('dialog', { name: '新しいトーク' })).toBeNull();
    expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('new');
    picker = await openPicker();
    fireEvent.click(within(picker).getByText('名前の分からない人'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // The thread list is loaded from the same path with GET, so the POST has to be picked out by
    // its method.
    expect(fake.requestsTo('/dms').find((r) => r.method === 'POST')?.body).toEqual({ userId: 'p9' });
    expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('t9');
  });

  it('says when nobody can be talked to', async () => {
    fake.route('GET', '/dms/people', ok({ people: [] }));
    render(<MainFrame onLogout={() => {}} />);
    fake.answerMenus('talk');
    fireEvent.click(screen.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(screen.getByText('トークを始められる人がいません')).toBeTruthy();
  });
});

describe('SoloTalkWindow', () => {
  it('shows its one talk and starts no stream and no list reload', async () => {
    render(<SoloTalkWindow selection={{ kind: 'dm', id: 'new' }} />);
    await act(async () => {
      releaseMe();
      // Longer than the step that makes the main frame ask for its lists again, so a reload
      // started here would show among the requests.
      await vi.advanceTimersByTimeAsync(7000);
    });
    expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('new');
    expect(fake.streams).toEqual([]);
    // The pane's own requests of its talk aside, nothing: no list reload.
    expect(fake.requests.map((r) => r.path).filter((p) => !p.startsWith('/api/mobile/dms/new/'))).toEqual(['/api/mobile/me']);
    // A talk window sees one talk only, so the app's badge is none of its business.
    expect(fake.callsOf('badge')).toEqual([]);
  });

  it('loads its group, lets the pane open the group talk, and loads the group again after that change', async () => {
    fake.route('POST', '/dms/groups/g1', ok({ id: 'tg1' }));
    render(<SoloTalkWindow selection={{ kind: 'group', id: 'g1' }} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread')).toBe('tg1');
    // One load finds the group; the second follows after the pane has opened the group's talk,
    // whose new thread id came from the POST.
    expect(fake.requestsTo('/groups')).toHaveLength(2);
  });

  it('shows an empty pane for a group that is not among the user\'s groups', async () => {
    render(<SoloTalkWindow selection={{ kind: 'group', id: 'gone' }} />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    // The pane itself must exist: with no element, the length check would fail instead of passing
    // as empty.
    expect(document.querySelector('.solo-pane')?.children).toHaveLength(0);
  });
});
