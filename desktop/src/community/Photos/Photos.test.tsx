// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost, Sheet } from '../../dialog';
import type { CommunityPhoto, PhotoFolder } from '../../records';
import { fail, ok } from '../../testing/fakeDesktop';
import { setUpViewTest, toastText } from '../../testing/viewTest';
import { addCommunityPhotos, AddPhotosButton, CommunityPhotoViewer, PhotoFolderSheet, viewerTitle } from '.';

/**
 * The spy returns null and replaces the real window.open, so the test that opens an original can
 * check the arguments without a window appearing.
 */
const t = setUpViewTest(() => {
  vi.spyOn(window, 'open').mockImplementation(() => null);
});

/**
 * Routes are registered without the /api/mobile prefix that recorded request paths carry, as the
 * DELETE check further down shows.
 */
const C = '/communities/c1';
const CHANNEL: PhotoFolder = { channelId: 'ch1' };
const EVENT: PhotoFolder = { eventId: 'e1' };
const png = (name: string) => new File(['x'], name, { type: 'image/png' });
const text = (name: string) => new File(['x'], name, { type: 'text/plain' });
/**
 * The defaults describe a photo by another member, in no album and carried by no channel message,
 * so its menu offers only opening the original. The time is built from local parts (month 2 is
 * March), so titles read 9:05 in whatever time zone the tests run. Overrides are spread last and
 * win.
 */
const photo = (id: string, over: Partial<CommunityPhoto> = {}): CommunityPhoto => ({
  id,
  url: `https://storage.test/${id}.jpg`,
  from: { id: 'u2', name: '鈴木 陽菜', picture: null },
  at: new Date(2025, 2, 14, 9, 5).toISOString(),
  mine: false,
  messageId: null,
  sort: null,
  ...over,
});

/** Photo starts answer p1, p2, …; the n-th start in `failing` fails. */
function uploads(failing: number[] = []) {
  // Counts start requests, not successes, so a failed start uses up its number: with failing =
  // [2], three images get p1, an error and p3.
  let n = 0;
  t.fake.route('POST', `${C}/photos/start`, () => {
    n += 1;
    return failing.includes(n) ? fail(500, '上げられません') : ok({ photoId: `p${n}`, originalUrl: `https://s.test/o${n}`, previewUrl: `https://s.test/v${n}` });
  });
  // The pattern takes whatever number a start handed out. Tests that need a special done or post
  // answer register their own route after calling uploads().
  t.fake.route('POST', /\/communities\/c1\/photos\/p\d+\/done$/, ok({}));
  t.fake.route('POST', `${C}/channels/ch1/messages`, ok({ id: 900 }));
}
const posts = () => t.fake.requestsTo(`${C}/channels/ch1/messages`).map((r) => r.body);

describe('addCommunityPhotos', () => {
  // Columns: test name, folder, chosen files, numbers of the starts that fail, expected answer,
  // and the photoIds of the expected talk messages. An empty last column means nothing is posted,
  // either because the folder is an event or because no photo got through.
  it.each([
    ['three images and a text file to a channel', CHANNEL, [png('a.png'), text('n.txt'), png('b.png'), png('c.png')], [], { added: 3, failed: 0 }, [['p1', 'p2', 'p3']]],
    ['the second start failing', CHANNEL, [png('a.png'), png('b.png'), png('c.png')], [2], { added: 2, failed: 1 }, [['p1', 'p3']]],
    ['an event folder', EVENT, [png('a.png'), png('b.png')], [], { added: 2, failed: 0 }, []],
    ['only files that are not images', CHANNEL, [text('a.txt')], [], { added: 0, failed: 0 }, []],
    ['every photo failing', CHANNEL, [png('a.png')], [1], { added: 0, failed: 1 }, []],
  ])('%s', async (_, folder, files, failing, answer, posted) => {
    uploads(failing);
    const progress: string[] = [];
    expect(await addCommunityPhotos('c1', folder, files, (done, total) => progress.push(`${done}/${total}`))).toEqual(answer);
    const images = files.filter((f) => f.type.startsWith('image/')).length;
    // Progress moves on after a failed photo too, and its total counts images only. Three images
    // with the second failing still report 1/3, 2/3, 3/3, and a choice of text files alone reports
    // nothing.
    expect(progress).toEqual(Array.from({ length: images }, (_, i) => `${i + 1}/${images}`));
    // The uploaded photos go out as one message with an empty text, not one message per photo; p1
    // and p3 share a message when p2 fails.
    expect(posts()).toEqual(posted.map((photoIds) => ({ text: '', photoIds })));
    const starts = t.fake.requestsTo(`${C}/photos/start`).map((r) => r.body);
    expect(starts).toHaveLength(images);
    // Spreading the folder checks that the start names its channelId or eventId. toMatchObject
    // lets the body hold further fields, which this test leaves open.
    for (const body of starts) expect(body).toMatchObject({ ...folder, source: 'library', mime: 'image/png', takenAt: null });
  });

  it('uploads one photo at a time: a start waits for the previous done', async () => {
    uploads();
    const order: string[] = [];
    // Replaces the start route from uploads() with one that records when it was asked. The ids
    // come from the length of the shared log, so they are p1 and p3 here; the done route matches
    // on its ending and accepts both.
    t.fake.route('POST', `${C}/photos/start`, () => {
      order.push('start');
      return ok({ photoId: `p${order.length}`, originalUrl: 'https://s.test/o', previewUrl: 'https://s.test/v' });
    });
    t.fake.route('POST', /\/done$/, () => {
      order.push('done');
      return ok({});
    });
    await addCommunityPhotos('c1', EVENT, [png('a.png'), png('b.png')]);
    // Parallel uploads would put the two starts next to each other in this log.
    expect(order).toEqual(['start', 'done', 'start', 'done']);
  });
});

function renderButton(onAdded = vi.fn()) {
  render(
    <>
      <AddPhotosButton communityId="c1" folder={CHANNEL} onAdded={onAdded} />
      <DialogHost />
    </>,
  );
  // Handing the mock back lets a test write renderButton() and still count the onAdded calls.
  return onAdded;
}
/**
 * Sets the file list on the input directly, as the system's file picker cannot be driven here. A
 * change event then starts the upload just as a real choice would.
 */
const choose = (files: File[]) => fireEvent.change(document.querySelector<HTMLInputElement>('input[type=file]')!, { target: { files } });

describe('AddPhotosButton', () => {
  // Four files are chosen, three of them images. The label starts at 0/4 because the filtering
  // happens inside addCommunityPhotos, and it turns to a total of 3 with the first progress call.
  it('counts out of all chosen files first, then out of the images; the toast, and the label back', async () => {
    uploads();
    let release!: () => void;
    // Keeps the second photo's done unanswered until release() runs. Progress is reported only
    // after done, so the label rests at 1/3 long enough to be seen. release gets its value when
    // that request arrives, not before.
    t.fake.route('POST', `${C}/photos/p2/done`, () => new Promise((r) => (release = () => r(ok({})))));
    const onAdded = renderButton();
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    // Only pictures the web view draws (and HEIC): a TIFF would be a broken photo.
    expect(input.accept.split(',')).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', '.heic']));
    expect(input.accept.split(',')).not.toContain('image/*');
    expect(input.multiple).toBe(true);
    choose([png('a.png'), png('b.png'), png('c.png'), text('n.txt')]);
    // Read without waiting: the button must be disabled in the same step as the choice, before the
    // first request is answered.
    expect(screen.getByRole('button', { name: /上げています 0\/4/ })).toHaveProperty('disabled', true);
    expect(await screen.findByRole('button', { name: /上げています 1\/3/ })).toBeTruthy();
    act(() => release());
    await waitFor(() => expect(toastText()).toBe('3枚を足しました'));
    expect(screen.getByRole('button', { name: /写真を足す/ })).toHaveProperty('disabled', false);
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(t.alerts).toEqual([]);
  });

  // Columns: test name, failing start numbers, answer to the channel post (null keeps the normal
  // one), expected alerts, expected toast, and number of onAdded calls. A failed photo is caught
  // and counted, while a failed post rejects the whole addCommunityPhotos call, so no counts come
  // back to show.
  it.each([
    ['a failed photo: the alert and the toast', [2], null, ['1枚を上げられませんでした'], '2枚を足しました', 1],
    ['a failed post: the server text, no counts, no onAdded', [], fail(500, 'チャンネルに送れません'), ['チャンネルに送れません'], null, 0],
  ])('%s', async (_, failing, post, alerts, toast, added) => {
    uploads(failing);
    if (post) t.fake.route('POST', `${C}/channels/ch1/messages`, post);
    const onAdded = renderButton();
    choose([png('a.png'), png('b.png'), png('c.png')]);
    // An enabled button marks the end of the run. This cannot pass too early, since the choice
    // disables the button at once.
    await waitFor(() => expect(screen.getByRole('button', { name: /写真を足す/ })).toHaveProperty('disabled', false));
    expect(t.alerts).toEqual(alerts);
    expect(toastText()).toBe(toast);
    expect(onAdded).toHaveBeenCalledTimes(added);
  });

  // With no images the loop runs zero times and nothing is posted, yet the call resolves with
  // added 0 and failed 0. That counts as finished, so onAdded still runs.
  it('only files that are not images: no alert, no toast, still onAdded', async () => {
    uploads();
    const onAdded = renderButton();
    choose([text('a.txt')]);
    await waitFor(() => expect(onAdded).toHaveBeenCalledTimes(1));
    expect(t.alerts).toEqual([]);
    expect(toastText()).toBeNull();
    expect(t.fake.requestsTo(`${C}/photos/start`)).toEqual([]);
  });
});

const page = (ids: string[], hasMore: boolean) => ok({ photos: ids.map((id) => photo(id)), hasMore });
/**
 * Consecutive ids: ids(60, 15) gives q60 to q74.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `q${from + i}`);
/** How many photos the folder's grid holds (it draws those near the view only). */
const folderSize = (area: HTMLElement) => Number(within(area).getAllByRole('listitem')[0]?.getAttribute('aria-setsize'));
/**
 * Finds a cell by its 1-based aria-posinset, not by its place in the DOM, because the windowed
 * grid holds only part of the list. A position that is not drawn gives undefined despite the
 * non-null mark, so scroll there first.
 */
const cellAt = (area: HTMLElement, position: number) => within(area).getAllByRole('listitem').find((el) => el.getAttribute('aria-posinset') === String(position))!;
/**
 * The question mark in the match keeps list reads only; a GET for a single photo's original has no
 * such query.
 */
const photoGets = () => t.fake.requests.filter((r) => r.method === 'GET' && r.path.includes('/photos?'));

function renderFolder(folder: PhotoFolder = CHANNEL, onOpen = vi.fn()) {
  render(
    <>
      <PhotoFolderSheet communityId="c1" folder={folder} title="#連絡" canAdd onClose={() => {}} onOpen={onOpen} />
      <DialogHost />
    </>,
  );
  return onOpen;
}

describe('PhotoFolderSheet', () => {
  // Columns: test name, folder, the query its first page must use, and the note shown. Only the
  // channel's note says that added photos also appear in the talk, which matches
  // addCommunityPhotos posting for channel folders alone.
  it.each([
    ['a channel', CHANNEL, 'channelId=ch1', 'このチャンネルに送った写真が全部ここに溜まります。ここから足すと、トークにも出ます。'],
    ['an event', EVENT, 'eventId=e1', 'このイベントの写真が全部ここに溜まります。'],
  ])('%s folder: its note, and an empty folder says so', async (_, folder, query, note) => {
    t.fake.route('GET', `${C}/photos?${query}`, page([], false));
    renderFolder(folder);
    expect(screen.getByText('読み込んでいます…')).toBeTruthy();
    expect(await screen.findByText('まだ写真がありません。')).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: '#連絡の写真' })).toBeTruthy();
  });

  // The first page reports its failure in an alert, unlike later pages, which fail silently. The
  // sheet then leaves its loading text and reads as empty.
  it('a failed first page alerts and shows the empty folder', async () => {
    t.fake.route('GET', `${C}/photos?channelId=ch1`, fail(500, '読めません'));
    renderFolder();
    expect(await screen.findByText('まだ写真がありません。')).toBeTruthy();
    expect(t.alerts).toEqual(['読めません']);
  });

  it('scrolling near the bottom asks for the page before the last photo once while it loads, merged by id', async () => {
    t.fake.route('GET', `${C}/photos?channelId=ch1`, page(ids(0, 60), true));
    let release!: () => void;
    // The cursor is the id of the last photo held, q59. The answer deliberately repeats q58 and
    // q59 before q60 to q74, so appending it unmerged would give 77 photos instead of 75. It stays
    // open until release() so that more requests can be provoked meanwhile.
    t.fake.route('GET', `${C}/photos?channelId=ch1&before=q59`, () => new Promise((r) => (release = () => r(page(['q58', 'q59', ...ids(60, 15)], false)))));
    const onOpen = renderFolder();
    const area = await screen.findByRole('region', { name: '写真の一覧' });
    // jsdom does no layout and would report zero heights, so the sizes are set by hand. At
    // scrollTop 1400 the view ends at 1900 of 2000, and 100 px from the bottom counts as near.
    Object.defineProperties(area, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 } });
    area.scrollTop = 1400;
    fireEvent.scroll(area);
    await waitFor(() => expect(photoGets()).toHaveLength(2));
    // Both ways of asking, another scroll and the button, are tried while the page is loading.
    // Neither may send a second request for the same cursor.
    fireEvent.scroll(area);
    fireEvent.click(screen.getByRole('button', { name: '読み込んでいます…' }));
    // Gives an unwanted request time to be recorded; checking straight away could miss one that
    // starts a moment later.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(photoGets()).toHaveLength(2);
    act(() => release());
    await waitFor(() => expect(folderSize(area)).toBe(75));
    expect(screen.queryByRole('button', { name: 'もっと見る' })).toBeNull();
    // The grid draws the lines near the view: the 71st photo once the view is there.
    const grid = within(area).getByRole('list');
    // Reports the grid's top relative to the view, moving up as the area scrolls. The function
    // reads scrollTop on each call, so the new position set below is seen without replacing it
    // again.
    grid.getBoundingClientRect = () => ({ top: -area.scrollTop, height: 0 }) as DOMRect;
    area.scrollTop = 7000;
    fireEvent.scroll(area);
    await act(() => vi.advanceTimersByTimeAsync(50));
    // The view is now past the stated height, so it is near the bottom again, but the last page
    // said hasMore false and no third read may follow.
    expect(photoGets()).toHaveLength(2);
    fireEvent.click(within(cellAt(area, 71)).getByRole('button', { name: /鈴木 陽菜・/ }));
    // Position 71 counts from 1, while onOpen passes the index into the whole merged list, hence
    // 70. An index counted among the drawn cells would open the wrong photo.
    expect(onOpen.mock.calls[0][1]).toBe(70);
    expect(onOpen.mock.calls[0][0].map((p: CommunityPhoto) => p.id)).toEqual([...ids(0, 60), ...ids(60, 15)]);
  });

  it('a scroll far from the bottom asks for nothing; the button asks, and a failed page is silent and tried again', async () => {
    t.fake.route('GET', `${C}/photos?channelId=ch1`, page(ids(0, 60), true));
    // Answers the first request for this page only, so the second try can be given a different
    // result.
    t.fake.routeOnce('GET', `${C}/photos?channelId=ch1&before=q59`, fail(500, 'だめ'));
    renderFolder();
    const area = await screen.findByRole('region', { name: '写真の一覧' });
    Object.defineProperties(area, { scrollHeight: { value: 2000 }, clientHeight: { value: 500 } });
    // The view ends at 1500 of 2000. The 500 px left are too many to load more, so the one GET
    // counted below is the first page.
    area.scrollTop = 1000;
    fireEvent.scroll(area);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(photoGets()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    // While loading, the button carries a different label, so finding this one enabled means the
    // failed request has ended and a new try is possible.
    await waitFor(() => expect(screen.getByRole('button', { name: 'もっと見る' })).toHaveProperty('disabled', false));
    expect(t.alerts).toEqual([]);
    t.fake.route('GET', `${C}/photos?channelId=ch1&before=q59`, page(['q60'], false));
    fireEvent.click(screen.getByRole('button', { name: 'もっと見る' }));
    // The retry used the same cursor, q59, since the failure added nothing to the list: 60 photos
    // plus q60 make 61.
    await waitFor(() => expect(folderSize(area)).toBe(61));
  });

  it('an upload from the sheet reads the first page again', async () => {
    uploads();
    t.fake.route('GET', `${C}/photos?channelId=ch1`, page(['q0'], false));
    renderFolder();
    await screen.findByRole('region', { name: '写真の一覧' });
    // Changed after the first read and before the upload, so the new photo can appear only if the
    // sheet asks for the first page again.
    t.fake.route('GET', `${C}/photos?channelId=ch1`, page(['p1', 'q0'], false));
    choose([png('a.png')]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: /鈴木 陽菜・/ })).toHaveLength(2));
    expect(posts()).toEqual([{ text: '', photoIds: ['p1'] }]);
  });
});

describe('CommunityPhotoViewer', () => {
  // The viewer is drawn over an open sheet, as when a photo is opened from a folder. sheetClose
  // shows whether a key meant for the viewer also reached the sheet below.
  function renderViewer(photos: CommunityPhoto[], index = 0, canModerate = false) {
    const handlers = { onClose: vi.fn(), onChanged: vi.fn(), sheetClose: vi.fn() };
    render(
      <>
        <Sheet title="#連絡の写真" onClose={handlers.sheetClose}>
          <p>フォルダ</p>
        </Sheet>
        <CommunityPhotoViewer communityId="c1" photos={photos} index={index} canModerate={canModerate} onClose={handlers.onClose} onChanged={handlers.onChanged} />
        <DialogHost />
      </>,
    );
    return handlers;
  }
  // A string name must match in full, so the sheet titled "#連絡の写真" is not mistaken for the viewer.
  const viewer = () => screen.getByRole('dialog', { name: '写真' });
  // Looks at the menu opened last and drops the separators, which would otherwise add entries
  // without a label.
  const menuLabels = () => t.fake.menus.at(-1)!.filter((i) => i.type !== 'separator').map((i) => i.label);

  it('the title: who, when, position and album', () => {
    const p = photo('a', { sort: { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' } });
    // Index 1 of 3 reads 2/3. The position is left out when there is one photo, and only a sort of
    // kind memory adds an album, so the chat sort below leaves the title plain.
    expect(viewerTitle(p, 1, 3)).toBe('鈴木 陽菜・2025年3月14日(金) 9:05・2/3・夏合宿のアルバム');
    expect(viewerTitle(photo('a'), 0, 1)).toBe('鈴木 陽菜・2025年3月14日(金) 9:05');
    expect(viewerTitle(photo('a', { sort: { kind: 'chat' } }), 0, 1)).toBe('鈴木 陽菜・2025年3月14日(金) 9:05');
  });

  it('Escape closes only the viewer; the arrows step and stop at the ends', () => {
    // Index 5 lies outside a list of two and is brought back to the last photo, shown as 2/2.
    const { onClose, sheetClose } = renderViewer([photo('a'), photo('b')], 5);
    expect(within(viewer()).getByText(/・2\/2$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '次の写真' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(within(viewer()).getByText(/・2\/2$/)).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    // The first left arrow goes from 2/2 to 1/2; the second has nowhere to go and must not wrap
    // round to the end.
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(within(viewer()).getByText(/・1\/2$/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '前の写真' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '次の写真' }));
    expect(within(viewer()).getByText(/・2\/2$/)).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // Sent from the body, the event bubbles through document up to window, so listeners of the
    // viewer and of the sheet could both hear it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(sheetClose).not.toHaveBeenCalled();
  });

  it('a click on the backdrop closes; a click on the bar does not', () => {
    const { onClose } = renderViewer([photo('a')]);
    fireEvent.click(within(viewer()).getByText(/鈴木 陽菜・/));
    expect(onClose).not.toHaveBeenCalled();
    // This click lands on the dialog element itself. A click on the bar bubbles up to the same
    // element, so the viewer has to tell the two apart.
    fireEvent.click(viewer());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Columns: whose photo it is, the photo, canModerate, and the expected labels. Deleting needs an
  // own photo or canModerate. Taking a photo out of an album needs both a memory sort and a
  // channelId, and a missing event title falls back to "イベント".
  it.each([
    ['someone else, a member', photo('a'), false, ['元の写真を開く']],
    ['someone else, to a manager', photo('a'), true, ['元の写真を開く', 'この写真を消す']],
    ['your own', photo('a', { mine: true }), false, ['元の写真を開く', 'この写真を消す']],
    ['in an album, sent to a channel', photo('a', { channelId: 'ch1', sort: { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' } }), false, ['元の写真を開く', '夏合宿のアルバムから外す']],
    ['in an album without a title', photo('a', { channelId: 'ch1', sort: { kind: 'memory', eventId: 'e1' } }), false, ['元の写真を開く', 'イベントのアルバムから外す']],
    ['in an album, not sent to a channel', photo('a', { sort: { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' } }), false, ['元の写真を開く']],
  ])('the menu for a photo of %s', async (_, p, canModerate, labels) => {
    renderViewer([p], 0, canModerate);
    fireEvent.contextMenu(viewer());
    await waitFor(() => expect(t.fake.menus).toHaveLength(1));
    expect(menuLabels()).toEqual(labels);
  });

  it('opens the signed original outside; a failure alerts', async () => {
    t.fake.route('GET', `${C}/photos/a/original`, ok({ url: 'https://storage.test/a-original.jpg', mime: 'image/jpeg', ext: 'jpg' }));
    renderViewer([photo('a')]);
    t.fake.answerMenus('元の写真を開く');
    fireEvent.click(screen.getByRole('button', { name: 'メニュー' }));
    await waitFor(() => expect(window.open).toHaveBeenCalledWith('https://storage.test/a-original.jpg', '_blank', 'noopener,noreferrer'));
    // The same photo's original now fails, so the second menu choice has to end in an alert with
    // the server's text.
    t.fake.route('GET', `${C}/photos/a/original`, fail(404, '写真がありません'));
    t.fake.answerMenus('元の写真を開く');
    fireEvent.click(screen.getByRole('button', { name: 'メニュー' }));
    await waitFor(() => expect(t.alerts).toEqual(['写真がありません']));
  });

  it('taking a photo out of its album replaces it in the list, with the toast', async () => {
    const p = photo('a', { channelId: 'ch1', sort: { kind: 'memory', eventId: 'e1', eventTitle: '夏合宿' } });
    t.fake.route('PUT', `${C}/photos/a/sort`, ok({ ...p, sort: { kind: 'chat' } }));
    const { onChanged } = renderViewer([p, photo('b')]);
    // Picks the entry by its id, because its label changes with the album's title.
    t.fake.answerMenus('unsort');
    fireEvent.click(screen.getByRole('button', { name: 'メニュー' }));
    await waitFor(() => expect(toastText()).toBe('外しました'));
    // Leaving the album is sent as a sort to chat with a null eventId. The photo in the server's
    // answer then replaces the one in the viewer's list, which is why the title below loses its
    // album.
    expect(t.fake.requestsTo(`${C}/photos/a/sort`)[0].body).toEqual({ kind: 'chat', eventId: null });
    expect(within(viewer()).getByText(/・1\/2$/).textContent).not.toContain('アルバム');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  // Runs the whole path for the photo on screen: menu entry, question, confirmation. It returns
  // right after the confirming click, so callers must wait for the result of the request
  // themselves.
  async function deleteShown() {
    t.fake.answerMenus('この写真を消す');
    fireEvent.click(screen.getByRole('button', { name: 'メニュー' }));
    const ask = await screen.findByRole('dialog', { name: 'この写真を消しますか？' });
    expect(within(ask).getByText('フォルダとトークから消えます。')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '消す' }));
  }

  // Deleting index 2 of three leaves that index past the end, so the viewer steps back to b as
  // 2/2. Only c has another sender, so the name in the title proves that the photo shown has
  // changed.
  it('deleting the last of several shows the new last one; deleting the only one closes', async () => {
    t.fake.route('DELETE', /\/communities\/c1\/photos\/[abc]$/, ok({}));
    const { onClose, onChanged } = renderViewer([photo('a', { mine: true }), photo('b', { mine: true }), photo('c', { mine: true, from: { id: 'u9', name: '佐藤', picture: null } })], 2);
    await deleteShown();
    await waitFor(() => expect(within(viewer()).getByText(/・2\/2$/).textContent).toContain('鈴木 陽菜'));
    expect(t.fake.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/api/mobile/communities/c1/photos/c']);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Escape under the delete question leaves the viewer to the question; cancelling deletes nothing', async () => {
    const { onClose } = renderViewer([photo('a', { mine: true }), photo('b')]);
    t.fake.answerMenus('この写真を消す');
    fireEvent.click(screen.getByRole('button', { name: 'メニュー' }));
    const ask = await screen.findByRole('dialog', { name: 'この写真を消しますか？' });
    // Both keys go to window while the question is open. The viewer must ignore them, or Escape
    // would close it under the question and the arrow would change the photo that the question is
    // about.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(onClose).not.toHaveBeenCalled();
    expect(within(viewer()).getByText(/・1\/2$/)).toBeTruthy();
    // The dialog's first button is the one that cancels; the missing DELETE request below confirms
    // it.
    fireEvent.click(within(ask).getAllByRole('button')[0]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'この写真を消しますか？' })).toBeNull());
    expect(t.fake.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen.getByRole('dialog', { name: '写真' })).toBeTruthy();
  });

  it('deleting the only photo closes the viewer; a failed delete alerts and keeps it', async () => {
    t.fake.route('DELETE', `${C}/photos/a`, ok({}));
    // The one-time refusal is used before the standing route, so the first attempt gets 403 and
    // the second succeeds. Only the success counts for onChanged, hence one call after two
    // attempts.
    t.fake.routeOnce('DELETE', `${C}/photos/a`, fail(403, '代表と管理者だけができます'));
    // The photo belongs to someone else, so canModerate has to be true for the delete entry to be
    // there.
    const { onClose, onChanged } = renderViewer([photo('a')], 0, true);
    await deleteShown();
    await waitFor(() => expect(t.alerts).toEqual(['代表と管理者だけができます']));
    expect(onClose).not.toHaveBeenCalled();
    await deleteShown();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('the save bar forwards and keeps a photo that a channel message carries, and only then', async () => {
    t.fake.route('POST', '/send', ok({}));
    renderViewer([photo('a', { messageId: 103 }), photo('b')]);
    fireEvent.click(screen.getByRole('button', { name: 'Keepメモに転送' }));
    await waitFor(() => expect(t.fake.requestsTo('/send')).toHaveLength(1));
    // The forward refers to the channel message by its id instead of sending the picture, so a
    // photo whose messageId is null has nothing to forward from.
    expect(t.fake.requestsTo('/send')[0].body).toEqual({ source: { kind: 'channelMessage', communityId: 'c1', messageId: 103 }, to: [{ kind: 'keep' }] });
    // Steps to b, which no message carries: saving stays on offer, while both forwarding buttons
    // must go.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '転送' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Keepメモに転送' })).toBeNull();
  });
});
