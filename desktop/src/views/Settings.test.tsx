// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import { getMyUserId, setMyUserId } from '../myUserId';
import type { MyProfile, Person } from '../records';
import { getSettings, updateSettings } from '../settings';
import { readStore, writeStore } from '../cache';
import { clearTaskCaches } from '../tasks';
import { fail, ok } from '../testing/fakeDesktop';
import { toastText, setUpViewTest } from '../testing/viewTest';
import { acceptInviteLink, readInvite } from '../invites';
import '../tasks/area';
import { SettingsPane } from './Settings';

vi.mock('../tasks', async (importOriginal) => {
  const real = await importOriginal<typeof import('../tasks')>();
  return { ...real, clearTaskCaches: vi.fn(real.clearTaskCaches) };
});

const t = setUpViewTest(() => updateSettings({ notify: true, notifyPreview: true, hiddenFriends: [], hiddenTalks: {} }));

const ME: MyProfile = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: 'https://kanvey.test/c.jpg' };
const toast = toastText;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const dialogText = () => screen.queryByRole('dialog')?.textContent ?? null;

function pane(section: string, props: Partial<Parameters<typeof SettingsPane>[0]> = {}) {
  const handlers = { onMe: vi.fn(), onLogout: vi.fn(), onChanged: vi.fn() };
  const { unmount } = render(
    <>
      <SettingsPane section={section} me={ME} friends={[]} {...handlers} {...props} />
      <DialogHost />
    </>,
  );
  return { ...handlers, unmount };
}

/** Answers the open text prompt with a text. */
async function typeAnswer(text: string) {
  const field = await screen.findByRole('textbox');
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

describe('readInvite', () => {
  it.each([
    ['https://kanvey.app/invite/g/abc', { kind: 'group', code: 'abc' }],
    ['https://kanvey.app/invite/c/club_1', { kind: 'community', code: 'club_1' }],
    ['https://kanvey.app/invite/f12-x', { kind: 'friend', code: 'f12-x' }],
    ['https://kanvey.app/join?group=G7', { kind: 'group', code: 'G7' }],
    ['https://kanvey.app/join?x=1&community=c9', { kind: 'community', code: 'c9' }],
    ['https://kanvey.app/join?code=k_2', { kind: 'friend', code: 'k_2' }],
    ['  kenji-2027 \n', { kind: 'friend', code: 'kenji-2027' }],
    ['a/b?c', null],
    ['../../account', null],
    ['コード', null],
    ['abc def', null],
  ])('%j reads as %j', (text, answer) => {
    expect(readInvite(text)).toEqual(answer);
  });
});

describe('acceptInviteLink', () => {
  const paste = async (text: string) => {
    const onChanged = vi.fn();
    render(<DialogHost />);
    let flow!: Promise<void>;
    act(() => {
      flow = acceptInviteLink(onChanged);
    });
    await typeAnswer(text);
    return { onChanged, flow };
  };

  it('a text without a usable code says so and sends nothing', async () => {
    const { flow, onChanged } = await paste('a/b?c');
    await act(() => flow);
    expect(t.alerts).toEqual(['このリンクは使えません']);
    expect(t.fake.requests).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a group link asks, joins, toasts and reloads the lists', async () => {
    t.fake.route('GET', '/groups/invite/abc', ok({ name: '写真散歩の会', count: 3, joined: false }));
    t.fake.route('POST', '/groups/invite/abc/accept', ok());
    const { flow, onChanged } = await paste('https://kanvey.app/invite/g/abc');
    await waitFor(() => expect(dialogText()).toContain('「写真散歩の会」に参加しますか？'));
    expect(dialogText()).toContain('メンバー 3人');
    fireEvent.click(button('参加'));
    await act(() => flow);
    expect(t.fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/mobile/groups/invite/abc',
      'POST /api/mobile/groups/invite/abc/accept',
    ]);
    expect(toast()).toBe('グループに参加しました');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('a group the user is already in only says so', async () => {
    t.fake.route('GET', '/groups/invite/camp', ok({ name: '週末キャンプ部', count: 5, joined: true }));
    const { flow, onChanged } = await paste('https://kanvey.app/invite/g/camp');
    await act(() => flow);
    expect(toast()).toBe('もう入っているグループです');
    expect(dialogText()).toBeNull();
    expect(t.fake.requests).toHaveLength(1);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a community link never calls the server', async () => {
    const { flow } = await paste('https://kanvey.app/invite/c/club');
    await act(() => flow);
    expect(t.alerts).toEqual(['コミュニティの招待のリンクは、トークの一覧の「＋」→「コミュニティに参加」に貼ってください。']);
    expect(t.fake.requests).toEqual([]);
  });

  it('a bare code is a friend invite; a nameless inviter is 招待した人; a server failure shows its text', async () => {
    t.fake.route('GET', '/friends/invite/kenji-2027', ok({ name: null }));
    t.fake.route('POST', '/friends/invite/kenji-2027/accept', fail(410, 'この招待は期限切れです'));
    const { flow, onChanged } = await paste('kenji-2027');
    await waitFor(() => expect(dialogText()).toContain('招待した人さんと友だちになりますか？'));
    fireEvent.click(button('友だちになる'));
    await act(() => flow);
    expect(t.alerts).toEqual(['この招待は期限切れです']);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('sections', () => {
  it('notifyPreview cannot be switched while notify is off, and keeps its value', () => {
    pane('notify');
    const preview = screen.getByRole('switch', { name: 'メッセージの内容を表示' });
    fireEvent.click(screen.getByRole('switch', { name: '通知' }));
    expect(getSettings().notify).toBe(false);
    expect(preview).toHaveProperty('disabled', true);
    fireEvent.click(preview);
    expect(getSettings().notifyPreview).toBe(true);
    expect(preview.getAttribute('aria-checked')).toBe('true');
  });

  it('the text size buttons mark and set fontSize; the Enter note follows enterSends', () => {
    updateSettings({ enterSends: true, fontSize: 'normal' });
    pane('talk');
    fireEvent.click(button('大'));
    expect(getSettings().fontSize).toBe('large');
    expect(button('大').className).toBe('on');
    fireEvent.click(screen.getByRole('switch', { name: 'Enter で送信' }));
    expect(screen.getByText('⌘+Enter で送信し、Enter で改行します')).toBeTruthy();
  });

  it('the microphone note tells the answer only after the check', async () => {
    t.fake.handle('mic', () => false);
    pane('call');
    expect(screen.getByText('通話にはマイクの許可が要ります')).toBeTruthy();
    fireEvent.click(button('確認'));
    await screen.findByText(/許可されていません。/);
  });

  it('the friend invite link is asked on each press, shown, copied and toasted', async () => {
    t.fake.route('POST', '/friends/invite', ok({ url: 'https://kanvey.test/invite/f1' }));
    pane('friends');
    fireEvent.click(button('リンクをコピー'));
    await screen.findByText('https://kanvey.test/invite/f1');
    expect(t.fake.callsOf('copy')).toEqual([['https://kanvey.test/invite/f1']]);
    expect(toast()).toBe('招待のリンクをコピーしました');
    fireEvent.click(button('リンクをコピー'));
    await waitFor(() => expect(t.fake.requestsTo('/friends/invite')).toHaveLength(2));
  });

  it('without putRaw both 選択 buttons are disabled but 削除 still works', async () => {
    t.fake.remove('putRaw');
    t.fake.route('DELETE', '/profile/cover', ok());
    const { onMe } = pane('profile');
    const choose = screen.getAllByRole('button', { name: '選択' }) as HTMLButtonElement[];
    expect(choose.map((b) => b.disabled)).toEqual([true, true]);
    expect(screen.getByText('写真を変えるには、新しい版の Mac 版を入れてください。')).toBeTruthy();
    const remove = screen.getAllByRole('button', { name: '削除' }) as HTMLButtonElement[];
    expect(remove.map((b) => b.disabled)).toEqual([true, false]);
    fireEvent.click(remove[1]);
    await waitFor(() => expect(onMe).toHaveBeenCalledWith({ ...ME, cover: null }));
  });

  it('renaming asks with at most 40 and sends only a changed name', async () => {
    t.fake.route('PUT', '/profile/name', (req) => ok({ name: (req.body as { name: string }).name }));
    const { onMe } = pane('profile');
    fireEvent.click(button('変更'));
    expect((await screen.findByRole('textbox')).getAttribute('maxlength')).toBe('40');
    await typeAnswer('佐藤 さくら');
    await waitFor(() => expect(button('変更').disabled).toBe(false));
    expect(t.fake.requests).toEqual([]);
    fireEvent.click(button('変更'));
    await typeAnswer('さくら');
    await waitFor(() => expect(onMe).toHaveBeenCalledWith({ ...ME, displayName: 'さくら' }));
    expect(toast()).toBe('名前を変更しました');
  });
});

describe('privacy', () => {
  const blocked = [
    { userId: 'u8', name: '小林 悠真', picture: null },
    { userId: 'u9', name: null, picture: null },
  ];

  it.each([
    ['a failed unblock keeps the row and alerts', fail(500, 'いまは解除できません'), ['小林 悠真', UNKNOWN()], ['いまは解除できません']],
    ['a done unblock removes the row', ok(), [UNKNOWN()], []],
  ])('%s', async (_name, answer, rows, alertsAfter) => {
    t.fake.route('GET', '/blocks', ok({ blocks: blocked }));
    t.fake.route('DELETE', '/blocks/u8', answer);
    const { onChanged } = pane('privacy');
    await screen.findByText('小林 悠真');
    fireEvent.click(screen.getAllByRole('button', { name: '解除' })[0]);
    await waitFor(() => expect(dialogText()).toContain('小林 悠真さんのブロックを解除しますか？'));
    fireEvent.click(screen.getAllByRole('button', { name: '解除' }).at(-1)!);
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    const group = screen.getByText('ブロックリスト').parentElement!;
    expect([...group.querySelectorAll('.person-inline .ellipsis')].map((e) => e.textContent)).toEqual(rows);
    expect(t.alerts).toEqual(alertsAfter);
  });

  it('an unreadable block list counts as empty; hidden friends and talks show with their edge cases', async () => {
    t.fake.route('GET', '/blocks', fail(500));
    updateSettings({ hiddenFriends: ['u2', 'gone'], hiddenTalks: {} });
    const friends: Person[] = [{ id: 'u2', name: '高橋 蓮', picture: null }];
    pane('privacy', { friends });
    await screen.findByText('ブロックしている人はいません');
    expect(screen.getByText('高橋 蓮')).toBeTruthy();
    expect(screen.getByText(UNKNOWN())).toBeTruthy();
    expect(screen.getByText('0件')).toBeTruthy();
    expect(button('すべて再表示').disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: '再表示' })[1]);
    expect(getSettings().hiddenFriends).toEqual(['u2']);
  });
});

function UNKNOWN() {
  return '名前の分からない人';
}

describe('sign-out and account deletion', () => {
  const seedUser = () => {
    setMyUserId('u1');
    writeStore('lists', { me: ME });
  };
  /** What onLogout saw of the page at the moment it ran. */
  const observe = (handlers: { onLogout: ReturnType<typeof vi.fn> }) => {
    const seen: unknown[] = [];
    vi.mocked(clearTaskCaches).mockClear();
    handlers.onLogout.mockImplementation(() => seen.push({
      lists: readStore('lists'), me: getMyUserId(), clears: t.fake.storeClears, taskCaches: vi.mocked(clearTaskCaches).mock.calls.length,
    }));
    return seen;
  };

  it('asks, signs out in the shell, forgets the user, and only then tells the root; a due write never lands', async () => {
    seedUser();
    let finish!: () => void;
    t.fake.handle('logout', () => new Promise<void>((resolve) => (finish = resolve)));
    const handlers = pane('account');
    const seen = observe(handlers);
    fireEvent.click(button('ログアウト'));
    await waitFor(() => expect(dialogText()).toContain('ログアウトしますか？'));
    fireEvent.click(screen.getAllByRole('button', { name: 'ログアウト' }).at(-1)!);
    await waitFor(() => expect(t.fake.callsOf('logout')).toHaveLength(1));
    // The list write falls due while the shell is still signing out.
    await act(() => vi.advanceTimersByTimeAsync(800));
    finish();
    await waitFor(() => expect(handlers.onLogout).toHaveBeenCalledTimes(1));
    expect(seen).toEqual([{ lists: undefined, me: null, clears: 1, taskCaches: 1 }]);
    // A late answer of the old session, before the signed-in screens have gone, puts nothing back.
    writeStore('lists', { me: ME });
    expect(readStore('lists')).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(t.fake.storeSets).toEqual([]);
    // Once they have gone, the next session writes as usual.
    handlers.unmount();
    writeStore('lists', { me: { ...ME, userId: 'u2' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(t.fake.storeSets.map(([name]) => name)).toEqual(['lists']);
  });

  it('a failed sign-out alerts, keeps the user and lets the waiting write through', async () => {
    seedUser();
    t.fake.handle('logout', async () => {
      await new Promise((r) => setTimeout(r, 800));
      throw new Error('ログアウトできませんでした');
    });
    const handlers = pane('account');
    fireEvent.click(button('ログアウト'));
    await waitFor(() => expect(dialogText()).toContain('ログアウトしますか？'));
    fireEvent.click(screen.getAllByRole('button', { name: 'ログアウト' }).at(-1)!);
    await act(() => vi.advanceTimersByTimeAsync(1200));
    await waitFor(() => expect(t.alerts).toEqual(['ログアウトできませんでした']));
    expect(handlers.onLogout).not.toHaveBeenCalled();
    expect(getMyUserId()).toBe('u1');
    await waitFor(() => expect(t.fake.storeSets.map(([name]) => name)).toEqual(['lists']));
  });

  const confirmTwice = async () => {
    fireEvent.click(button('削除'));
    await waitFor(() => expect(dialogText()).toContain('アカウントを削除しますか？'));
    fireEvent.click(button('次へ'));
    await waitFor(() => expect(dialogText()).toContain('本当に削除しますか？'));
    fireEvent.click(button('削除する'));
  };

  it('deletion asks twice, deletes, signs out and forgets the user before the root hears of it', async () => {
    seedUser();
    t.fake.route('DELETE', '/account', ok());
    const handlers = pane('account');
    const seen = observe(handlers);
    await confirmTwice();
    await waitFor(() => expect(handlers.onLogout).toHaveBeenCalledTimes(1));
    expect(t.fake.calls.map((c) => c.member).filter((m) => m === 'request' || m === 'logout')).toEqual(['request', 'logout']);
    expect(seen).toEqual([{ lists: undefined, me: null, clears: 1, taskCaches: 1 }]);
  });

  it('a section picked while the account is deleted leaves the store taking writes once signed out', async () => {
    seedUser();
    let answer!: () => void;
    t.fake.route('DELETE', '/account', () => new Promise((r) => (answer = () => r(ok()))));
    const handlers = { onMe: vi.fn(), onLogout: vi.fn(), onChanged: vi.fn() };
    const view = (section: string) => <><SettingsPane section={section} me={ME} friends={[]} {...handlers} /><DialogHost /></>;
    const { rerender } = render(view('account'));
    await confirmTwice();
    await waitFor(() => expect(t.fake.requestsTo('/account')).toHaveLength(1));
    rerender(view('profile'));
    answer();
    await waitFor(() => expect(handlers.onLogout).toHaveBeenCalledTimes(1));
    expect(readStore('lists')).toBeUndefined();
    writeStore('lists', { me: { ...ME, userId: 'u2' } });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(t.fake.storeSets.map(([name]) => name)).toEqual(['lists']);
  });

  it.each([
    ['the first', 0],
    ['the second', 1],
  ])('a "no" to %s deletion question deletes nothing and signs nobody out', async (_, yeses) => {
    seedUser();
    t.fake.route('DELETE', '/account', ok());
    const handlers = pane('account');
    fireEvent.click(button('削除'));
    await waitFor(() => expect(dialogText()).toContain('アカウントを削除しますか？'));
    if (yeses) {
      fireEvent.click(button('次へ'));
      await waitFor(() => expect(dialogText()).toContain('本当に削除しますか？'));
    }
    fireEvent.click(button('キャンセル'));
    await waitFor(() => expect(dialogText()).toBeNull());
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(t.fake.requestsTo('/account')).toEqual([]);
    expect([t.fake.callsOf('logout'), handlers.onLogout.mock.calls, getMyUserId()]).toEqual([[], [], 'u1']);
  });

  it('a failed deletion alerts and neither signs out nor tells the root', async () => {
    seedUser();
    t.fake.route('DELETE', '/account', fail(500, '削除できませんでした'));
    const handlers = pane('account');
    await confirmTwice();
    await waitFor(() => expect(t.alerts).toEqual(['削除できませんでした']));
    expect(t.fake.callsOf('logout')).toEqual([]);
    expect(handlers.onLogout).not.toHaveBeenCalled();
  });
});
