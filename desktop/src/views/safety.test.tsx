// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DialogHost } from '../dialog';
import type { ReportTarget } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { toastText, setUpViewTest } from '../testing/viewTest';
import { blockUser, reportUser } from './safety';

/**
 * The host is rendered for the tests because the confirmation dialog is looked up on the page.
 * Menus are different: the fake desktop answers them, so their answer has to be set before the
 * call.
 */
const t = setUpViewTest(() => render(<DialogHost />));

const toast = toastText;

describe('reportUser', () => {
  it('shows the reasons under a disabled title and a separator', async () => {
    // A null answer stands for a menu closed without a choice. The menu's items are recorded all
    // the same, which is what this test reads.
    t.fake.answerMenus(null);
    await reportUser({ userId: 'u2', name: '高橋 蓮', kind: 'user' });
    expect(t.fake.menus[0]).toEqual([
      { label: '高橋 蓮さんを通報する理由', enabled: false },
      { type: 'separator' },
      { id: 'inappropriate', label: '不適切な内容' },
      { id: 'harassment', label: '嫌がらせ' },
      { id: 'spam', label: 'スパム' },
      { id: 'impersonation', label: 'なりすまし' },
      { id: 'other', label: 'その他' },
    ]);
  });

  // Each row gives the target, the expected menu title and the expected body. The body always
  // carries refId as text or null: 42 goes out as '42', and a user report without one sends null.
  it.each<[string, ReportTarget, string, unknown]>([
    ['a user report without a name', { userId: 'u2', name: null, kind: 'user' }, 'この人さんを通報する理由', { userId: 'u2', kind: 'user', refId: null, reason: 'spam' }],
    ['a numeric message id', { userId: 'u3', name: '陽菜', kind: 'dm_message', refId: 42 }, '陽菜さんを通報する理由', { userId: 'u3', kind: 'dm_message', refId: '42', reason: 'spam' }],
    ['a community message id', { userId: 'u4', name: '湊', kind: 'community_message', refId: 'm9' }, '湊さんを通報する理由', { userId: 'u4', kind: 'community_message', refId: 'm9', reason: 'spam' }],
  ])('%s is sent as the server expects', async (_name, target, title, body) => {
    t.fake.route('POST', '/reports', ok());
    t.fake.answerMenus('spam');
    await act(() => reportUser(target));
    expect(t.fake.menus[0][0].label).toBe(title);
    // Compares the whole list of bodies, so a report sent twice fails as well.
    expect(t.fake.requestsTo('/reports').map((r) => r.body)).toEqual([body]);
    expect(toast()).toBe('通報を受け付けました。運営が確認します');
  });

  it('closing the menu sends nothing and shows nothing', async () => {
    t.fake.answerMenus(null);
    await act(() => reportUser({ userId: 'u2', name: '蓮', kind: 'user' }));
    // Looks at requests to every path, not just /reports.
    expect(t.fake.requests).toEqual([]);
    expect(toast()).toBeNull();
    expect(t.alerts).toEqual([]);
  });

  it.each([
    ['the server text', fail(500, '混み合っています'), '混み合っています'],
    ['the fallback when the bridge call breaks', () => Promise.reject(new TypeError('')), '通報できませんでした'],
  ])('a failure t.alerts %s', async (_name, answer, text) => {
    // The cast lets one table hold both a prepared response and a function that rejects.
    t.fake.route('POST', '/reports', answer as never);
    t.fake.answerMenus('other');
    await act(() => reportUser({ userId: 'u2', name: '蓮', kind: 'user' }));
    expect(t.alerts).toEqual([text]);
    expect(toast()).toBeNull();
  });
});

describe('blockUser', () => {
  // Opens the dialog and hands back the pending answer inside an object. An async function that
  // returned the promise itself would make `await start()` wait for the answer, which comes only
  // after the click the test has yet to make.
  const start = async (name: string | null) => {
    let answer!: Promise<boolean>;
    await act(async () => {
      // Not awaited, for the same reason: `act` would never finish while the dialog waits for a
      // button.
      answer = blockUser({ userId: 'u5', name });
    });
    return { answer };
  };

  it('asks with a danger button, blocks, toasts and answers true', async () => {
    t.fake.route('POST', '/blocks', ok());
    const { answer } = await start('結衣');
    expect(screen.getByRole('dialog').textContent).toContain('結衣さんをブロックしますか？');
    const okButton = screen.getByRole('button', { name: 'ブロック' });
    expect(okButton.className).toContain('danger');
    expect(screen.getByRole('button', { name: 'キャンセル' })).toBeTruthy();
    fireEvent.click(okButton);
    expect(await answer).toBe(true);
    expect(t.fake.requestsTo('/blocks').map((r) => [r.method, r.body])).toEqual([['POST', { userId: 'u5' }]]);
    // The toast may be drawn after the answer has resolved, so this waits for it.
    await waitFor(() => expect(toast()).toBe('ブロックしました'));
  });

  it('declining answers false without a request; a nameless person is この人', async () => {
    const { answer } = await start(null);
    expect(screen.getByRole('dialog').textContent).toContain('この人さんをブロックしますか？');
    fireEvent.click(screen.getByRole('button', { name: 'キャンセル' }));
    expect(await answer).toBe(false);
    expect(t.fake.requests).toEqual([]);
  });

  it('a failed block t.alerts the server text and answers false', async () => {
    t.fake.route('POST', '/blocks', fail(403, 'ブロックできない相手です'));
    const { answer } = await start('結衣');
    fireEvent.click(screen.getByRole('button', { name: 'ブロック' }));
    // Declining and failing both answer false; to the user only the alert tells them apart.
    expect(await answer).toBe(false);
    expect(t.alerts).toEqual(['ブロックできない相手です']);
    expect(toast()).toBeNull();
  });
});
