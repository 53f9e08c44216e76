// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { writeStore } from '../../cache';
import { DialogHost } from '../../dialog';
import type { ChannelCache, ChannelPage, CommunityChannel, CommunityCommand, CommunityDetail, TalkMessage } from '../../records';
import { bill } from '../../community/testing/fixtures';
import { fail, ok, type RouteAnswer } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { DETAIL_POLL_MS } from './cycle';
import { CommunityPane, type CommunityPaneProps } from '.';

const win = vi.hoisted(() => ({ inactive: false }));
vi.mock('../../windowActive', () => ({ isWindowInactive: () => win.inactive, useWindowActive: () => !win.inactive }));
const calls = vi.hoisted(() => ({ state: { call: null as null | { id: string; phase: string }, incoming: null }, callChannel: vi.fn(async () => {}) }));
vi.mock('../../calls', () => ({ callChannel: calls.callChannel, useCallState: () => calls.state }));
// The builder reports a created bill at once; its own form is its own tests' business.
vi.mock('../../community/Bills', async (original) => ({
  ...(await original<typeof import('../../community/Bills')>()),
  BillBuilder: ({ onCreated }: { onCreated: (bill: { id: string }) => void }) => (
    <button type="button" onClick={() => onCreated({ id: 'b9' })}>
      この内容で請求
    </button>
  ),
}));

const t = setUpViewTest(() => {
  // jsdom has none of these; the flow only needs them to exist.
  vi.stubGlobal('IntersectionObserver', class { observe() {} disconnect() {} });
  vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
  Element.prototype.scrollTo = function () {};
  win.inactive = false;
  calls.state = { call: null, incoming: null };
});

const aoi = { id: 'u2', name: 'Aoi', picture: null };
const msg = (id: number, over: Partial<TalkMessage> = {}): TalkMessage => ({ id, mine: false, from: aoi, text: `m${id}`, at: '2027-01-01T03:00:00Z', ...over });
const channel = (id: string, over: Partial<CommunityChannel> = {}): CommunityChannel => ({
  id, name: id === 'a' ? '連絡' : '雑談', audience: null, membersOnly: false, memberCount: 4, unread: 0, muted: false, fewer: false, auto: false, mine: false, liveCall: null, ...over,
});
const detail = (id: string, over: Partial<CommunityDetail> = {}): CommunityDetail => ({
  id, name: '下北沢 写真部', memberCount: 5, role: 'member', fields: [], myAttrs: {}, needsAttrs: false, muted: false, myFace: null,
  channels: [channel('a'), channel('b')], noticeUnread: 0, ...over,
});
const cached = (messages: TalkMessage[]): ChannelCache => ({ messages, hasMore: false, draft: null, cards: [], readers: [], reactedSeq: 3 });

/** A community c on the fake server; the messages of each channel are held in `talks`. */
function serve(c: string, over: Partial<CommunityDetail> = {}, talks: Record<string, TalkMessage[]> = { a: [msg(10)], b: [] }) {
  t.fake.route('GET', `/communities/${c}`, ok(detail(c, over)));
  t.fake.route('GET', `/communities/${c}/peek`, ok({ channels: [] }));
  t.fake.route('GET', `/communities/${c}/bills`, ok({ bills: [], lastPayUrl: null, lastBank: null }));
  t.fake.route('GET', `/communities/${c}/members`, ok({ members: [] }));
  t.fake.route('GET', new RegExp(`/communities/${c}/channels/\\w+/mentionable`), ok({ people: [] }));
  t.fake.route('PUT', new RegExp(`/communities/${c}/channels/\\w+/draft`), ok({}));
  t.fake.route('GET', new RegExp(`/communities/${c}/channels/\\w+/messages`), (req) => {
    const [, ch] = /channels\/(\w+)\/messages/.exec(req.path)!;
    const after = Number(new URL(`http://x${req.path}`).searchParams.get('after') ?? 0);
    const page: ChannelPage = { channelId: ch, messages: (talks[ch] ?? []).filter((m) => m.id > after), hasMore: false, reactedSeq: 3 };
    return ok(page);
  });
  return talks;
}
const messagePaths = (c: string, ch: string) =>
  t.fake.requests.filter((r) => r.path.startsWith(`/api/mobile/communities/${c}/channels/${ch}/messages`) && r.method === 'GET').map((r) => r.path.split('/messages')[1]);

function draw(c: string, props: Partial<CommunityPaneProps> = {}) {
  const handlers = { onRead: vi.fn(), onLeft: vi.fn(), onChanged: vi.fn() };
  const view = render(
    <>
      <CommunityPane communityId={c} me="me" {...handlers} {...props} />
      <DialogHost />
    </>,
  );
  const again = (next: Partial<CommunityPaneProps>) =>
    view.rerender(
      <>
        <CommunityPane communityId={c} me="me" {...handlers} {...props} {...next} />
        <DialogHost />
      </>,
    );
  return { ...handlers, view, again };
}
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });

describe('the cycle in the pane', () => {
  it('renders the stored rows before any request', () => {
    writeStore('community:s1', detail('s1'));
    writeStore('channel:s1:a', cached([msg(10, { text: '保存してあった文' })]));
    t.fake.route('GET', /./, () => new Promise(() => {}) as never);
    draw('s1');
    expect(screen.getByText('保存してあった文')).toBeTruthy();
    expect(screen.getByText('下北沢 写真部 (5)')).toBeTruthy();
  });

  it('a send posts to the open channel, polls, fully reloads 8 s after the last post, and drops its pending row once the id is in the record', async () => {
    const talks = serve('s2');
    let answer!: () => void;
    t.fake.route('POST', '/communities/s2/channels/a/messages', () =>
      new Promise((resolve) => {
        answer = () => {
          talks.a = [...talks.a, msg(11, { mine: true, text: '明日は9時に駅前で！' })];
          resolve(ok({ id: 11 }));
        };
      }) as never);
    draw('s2');
    const field = (await screen.findByPlaceholderText('#連絡 にメッセージを入力')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '明日は9時に駅前で！' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    expect(t.fake.requestsTo('/communities/s2/channels/a/messages').find((r) => r.method === 'POST')?.body).toEqual({ text: '明日は9時に駅前で！', photoIds: [], fileIds: [], replyTo: null });
    const fulls = () => messagePaths('s2', 'a').filter((p) => p === '').length;
    const before = fulls();
    await act(async () => answer());
    await waitFor(() => expect(messagePaths('s2', 'a')).toContain('?after=10&reacted=3'));
    await waitFor(() => expect(screen.getAllByText('明日は9時に駅前で！')).toHaveLength(1));
    // The fake clock also moves with the real one, so the wait is checked with a margin.
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(fulls()).toBe(before);
    await act(async () => vi.advanceTimersByTimeAsync(2100));
    expect(fulls()).toBe(before + 1);
  });

  it('a send that fails after switching channels, or after a re-mount, shows as a failed row when its channel shows again', async () => {
    serve('s3');
    let answer!: (v: unknown) => void;
    t.fake.route('POST', '/communities/s3/channels/a/messages', () => new Promise((r) => (answer = r)) as never);
    const first = draw('s3');
    const field = (await screen.findByPlaceholderText('#連絡 にメッセージを入力')) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '届かない文' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    fireEvent.click(tab('雑談'));
    expect(screen.queryByText('届かない文')).toBeNull();
    first.view.unmount();
    draw('s3');
    await act(async () => answer(fail(500, '混んでいます')));
    await screen.findByPlaceholderText('#連絡 にメッセージを入力');
    const mark = await screen.findByRole('button', { name: '送信できませんでした' });
    expect(screen.getByText('届かない文')).toBeTruthy();
    fireEvent.click(mark);
    await waitFor(() => expect(t.fake.menus.at(-1)?.map((i) => i.label)).toContain('再送する'));
  });

  it('a 403 on a later reload leaves through onLeft while a sheet is open', async () => {
    serve('s4');
    const h = draw('s4');
    await screen.findByPlaceholderText('#連絡 にメッセージを入力');
    fireEvent.click(screen.getByRole('button', { name: '予定' }));
    t.fake.route('GET', '/communities/s4', fail(403, '入れません'));
    await act(async () => vi.advanceTimersByTimeAsync(DETAIL_POLL_MS));
    expect(h.onLeft).toHaveBeenCalledTimes(1);
  });

  it('with no channels shows "見られるチャンネルがありません" and no composer', async () => {
    serve('s5', { channels: [] });
    draw('s5');
    expect(await screen.findByText('見られるチャンネルがありません')).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
  });
});

describe('the frame', () => {
  it.each([
    [9, '9'],
    [10, '9+'],
  ])('the notice badge of %i shows %s', async (n, text) => {
    serve(`f${n}`, { noticeUnread: n });
    draw(`f${n}`);
    const button = await screen.findByRole('button', { name: `お知らせ ${text}` });
    expect(button.textContent).toBe(text);
  });

  it('the channel tabs are one Tab stop; arrows, Home and End choose a channel and take the focus', async () => {
    serve('k1', { channels: [channel('a'), channel('b'), channel('c', { name: '写真' })] });
    draw('k1');
    await screen.findByRole('tab', { name: /連絡/ });
    const stops = () => screen.getAllByRole('tab').filter((el) => el.tabIndex === 0).map((el) => el.textContent);
    expect(stops()).toEqual(['#連絡']);
    for (const [key, name] of [['ArrowRight', '雑談'], ['End', '写真'], ['ArrowRight', '写真'], ['Home', '連絡']] as const) {
      fireEvent.keyDown(document.activeElement === document.body ? tab('連絡') : document.activeElement!, { key });
      await waitFor(() => expect(tab(name).getAttribute('aria-selected')).toBe('true'));
      expect(document.activeElement).toBe(tab(name));
      expect(stops()).toEqual([`#${name}`]);
    }
  });

  it('rechecks the unpaid dot when the last sheet closes', async () => {
    serve('f1');
    draw('f1');
    await screen.findByRole('button', { name: '精算' });
    t.fake.route('GET', '/communities/f1/bills', ok({ bills: [bill({ id: 'b1', closed: false, myStatus: 'unpaid' })], lastPayUrl: null, lastBank: null }));
    fireEvent.click(screen.getByRole('button', { name: '予定' }));
    const opened = t.fake.requestsTo('/communities/f1/bills').length;
    fireEvent.click(await screen.findByRole('button', { name: '閉じる' }));
    await waitFor(() => expect(t.fake.requestsTo('/communities/f1/bills').length).toBe(opened + 1));
    expect(await screen.findByRole('button', { name: '精算（まだ払っていない請求があります）' })).toBeTruthy();
  });

  it('the call button names the running call, and is disabled while in any call', async () => {
    serve('f2', { channels: [channel('a', { liveCall: { id: 'k1', people: 3 } })] });
    const h = draw('f2');
    const button = (await screen.findByRole('button', { name: 'このチャンネルの通話に参加（3人）' })) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    calls.state = { call: { id: 'other', phase: 'talking' }, incoming: null };
    h.again({});
    expect(((await screen.findByRole('button', { name: 'このチャンネルの通話に参加（3人）' })) as HTMLButtonElement).disabled).toBe(true);
  });

  it('acts on a command once for the page: not again after a re-mount, but a new number with the same name runs', async () => {
    serve('f3');
    t.fake.route('POST', '/communities/f3/invite', ok({ url: 'https://kanvey.example/i/abc' }));
    const command: CommunityCommand = { name: 'invite', n: 9001 };
    const first = draw('f3', { command });
    await waitFor(() => expect(t.fake.requestsTo('/communities/f3/invite')).toHaveLength(1));
    expect(t.fake.requestsTo('/communities/f3/invite')[0].body).toEqual({ reset: false });
    await waitFor(() => expect(toastText()).toBe('招待のリンクをコピーしました'));
    first.view.unmount();
    const second = draw('f3', { command });
    await screen.findByRole('button', { name: '予定' });
    expect(t.fake.requestsTo('/communities/f3/invite')).toHaveLength(1);
    second.again({ command: { name: 'invite', n: 9002 } });
    await waitFor(() => expect(t.fake.requestsTo('/communities/f3/invite')).toHaveLength(2));
  });

  it('"fields" from the list for a member alerts and opens no editor', async () => {
    serve('f4');
    draw('f4', { command: { name: 'fields', n: 9101 } });
    await waitFor(() => expect(t.alerts).toEqual(['名前や属性の項目は、代表と管理者が変えられます。']));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the sheet stack', () => {
  it('"billCreate" gives way to "bill" of the new bill with the toast "請求しました", the list under it', async () => {
    serve('k1');
    t.fake.route('GET', '/communities/k1/bills/b9', () => new Promise(() => {}) as never);
    draw('k1');
    fireEvent.click(await screen.findByRole('button', { name: '精算' }));
    fireEvent.click(await screen.findByRole('button', { name: '請求する' }));
    fireEvent.click(await screen.findByRole('button', { name: 'この内容で請求' }));
    await waitFor(() => expect(toastText()).toBe('請求しました'));
    await waitFor(() => expect(t.fake.requestsTo('/communities/k1/bills/b9')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'この内容で請求' })).toBeNull();
    expect(screen.getByRole('button', { name: '戻る' })).toBeTruthy();
  });
});

describe('lines in the pane', () => {
  it('a pending reply to a photo-only message quotes "写真"', async () => {
    serve('q1', {}, { a: [msg(10, { text: '', photos: [{ id: 'p1', url: 'https://example.jp/p1.jpg' }] })], b: [] });
    t.fake.route('POST', '/communities/q1/channels/a/messages', () => new Promise(() => {}) as never);
    t.fake.answerMenus('reply');
    draw('q1');
    const field = (await screen.findByPlaceholderText('#連絡 にメッセージを入力')) as HTMLTextAreaElement;
    await waitFor(() => expect(document.querySelector('.flow-item[data-key="10"]')).toBeTruthy());
    fireEvent.contextMenu(document.querySelector('.flow-item[data-key="10"] .bubble, .flow-item[data-key="10"] img') ?? document.querySelector('.flow-item[data-key="10"]')!);
    expect(await screen.findByText('Aoi: 写真')).toBeTruthy();
    fireEvent.change(field, { target: { value: '写真への返事' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const pending = await screen.findByText('写真への返事');
    expect(pending.closest('.flow-item')?.textContent).toContain('写真');
    expect(pending.closest('.flow-item')?.querySelector('.quote-text')?.textContent).toBe('写真');
  });

  it('withdrawing after switching channels leaves the other channel as it was', async () => {
    serve('w1', {}, { a: [msg(10, { mine: true, text: '取り消す文' })], b: [msg(10, { text: '雑談の文' })] });
    let answer!: (v: RouteAnswer) => void;
    t.fake.route('DELETE', '/communities/w1/messages/10', () => new Promise((r) => (answer = r)) as never);
    t.fake.answerMenus('delete');
    draw('w1');
    fireEvent.contextMenu(await screen.findByText('取り消す文'));
    fireEvent.click(await screen.findByRole('button', { name: '取り消す' }));
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    fireEvent.click(tab('雑談'));
    await screen.findByText('雑談の文');
    await act(async () => answer(ok({ unsent: true }) as never));
    expect(screen.getByText('雑談の文')).toBeTruthy();
    expect(screen.queryByText('送信が取り消されました')).toBeNull();
  });
});
