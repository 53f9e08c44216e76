// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import type { MyProfile, PersonProfile } from '../records';
import { updateSettings } from '../settings';
import { fail, ok } from '../testing/fakeDesktop';
import { toastText, setUpViewTest } from '../testing/viewTest';
import { closeProfile, openMyProfile, openProfile, ProfileCard, shrinkImage } from './Profile';

/**
 * The shown card is module state and not part of a rendered tree, so it has to be closed apart
 * from unmounting; favorites and hidden friends go back to empty lists as well.
 */
const t = setUpViewTest(() => updateSettings({ favorites: [], hiddenFriends: [] }), closeProfile);

const ME: MyProfile = { userId: 'u1', displayName: '佐藤 さくら', picture: null, cover: null };
/**
 * A friend who may be called, unless a test overrides single fields.
 */
const card = (over: Partial<PersonProfile> = {}): PersonProfile => ({ name: '高橋 蓮', picture: null, cover: null, friend: true, canCall: true, ...over });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toast = toastText;
/**
 * The labels of the i-th menu shown, with separators as a dash, so that one comparison covers
 * wording, order and grouping.
 */
const labels = (i = 0) => t.fake.menus[i].map((item) => (item.type === 'separator' ? '—' : item.label));

/**
 * DialogHost stands beside the card because the card's questions and prompts are drawn there, not
 * inside the card. Passing null stands for an own record that is not loaded yet.
 */
function host(me: MyProfile | null = ME) {
  const handlers = { onMe: vi.fn(), onTalk: vi.fn(), onSettings: vi.fn(), onChanged: vi.fn() };
  render(
    <>
      <ProfileCard me={me} {...handlers} />
      <DialogHost />
    </>,
  );
  return handlers;
}

/**
 * Wrapped in act so the card is already rendered when this returns. Without a name the card has to
 * find one elsewhere.
 */
const show = (id: string, name: string | null = null) => act(() => openProfile({ id, name, picture: null }));

describe('person card', () => {
  it('a non-friend offers 友だち追加 and a menu of only copy, separator, block and report', async () => {
    t.fake.route('GET', '/people/u15', ok(card({ name: '清水 颯', friend: false, canCall: false })));
    host();
    show('u15');
    await screen.findByText('友だちではありません（同じグループかコミュニティの人）');
    expect(button('音声通話').disabled).toBe(true);
    expect(button('音声通話').title).toBe('友だちか、同じグループの人にだけかけられます');
    expect(button('友だち追加')).toBeTruthy();
    // No item is chosen, so the test ends at the menu's contents and no action follows.
    t.fake.answerMenus(null);
    fireEvent.click(button('その他'));
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(labels()).toEqual(['名前をコピー', '—', 'ブロック', '通報']);
  });

  it('a favourite friend shows the star and the full menu by the current state', async () => {
    // A favourite is stored under the id with an f: prefix, a hidden friend under the bare id;
    // mixing the two up would leave one label unflipped.
    updateSettings({ favorites: ['f:u2'], hiddenFriends: ['u2'] });
    t.fake.route('GET', '/people/u2', ok(card()));
    host();
    show('u2');
    await screen.findByTitle('お気に入り');
    t.fake.answerMenus(null);
    fireEvent.click(button('その他'));
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(labels()).toEqual(['お気に入りから削除', '非表示を解除', '名前をコピー', '—', '友だちから削除', 'ブロック', '通報']);
  });

  it('opening another person replaces the card and reads the new person; the name falls back in order', async () => {
    t.fake.route('GET', '/people/u2', ok(card()));
    // This read never settles, which holds the second card in its loading state: the name it shows
    // can only be the one given to openProfile.
    t.fake.route('GET', '/people/u3', () => new Promise(() => {}));
    host();
    show('u2');
    await screen.findByText('高橋 蓮');
    show('u3', '鈴木 陽菜');
    expect(screen.getByText('鈴木 陽菜')).toBeTruthy();
    expect(screen.queryByText('高橋 蓮')).toBeNull();
    // With neither a profile read nor a name given, the last fallback is left.
    show('u4');
    expect(screen.getByText('名前の分からない人')).toBeTruthy();
    // One request per person in the order opened: replacing the card starts the new read and does
    // not repeat an old one.
    await waitFor(() => expect(t.fake.requests.map((r) => r.path)).toEqual(['/api/mobile/people/u2', '/api/mobile/people/u3', '/api/mobile/people/u4']));
  });

  it('a read failure shows its text; talk and more are disabled; the given name stays', async () => {
    t.fake.route('GET', '/people/u2', fail(500, 'いまは読めません'));
    host();
    show('u2', '蓮');
    await screen.findByText('いまは読めません');
    expect(document.querySelector('.pcard-name')?.textContent).toBe('蓮');
    // Talk and more are disabled by the error itself; the call button is disabled because no
    // profile arrived to say that calling is allowed.
    expect([button('トーク').disabled, button('その他').disabled, button('音声通話').disabled]).toEqual([true, true, true]);
  });

  it('Escape closes from anywhere, a second does nothing; not while a question from the card is open', async () => {
    t.fake.route('GET', '/people/u2', ok(card()));
    t.fake.route('DELETE', '/friends/u2', ok());
    host();
    show('u2');
    await screen.findByText('高橋 蓮');
    t.fake.answerMenus('remove');
    fireEvent.click(button('その他'));
    await screen.findByText('高橋 蓮さんを友だちから削除しますか？');
    // The card's own listener sees this key too, and must leave it alone while the question is
    // open.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.querySelector('.pcard')).not.toBeNull();
    fireEvent.click(button('キャンセル'));
    // The question has to be gone first, since the card ignores Escape for as long as a dialog is
    // open.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'キャンセル' })).toBeNull());
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(document.querySelector('.pcard')).toBeNull();
    // By now the window listener is removed along with the card, so the key has nothing to act on.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(document.querySelector('.pcard')).toBeNull();
  });

  // Each row gives the server's answer, whether the lists are reloaded and which alerts appear.
  // The card closes in both rows; only the other two differ.
  it.each([
    ['succeeds', ok(), true, []],
    ['fails', fail(500, '外せませんでした'), false, ['外せませんでした']],
  ])('removing a friend closes the card when the request %s', async (_name, answer, changed, alerted) => {
    t.fake.route('GET', '/people/u2', ok(card()));
    t.fake.route('DELETE', '/friends/u2', answer);
    const { onChanged } = host();
    show('u2');
    await screen.findByText('高橋 蓮');
    t.fake.answerMenus('remove');
    fireEvent.click(button('その他'));
    // The menu item only leads to the question, so the request is sent by this second button.
    fireEvent.click(await screen.findByRole('button', { name: '削除' }));
    await waitFor(() => expect(document.querySelector('.pcard')).toBeNull());
    expect(onChanged).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(t.alerts).toEqual(alerted);
  });

  it('a block that went through reloads the lists and closes the card', async () => {
    t.fake.route('GET', '/people/u15', ok(card({ name: '清水 颯', friend: false })));
    t.fake.route('POST', '/blocks', ok());
    const { onChanged } = host();
    show('u15');
    await screen.findByText('友だち追加');
    t.fake.answerMenus('block');
    fireEvent.click(button('その他'));
    // This button belongs to the confirmation; the menu was already answered above.
    fireEvent.click(await screen.findByRole('button', { name: 'ブロック' }));
    await waitFor(() => expect(document.querySelector('.pcard')).toBeNull());
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The card has no such toast of its own, so it comes from within blockUser.
    expect(toast()).toBe('ブロックしました');
  });

  it('adding a friend reads the card again, toasts and reloads the lists', async () => {
    // Answers the first read only. The route set before the click serves the second read, which
    // the card makes after the friend was added.
    t.fake.routeOnce('GET', '/people/u15', ok(card({ name: '清水 颯', friend: false })));
    t.fake.route('POST', '/friends', ok());
    const { onChanged } = host();
    show('u15');
    const add = await screen.findByRole('button', { name: '友だち追加' });
    t.fake.route('GET', '/people/u15', ok(card({ name: '清水 颯', friend: true })));
    fireEvent.click(add);
    await waitFor(() => expect(toast()).toBe('友だちに追加しました'));
    // The button goes because the second profile replaced the first one in the open card, without
    // the card being opened again.
    expect(screen.queryByRole('button', { name: '友だち追加' })).toBeNull();
    expect(t.fake.requestsTo('/friends')[0].body).toEqual({ id: 'u15' });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('talk closes the card, then opens the DM', async () => {
    t.fake.route('GET', '/people/u2', ok(card()));
    const { onTalk } = host();
    show('u2');
    await screen.findByText('高橋 蓮');
    fireEvent.click(button('トーク'));
    // No waiting is needed here: closing the card and calling onTalk both happen inside the click
    // handler.
    expect(onTalk).toHaveBeenCalledWith('u2');
    expect(document.querySelector('.pcard')).toBeNull();
  });
});

describe('own card', () => {
  it('shows nothing until me is known; settings closes the card first', () => {
    // The store does hold the own card after the next line, but with no record to draw the host
    // renders nothing.
    const { onSettings } = host(null);
    act(() => openMyProfile());
    expect(document.querySelector('.pcard')).toBeNull();
    // Unmounting leaves the store as it was, so the second host shows the own card at once, with
    // no further call to openMyProfile.
    cleanup();
    const handlers = host();
    fireEvent.click(button('設定'));
    expect(handlers.onSettings).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.pcard')).toBeNull();
    // Belongs to the first, unmounted host; only the handlers of the second one may hear the
    // click.
    expect(onSettings).not.toHaveBeenCalled();
  });

  it('renames through a prompt of at most 40, with the busy note until the answer', async () => {
    // Keeps the answer in the test's hands, so the request stays pending for as long as the busy
    // note is being looked at.
    let answer!: (name: string) => void;
    t.fake.route('PUT', '/profile/name', () => new Promise((r) => (answer = (name) => r(ok({ name })))));
    const { onMe } = host();
    act(() => openMyProfile());
    fireEvent.click(button('名前を変更'));
    const field = await screen.findByRole('textbox');
    expect(field.getAttribute('maxlength')).toBe('40');
    expect(field.getAttribute('placeholder')).toBe('名前');
    fireEvent.change(field, { target: { value: 'さくら' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('変えています…');
    answer('さくら');
    await waitFor(() => expect(onMe).toHaveBeenCalledWith({ ...ME, displayName: 'さくら' }));
    // The note and the toast can be checked as soon as onMe was seen, since the action runs all
    // three steps without awaiting in between.
    expect(screen.queryByText('変えています…')).toBeNull();
    expect(toast()).toBe('名前を変更しました');
  });

  it('without putRaw it says what to do and the choose items are disabled; removal still runs', async () => {
    // The card takes a missing putRaw as a shell that cannot upload. Removing a photo is a plain
    // API request, so that item depends only on there being a photo.
    t.fake.remove('putRaw');
    t.fake.route('DELETE', '/profile/picture', ok());
    const { onMe } = host({ ...ME, picture: 'https://kanvey.test/p.jpg' });
    act(() => openMyProfile());
    expect(screen.getByText('写真を変えるには、新しい版の Mac 版を入れてください')).toBeTruthy();
    t.fake.answerMenus('remove');
    fireEvent.click(button('プロフィールの写真を変更'));
    await waitFor(() => expect(onMe).toHaveBeenCalledWith({ ...ME, picture: null }));
    expect(t.fake.menus[0]).toEqual([
      { id: 'pick', label: '写真を選択', enabled: false },
      { id: 'remove', label: '写真を削除', enabled: true },
    ]);
    // Photo changes pass no closing message, unlike a rename.
    expect(toast()).toBeNull();
  });

  it('overlapping actions show the latest note, and the first to end clears it', async () => {
    // Both requests are settled by hand, so the removal can end while the rename that started
    // after it is still waiting.
    let removed!: () => void;
    let renamed!: () => void;
    t.fake.route('DELETE', '/profile/cover', () => new Promise((r) => (removed = () => r(ok()))));
    t.fake.route('PUT', '/profile/name', () => new Promise((r) => (renamed = () => r(ok({ name: 'さくら' })))));
    const { onMe } = host({ ...ME, cover: 'https://kanvey.test/c.jpg' });
    act(() => openMyProfile());
    t.fake.answerMenus('remove');
    fireEvent.click(button('背景の写真を変更'));
    await screen.findByText('外しています…');
    fireEvent.click(button('名前を変更'));
    const field = await screen.findByRole('textbox');
    fireEvent.change(field, { target: { value: 'さくら' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('変えています…');
    // There is one note for the whole card, so the second start overwrites the first one's text.
    expect(screen.queryByText('外しています…')).toBeNull();
    removed();
    await waitFor(() => expect(onMe).toHaveBeenCalledTimes(1));
    // The rename is still pending here, yet the note is gone: whichever action ends clears it, no
    // matter whose text is showing.
    expect(document.querySelector('.pcard-note')).toBeNull();
    renamed();
    await waitFor(() => expect(onMe).toHaveBeenCalledTimes(2));
    expect(document.querySelector('.pcard-note')).toBeNull();
  });

  it('a failed cover removal t.alerts and clears the note', async () => {
    t.fake.route('DELETE', '/profile/cover', fail(500, '外せませんでした'));
    const { onMe } = host({ ...ME, cover: 'https://kanvey.test/c.jpg' });
    act(() => openMyProfile());
    t.fake.answerMenus('remove');
    fireEvent.click(button('背景の写真を変更'));
    await waitFor(() => expect(t.alerts).toEqual(['外せませんでした']));
    // The cover's menu has its own wording; the removal item was open to choose because this
    // record has a cover.
    expect(t.fake.menus[0].map((i) => i.label)).toEqual(['背景の写真を選択', '背景の写真を削除']);
    expect(screen.queryByText('外しています…')).toBeNull();
    // The record is handed on only after the request went through, so a failure leaves the cover
    // in place.
    expect(onMe).not.toHaveBeenCalled();
  });
});

describe('shrinkImage', () => {
  // Takes the stubbed createImageBitmap away again after each test.
  afterEach(() => vi.unstubAllGlobals());

  /** A decoder that reads every file as a picture of the given size, and a canvas that records its encoding. */
  function fakePicture(width: number, height: number, blob: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' })) {
    const close = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close })));
    const drawn: number[][] = [];
    // Only the target box is recorded; the bitmap is dropped because the tests compare positions
    // and sizes alone.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: (_bitmap: unknown, ...box: number[]) => void drawn.push(box) }) as never,
    );
    const encoded: unknown[][] = [];
    // A plain function and not an arrow, because it needs the canvas as this to read the size at
    // the moment of encoding.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, ...options) {
      encoded.push([this.width, this.height, ...options]);
      done(blob);
    });
    return { drawn, encoded, close };
  }

  // 3000 × 1500 at a side of 2000 is scaled by 2/3, and 1500 × 3000 at 1024 by about 0.341, so the
  // longer side decides whichever way the picture lies. For 640 × 480 the factor would be 1.6 and
  // is held at 1.
  it.each([
    ['a wide cover', 3000, 1500, 2000, [2000, 1000]],
    ['a tall profile picture', 1500, 3000, 1024, [512, 1024]],
    ['a picture under the limit', 640, 480, 1024, [640, 480]],
  ])('%s is drawn at its bounded size and encoded as JPEG at 0.88', async (_name, width, height, side, size) => {
    const { drawn, encoded, close } = fakePicture(width, height);
    const blob = await shrinkImage(new Blob(['x']), side);
    expect(blob.type).toBe('image/jpeg');
    expect(drawn).toEqual([[0, 0, ...size]]);
    expect(encoded).toEqual([[...size, 'image/jpeg', 0.88]]);
    // The bitmap must be released once the picture is encoded.
    expect(close).toHaveBeenCalled();
  });

  it('refuses a file it cannot decode, and a canvas that gives no picture back', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.reject(new DOMException('bad', 'InvalidStateError'))));
    await expect(shrinkImage(new Blob(['heic']), 1024)).rejects.toThrow('この写真は読めませんでした（HEIC は JPEG か PNG に書き出してから選んでください）');
    // Replaces the rejecting decoder with a working one whose canvas answers null, which leads to
    // the second, different message.
    fakePicture(100, 100, null);
    await expect(shrinkImage(new Blob(['x']), 1024)).rejects.toThrow('写真を読めませんでした');
  });
});
