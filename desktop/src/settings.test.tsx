// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStore, DEFAULT_SETTINGS, isTalkHidden, sanitizeSettings, SETTINGS_STORAGE_KEY, type SettingsStore } from './settings';

let store: SettingsStore;
beforeEach(() => {
  localStorage.clear();
  // The store reads the storage once, while it is being built, so the clearing must come first.
  // Each store also adds its own storage listener to the window, and those of earlier tests stay
  // there; they change only their own record, because a change taken from an event is not saved.
  store = createSettingsStore(localStorage, window);
});

describe('settings store', () => {
  it('starts from the defaults, with every key of its type', () => {
    expect(store.getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('updateSettings replaces the record and only the lists or maps of the keys it changes', () => {
    const before = store.getSettings();
    store.updateSettings({ notify: false });
    const after = store.getSettings();
    expect(after).not.toBe(before);
    expect(after.notify).toBe(false);
    // Identity rather than equality: a change copies the record shallowly, so untouched lists must
    // stay the very same objects, which an equal copy would not show.
    for (const key of ['favorites', 'hiddenFriends', 'hiddenTalks', 'pinned'] as const) expect(after[key]).toBe(before[key]);
    store.togglePin('dm:t1');
    const pinned = store.getSettings();
    expect(pinned.pinned).not.toBe(after.pinned);
    expect(pinned.favorites).toBe(after.favorites);
    expect(pinned.hiddenTalks).toBe(after.hiddenTalks);
  });

  it('takes a function of the current record; each change notifies once', () => {
    const listener = vi.fn();
    store.subscribe(listener);
    // The function gets the record as it stands at the call, so the second flip sees the first
    // one's result and ends at the default. Both still notify, since nothing compares the outcome
    // with the starting value.
    store.updateSettings((s) => ({ captureHide: !s.captureHide }));
    store.updateSettings((s) => ({ captureHide: !s.captureHide }));
    expect(store.getSettings().captureHide).toBe(DEFAULT_SETTINGS.captureHide);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['toggleFavorite', (s: SettingsStore) => s.toggleFavorite('f:u1'), 'favorites'],
    ['togglePin', (s: SettingsStore) => s.togglePin('g:g1'), 'pinned'],
  ] as const)('%s twice leaves the list as it was', (_label, act2, key) => {
    // The entry already there shows that toggling adds at the end and then removes only its own
    // key.
    store.updateSettings({ [key]: ['x'] });
    act2(store);
    expect(store.getSettings()[key]).toEqual(['x', key === 'favorites' ? 'f:u1' : 'g:g1']);
    act2(store);
    expect(store.getSettings()[key]).toEqual(['x']);
  });

  it('setFriendHidden keeps one entry and calls nobody for no change', () => {
    const listener = vi.fn();
    store.subscribe(listener);
    store.setFriendHidden('u1', true);
    // Without the early return for an unchanged state, this repeated call would toggle the friend
    // out again. Four calls, two real changes, so two notifications.
    store.setFriendHidden('u1', true);
    expect(store.getSettings().hiddenFriends).toEqual(['u1']);
    store.setFriendHidden('u1', false);
    store.setFriendHidden('u1', false);
    expect(store.getSettings().hiddenFriends).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a talk hidden without messages comes back with its first message', null, [[null, true], ['2027-01-01T00:00:00Z', false]]],
    ['a talk hidden at a message stays hidden until a later one', '2027-01-01T10:00:00Z', [
      ['2027-01-01T10:00:00Z', true],
      ['2027-01-01T09:00:00Z', true],
      ['2027-01-01T10:00:00.001Z', false],
    ]],
  ] as const)('%s', (_label, hiddenAt, checks) => {
    store.hideTalk('c:c1', hiddenAt);
    const hidden = store.getSettings().hiddenTalks;
    // The mark is the hiding message's time in ms, or 0 for null. With mark 0, a talk still
    // without messages gives 0 <= 0 and stays hidden, while a first message in 2027 is far above
    // 0. With a mark at 10:00, an equal or earlier time stays hidden and one millisecond more
    // brings the talk back.
    expect(hidden['c:c1']).toBe(hiddenAt ? Date.parse(hiddenAt) : 0);
    for (const [lastAt, expected] of checks) expect(isTalkHidden(hidden, 'c:c1', lastAt)).toBe(expected);
    expect(isTalkHidden(hidden, 'c:other', null)).toBe(false);
  });

  it('unhideTalk as a for-each callback removes each key as its own change', () => {
    store.hideTalk('dm:a', null);
    store.hideTalk('dm:b', null);
    const listener = vi.fn();
    store.subscribe(listener);
    // forEach also passes the index and the array, which unhideTalk must ignore, and it calls the
    // method detached from its store. The keys are listed before the first removal, so removing
    // does not disturb the loop.
    Object.keys(store.getSettings().hiddenTalks).forEach(store.unhideTalk);
    expect(store.getSettings().hiddenTalks).toEqual({});
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the record in the web storage, and reads it back whole', () => {
    store.updateSettings({ fontSize: 'large', favorites: ['f:u1'] });
    const again = createSettingsStore(localStorage, null);
    // Every change saves the whole merged record, not just the patch, so notify comes back
    // although it was never set here.
    expect(again.getSettings()).toMatchObject({ fontSize: 'large', favorites: ['f:u1'], notify: true });
  });

  it.each([
    ['not JSON', '{'],
    ['wrong types', JSON.stringify({ notify: 'yes', fontSize: 'huge', pinned: [1], hiddenTalks: { a: 'x' } })],
    ['nulls', JSON.stringify({ notify: null, fontSize: null, favorites: null, hiddenTalks: null, pinned: null })],
    ['objects for lists and lists for maps', JSON.stringify({ favorites: { 0: 'f:u1' }, hiddenFriends: 'u1', hiddenTalks: [1, 2] })],
    ['a list', JSON.stringify([{ notify: false }])],
    ['a number', '42'],
    ['null', 'null'],
  ])('a stored record with %s falls back to the defaults per key', (_label, text) => {
    // The broken text makes JSON.parse throw, and the store then starts from an empty object. A
    // list, a number or null parses but is swapped for an empty object before the schema check;
    // the other rows are objects whose wrong fields take their defaults one by one.
    localStorage.setItem(SETTINGS_STORAGE_KEY, text);
    expect(createSettingsStore(localStorage, null).getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  it('keeps the right keys of a stored record, drops keys it does not know, and never shares its lists', () => {
    localStorage.setItem(SETTINGS_STORAGE_KEY, JSON.stringify({ notify: false, pinned: ['dm:t1', 3], favorites: ['f:u1'], other: 'x' }));
    const read = createSettingsStore(localStorage, null).getSettings();
    // One wrong item costs the whole list: the 3 sends pinned back to its default, and the valid
    // pin beside it goes too.
    expect(read).toEqual({ ...DEFAULT_SETTINGS, notify: false, favorites: ['f:u1'] });
    // The defaults are frozen only at the top level, so a shared list could be changed through a
    // record that was read.
    expect(read.pinned).not.toBe(DEFAULT_SETTINGS.pinned);
  });

  it('takes over a change made in another window, keeping the unchanged lists', () => {
    const before = store.getSettings();
    const theirs = sanitizeSettings({ ...before, enterSends: false, pinned: ['keep', 'dm:t1'] });
    // Browsers send this event only to the other windows, so the test plays the other window by
    // hand.
    window.dispatchEvent(new StorageEvent('storage', { key: SETTINGS_STORAGE_KEY, newValue: JSON.stringify(theirs) }));
    const after = store.getSettings();
    expect(after.enterSends).toBe(false);
    expect(after.pinned).toEqual(['keep', 'dm:t1']);
    // The parsed record holds a new favorites list, but keys are compared by their JSON text, so
    // an equal one is not taken over.
    expect(after.favorites).toBe(before.favorites);
  });

  it('useSettings draws the screen again after a change', () => {
    const { result } = renderHook(() => store.useSettings());
    expect(result.current.badge).toBe(true);
    // act lets the hook render again before the next line reads its result.
    act(() => store.updateSettings({ badge: false }));
    expect(result.current.badge).toBe(false);
  });
});
