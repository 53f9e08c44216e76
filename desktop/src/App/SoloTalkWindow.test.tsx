// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wipeStore } from '../cache';
import type { Group } from '../records';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { openProfile } from '../views/ProfileHost';
import { SoloTalkWindow } from './SoloTalkWindow';

// jsdom lays nothing out: the flow's size watch gets a silent stand-in.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

// Vitest hoists this call above the imports, so SoloTalkWindow already gets the replacement panes
// when it loads.
vi.mock('./lazyAreas', () => import('../testing/eagerAreas'));

const me = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };
/**
 * `me` is true for u1 alone, the same id that the fake GET /me answers with.
 */
const member = (id: string, name: string) => ({ id, name, picture: null, me: id === me.userId, appUser: true });
const group = (id: string): Group => ({
  id, name: `組${id}`, picture: null, kind: 'app', members: [member('u1', '佐藤'), member('u3', '鈴木')], others: [], muted: false, frozen: false, call: null, calls: [], shouts: [],
});

let fake: InstalledFakeDesktop;

beforeEach(async () => {
  // The fake clock also runs along with real time, so code waiting on a timer is not stuck between
  // calls to settle.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // The store, localStorage and settings outlive a single test, so they are reset before anything
  // renders.
  await wipeStore();
  localStorage.clear();
  updateSettings({ ...DEFAULT_SETTINGS });
  fake = installFakeDesktop();
  fake.route('GET', '/me', ok(me));
});

afterEach(() => {
  // Unmounting comes first, so effect cleanups still run against the fake desktop and the fake
  // timers.
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
});

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the test looks at the page.
 */
const settle = (ms = 10) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
/**
 * Gives undefined while no such pane is drawn. A group's talk is found here too, under its thread
 * id: tg1 for group g1.
 */
const shownThread = () => document.querySelector('[data-pane="dm"]')?.getAttribute('data-thread');

describe('a talk window', () => {
  it('opens a DM asked for from its profile card in a window of its own and keeps its own talk', async () => {
    fake.route('GET', '/people/u2', ok({ id: 'u2', name: '高橋 蓮', picture: null, cover: null, friend: true, blocked: false }));
    fake.route('POST', '/dms', ok({ id: 't-u2' }));
    render(<SoloTalkWindow selection={{ kind: 'dm', id: 't1' }} />);
    await settle();
    act(() => openProfile({ id: 'u2', name: '高橋 蓮', picture: null }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'トーク' }));
    await settle();
    // One request turns person u2 into thread t-u2, and the new window is addressed by the thread,
    // not the person.
    expect(fake.requestsTo('/dms').map((r) => r.body)).toEqual([{ userId: 'u2' }]);
    expect(fake.callsOf('openWindow')).toEqual([['talk=dm:t-u2']]);
    expect(shownThread()).toBe('t1');
  });

  it('closes when I leave its group', async () => {
    fake.route('GET', '/groups', ok({ groups: [group('g1')] }));
    fake.route('POST', '/dms/groups/g1', ok({ id: 'tg1' }));
    fake.route('GET', /\/dms\/tg1\/messages/, ok({ messages: [], hasMore: false }));
    fake.route('DELETE', '/groups/g1/members/u1', ok({}));
    // Set before the click below, which opens the menu that this choice answers.
    fake.answerMenus('leave');
    render(<SoloTalkWindow selection={{ kind: 'group', id: 'g1' }} />);
    await settle();
    expect(shownThread()).toBe('tg1');
    fireEvent.click(screen.getByRole('button', { name: 'その他' }));
    await settle();
    // Choosing to leave just brings up a dialog; the window must stay open until that is confirmed
    // and the DELETE has gone out.
    expect(fake.callsOf('windowControl')).toEqual([]);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '退会' }));
    await settle();
    expect(fake.requestsTo('/groups/g1/members/u1').map((r) => r.method)).toEqual(['DELETE']);
    expect(fake.callsOf('windowControl')).toEqual([['close']]);
  });
});
