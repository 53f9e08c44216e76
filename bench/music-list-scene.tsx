// The measured scene of bench/music-list.ts: a playlist page of 5,000 songs drawn over the fake
// bridge in a 720 px pane body (and the same page of 50 songs, the first render's baseline; the
// page's whole work, the answer's check included, from render to the rows in view), then the now-playing song
// moving one row, then ten position publications. The song rows' renders are counted
// (render-count.ts), so a change that redraws every row shows.
import { createRequire } from 'node:module';
import type { PlayerState } from '../desktop/src/records/music';

// jsdom ships no types; only its constructor and window are used here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => { window: Window } };

const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { pretendToBeVisual: true, url: 'https://app.example/' });
const g = globalThis as Record<string, unknown>;
for (const name of ['window', 'document', 'navigator', 'HTMLElement', 'Node', 'Event', 'KeyboardEvent', 'MouseEvent', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'localStorage']) {
  if (!(name in g) || name === 'window' || name === 'document' || name === 'navigator') {
    Object.defineProperty(g, name, { value: (dom.window as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
  }
}
g.IS_REACT_ACT_ENVIRONMENT = false;

const [{ createRoot }, { flushSync }, { PlaylistPage }, { installFakeDesktop, ok }, { store }, { rendersOf }] = await Promise.all([
  import('react-dom/client'),
  import('react-dom'),
  import('../desktop/src/music/pages/PlaylistsPage'),
  import('../desktop/src/testing/fakeDesktop'),
  import('./music-player-double'),
  import('./render-count'),
]);

const SONGS = 5000;
const FEW = 50;
const songs = Array.from({ length: SONGS }, (_, i) => ({
  id: i + 1, title: `曲 ${i + 1}`, artist: `アーティスト ${i % 97}`, artistId: i % 97, artwork: null,
  videoId: i % 3 ? `v${String(i).padStart(10, '0')}` : null, appleUrl: i % 2 ? `https://music.apple.com/jp/song/${i}` : null, views: i * 13,
}));
const fake = installFakeDesktop();
fake.route('GET', /^\/api\/mobile\/music\/playlists\/8$/, () => ok({ playlist: { id: 8, name: 'すこし', count: FEW, covers: [], isDefault: false }, songs: structuredClone(songs.slice(0, FEW)) }));
fake.route('GET', /^\/api\/mobile\/music\/playlists\/7$/, () => ok({ playlist: { id: 7, name: 'ぜんぶ', count: SONGS, covers: [], isDefault: false }, songs: structuredClone(songs) }));
fake.route('GET', '/api/mobile/music/playlists', ok({ playlists: [] }));

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const playing = (index: number, position = 0): PlayerState => ({ ...store.get(), queue: songs, index, mode: 'video', playing: true, position, from: 'ぜんぶ' });

/** The music pane's scrolling body, 720 px high, with the layout jsdom lacks. */
function paneBody(): HTMLElement {
  const el = document.createElement('div');
  el.dataset.musicScroll = '';
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW_HEIGHT });
  document.body.append(el);
  return el;
}

const VIEW_HEIGHT = 720;

/** From the page's render to its rows in view in the document, the list told its whole size. */
async function drawPage(el: HTMLElement, root: ReturnType<typeof createRoot>, id: number, count: number): Promise<number> {
  const t = performance.now();
  flushSync(() => root.render(<PlaylistPage id={id} />));
  const inView = Math.min(count, Math.ceil(VIEW_HEIGHT / 58));
  while (el.querySelectorAll('.m-row').length < inView || el.querySelector('[aria-setsize]')?.getAttribute('aria-setsize') !== String(count)) await turn();
  return performance.now() - t;
}

export async function measure(rounds: number): Promise<{ first: number[]; firstFew: number[]; move: number[]; moveRedrawn: number[]; ticks: number[]; ticksRedrawn: number[]; rows: number; drawn: number }> {
  const first: number[] = [];
  const firstFew: number[] = [];
  const moveRedrawn: number[] = [];
  const ticksRedrawn: number[] = [];
  const move: number[] = [];
  const ticks: number[] = [];
  let rows = 0;
  let drawn = 0;
  for (let r = 0; r < rounds; r++) {
    flushSync(() => store.set(playing(r)));
    const el = paneBody();
    const root = createRoot(el);
    {
      const few = paneBody();
      const fewRoot = createRoot(few);
      firstFew.push(await drawPage(few, fewRoot, 8, FEW));
      fewRoot.unmount();
      few.remove();
    }
    first.push(await drawPage(el, root, 7, SONGS));
    let t = 0;
    rows = el.querySelectorAll('.m-row').length;
    drawn = Math.max(drawn, rows);
    // The rows subscribe to the player in effects that run after the first paint.
    for (let k = 0; k < 5; k++) await turn();
    let before = rendersOf('SongRow');
    t = performance.now();
    flushSync(() => store.set(playing(r + 1)));
    move.push(performance.now() - t);
    moveRedrawn.push(rendersOf('SongRow') - before);
    const now = [...el.querySelectorAll('.m-row[data-playing] .m-title')].map((n) => n.textContent);
    if (now.length !== 1 || now[0] !== `曲 ${r + 2}`) throw new Error(`the playing row did not move: ${now.join(', ')}`);
    before = rendersOf('SongRow');
    t = performance.now();
    for (let k = 1; k <= 10; k++) flushSync(() => store.set(playing(r + 1, k)));
    ticks.push(performance.now() - t);
    ticksRedrawn.push(rendersOf('SongRow') - before);
    root.unmount();
    el.remove();
  }
  if (rendersOf('SongRow') < rows) throw new Error('the song rows are not counted: is the row still SongRow?');
  return { first, firstFew, move, moveRedrawn, ticks, ticksRedrawn, rows: SONGS, drawn };
}
