// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { InviteInfo } from '../records';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { community, GEN } from './testing/fixtures';
import { CreateCommunitySheet, JoinCommunitySheet, parseCommunityInvite } from './sheets';

const t = setUpViewTest();
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

describe('parseCommunityInvite', () => {
  // A code inside a link may be as short as one character, such as x or Q, while a bare text has
  // to look like a code itself: Ab_9 passes, abc and anything with a space don't. The link with
  // /../ gives ab because the text is read as written; a URL parser would first fold the path and
  // give x.
  it.each([
    ['https://kanvey.example/invite/c/Ab_9', 'Ab_9'],
    ['https://kanvey.example/join?x=1&community=Zz-1', 'Zz-1'],
    ['https://kanvey.example/join?community=Q', 'Q'],
    ['見てね https://kanvey.example/invite/c/x これ', 'x'],
    ['Ab_9', 'Ab_9'],
    ['abc', null],
    ['Ab 9', null],
    ['  https://kanvey.example/invite/c/Ab_9  ', 'Ab_9'],
    ['https://kanvey.example/invite/c/ab/../x', 'ab'],
    ['https://kanvey.example/invite/c/', null],
    ['', null],
  ])('%j gives %j', (text, want) => {
    expect(parseCommunityInvite(text)).toBe(want);
  });
});

/**
 * Returns the `onDone` spy, through which a test sees the id of the new community.
 */
function renderCreate() {
  const onDone = vi.fn();
  render(
    <>
      <CreateCommunitySheet onClose={() => {}} onDone={onDone} />
      <DialogHost />
    </>,
  );
  return onDone;
}

describe('CreateCommunitySheet', () => {
  // Works on the last editor, since a new field is added at the end. An option is typed and then
  // added with Enter, just as in the editor's own tests.
  const addField = (label: string, ...options: string[]) => {
    fireEvent.click(button('＋ 項目を足す'));
    const names = screen.getAllByRole('textbox', { name: '項目の名前' });
    type(names[names.length - 1], label);
    const fields = screen.getAllByRole('textbox', { name: '選択肢' });
    for (const o of options) {
      type(fields[fields.length - 1], o);
      fireEvent.keyDown(fields[fields.length - 1], { key: 'Enter' });
    }
  };

  it('sends the trimmed name, no blank description, the fields and the choice by position', async () => {
    t.fake.route('POST', '/communities', ok(community({ id: 'c9' })));
    const onDone = renderCreate();
    expect(screen.getByRole('dialog', { name: 'コミュニティを作る' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: '名前' }));
    type(screen.getByRole('textbox', { name: '名前' }), ' 部活 ');
    type(screen.getByRole('textbox', { name: '説明（任意）' }), '   ');
    addField('代', '17代', '18代');
    // The new field requires a choice, so a name alone isn't enough to create the community.
    expect(button('作る').disabled).toBe(true);
    fireEvent.click(button('18代'));
    expect(button('作る').disabled).toBe(false);
    fireEvent.click(button('作る'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('c9'));
    // The server hasn't given out ids yet, so `myAttrs` refers to options by position: one list
    // for each field, and 18代 is number 1 of the first. The strict comparison also fails on a
    // `description` that is present but undefined.
    expect(t.fake.requestsTo('/communities')[0].body).toStrictEqual({
      name: '部活',
      fields: [{ label: '代', multi: false, channels: true, selfEdit: false, options: [{ label: '17代' }, { label: '18代' }] }],
      myAttrs: [[1]],
    });
    expect(toastText()).toBe('作りました');
  });

  it('keeps the choice by position when the first field goes', async () => {
    renderCreate();
    type(screen.getByRole('textbox', { name: '名前' }), '部活');
    addField('代', '17代', '18代');
    addField('ジャンル', '風景', 'フィルム', '街角');
    // The choices are now position 0 in the first field and position 2 in the second.
    fireEvent.click(button('17代'));
    fireEvent.click(button('街角'));
    expect(button('作る').disabled).toBe(false);
    fireEvent.click(screen.getAllByRole('button', { name: 'この項目を消す' })[0]);
    // The 代 choice (first option) now falls on 風景; the old 街角 choice matches no field.
    const chooser = screen.getByRole('region', { name: 'あなたの属性' });
    expect([...chooser.querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)).toEqual(['風景']);
    expect(button('作る').disabled).toBe(false);
  });

  it('a field without an option is not in the preview; a failure keeps the form', async () => {
    t.fake.route('POST', '/communities', fail(500, '作れない理由'));
    const onDone = renderCreate();
    type(screen.getByRole('textbox', { name: '名前' }), '部活');
    // With no options there is nothing to choose from, so this field is left out of the request as
    // well and doesn't hold the button back.
    addField('代');
    expect(screen.queryByRole('region', { name: 'あなたの属性' })).toBeNull();
    fireEvent.click(button('作る'));
    await waitFor(() => expect(t.alerts).toEqual(['作れない理由']));
    expect(t.fake.requestsTo('/communities')[0].body).toStrictEqual({ name: '部活', fields: [], myAttrs: [] });
    // After a failure the sheet has to stay usable: no `onDone`, the name still typed in and the
    // button enabled again.
    expect(onDone).not.toHaveBeenCalled();
    expect((screen.getByRole('textbox', { name: '名前' }) as HTMLInputElement).value).toBe('部活');
    expect(button('作る').disabled).toBe(false);
  });
});

/**
 * An invite with one required single-choice field, built on GEN. The tests below spread it and
 * change just what they need.
 */
const YOYOGI: InviteInfo = {
  id: 'c4',
  name: '代々木 写真散歩',
  description: '毎週末に歩きます。\n初心者歓迎',
  faces: [{ id: 'u1', name: '鈴木', picture: null }],
  memberCount: 7,
  joined: false,
  fields: [{ ...GEN, id: 'freq', label: '参加の頻度', options: [{ id: 'f1', label: '毎週' }, { id: 'f2', label: '月1回' }] }],
};

function renderJoin(initial?: string) {
  const onDone = vi.fn();
  render(
    <>
      <JoinCommunitySheet onClose={() => {}} onDone={onDone} initial={initial} />
      <DialogHost />
    </>,
  );
  return onDone;
}
/**
 * Looked up at each call, because the field goes away in the second step and comes back as a new
 * element.
 */
const field = () => screen.getByRole('textbox', { name: '招待のリンクかコード' }) as HTMLInputElement;

describe('JoinCommunitySheet', () => {
  it('checks the code, asks for the attributes, joins, and keeps the link on the way back', async () => {
    t.fake.route('GET', '/communities/invite/Yoyogi-01', ok(YOYOGI));
    t.fake.route('POST', '/communities/invite/Yoyogi-01/accept', ok(community({ id: 'c4' })));
    const onDone = renderJoin();
    expect(document.activeElement).toBe(field());
    // The spaces around the link are deliberate: the code is taken out for the request, but the
    // text in the field stays exactly as typed, as the check after 戻る shows.
    type(field(), ' https://kanvey.example/invite/c/Yoyogi-01 ');
    fireEvent.click(button('次へ'));
    await screen.findByText('代々木 写真散歩');
    expect(screen.getByText('7人が参加しています')).toBeTruthy();
    expect(screen.getByText(/毎週末に歩きます。/).textContent).toBe('毎週末に歩きます。\n初心者歓迎');
    fireEvent.click(button('戻る'));
    expect(field().value).toBe(' https://kanvey.example/invite/c/Yoyogi-01 ');
    // Enter does the same as 次へ, and the invite is asked for a second time.
    fireEvent.keyDown(field(), { key: 'Enter' });
    await screen.findByText('代々木 写真散歩');
    expect(button('参加する').disabled).toBe(true);
    fireEvent.click(button('月1回'));
    fireEvent.click(button('参加する'));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('c4'));
    // Here the options already have ids, so the choice is sent by field id and option id, unlike
    // the positions used when creating.
    expect(t.fake.requestsTo('/communities/invite/Yoyogi-01/accept')[0].body).toStrictEqual({ attrs: { freq: ['f2'] } });
    expect(toastText()).toBe('「代々木 写真散歩」に参加しました');
  });

  it('refuses what holds no code without asking the server', () => {
    renderJoin('abc');
    fireEvent.click(button('次へ'));
    expect(screen.getByRole('alert').textContent).toBe('招待のリンクか招待のコードを貼ってください');
    // The code is parsed before any request, so a text without one ends at the message under the
    // field.
    expect(t.fake.requests).toHaveLength(0);
  });

  it.each([
    ['the server’s text', fail(404, 'この招待は使えません'), 'この招待は使えません'],
    ['the fallback', fail(0, ''), 'うまくいきませんでした（0）'],
  ])('shows %s under the field and stays', async (_name, answer, shown) => {
    t.fake.route('GET', '/communities/invite/Nope-1', answer);
    renderJoin('Nope-1');
    fireEvent.click(button('次へ'));
    // A failed check is told in the sheet itself, where the code can be corrected. An empty text
    // from the server is replaced by a message with the status, 0 in the second case.
    expect((await screen.findByRole('alert')).textContent).toBe(shown);
    expect(field().value).toBe('Nope-1');
  });

  it('a community without fields joins without a choice', async () => {
    t.fake.route('GET', '/communities/invite/Free', ok({ ...YOYOGI, fields: [] }));
    t.fake.route('POST', '/communities/invite/Free/accept', fail(500, '満員です'));
    renderJoin('Free');
    fireEvent.click(button('次へ'));
    await screen.findByText('代々木 写真散歩');
    // With no field to answer, the button is enabled at once and `attrs` goes out as an empty
    // object, not left out.
    fireEvent.click(button('参加する'));
    await waitFor(() => expect(t.alerts).toEqual(['満員です']));
    expect(t.fake.requestsTo('/communities/invite/Free/accept')[0].body).toStrictEqual({ attrs: {} });
    expect(button('参加する').disabled).toBe(false);
  });

  // A member skips the attribute step: one press of 次へ also sends the accept, with no attributes.
  // The id in its answer comes first; if it fails, the id from the invite is used and no alert is
  // shown, since the community can be opened either way.
  it.each([
    ['opens what the accept answers', ok(community({ id: 'c1' })), 'c1'],
    ['opens the invite’s own id when the accept fails', fail(409, 'もう参加しています'), 'c1-invite'],
  ])('already joined: %s', async (_name, answer, id) => {
    t.fake.route('GET', '/communities/invite/Shimo_2025', ok({ ...YOYOGI, id: 'c1-invite', joined: true }));
    t.fake.route('POST', '/communities/invite/Shimo_2025/accept', answer);
    const onDone = renderJoin('Shimo_2025');
    // The async act lets the invite answer and the accept that follows it settle inside React's
    // updates.
    await act(async () => fireEvent.click(button('次へ')));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(id));
    expect(t.fake.requestsTo('/communities/invite/Shimo_2025/accept')[0].body).toStrictEqual({ attrs: {} });
    expect(t.alerts).toEqual([]);
  });
});
