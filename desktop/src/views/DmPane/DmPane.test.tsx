// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { readStore, writeStore } from '../../cache';
import { DialogHost } from '../../dialog';
import type { DmCache, DmPage, Group, TalkMessage } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { DmPane } from '.';

// jsdom lays nothing out: the flow's size watch gets a silent stand-in.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

/**
 * Shared with the mock below, so it must be hoisted along with it. Tests set inactive and call
 * onActive by hand to play a window losing and regaining focus.
 */
const win = vi.hoisted(() => ({ inactive: false, onActive: null as null | (() => void) }));
vi.mock('../../windowActive', () => ({
  isWindowInactive: () => win.inactive,
  // The callback is stored again on each render, so a test that fires onActive reaches the latest
  // one.
  useWindowActive: (cb?: () => void) => {
    win.onActive = cb ?? null;
    return !win.inactive;
  },
}));
vi.mock('../../calls', () => ({ callFriend: vi.fn(async () => {}), callGroup: vi.fn(async () => {}) }));

/**
 * win outlives a single test, so it is put back here; otherwise the inactive window of the peek
 * test would carry over into later ones.
 */
const t = setUpViewTest(() => {
  win.inactive = false;
  win.onActive = null;
});
const peer = { id: 'u2', name: 'Aoi', picture: null };
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: peer, text: `m${id}`, at: '2026-12-31T03:00:00Z', ...over });
const cache = (over: Partial<DmCache> = {}): DmCache => ({
  peer, messages: [], hasMore: false, draft: null, peerRead: 0, muted: false, fewer: false, group: null, readers: null, reactedSeq: null, ...over,
});
const page = (over: Partial<DmPage> = {}): DmPage => ({ messages: [], hasMore: false, peer, ...over });
/**
 * Keeps only what follows the messages path, so a first load with peek reads "?peek=1" and a later
 * one "?after=5&peek=1". The method is not looked at, so a POST to the same path would be listed
 * as well.
 */
const paths = (thread: string) => t.fake.requests.filter((r) => r.path.startsWith(`/api/mobile/dms/${thread}/messages`)).map((r) => r.path.replace(`/api/mobile/dms/${thread}/messages`, ''));

/**
 * The extra props come after onRead, so a test can replace it. DialogHost is rendered beside the
 * pane to give dialogs a place to appear.
 */
function draw(threadId: string, props: Partial<Parameters<typeof DmPane>[0]> = {}) {
  const onRead = vi.fn();
  render(<><DmPane threadId={threadId} onRead={onRead} {...props} /><DialogHost /></>);
  return onRead;
}

describe('DmPane opening and reading', () => {
  it('shows a cached talk before the first page answers', async () => {
    writeStore('dm:c1', cache({ messages: [msg(1, { text: 'キャッシュの文' })] }));
    let answer!: (v: unknown) => void;
    // The answer stays pending until the test resolves it, which leaves time to see the cached
    // text on its own.
    t.fake.route('GET', /\/dms\/c1\/messages/, () => new Promise((r) => (answer = r)) as never);
    draw('c1');
    expect(screen.getByText('キャッシュの文')).toBeTruthy();
    // answer is assigned only once the request reaches the fake route; calling it earlier would
    // fail.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    // The page repeats the cached message 1 and adds message 2, so finding the new text proves
    // that the page was taken in.
    await act(async () => answer(ok(page({ messages: [msg(1, { text: 'キャッシュの文' }), msg(2, { text: '新しい文' })] }))));
    expect(await screen.findByText('新しい文')).toBeTruthy();
  });

  it('an inactive window peeks and reports no read; activation refreshes once without peek and reports it', async () => {
    win.inactive = true;
    t.fake.route('GET', /\/dms\/c2\/messages/, ok(page({ messages: [msg(5)] })));
    const onRead = draw('c2');
    await waitFor(() => expect(paths('c2')).toEqual(['?peek=1']));
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    // The first load names no starting point; the poll asks for what follows 5, the newest id it
    // has. Both peek because the window is inactive.
    expect(paths('c2')).toEqual(['?peek=1', '?after=5&peek=1']);
    expect(onRead).not.toHaveBeenCalled();
    // The flag must change before the callback runs, or the refresh would still find an inactive
    // window and peek.
    win.inactive = false;
    await act(async () => win.onActive?.());
    await waitFor(() => expect(onRead).toHaveBeenCalledTimes(1));
    expect(paths('c2').at(-1)).toBe('?after=5');
  });

  it('polls every 4 s', async () => {
    // The period is read to the millisecond: the clock moves only when told.
    vi.useFakeTimers();
    t.fake.route('GET', /\/dms\/c8\/messages/, ok(page({ messages: [msg(5)] })));
    draw('c8');
    // Advancing by 0 lets the first page's promises settle without using up any of the polling
    // period.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const first = paths('c8').length;
    // One millisecond short of the period nothing may be sent; the single millisecond further on
    // completes 4000 and must bring exactly one request.
    await act(async () => vi.advanceTimersByTimeAsync(3999));
    expect(paths('c8')).toHaveLength(first);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(paths('c8')).toEqual([...paths('c8').slice(0, first), '?after=5']);
  });

  it('a failed first page shows only its error, and the next poll shows the talk', async () => {
    t.fake.route('GET', /\/dms\/c3\/messages/, ok(page({ messages: [msg(1, { text: '戻った' })] })));
    // The one-time failure answers the first request and the standing route the ones after it, so
    // the next poll succeeds.
    t.fake.routeOnce('GET', /\/dms\/c3\/messages/, fail(503, 'ただいま混み合っています'));
    draw('c3');
    expect((await screen.findByRole('alert')).textContent).toBe('ただいま混み合っています');
    // The composer must be missing too: a textarea has the role textbox, so this finds it if it is
    // drawn.
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(await screen.findByText('戻った')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes the sent-empty draft into the stored record, so a reopened talk shows an empty field', async () => {
    // The cache and the server page both hold the old draft, so an empty one can only come from
    // the send.
    writeStore('dm:c4', cache({ draft: '送ったはずの文' }));
    t.fake.route('GET', /\/dms\/c4\/messages/, ok(page({ draft: '送ったはずの文' })));
    t.fake.route('PUT', '/dms/c4/draft', ok({}));
    t.fake.route('POST', '/dms/c4/messages', ok({ message: msg(9, { mine: true, text: '送ったはずの文' }) }));
    draw('c4');
    const field = (await screen.findByDisplayValue('送ったはずの文')) as HTMLTextAreaElement;
    fireEvent.keyDown(field, { key: 'Enter' });
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    // The stored draft must be an empty string, not null, which is the value for a talk without a
    // draft in the cache helper above.
    await waitFor(() => expect(readStore<DmCache>('dm:c4')?.draft).toBe(''));
    // Only the last save counts, as earlier ones may have carried other text.
    expect(t.fake.requestsTo('/dms/c4/draft').at(-1)?.body).toEqual({ text: '' });
  });
});

describe('DmPane in a frozen group', () => {
  const group: Group = {
    id: 'g1', name: '連絡網', picture: null, kind: 'line', members: [{ id: 'me', name: '私', picture: null, me: true, appUser: true }], others: [],
    muted: false, frozen: true, call: null, calls: [], shouts: [],
  };

  it('shuts the composer with its text, disables the call and offers no reactions or reply', async () => {
    // The frozen state comes from both the group prop and the page, and peer is null because this
    // is a group talk.
    t.fake.route('GET', /\/dms\/c5\/messages/, ok(page({ peer: null, group: { frozen: true }, messages: [msg(1, { text: '読むだけ' })] })));
    t.fake.route('GET', '/dms/c5/mentionable', ok({ people: [] }));
    draw('c5', { group });
    const field = (await screen.findByPlaceholderText('公式 LINE が外されたグループには書けません')) as HTMLTextAreaElement;
    // Either way of shutting the field is accepted, as both stop the user from typing.
    expect(field.disabled || field.readOnly).toBe(true);
    expect((screen.getByRole('button', { name: 'グループ通話' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.contextMenu(await screen.findByText('読むだけ'));
    // The menu is opened asynchronously after the right click, so its entries can be read only
    // once the fake has recorded it.
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    const ids = t.fake.menus[0].map((i) => i.id);
    expect(ids).not.toContain('reply');
    // Checks the prefix, so a reaction of any kind would be caught. The optional call passes over
    // entries without an id.
    expect(ids.some((id) => id?.startsWith('react:'))).toBe(false);
  });
});
