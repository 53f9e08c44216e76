// @vitest-environment jsdom
// What the DM pane keeps of its sends and drafts when the user switches talks and comes back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { ApiResult, DmPage, TalkMessage } from '../../records';
import { ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { DmPane } from '.';

// jsdom has no ResizeObserver, so a class that does nothing stands in for it.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
// Fixes the window as active, so the tests do not depend on jsdom's focus state.
vi.mock('../../windowActive', () => ({ isWindowInactive: () => false, useWindowActive: () => true }));
vi.mock('../../calls', () => ({ callFriend: vi.fn(async () => {}), callGroup: vi.fn(async () => {}) }));

const t = setUpViewTest();
const peer = { id: 'u2', name: 'Aoi', picture: null };
/**
 * By default a message from the partner with its id in the text, such as "m1"; the overrides are
 * spread last and win.
 */
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: peer, text: `m${id}`, at: '2026-12-31T03:00:00Z', ...over });
const page = (over: Partial<DmPage> = {}): DmPage => ({ messages: [], hasMore: false, peer, ...over });

/**
 * The key makes a switch of talks unmount one pane and mount another. Whatever survives the switch
 * must therefore be held outside the component's own state.
 */
const tree = (threadId: string) => <><DmPane key={threadId} threadId={threadId} /><DialogHost /></>;
const draw = (threadId: string) => render(tree(threadId));
/**
 * Counts drawn rows, not text matches, so a pending row and its sent copy showing together would
 * give 2.
 */
const rowsWith = (text: string) => [...document.querySelectorAll('[data-key]')].filter((row) => row.textContent?.includes(text));

describe('DmPane across a switch of talks', () => {
  it('shows one row while the send hangs and the first page after coming back already holds the message', async () => {
    // Set when the POST arrives, because the route's promise hands out its resolver. Until it is
    // called, the send hangs.
    let sentAnswer!: (r: ApiResult) => void;
    t.fake.route('GET', /\/dms\/s1\/messages/, ok(page({ messages: [msg(1)] })));
    t.fake.route('GET', /\/dms\/s2\/messages/, ok(page()));
    t.fake.route('POST', '/dms/s1/messages', () => new Promise<ApiResult>((r) => (sentAnswer = r)));
    const view = draw('s1');
    const field = (await screen.findByRole('textbox')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '届いているはず' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The switch must come after the request has left; before that there is no resolver to call
    // either.
    await waitFor(() => expect(sentAnswer).toBeTypeOf('function'));
    expect(rowsWith('届いているはず')).toHaveLength(1);

    view.rerender(tree('s2'));
    await waitFor(() => expect(t.fake.requestsTo('/dms/s2/messages')).toHaveLength(1));
    // The server holds the message although its answer has not come.
    t.fake.route('GET', /\/dms\/s1\/messages/, ok(page({ messages: [msg(1), msg(2, { mine: true, from: null, text: '届いているはず' })] })));
    view.rerender(tree('s1'));
    // Waiting for key 2 proves that the reloaded page has been drawn. Without it, the count of one
    // below could be met by the pending row alone.
    await waitFor(() => expect(document.querySelector('[data-key="2"]')).not.toBeNull());
    expect(rowsWith('届いているはず')).toHaveLength(1);
    // The late answer carries id 2, which the page already brought, so it must merge into that row
    // and not add another.
    await act(async () => sentAnswer(ok({ message: msg(2, { mine: true, from: null, text: '届いているはず' }) })));
    expect(rowsWith('届いているはず')).toHaveLength(1);
  });
});

describe('DmPane drafts across a switch of talks', () => {
  it('keeps a draft typed 100 ms before the switch when the first page after coming back is read before the save lands', async () => {
    let saved!: (r: ApiResult) => void;
    // This answer is never replaced, so the page read after coming back still carries the old
    // draft.
    t.fake.route('GET', /\/dms\/d1\/messages/, ok(page({ draft: '古い下書き' })));
    t.fake.route('GET', /\/dms\/d2\/messages/, ok(page()));
    t.fake.route('PUT', '/dms/d1/draft', () => new Promise<ApiResult>((r) => (saved = r)));
    const view = draw('d1');
    const field = (await screen.findByDisplayValue('古い下書き')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '打ちかけの文' } });
    // Moves the fake clock by 100 ms, so the switch happens shortly after the typing.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    view.rerender(tree('d2'));
    // Exactly one save with the new text must have gone out by now, and its answer is still held
    // back.
    await waitFor(() => expect(t.fake.requestsTo('/dms/d1/draft').map((r) => r.body)).toEqual([{ text: '打ちかけの文' }]));
    view.rerender(tree('d1'));
    // The second request is the one made on coming back; its answer holds the stale draft while
    // the save is pending.
    await waitFor(() => expect(t.fake.requestsTo('/dms/d1/messages')).toHaveLength(2));
    // Gives the stale page time to be applied. Reading the field at once could pass before the old
    // draft had a chance to overwrite it.
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('打ちかけの文');
    // The save landing must not change the field either.
    await act(async () => saved(ok({})));
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('打ちかけの文');
  });
});
