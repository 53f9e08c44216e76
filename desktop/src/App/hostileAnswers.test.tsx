// @vitest-environment jsdom
// The main window against a server that answers one route with the wrong shape: the window
// draws (the rows it can, or the pane's error line), nothing wrong reaches the cache, and the
// next right answer draws whole, with no restart.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ApiResult } from '../../shell/records';
import type { Community, DmPage, DmThread, Group, GroupTalk, KeepMemo, Person, TalkMessage } from '../records';
import { readStore, wipeStore, writeStore } from '../cache';
import { check, v } from '../records/check';
import { listsCacheSchema } from '../records/people';
import { dmCacheSchema, keepListSchema } from '../records/talk';
import { DEFAULT_SETTINGS, updateSettings } from '../settings';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import { MainFrame } from './MainFrame';

// jsdom has no ResizeObserver, so this class with empty methods lets components construct one and
// observe nodes. No resize is ever reported through it.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
// Vitest hoists this call above the imports, so `MainFrame` already gets the substitute module
// when it is loaded, although its import stands higher in the text.
vi.mock('./lazyAreas', () => import('../testing/eagerAreas'));

const AT = '2026-05-01T03:00:00.000Z';
const person = (i: number): Person => ({ id: `p${i}`, name: `人${i}`, picture: null });
const thread = (i: number): DmThread => ({ id: `t${i}`, peer: person(i), last: { text: `本文${i}`, at: AT }, unread: 0, muted: false });
const group = (i: number): Group => ({
  id: `g${i}`, name: `組${i}`, picture: null, kind: 'app', members: [{ ...person(i), me: false, appUser: true }], others: [],
  muted: false, frozen: false, call: null, calls: [], shouts: [],
});
/**
 * Tied to `group(i)` by the shared index: `groupTalk(1)` points at g1 and has the thread gt1. It
 * carries no name of its own, which is why the tests look for its row under the group's name, 組1.
 */
const groupTalk = (i: number): GroupTalk => ({ groupId: `g${i}`, threadId: `gt${i}`, unread: 0, muted: false, last: { text: `声${i}`, at: AT } });
const community = (i: number): Community => ({
  id: `c${i}`, name: `会${i}`, icon: null, memberCount: 3, description: null, last: null, unread: 0, noticeUnread: 0,
  muted: false, role: 'member', needsAttrs: false,
});
const message = (i: number): TalkMessage => ({ id: i, mine: false, from: person(1), text: `文${i}`, at: AT });
const memo = (i: number): KeepMemo => ({ id: `k${i}`, text: `メモ${i}`, at: AT });

/* ---------- the hostile shapes ---------- */

const TEN_MB = 10 * 1024 * 1024;

/**
 * Walks arrays and plain objects and replaces the string values only; keys, numbers, booleans and
 * nulls stay. With `() => 7`, `{ id: 'p1', picture: null }` becomes `{ id: 7, picture: null }`.
 * Arrays are tested before objects because `typeof` gives "object" for both.
 */
const mapStrings = (value: unknown, to: (s: string) => unknown): unknown =>
  typeof value === 'string'
    ? to(value)
    : Array.isArray(value)
      ? value.map((x) => mapStrings(x, to))
      : value && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([k, x]) => [k, mapStrings(x, to)]))
        : value;

interface Route {
  path: string | RegExp;
  /** The answer's list field. */
  field: string;
  /**
   * Builds the right record for an index. `goodItems` counts from 1, so the ids and names match
   * those the tests look up, such as 人1.
   */
  make: (i: number) => object;
  /** Sets one text of a record that a view draws. */
  setText: (record: any, text: string) => void;
}

/**
 * The name becomes the test title through `%s`; the function builds the whole answer body from a
 * route's field and record maker, so one table serves the lists, the talk pages and Keep.
 */
type Shape = [name: string, answer: (route: Route) => unknown];

const goodItems = (route: Route, n = 3) => Array.from({ length: n }, (_, i) => route.make(i + 1));

/**
 * Most entries break types at one level: the strings, the fields, the items, the list or the whole
 * body. The last two keep every type right and are wrong only in size.
 */
const SHAPES: Shape[] = [
  ['numbers for strings', (r) => ({ [r.field]: mapStrings(goodItems(r), () => 7) })],
  ['objects for strings', (r) => ({ [r.field]: mapStrings(goodItems(r), (s) => ({ s })) })],
  ['nulls for every field', (r) => ({ [r.field]: goodItems(r).map((x) => Object.fromEntries(Object.keys(x).map((k) => [k, null]))) })],
  ['a null list', (r) => ({ [r.field]: null })],
  ['an object for the list', (r) => ({ [r.field]: { ...goodItems(r) } })],
  ['null list items', (r) => ({ [r.field]: [null, ...goodItems(r, 1), null] })],
  ['a null answer', () => null],
  [
    'a 10 MB string',
    (r) => {
      const items = goodItems(r);
      // あ takes three bytes in UTF-8. 10,485,760 / 3 is 3,495,253.33, and `repeat` drops the
      // fraction, so the text has 3,495,253 characters, or 10,485,759 bytes.
      r.setText(items[0], 'あ'.repeat(TEN_MB / 3));
      return { [r.field]: items };
    },
  ],
  ['100,000 items', (r) => ({ [r.field]: goodItems(r, 100_000) })],
];

/* ---------- the window ---------- */

let fake: InstalledFakeDesktop;
/**
 * The current answer of each route by key. A test replaces an entry while the window is open, and
 * the next request gets the new answer.
 */
const answers = new Map<string, () => unknown>();
let warn: MockInstance<typeof console.warn>;

/**
 * The handler looks the key up at request time, not at registration. The body goes out wrapped in
 * `ok` even when it is spoiled, so these tests exercise a successful answer of the wrong shape and
 * not a failed request.
 */
function serve(key: string, path: string | RegExp, answer: () => unknown) {
  answers.set(key, answer);
  fake.route('GET', path, () => ok(answers.get(key)!()) as ApiResult);
}

beforeEach(async () => {
  // The fake clock also moves along with real time, so code that waits on timers outside `settle`
  // does not hang. The waits below are therefore lower bounds on the time that passes.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Store and settings are reset before a test renders, because `FrameModel` reads the cached
  // lists while it is being constructed; leftovers would show up as rows of the next test.
  await wipeStore();
  localStorage.clear();
  updateSettings({ ...DEFAULT_SETTINGS });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(window, 'alert').mockImplementation(() => {});
  fake = installFakeDesktop();
  answers.clear();
  fake.route('GET', '/me', ok({ userId: 'u1', displayName: '佐藤', picture: null, cover: null }));
  serve('threads', '/dms', () => ({ threads: [thread(1), thread(2)] }));
  serve('groups', '/groups', () => ({ groups: [group(1)] }));
  serve('talks', '/dms/groups', () => ({ talks: [groupTalk(1)] }));
  serve('communities', '/communities', () => ({ communities: [community(1)] }));
  // Requests for community c1 and everything below it stay pending for good, so they bring neither
  // data nor an error. The ending `(\/|$)` keeps ids such as c10 from matching.
  fake.route('GET', /^\/api\/mobile\/communities\/c1(\/|$)/, () => new Promise(() => {}) as never);
  serve('friends', '/friends', () => ({ friends: [person(1), person(2)] }));
  serve('keep', '/keep', () => ({ memos: [memo(1)] }));
  // The slash before t1 keeps this pattern apart from the group talk's: `/dms/gt1/messages` does
  // not contain `/dms/t1/`.
  serve('dm', /\/dms\/t1\/messages/, () => ({ messages: [message(1), message(2)], hasMore: false, peer: person(1) }) satisfies DmPage);
  serve('gt', /\/dms\/gt1\/messages/, () => ({ messages: [message(1)], hasMore: false }) satisfies DmPage);
  fake.route('GET', '/incoming-calls', ok({ calls: [] }));
});

afterEach(() => {
  // Unmounting comes first, while the fake desktop and the fake timers are still in place for
  // whatever the components do as they leave.
  cleanup();
  fake.uninstall();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `act` makes React apply the updates caused by the timers and answers before the assertions run.
 * The `void` drops the awaited value so that the callback resolves to undefined.
 */
const settle = (ms = 10) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/** The window is drawn: the rail and the list column stand. */
function expectWindowDrawn() {
  expect(document.querySelector('.rail')).not.toBeNull();
  expect(screen.getByRole('navigation', { name: 'タブ' })).toBeTruthy();
}

/** What the cache holds under this name passes its check with nothing to mend. */
function expectCachedRight(name: string, schema: v.GenericSchema) {
  // An absent entry passes: a wrong answer may leave nothing cached, but whatever is cached must
  // be right. The value is examined both as `readStore` returns it and as the fake desktop holds
  // it, each time as a clone, so the check cannot alter the stored copy.
  const stored = readStore(name);
  if (stored !== undefined) expect(check(schema, structuredClone(stored), true)).toMatchObject({ ok: true });
  const vault = fake.store.get(name);
  if (vault !== undefined && vault !== null) expect(check(schema, structuredClone(vault), true)).toMatchObject({ ok: true });
}

/**
 * The names in document order; the talk list test relies on this when it expects the Keep row at
 * index 0.
 */
const rowNames = () => [...document.querySelectorAll('.tl-row .tl-name')].map((n) => n.textContent);

/* ---------- the talk list and the friends ---------- */

const listRoutes: [key: string, route: Route, rows: string[]][] = [
  ['threads', { path: '/dms', field: 'threads', make: thread, setText: (t, s) => (t.peer.name = s) }, ['人1', '人2']],
  ['groups', { path: '/groups', field: 'groups', make: group, setText: (g, s) => (g.name = s) }, ['組1']],
  ['talks', { path: '/dms/groups', field: 'talks', make: groupTalk, setText: (g, s) => (g.last.text = s) }, ['組1']],
  ['communities', { path: '/communities', field: 'communities', make: community, setText: (c, s) => (c.name = s) }, ['会1']],
];

describe.each(listRoutes)('the talk list when %s come wrong', (key, route, rows) => {
  it.each(SHAPES)('%s', async (_shape, spoil) => {
    // Built once, outside the handler, so repeated polls return the same object and the 100,000
    // items are not made again for each request.
    const bad = spoil(route);
    answers.set(key, () => bad);
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    expectWindowDrawn();
    // Only one list is spoiled per test. The Keep row comes from none of the four, so it must
    // stand first whatever the shape did to the others.
    expect(rowNames()[0]).toBe('Keepメモ');
    await settle(400);
    expectCachedRight('lists', listsCacheSchema);

    // `goodItems(route, 1)` gives item 1 and the slice of `goodItems(route, 2)` gives item 2, so
    // the right answer holds items 1 and 2.
    answers.set(key, () => ({ [route.field]: goodItems(route, 1).concat(goodItems(route, 2).slice(1)) }));
    // Equals `LIST_POLL_MS`, so at least one list poll falls inside this wait and fetches the
    // right answer into the same mounted window.
    await settle(6000);
    expectWindowDrawn();
    for (const name of rows) expect(rowNames()).toContain(name);
    expectCachedRight('lists', listsCacheSchema);
  });
});

describe('the friends when they come wrong', () => {
  const route: Route = { path: '/friends', field: 'friends', make: person, setText: (p, s) => (p.name = s) };
  const friendNames = () => [...document.querySelectorAll('.fl-row .fl-name')].map((n) => n.textContent);

  it.each(SHAPES)('%s', async (_shape, spoil) => {
    const bad = spoil(route);
    answers.set('friends', () => bad);
    render(<MainFrame onLogout={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: '友だち（⌘1）' }));
    await settle();
    expectWindowDrawn();
    // Asks for some row and not for a friend's name, since shapes such as a null list leave no
    // friend to draw.
    expect(document.querySelector('.fl-row')).not.toBeNull();
    await settle(400);
    expectCachedRight('lists', listsCacheSchema);

    answers.set('friends', () => ({ friends: goodItems(route, 2) }));
    await settle(6000);
    expect(friendNames()).toEqual(expect.arrayContaining(['人1', '人2']));
    expectCachedRight('lists', listsCacheSchema);
  });
});

/* ---------- the panes ---------- */

/** The pane stands: its rows, its empty talk or its error line. */
function paneOf(pane: string, thread?: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-pane="${pane}"]${thread ? `[data-thread="${thread}"]` : ''}`);
  expect(node).not.toBeNull();
  return node!;
}

/** Newer than any message the shapes hold. */
const NEWEST = 200_001;

const pageRoute = (key: string): Route => ({
  path: key,
  field: 'messages',
  make: message,
  setText: (m, s) => (m.text = s),
});

// Both kinds of talk use the same pane type and the same `dm:` cache prefix, so they differ here
// only in answer key, row name and thread id.
describe.each([
  ['a DM', 'dm', '人1', 't1'],
  ['a group talk', 'gt', '組1', 'gt1'],
])('%s when its page comes wrong', (_label, key, rowName, threadId) => {
  const storeName = `dm:${threadId}`;
  it.each(SHAPES)('%s', async (_shape, spoil) => {
    const route = pageRoute(key);
    const bad = spoil(route);
    // Adds a right `hasMore` so that the message list is the part at fault. Null goes through
    // untouched, because spreading it would turn the null answer into `{ hasMore: false }`.
    answers.set(key, () => (bad && typeof bad === 'object' ? { hasMore: false, ...bad } : bad));
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: rowName }));
    await settle(50);
    expectWindowDrawn();
    paneOf('dm', threadId);
    await settle(400);
    expectCachedRight(storeName, dmCacheSchema);

    // The biggest shape holds ids up to 100,000, so the texts for 200,001 and 200,002 cannot
    // already be on screen from the bad answer.
    answers.set(key, () => ({ messages: [message(NEWEST), message(NEWEST + 1)], hasMore: false, peer: person(1) }));
    // Nothing is clicked or rendered again here: the open pane has to ask again by itself within
    // this time.
    await settle(4000);
    expectWindowDrawn();
    const pane = paneOf('dm', threadId);
    expect(within(pane).getByText(`文${NEWEST}`)).toBeTruthy();
    expect(within(pane).getByText(`文${NEWEST + 1}`)).toBeTruthy();
    expect(pane.querySelector('.pane-error')).toBeNull();
    await settle(400);
    expectCachedRight(storeName, dmCacheSchema);
  });
});

describe('Keep when its memos come wrong', () => {
  const route: Route = { path: '/keep', field: 'memos', make: memo, setText: (m, s) => (m.text = s) };

  it.each(SHAPES)('%s', async (_shape, spoil) => {
    const bad = spoil(route);
    answers.set('keep', () => bad);
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    await settle(50);
    expectWindowDrawn();
    await settle(400);
    expectCachedRight('keep', keepListSchema);

    paneOf('keep');

    // Newest first, the order `FrameModel` relies on when it takes `memos[0]` as the memo for the
    // list row.
    answers.set('keep', () => ({ memos: [memo(NEWEST + 1), memo(NEWEST)] }));
    // The frame's own memo load runs at start and on a "keep" event, and none is pushed here, so
    // the new memos must arrive through another request made during this wait.
    await settle(30_000);
    expectWindowDrawn();
    const pane = paneOf('keep');
    expect(within(pane).getByText(`メモ${NEWEST}`)).toBeTruthy();
    expect(within(pane).getByText(`メモ${NEWEST + 1}`)).toBeTruthy();
    expectCachedRight('keep', keepListSchema);
  });
});

/* ---------- live events and a cache from an earlier run ---------- */

describe('a live event of the wrong shape for the open talk', () => {
  it.each<[string, (m: TalkMessage) => object]>([
    ['its text a number', (m) => ({ ...m, text: 12345 })],
    ['its photos and reactions strings', (m) => ({ ...m, photos: 'p1,p2', reactions: 'good' })],
    ['its message a list', () => [1, 2]],
  ])('with %s changes nothing drawn and is told once', async (_label, spoil) => {
    render(<MainFrame onLogout={() => {}} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '人1' }));
    await settle(50);
    const pane = paneOf('dm', 't1');
    expect(within(pane).getByText('文2')).toBeTruthy();
    const before = pane.innerHTML;
    const asked = fake.requests.length;
    // Forgets the warnings from start-up but keeps the silent implementation, so the count below
    // covers the pushed event alone.
    warn.mockClear();

    const live = fake.streams.find((s) => s.path === '/api/mobile/live')!;
    await act(async () => live.push({ t: 'dm', thread: 't1', message: spoil(message(NEWEST)) }));
    // Longer than `LIVE_RELOAD_MS`, so a list reload set off by the event has also run before the
    // pane is compared.
    await settle(300);
    expectWindowDrawn();
    expect(paneOf('dm', 't1').innerHTML).toBe(before);
    // Looks only at requests made after the push and only at those below this thread. A reload of
    // the list at `/dms` is allowed; fetching the talk's page again is not.
    expect(fake.requests.slice(asked).filter((r) => r.path.includes('/dms/t1/'))).toEqual([]);
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^live: dm /);
    // The warning must not repeat message content; 12345 is the text sent by the first case.
    expect(lines[0]).not.toContain('12345');

    // A right event of the same talk is taken as ever.
    await act(async () => live.push({ t: 'dm', thread: 't1', message: message(NEWEST) }));
    await settle(50);
    expect(within(paneOf('dm', 't1')).getByText(`文${NEWEST}`)).toBeTruthy();
  });
});

describe('a cache poisoned by an earlier run', () => {
  it('is dropped or mended on reading, and the window draws at once and then whole', async () => {
    // Mixes damage inside records, a thread whose id is a number, and lists of the wrong type.
    // `thread(3)` is the one thread left wholly right.
    const poisoned = {
      me: { userId: 'u1', displayName: 9, picture: null, cover: null },
      threads: [{ ...thread(1), peer: { id: 'p1', name: 7, picture: { a: 1 } } }, { ...thread(2), id: 2 }, thread(3)],
      groups: 'groups',
      groupTalks: [null],
      communities: { 0: community(1) },
      friends: [{ id: 'p1', name: { n: '高橋' }, picture: null }],
    };
    writeStore('lists', poisoned);
    writeStore('dm:t1', { messages: 'poison', hasMore: 1 });
    writeStore('keep', { memos: 5 });
    render(<MainFrame onLogout={() => {}} />);
    // The cached rows that were right draw before any answer.
    expectWindowDrawn();
    // The server's answer holds only threads 1 and 2, so 人3 can come from nowhere but the cache.
    // It shows that one bad record does not cost its right neighbours.
    expect(rowNames()).toEqual(expect.arrayContaining(['Keepメモ', '人3']));
    await settle();
    // After the first reload the server's lists replace the cached ones, so the rows whose cached
    // records were damaged are now complete.
    expect(rowNames()).toEqual(expect.arrayContaining(['人1', '人2', '組1', '会1']));
    fireEvent.click(screen.getByRole('button', { name: '人1' }));
    await settle(50);
    expect(within(paneOf('dm', 't1')).getByText('文2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモ' }));
    await settle(50);
    expect(within(paneOf('keep')).getByText('メモ1')).toBeTruthy();
    await settle(400);
    // The poisoned entries must by now be gone or replaced by right ones under all three names, or
    // the next start would read them again.
    expectCachedRight('lists', listsCacheSchema);
    expectCachedRight('dm:t1', dmCacheSchema);
    expectCachedRight('keep', keepListSchema);
  });
});
