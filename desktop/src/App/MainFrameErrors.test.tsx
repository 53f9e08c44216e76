// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wipeStore } from '../cache';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { DRAW_ERROR, RETRY } from '../views/ErrorBoundary';
import { MainFrame } from './MainFrame';

vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

// Parts that throw while drawing for as long as their name is in the set.
const { broken, breakable } = vi.hoisted(() => {
  // vi.mock calls are moved above the imports, and their factories may run before ordinary
  // constants of the module are set. vi.hoisted moves these two up with them.
  const broken = new Set<string>();
  // The set is looked at during each draw, so a test can break or mend a part while the frame is
  // mounted. Changing the set redraws nothing by itself; a click has to cause the next draw.
  const breakable = <P extends object>(name: string, Part: ComponentType<P>) => (props: P) => {
    if (broken.has(name)) throw new TypeError(`${name}: t.trim is not a function`);
    return <Part {...props} />;
  };
  return { broken, breakable };
});
vi.mock('./lazyAreas', async () => {
  const eager = await import('../testing/eagerAreas');
  // The overrides follow the spread because the later property wins. The eager versions spare the
  // tests the wait for a lazy load.
  return { ...eager, KeepPane: breakable('keep', eager.KeepPane), CreateGroupSheet: breakable('sheet', eager.CreateGroupSheet) };
});
// The rail's task count is the rail's own read of the task board.
vi.mock('../tasks', async () => {
  // importActual is needed to reach the real module; a plain import of the same path would give
  // back this mock.
  const real = await vi.importActual<typeof import('../tasks')>('../tasks');
  return {
    ...real,
    // Rail calls this hook in its own body, so the throw hits the rail's boundary and leaves the
    // list and the pane alone.
    useTaskBoard: () => {
      if (broken.has('rail')) throw new TypeError('rail: e.split is not a function');
      return real.useTaskBoard();
    },
  };
});
// MainFrame takes its ProfilePane from ProfileHost, so the wrapper sits one module deeper, where
// the friend test below shows that it takes effect.
vi.mock('../views/Profile', async () => {
  const real = await vi.importActual<typeof import('../views/Profile')>('../views/Profile');
  return { ...real, ProfilePane: breakable('profile', real.ProfilePane) };
});
vi.mock('./TalkList', async () => {
  const real = await vi.importActual<typeof import('./TalkList')>('./TalkList');
  return { ...real, TalkList: breakable('talk list', real.TalkList) };
});

const me = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };
let fake: InstalledFakeDesktop;

beforeEach(async () => {
  broken.clear();
  // With shouldAdvanceTime the fake clock also moves on with real time, so the polling in waitFor
  // and findByRole does not stall.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // React and the boundaries may log caught errors; these failures are intended and would fill the
  // output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Store, localStorage and settings are reset before the render, or lists and choices kept by an
  // earlier test could be drawn here.
  await wipeStore();
  localStorage.clear();
  updateSettings({ ...DEFAULT_SETTINGS });
  fake = installFakeDesktop();
  fake.route('GET', '/me', ok(me));
  // The peer u2 is also in the friends below, so the button name '高橋 蓮' works in both tabs: it
  // opens talk t1 in one and the profile in the other.
  fake.route('GET', '/dms', ok({ threads: [{ id: 't1', peer: { id: 'u2', name: '高橋 蓮', picture: null }, last: null, unread: 0, muted: false }] }));
  fake.route('GET', '/groups', ok({ groups: [] }));
  fake.route('GET', '/dms/groups', ok({ talks: [] }));
  fake.route('GET', '/communities', ok({ communities: [] }));
  fake.route('GET', '/friends', ok({ friends: [{ id: 'u2', name: '高橋 蓮', picture: null }, { id: 'u3', name: '鈴木 陽菜', picture: null }] }));
  fake.route('GET', '/keep', ok({ memos: [] }));
  fake.route('GET', '/incoming-calls', ok({ calls: [] }));
});

afterEach(() => {
  // Unmounting comes first, so the model is stopped while the fake desktop and the fake timers are
  // still in place.
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Moves the clock by 10 ms and lets pending promises finish inside act, so that the answers of the
 * fake routes are drawn before the next check.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(10);
  });
}

/**
 * These are functions because the element is looked up at each use; the rail or list may have been
 * redrawn since the last one.
 */
const main = () => document.querySelector<HTMLElement>('.frame-main')!;
const list = () => document.querySelector<HTMLElement>('.frame-list')!;

describe('MainFrame with a part that throws while drawing', () => {
  it('a pane shows its error line in the main area while the rail and the lists go on; “もう一度” brings it back', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    // Broken before the click, so the pane fails at its first draw. The list beside it is already
    // standing.
    broken.add('keep');
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    expect(within(main()).getByRole('alert').textContent).toBe(DRAW_ERROR);
    // The list still selects, and another talk draws in the same place.
    fireEvent.click(within(list()).getByRole('button', { name: '高橋 蓮' }));
    // No retry is pressed: the key goes from 'talks keep:' to 'talks dm:t1', which replaces the
    // failed boundary.
    expect(document.querySelector('[data-pane="dm"]')).not.toBeNull();
    // Back to the broken pane: it is tried afresh, and still fails.
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    expect(within(main()).getByRole('alert')).toBeTruthy();
    // The rail still switches tabs.
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    expect(screen.getByPlaceholderText('名前で検索')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'トーク（⌘2）' }));
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    // Mended before the retry, since the button draws the pane again at once.
    broken.delete('keep');
    fireEvent.click(within(main()).getByRole('button', { name: RETRY }));
    expect(document.querySelector('[data-pane="keep"]')).not.toBeNull();
    expect(within(main()).queryByRole('alert')).toBeNull();
  });

  it('choosing another friend draws that friend’s profile in place of a failed one', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    broken.add('profile');
    fireEvent.click(within(list()).getByRole('button', { name: '高橋 蓮' }));
    // The person pane loads with the first friend shown.
    expect((await within(main()).findByRole('alert')).textContent).toBe(DRAW_ERROR);
    broken.delete('profile');
    // The change from u2 to u3 alters the key in MainSlot, so the mended pane is drawn without
    // “もう一度”.
    fireEvent.click(within(list()).getByRole('button', { name: '鈴木 陽菜' }));
    await settle();
    expect(within(main()).queryByRole('alert')).toBeNull();
    expect(main().querySelector('.profile-pane')).not.toBeNull();
  });

  it('a list shows its error line in the list column while the rail and the pane go on', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    // The list on screen stays as drawn. Going to the friends and back unmounts it, and the new
    // one meets the broken name.
    broken.add('talk list');
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    fireEvent.click(screen.getByRole('button', { name: 'トーク（⌘2）' }));
    expect(within(list()).getByRole('alert').textContent).toBe(DRAW_ERROR);
    expect(document.querySelector('[data-pane="keep"]')).not.toBeNull();
    expect(document.querySelector('.rail')).not.toBeNull();
    broken.delete('talk list');
    fireEvent.click(within(list()).getByRole('button', { name: RETRY }));
    expect(within(list()).getByRole('button', { name: '高橋 蓮' })).toBeTruthy();
  });

  it('the rail shows its error line in its own column while the lists and the pane go on', async () => {
    broken.add('rail');
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    // The child selector finds the boundary's own element: MainFrame gives it the class 'rail', so
    // the error line takes the rail's place in the frame.
    const rail = document.querySelector<HTMLElement>('.frame > .rail')!;
    expect(within(rail).getByRole('alert').textContent).toBe(DRAW_ERROR);
    fireEvent.click(within(list()).getByRole('button', { name: '高橋 蓮' }));
    expect(document.querySelector('[data-pane="dm"]')).not.toBeNull();
    broken.delete('rail');
    fireEvent.click(within(rail).getByRole('button', { name: RETRY }));
    expect(screen.getByRole('button', { name: '友だち（⌘1）' })).toBeTruthy();
  });

  it('a sheet’s error line floats with “閉じる”, which closes the sheet; the next one opens whole', async () => {
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    broken.add('sheet');
    // The answer is set before the click, so the menu finds it when it opens; 'group' leads to the
    // sheet for a new group.
    fake.answerMenus('group');
    fireEvent.click(screen.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }));
    // The add menu loads with its first use.
    await waitFor(() => expect(document.querySelector('.draw-error-overlay')).not.toBeNull());
    const line = document.querySelector('.draw-error-overlay')!;
    expect(within(line as HTMLElement).getByRole('alert').textContent).toBe(DRAW_ERROR);
    // The error line takes the focus, so the keyboard reaches its buttons at once.
    expect(document.activeElement).toBe(within(line as HTMLElement).getByRole('button', { name: RETRY }));
    expect(within(list()).getByRole('button', { name: '高橋 蓮' })).toBeTruthy();
    // Closing sets the model's sheet to null. The boundary's key becomes empty and the failed one
    // goes, which is why the second sheet below opens without an error line.
    fireEvent.click(screen.getByRole('button', { name: '閉じる' }));
    expect(document.querySelector('.draw-error-overlay')).toBeNull();
    broken.delete('sheet');
    fake.answerMenus('group');
    fireEvent.click(screen.getByRole('button', { name: '新しいトーク・グループ・コミュニティ' }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(document.querySelector('.draw-error')).toBeNull();
  });
});
