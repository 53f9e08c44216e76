// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../dialog';
import { fail, ok } from '../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../testing/viewTest';
import { TalkAlbumCreate, TalkAlbumView, TalkToolDropZone, withoutPhoto } from './Albums';
import { album, fakeHost, person, ROOM } from './testing/fixtures';

// The photo path itself (measuring, preview, storage writes) is tested with its module; here
// each photo is its start and done requests.
vi.mock('../saving', async (original) => ({
  ...(await original<typeof import('../saving')>()),
  uploadPhotoAndDone: async (
    file: File,
    start: (meta: { mime: string; bytes: number; width: null; height: null }) => Promise<{ photoId: string }>,
    done: (id: string) => Promise<unknown>,
  ) => {
    const { photoId } = await start({ mime: file.type, bytes: file.size, width: null, height: null });
    await done(photoId);
    return photoId;
  },
}));

const t = setUpViewTest(() => {
  URL.createObjectURL = vi.fn(() => `blob:${Math.random()}`);
  URL.revokeObjectURL = vi.fn();
});

const picture = (name: string) => new File([name], name, { type: 'image/jpeg' });
const pdf = () => new File(['%PDF'], 'a.pdf', { type: 'application/pdf' });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const drop = (target: Element, files: File[]) =>
  fireEvent.drop(target, { dataTransfer: { types: ['Files'], files, dropEffect: 'none' } });

function routeStarts(failing: number[] = []) {
  let n = 0;
  t.fake.route('POST', /\/talk-tools\/albums\/a1\/photos\/start$/, () => {
    n += 1;
    return failing.includes(n) ? fail(500, '写真を始められませんでした') : ok({ photoId: `ph${n}`, originalUrl: 'x', previewUrl: 'y' });
  });
  t.fake.route('POST', /\/talk-tools\/albums\/a1\/photos\/ph\d+\/done$/, ok({}));
}

describe('TalkToolDropZone', () => {
  it.each([
    { name: 'three pictures and a PDF', files: [picture('1.jpg'), picture('2.jpg'), pdf(), picture('3.jpg')], got: ['1.jpg', '2.jpg', '3.jpg'] },
    { name: 'a PDF alone', files: [pdf()], got: null },
  ])('$name', ({ files, got }) => {
    const onFiles = vi.fn();
    render(<TalkToolDropZone onFiles={onFiles}><p>中身</p></TalkToolDropZone>);
    drop(screen.getByText('中身'), files);
    if (got) expect(onFiles.mock.calls[0][0].map((f: File) => f.name)).toEqual(got);
    else expect(onFiles).not.toHaveBeenCalled();
  });
});

describe('TalkAlbumCreate', () => {
  const start = () => {
    const host = fakeHost();
    render(
      <>
        <TalkAlbumCreate room={ROOM} host={host} />
        <DialogHost />
      </>,
    );
    return host;
  };

  it('a title of blanks keeps 作成 disabled; the field stops at 50', () => {
    start();
    const field = screen.getByPlaceholderText('アルバム名を入力') as HTMLInputElement;
    expect(field.maxLength).toBe(50);
    drop(field, [picture('1.jpg')]);
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.getByText('1枚を選んでいます')).toBeTruthy();
    expect(button('作成').disabled).toBe(true);
  });

  it('uploads past failures, posts the rest, and opens the album in place of the sheet', async () => {
    t.fake.route('POST', '/talk-tools/albums', ok(album({ photos: [], count: 0 })));
    routeStarts([2, 4]);
    t.fake.route('POST', '/talk-tools/albums/a1/posts', (req) => ok(album({ count: (req.body as { photoIds: string[] }).photoIds.length })));
    const host = start();
    fireEvent.change(screen.getByPlaceholderText('アルバム名を入力'), { target: { value: ' 夏休み ' } });
    drop(screen.getByPlaceholderText('アルバム名を入力'), [1, 2, 3, 4, 5].map((n) => picture(`${n}.jpg`)));
    fireEvent.click(button('作成'));
    await waitFor(() => expect(host.replace).toHaveBeenCalledWith({ kind: 'album', id: 'a1' }));
    expect(t.alerts).toEqual(['2枚を上げられませんでした']);
    expect(t.fake.requestsTo('/talk-tools/albums')[0].body).toEqual({ room: ROOM, title: '夏休み' });
    expect(t.fake.requestsTo('/talk-tools/albums/a1/posts')[0].body).toEqual({ photoIds: ['ph1', 'ph3', 'ph5'] });
    expect(host.seenAlbum).toHaveBeenCalledWith('a1', expect.objectContaining({ count: 3 }));
    expect(host.posted).toHaveBeenCalled();
  });

  it('a retry after a failed post fills the album made before, renamed when the title changed, without sending its photos twice', async () => {
    t.fake.route('POST', '/talk-tools/albums', ok(album({ photos: [], count: 0 })));
    routeStarts();
    t.fake.route('POST', '/talk-tools/albums/a1/posts', ok(album()));
    t.fake.routeOnce('POST', '/talk-tools/albums/a1/posts', fail(500, '載せられませんでした'));
    t.fake.route('PATCH', '/talk-tools/albums/a1', ok(album({ title: '冬休み' })));
    const host = start();
    const field = screen.getByPlaceholderText('アルバム名を入力');
    fireEvent.change(field, { target: { value: '夏休み' } });
    drop(field, [picture('1.jpg'), picture('2.jpg')]);
    fireEvent.click(button('作成'));
    await waitFor(() => expect(t.alerts).toEqual(['載せられませんでした']));
    expect(screen.getByText('2枚を選んでいます')).toBeTruthy();
    await waitFor(() => expect(button('作成').disabled).toBe(false));
    fireEvent.change(field, { target: { value: '冬休み' } });
    fireEvent.click(button('作成'));
    await waitFor(() => expect(host.replace).toHaveBeenCalledWith({ kind: 'album', id: 'a1' }));
    expect(t.fake.requestsTo('/talk-tools/albums')).toHaveLength(1);
    // The photos that went up the first time are posted, not sent again.
    expect(t.fake.requests.filter((r) => r.path.endsWith('/photos/start'))).toHaveLength(2);
    expect(t.fake.requestsTo('/talk-tools/albums/a1/posts').map((r) => r.body)).toEqual([{ photoIds: ['ph1', 'ph2'] }, { photoIds: ['ph1', 'ph2'] }]);
    expect(t.fake.requestsTo('/talk-tools/albums/a1').filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([{ title: '冬休み' }]);
  });
});

describe('TalkAlbumView', () => {
  const show = (a = album(), host = fakeHost()) => {
    t.fake.route('GET', '/talk-tools/albums/a1', ok(a));
    render(
      <>
        <TalkAlbumView id="a1" host={host} />
        <DialogHost />
      </>,
    );
    return host;
  };

  it('titles the sheet with the count and records what it loaded', async () => {
    const host = show();
    expect(await screen.findByRole('dialog', { name: '夏休み（2）' })).toBeTruthy();
    expect(host.seenAlbum).toHaveBeenCalledWith('a1', expect.objectContaining({ title: '夏休み' }));
    expect(screen.getByText('佐藤 さくらが作成・3月7日（金）09:05に更新')).toBeTruthy();
  });

  it('the viewer: arrows stop at the ends, Escape closes only the viewer', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: '佐藤 さくら・3月7日（金）09:00' }));
    const viewer = screen.getByRole('dialog', { name: '写真' });
    expect(viewer.textContent).toContain('・1/2');
    // The save bar of the one photo: save and save as, no forwarding.
    expect(within(viewer).getByRole('button', { name: '保存' })).toBeTruthy();
    expect(within(viewer).getByRole('button', { name: '名前を付けて保存' })).toBeTruthy();
    expect(within(viewer).queryByRole('button', { name: '転送' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(viewer.textContent).toContain('・1/2');
    expect(screen.queryByRole('button', { name: '前の写真' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(viewer.textContent).toContain('鈴木・3月7日（金）09:05・2/2');
    expect(screen.queryByRole('button', { name: '次の写真' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '写真' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '夏休み（2）' })).toBeTruthy();
  });

  it.each([
    { name: 'my photo', index: 0, mine: false, items: ['元の写真を開く', 'この写真を削除'] },
    { name: "another's photo in my album", index: 1, mine: true, items: ['元の写真を開く', 'この写真を削除'] },
    { name: "another's photo in another's album", index: 1, mine: false, items: ['元の写真を開く'] },
  ])('the photo menu of $name', async ({ index, mine, items }) => {
    show(album({ mine }));
    const cells = await screen.findAllByRole('button', { name: /3月7日/ });
    fireEvent.click(cells[index]);
    t.fake.answerMenus(null);
    fireEvent.click(within(screen.getByRole('dialog', { name: '写真' })).getByRole('button', { name: 'メニュー' }));
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(t.fake.menus[0].filter((m) => m.label).map((m) => m.label)).toEqual(items);
  });

  it('deleting the only photo closes the viewer and shows the empty text', async () => {
    const one = album({ count: 1, photos: [album().photos![0]] });
    show(one);
    t.fake.route('DELETE', '/talk-tools/albums/a1/photos/ph1', ok({}));
    fireEvent.click(await screen.findByRole('button', { name: /3月7日/ }));
    t.fake.route('GET', '/talk-tools/albums/a1', ok(album({ count: 0, photos: [] })));
    t.fake.answerMenus('delete');
    fireEvent.contextMenu(screen.getByRole('dialog', { name: '写真' }));
    const confirm = await screen.findByRole('dialog', { name: 'この写真を削除しますか？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '削除' }));
    expect(await screen.findByText('まだ写真がありません。「写真を追加」か、ここにドラッグ＆ドロップで追加できます。')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '写真' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '夏休み（0）' })).toBeTruthy();
  });

  it('keys under the delete question leave the viewer alone: the photo on screen is the one deleted', async () => {
    show();
    t.fake.route('DELETE', /\/talk-tools\/albums\/a1\/photos\/ph\d$/, ok({}));
    fireEvent.click(await screen.findByRole('button', { name: '佐藤 さくら・3月7日（金）09:00' }));
    const viewer = screen.getByRole('dialog', { name: '写真' });
    t.fake.answerMenus('delete');
    fireEvent.contextMenu(viewer);
    const confirm = await screen.findByRole('dialog', { name: 'この写真を削除しますか？' });
    fireEvent.keyDown(confirm, { key: 'ArrowRight' });
    expect(viewer.textContent).toContain('・1/2');
    // The question does not take Escape, and the viewer under it must not either.
    fireEvent.keyDown(confirm, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '写真' })).toBe(viewer);
    expect(screen.getByRole('dialog', { name: 'この写真を削除しますか？' })).toBe(confirm);
    fireEvent.click(within(confirm).getByRole('button', { name: '削除' }));
    await waitFor(() => expect(t.fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toHaveLength(1));
    expect(t.fake.requests.find((r) => r.method === 'DELETE')!.path).toMatch(/\/photos\/ph1$/);
  });

  it('rename and delete from the album menu', async () => {
    const host = show();
    await screen.findByRole('dialog', { name: '夏休み（2）' });
    t.fake.route('PATCH', '/talk-tools/albums/a1', ok(album({ title: '冬休み' })));
    t.fake.answerMenus('rename');
    fireEvent.click(button('メニュー'));
    const prompt = await screen.findByRole('dialog', { name: 'アルバム名を変更' });
    fireEvent.change(within(prompt).getByRole('textbox'), { target: { value: '冬休み' } });
    fireEvent.click(within(prompt).getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('dialog', { name: '冬休み（2）' })).toBeTruthy();
    expect(host.seenAlbum).toHaveBeenLastCalledWith('a1', expect.objectContaining({ title: '冬休み' }));

    t.fake.route('DELETE', '/talk-tools/albums/a1', ok({}));
    t.fake.answerMenus('delete');
    fireEvent.click(button('メニュー'));
    const confirm = await screen.findByRole('dialog', { name: 'アルバム「冬休み」を削除しますか？' });
    fireEvent.click(within(confirm).getByRole('button', { name: '削除' }));
    await waitFor(() => expect(host.close).toHaveBeenCalled());
    expect(host.seenAlbum).toHaveBeenLastCalledWith('a1', null);
    expect(toastText()).toBe('アルバムを削除しました');
  });

  it('adding photos counts from 0 and tells how many went in', async () => {
    const host = show(album({ photos: [], count: 0 }));
    routeStarts([2]);
    t.fake.route('POST', '/talk-tools/albums/a1/posts', ok(album()));
    await screen.findByRole('dialog', { name: '夏休み（0）' });
    await act(async () => void drop(screen.getByRole('dialog', { name: '夏休み（0）' }), [picture('1.jpg'), picture('2.jpg'), picture('3.jpg')]));
    await waitFor(() => expect(toastText()).toBe('2枚を追加しました'));
    expect(t.alerts).toEqual(['1枚を上げられませんでした']);
    expect(host.posted).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '夏休み（2）' })).toBeTruthy();
  });

  it('withoutPhoto never counts below 0', () => {
    expect(withoutPhoto(album({ count: 0, photos: [{ id: 'x', by: person('u1'), at: '', mine: false }] }), 'x')).toMatchObject({ count: 0, photos: [] });
  });
});
