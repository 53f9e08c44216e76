// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Playlist } from '../../records/music';
import { installFakeDesktop, ok, type InstalledFakeDesktop } from '../../testing/fakeDesktop';
import { HistoryPage } from './HistoryPage';
import { NowPage } from './NowPage';
import { PlaylistPage } from './PlaylistsPage';

/**
 * Draws the playlist, history and now pages over long lists and checks that only the rows near the
 * view are in the document, while keys and dragging still reach the rest. jsdom does no layout, so
 * the long-list tests give the body a height and the list a rectangle that follows scrollTop,
 * counting 58 pixels a row, and send scroll events by hand. The player's state is hoisted because
 * the mock factory below needs it before ordinary constants exist.
 */
const player = vi.hoisted(() => ({ state: { queue: [] as unknown[], index: 0, mode: null as string | null, variants: [] as unknown[], lyrics: false, from: null } }));
vi.mock('../player', () => ({
  playFrom: vi.fn(),
  openLink: vi.fn(),
  jump: vi.fn(),
  // Read at each call, so a test can put a whole new state in place before it renders.
  usePlayerState: () => player.state,
  usePlayer: () => null,
}));

let fake: InstalledFakeDesktop | null = null;
afterEach(() => {
  // The page is unmounted while the fake desktop is still installed. This also removes the box
  // from paneBody, since that was the render container.
  cleanup();
  vi.restoreAllMocks();
  fake?.uninstall();
  fake = null;
});

describe('the playlist page header', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['a playlist of the user', false, true, ['名前を変える', '消す']],
    ['a playlist, on a bridge without its music operation', false, false, ['消す']],
    ['the default playlist', true, true, []],
  ])('%s offers %j', async (_label, isDefault, music, chips) => {
    // Without the music operation the rename chip goes but the delete chip stays; the default
    // playlist has neither.
    fake = installFakeDesktop(music ? {} : { without: ['music'] });
    const playlist: Playlist = { id: 7, name: '雨の日', count: 0, covers: [], isDefault };
    fake.route('GET', '/music/playlists/7', ok({ playlist, songs: [] }));
    render(<PlaylistPage id={7} />);
    await screen.findByRole('heading', { name: '雨の日' });
    expect([...document.querySelectorAll('.m-playlist-info .m-chip')].map((b) => b.textContent)).toEqual(chips);
  });
});

// The music pane's scrolling body, given the layout jsdom lacks.
function paneBody(height: number): HTMLElement {
  const box = document.createElement('div');
  // An empty value still creates the data-music-scroll attribute, which marks the box as the
  // scrolling body.
  box.dataset.musicScroll = '';
  // jsdom reports a height of 0, so the box gets a getter of its own.
  Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => height });
  document.body.append(box);
  return box;
}

describe('a playlist of 5,000 songs', () => {
  const songs = Array.from({ length: 5_000 }, (_, i) => ({ id: i + 1, title: `曲${i + 1}`, artist: 'ヨル', artistId: 9, videoId: `v${i + 1}` }));
  async function setup() {
    fake = installFakeDesktop();
    fake.route('GET', '/music/playlists/7', ok({ playlist: { id: 7, name: '長い', count: songs.length, covers: [], isDefault: false }, songs }));
    const box = paneBody(580);
    render(<PlaylistPage id={7} />, { container: box });
    await screen.findAllByRole('listitem');
    // The rows stand under the page's head and move up as the body scrolls.
    const rows = box.querySelector<HTMLElement>('.m-playlist-rows')!;
    // The list starts 200 pixels down and its top falls as scrollTop grows, as in a real scroll.
    // It is set after the first rows are found because the element does not exist before then.
    rows.getBoundingClientRect = () => ({ top: 200 - box.scrollTop, height: 58 * songs.length }) as DOMRect;
    return box;
  }
  const drawn = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('[data-rove]')].map((el) => el.dataset.rove);

  it('draws the rows near the view, each told its place, and asks thumbnails for those rows only', async () => {
    // Every picture address the page ever gave, drawn rows dropped before the paint included.
    const asked = new Set<string>();
    // The real method is kept and called from the spy, so attributes are still set as usual.
    const setAttribute = Element.prototype.setAttribute;
    // The spy must be in place before setup() renders, or the pictures of the first paint would be
    // missed.
    vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name: string, value: string) {
      if (this.tagName === 'IMG' && name === 'src') asked.add(value);
      setAttribute.call(this, name, value);
    });
    const box = await setup();
    const keys = drawn(box);
    // As many addresses as drawn rows means that no other row was ever given a picture.
    expect(asked.size).toBe(keys.length);
    // A body of 580 pixels shows ten rows of 58, so at least ten must be drawn; the upper bound
    // leaves room for some extra around the view.
    expect(keys.length).toBeGreaterThan(9);
    expect(keys.length).toBeLessThan(40);
    const items = [...box.querySelectorAll('[role="listitem"]')];
    expect(items.map((li) => li.getAttribute('aria-posinset'))).toEqual(keys.map((_, i) => String(i + 1)));
    expect(items[0].getAttribute('aria-setsize')).toBe('5000');
    const thumbs = [...box.querySelectorAll<HTMLImageElement>('.m-row-pic img')].map((img) => img.src);
    expect(thumbs).toHaveLength(keys.length);
    // Song 12 has the video id v12, so the number in each thumbnail's path must equal its row's
    // key.
    expect(thumbs.map((src) => decodeURIComponent(src).match(/\/vi\/v(\d+)\//)?.[1])).toEqual(keys);
    // This is 232,200, which puts the list's top at -232,000: 4,000 rows lie above the view and
    // row 4001 is the first in it.
    box.scrollTop = 200 + 58 * 4_000;
    act(() => void box.dispatchEvent(new Event('scroll')));
    expect(drawn(box)).toContain('4001');
    expect(drawn(box)).not.toContain('1');
    expect(box.querySelector('[data-rove="4001"]')!.closest('[role="listitem"]')!.getAttribute('aria-posinset')).toBe('4001');
  });

  it('one Tab stop; the arrows and End reach every song, and the focused row stays drawn', async () => {
    const box = await setup();
    expect(box.querySelectorAll('[data-rove][tabindex="0"]')).toHaveLength(1);
    // The focused row's own buttons follow its title in the Tab order; other rows' do not.
    const tabbable = [...box.querySelectorAll<HTMLElement>('button')].filter((b) => b.tabIndex >= 0).map((b) => b.getAttribute('aria-label') ?? b.dataset.rove);
    // A button without a label falls back to its row key, a plain number, and is filtered out
    // here. What is left is the labelled buttons of one row.
    expect(tabbable.filter((name) => name !== undefined && !/^\d+$/.test(name))).toEqual(['外す', 'プレイリストに足す', 'メニュー']);
    const first = box.querySelector<HTMLElement>('[data-rove="1"]')!;
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    expect((document.activeElement as HTMLElement).dataset.rove).toBe('2');
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect((document.activeElement as HTMLElement).dataset.rove).toBe('5000');
    // Row 5000 starts at 200 + 58 × 4,999 = 290,142, so a value above 284,400 shows that the body
    // followed the focus.
    expect(box.scrollTop).toBeGreaterThan(200 + 58 * 4_900);
    // Back at the top, row 5000 is far out of view. It has to stay in the document, because
    // removing a focused element loses the focus.
    box.scrollTop = 0;
    act(() => void box.dispatchEvent(new Event('scroll')));
    const focused = box.querySelector<HTMLElement>('[data-rove="5000"]')!;
    expect(document.activeElement).toBe(focused);
    expect(focused.tabIndex).toBe(0);
  });

  it('keeps the dragged row drawn while the drag scrolls far from it, so the drag can end', async () => {
    const box = await setup();
    // Looked up afresh at each call, since the row may have left the document in between.
    const row = () => box.querySelector('[data-rove="3"]')?.closest<HTMLElement>('[role="listitem"]') ?? null;
    // jsdom has no DataTransfer, so the event brings a small object of its own.
    fireEvent.dragStart(row()!, { dataTransfer: { setData: () => undefined, effectAllowed: '' } });
    box.scrollTop = 200 + 58 * 3_000;
    act(() => void box.dispatchEvent(new Event('scroll')));
    expect(drawn(box)).toContain('3001');
    expect(row()).not.toBeNull();
    expect(row()!.hasAttribute('data-dragged')).toBe(true);
    // The drag over, the row is let go with the rest of the rows out of view.
    fireEvent.dragEnd(row()!);
    expect(row()).toBeNull();
  });
});

describe('a play history of 1,000 plays over 100 days', () => {
  // Plays 0 to 9 fall on 1 May and 10 to 19 on 30 April, because Date rolls day 0 back into the
  // month before. The last ten land 99 days back, on 22 January.
  const day = (n: number) => new Date(2026, 4, 1 - Math.floor(n / 10), 12, 0).toISOString();
  const plays = Array.from({ length: 1_000 }, (_, i) => ({ id: `p${i}`, song: { id: i + 1, title: `曲${i + 1}`, artist: 'ヨル', artistId: 9 }, startedAt: day(i), playedMs: 60_000 }));
  it('draws a window of rows with their day headings; the keys reach the oldest play', async () => {
    fake = installFakeDesktop();
    fake.route('GET', '/music/plays', ok({ plays, next: null }));
    const box = paneBody(580);
    render(<HistoryPage />, { container: box });
    await screen.findAllByRole('listitem');
    const rows = box.querySelector<HTMLElement>('[role="list"]')!;
    // 1,000 plays and 100 day headings make 1,100 items of 58 pixels.
    rows.getBoundingClientRect = () => ({ top: -box.scrollTop, height: 58 * 1_100 }) as DOMRect;
    const titles = () => [...box.querySelectorAll('.m-row .m-title')].map((t) => t.textContent);
    // Ten plays a day: a heading, ten rows, the next day's heading…
    expect([...box.querySelectorAll('.m-day')].map((h) => h.textContent).slice(0, 2)).toEqual(['5月1日', '4月30日']);
    expect(titles().length).toBeLessThan(30);
    // Headings are left out of the count: the first play after the first heading is number 1, and
    // the oldest play below is 1000, not 1100.
    expect(box.querySelector('.m-day-item + [role="listitem"]')!.getAttribute('aria-posinset')).toBe('1');
    const first = box.querySelector<HTMLElement>('[data-rove][tabindex="0"]')!;
    first.focus();
    fireEvent.keyDown(first, { key: 'End' });
    expect(document.activeElement!.textContent).toContain('曲1000');
    expect(document.activeElement!.closest('[role="listitem"]')!.getAttribute('aria-posinset')).toBe('1000');
    // The end of the list holds the last day's heading before its ten rows.
    expect(titles()).toContain('曲991');
    expect([...box.querySelectorAll('.m-day')].map((h) => h.textContent)).toContain('1月22日');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement!.textContent).toContain('曲999');
  });
});

describe('the now page of a 5,000-song queue', () => {
  it('draws what plays next near the view, and End reaches the queue\'s last song', async () => {
    const queue = Array.from({ length: 5_000 }, (_, i) => ({ id: i + 1, title: `曲${i + 1}`, artist: 'ヨル', artistId: 9, videoId: `v${i + 1}` }));
    // Index 10 is the eleventh song, so the list begins at 曲11 and holds 5,000 - 10 = 4,990 rows.
    player.state = { ...player.state, queue, index: 10, mode: 'audio' };
    fake = installFakeDesktop();
    const box = paneBody(580);
    render(<NowPage />, { container: box });
    const list = await screen.findByRole('list', { name: '次に流れる曲' });
    list.getBoundingClientRect = () => ({ top: 400 - box.scrollTop, height: 58 * 4_990 }) as DOMRect;
    const rows = () => [...list.querySelectorAll<HTMLElement>('[data-rove]')];
    expect(rows().length).toBeLessThan(40);
    expect(rows()[0].textContent).toContain('曲11');
    expect(list.querySelector('[role="listitem"]')!.getAttribute('aria-setsize')).toBe('4990');
    rows()[0].focus();
    fireEvent.keyDown(rows()[0], { key: 'End' });
    expect(document.activeElement!.textContent).toContain('曲5000');
    // Counted again after the jump to the end, so the pictures must not have piled up on the way.
    expect(list.querySelectorAll('img').length).toBeLessThan(40);
    // The state is shared by the whole module and afterEach does not reset it, so the queue is
    // emptied here.
    player.state = { ...player.state, queue: [], index: 0, mode: null };
  });
});
