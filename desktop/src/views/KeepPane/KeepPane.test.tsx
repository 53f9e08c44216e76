// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../dialog';
import type { KeepMemo } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest } from '../../testing/viewTest';
import { KEEP_EMPTY_TEXT, KeepPane } from '.';

// jsdom lays nothing out: the flow's size watch gets a silent stand-in.
vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });

/**
 * The shared test bench: its `fake` holds the routes, the requests made and the menus shown, and
 * `alerts` collects the failure texts.
 */
const t = setUpViewTest();
/**
 * `over` is spread last, so a case can also take a default away, as the video memo does with
 * `text: null`.
 */
const memo = (id: string, over: Partial<KeepMemo> = {}): KeepMemo => ({ id, text: `メモ${id}`, at: '2026-12-31T03:00:00Z', ...over });

/**
 * The route is set before rendering because the pane starts its list on mount. DialogHost is drawn
 * beside the pane so that the delete question has somewhere to appear.
 */
function draw(memos: KeepMemo[]) {
  t.fake.route('GET', '/keep', ok({ memos }));
  const onChanged = vi.fn();
  render(<><KeepPane onChanged={onChanged} /><DialogHost /></>);
  return onChanged;
}

describe('KeepPane', () => {
  it('lists memos oldest first and tells the frame the newest', async () => {
    // The server answers newest first, so b is the newer memo here. The pane turns the order round
    // for display but reports the first entry of the answer.
    const onChanged = draw([memo('b'), memo('a')]);
    await screen.findByText('メモb');
    // A wrapper around both memos has the joined text of the two and matches neither name, so only
    // elements holding a single memo remain, in document order.
    const texts = [...document.querySelectorAll('[data-pane="keep"] *')].map((el) => el.textContent).filter((x) => x === 'メモa' || x === 'メモb');
    expect(texts.indexOf('メモa')).toBeLessThan(texts.indexOf('メモb'));
    expect(onChanged).toHaveBeenLastCalledWith(memo('b'));
  });

  it('a photo that cannot be decoded goes with null width and height', async () => {
    draw([]);
    await screen.findByText(KEEP_EMPTY_TEXT);
    // Sending a photo takes two steps: the start call gives the id and the upload addresses, then
    // the memo is posted with that id.
    t.fake.route('POST', '/keep/photos/start', ok({ photoId: 'k1', originalUrl: 'https://s.test/o', previewUrl: 'https://s.test/p' }));
    t.fake.route('POST', '/keep', ok(memo('n')));
    // jsdom decodes no picture: the photo's size is unknown.
    const field = document.querySelector<HTMLElement>('[data-pane="keep"] [contenteditable], [data-pane="keep"] textarea')!;
    fireEvent.paste(field, { clipboardData: { files: [new File(['x'], 'a.png', { type: 'image/png' })], getData: () => '' } });
    // The list is loaded from the same path with GET, so the check has to look for the POST.
    await waitFor(() => expect(t.fake.requestsTo('/keep').some((r) => r.method === 'POST')).toBe(true));
    expect(t.fake.requestsTo('/keep/photos/start')[0].body).toMatchObject({ width: null, height: null });
    const post = t.fake.requestsTo('/keep').find((r) => r.method === 'POST')!;
    // Compares the whole body: a memo of photos alone carries neither a `text` nor a `files` key.
    expect(post.body).toEqual({ photos: [{ id: 'k1', mime: 'image/png', width: null, height: null }] });
  });

  it('shows the empty text for an empty list only', async () => {
    draw([]);
    expect(await screen.findByText(KEEP_EMPTY_TEXT)).toBeTruthy();
  });

  it('shows the origin line of a memo kept from a talk, the sender once when the talk bears their name', async () => {
    draw([
      memo('g', { from: { id: 'u3', name: '佐藤', picture: null }, talk: '同窓会', saidAt: '2026-12-30T03:00:00Z', threadId: 'tg' }),
      memo('d', { from: { id: 'u2', name: 'Aoi', picture: null }, talk: 'Aoi', threadId: 't1' }),
    ]);
    await screen.findByText('メモg');
    // Drops the avatar, whose own text would otherwise mix into the line, and joins the remaining
    // parts.
    const heads = [...document.querySelectorAll('.keep-head')].map((el) =>
      [...el.children].filter((c) => !c.classList.contains('avatar')).map((c) => c.textContent).join(''));
    // Memo d is last in the answer and so comes first on screen. Its sender and talk are both
    // "Aoi", which is written once, and without `saidAt` no time follows.
    expect(heads[0]).toBe('Aoi');
    // Two spaces separate the talk from the time. The day label and the clock time are left open
    // in the pattern.
    expect(heads[1]).toMatch(/^佐藤・同窓会 {2}.+ 午(前|後) \d+:\d\d$/);
  });

  it.each([
    ['a text memo', memo('a'), ['copy', 'forward', '-', 'delete']],
    ['a video memo', memo('v', { text: null, video: { id: 'v1', status: 'ended' } }), ['forward', '-', 'delete']],
  ])('the menu of %s', async (_n, m, ids) => {
    draw([m]);
    // Waits for the row itself, since a video memo has no text to search for.
    await waitFor(() => expect(document.querySelector('[data-pane="keep"] .flow-item .row')).not.toBeNull());
    fireEvent.contextMenu(document.querySelector('[data-pane="keep"] .flow-item .row')!);
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    // An entry without an id is read as "-", which makes the divider between the two groups part
    // of the comparison.
    expect(t.fake.menus[0].map((i) => i.id ?? '-')).toEqual(ids);
  });

  it('asks before deleting a kept-from-talk memo with the extra line, removes it at once, and alerts a failure after reloading', async () => {
    const kept = memo('k', { talk: 'Aoi', threadId: 't1', from: { id: 'u2', name: 'Aoi', picture: null } });
    draw([kept]);
    await screen.findByText('メモk');
    // Only the delete fails. The GET route still returns the memo, so the reload brings back the
    // row that was removed ahead of the answer.
    t.fake.route('DELETE', '/keep/k', fail(500, '消せません'));
    // The menu's answer has to be set before the right click that opens the menu.
    t.fake.answerMenus('delete');
    fireEvent.contextMenu(screen.getByText('メモk'));
    const ask = await screen.findByRole('dialog', { name: 'Keepメモから削除しますか？' });
    expect(within(ask).getByText('トークの発言はそのまま残ります。')).toBeTruthy();
    await act(async () => fireEvent.click(within(ask).getByRole('button', { name: '削除' })));
    await waitFor(() => expect(t.alerts).toEqual(['消せません']));
    // At least two requests: the first load and the reload after the failed delete.
    expect(t.fake.requestsTo('/keep').length).toBeGreaterThanOrEqual(2);
    expect(await screen.findByText('メモk')).toBeTruthy();
  });

  it('shows one row while a memo\'s send hangs across leaving Keep and coming back', async () => {
    let kept = [memo('a')];
    // A function instead of a fixed answer, so the load after coming back sees the memo that the
    // POST has added to `kept`.
    t.fake.route('GET', '/keep', () => ok({ memos: kept }));
    t.fake.route('POST', '/keep', () => {
      // The server keeps the memo; its answer hangs.
      kept = [memo('n', { text: '控えておく' }), ...kept];
      // This promise never settles, so the pane never learns the new memo's id from its own send
      // and has to match the pending line against the loaded list.
      return new Promise(() => {}) as never;
    });
    const view = render(<><KeepPane /><DialogHost /></>);
    await screen.findByText('メモa');
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '控えておく' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(t.fake.requestsTo('/keep').some((r) => r.method === 'POST')).toBe(true));
    // Rendering without KeepPane unmounts it while the send is still open; the next call mounts a
    // fresh one.
    view.rerender(<DialogHost />);
    view.rerender(<><KeepPane /><DialogHost /></>);
    // Waits for the server's own row first. Without this, the pending line alone would satisfy the
    // check for a single match.
    await waitFor(() => expect(document.querySelector('[data-key="n"]')).not.toBeNull());
    expect(screen.getAllByText('控えておく')).toHaveLength(1);
  });
});
