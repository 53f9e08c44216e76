// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as dialog from './dialog';
import type { Group } from './records';
import { fail, installFakeDesktop, ok, type InstalledFakeDesktop } from './testing/fakeDesktop';
import { leaveGroup } from './groups';

vi.mock('./dialog', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./dialog')>()),
  askConfirm: vi.fn(async () => true),
  alertError: vi.fn(),
  showToast: vi.fn(),
}));

const member = (id: string) => ({ id, name: id, picture: null, me: id === 'me', appUser: true });
const group = (over: Partial<Group> = {}): Group => ({
  id: 'g/1', name: '週末キャンプ部', picture: null, kind: 'app', members: [member('me'), member('u2')], others: [],
  muted: false, frozen: false, call: null, calls: [], shouts: [], ...over,
});

let fake: InstalledFakeDesktop;
beforeEach(() => {
  fake = installFakeDesktop();
  vi.mocked(dialog.askConfirm).mockClear().mockResolvedValue(true);
  vi.mocked(dialog.alertError).mockClear();
  vi.mocked(dialog.showToast).mockClear();
});
afterEach(() => fake.uninstall());

describe('leaveGroup', () => {
  it('confirms with a danger 退会, removes me and says so', async () => {
    fake.route('DELETE', '/groups/g%2F1/members/me', ok({}));
    expect(await leaveGroup(group(), 'me')).toBe(true);
    expect(dialog.askConfirm).toHaveBeenCalledWith(expect.objectContaining({ title: '「週末キャンプ部」を退会しますか？', ok: '退会', danger: true }));
    expect(fake.requestsTo('/groups/g%2F1/members/me')).toHaveLength(1);
    expect(dialog.showToast).toHaveBeenCalledWith('グループを退会しました');
  });

  it.each([
    ['an app group', group(), '退会すると、このグループのトークは読めなくなります。退会したことはメンバーのトークに出ます。招待のリンクか、メンバーに追加してもらえば戻れます。'],
    ['an app group of people without the app beside me', group({ members: [member('me')], others: [{ name: 'x', picture: null }] }), 'あなたが最後の1人なので、退会するとグループは消えます。'],
    ['the last member', group({ members: [member('me')] }), 'あなたが最後の1人なので、退会するとグループは消えます。'],
    ['a LINE group', group({ kind: 'line', members: [member('me')] }), 'アプリのトークの一覧から外れ、このグループの通知も届かなくなります。LINE のグループには残ります（LINE で抜けるときは LINE から）。'],
  ])('words the question for %s', async (_n, g, body) => {
    vi.mocked(dialog.askConfirm).mockResolvedValue(false);
    expect(await leaveGroup(g, 'me')).toBe(false);
    expect(vi.mocked(dialog.askConfirm).mock.calls[0][0].body).toBe(body);
    expect(fake.requests).toEqual([]);
  });

  it('answers false and alerts when the server refuses', async () => {
    fake.route('DELETE', '/groups/g%2F1/members/me', fail(403, '外せません'));
    expect(await leaveGroup(group(), 'me')).toBe(false);
    expect(dialog.alertError).toHaveBeenCalledWith(expect.objectContaining({ message: '外せません' }), '退会できませんでした');
    expect(dialog.showToast).not.toHaveBeenCalled();
  });
});
