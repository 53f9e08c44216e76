// The measured scene of bench/music-list.ts: a playlist page of 5,000 songs drawn over the fake
// bridge, then the now-playing song moving one row, then ten position publications.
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

const [{ createRoot }, { flushSync }, { PlaylistPage }, { installFakeDesktop, ok }, { store }] = await Promise.all([
  import('react-dom/client'),
  import('react-dom'),
  import('../desktop/src/music/pages/PlaylistsPage'),
  import('../desktop/src/testing/fakeDesktop'),
  import('./music-player-double'),
]);

const SONGS = 5000;
const songs = Array.from({ length: SONGS }, (_, i) => ({
  id: i + 1, title: `曲 ${i + 1}`, artist: `アーティスト ${i % 97}`, artistId: i % 97, artwork: null,
  videoId: i % 3 ? `v${String(i).padStart(10, '0')}` : null, appleUrl: i % 2 ? `https://music.apple.com/jp/song/${i}` : null, views: i * 13,
}));
const fake = installFakeDesktop();
fake.route('GET', /^\/api\/mobile\/music\/playlists\/\d+$/, () => ok({ playlist: { id: 7, name: 'ぜんぶ', count: SONGS, covers: [], isDefault: false }, songs: structuredClone(songs) }));
fake.route('GET', '/api/mobile/music/playlists', ok({ playlists: [] }));

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const playing = (index: number, position = 0): PlayerState => ({ ...store.get(), queue: songs, index, mode: 'video', playing: true, position, from: 'ぜんぶ' });

export async function measure(rounds: number): Promise<{ first: number[]; move: number[]; ticks: number[]; rows: number }> {
  const first: number[] = [];
  const move: number[] = [];
  const ticks: number[] = [];
  let rows = 0;
  for (let r = 0; r < rounds; r++) {
    flushSync(() => store.set(playing(r)));
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    let t = performance.now();
    flushSync(() => root.render(<PlaylistPage id={7} />));
    while (el.querySelectorAll('.m-row').length < SONGS) await turn();
    first.push(performance.now() - t);
    rows = el.querySelectorAll('.m-row').length;
    // The rows subscribe to the player in effects that run after the first paint.
    for (let k = 0; k < 5; k++) await turn();
    t = performance.now();
    flushSync(() => store.set(playing(r + 1)));
    move.push(performance.now() - t);
    const now = [...el.querySelectorAll('.m-row[data-playing] .m-title')].map((n) => n.textContent);
    if (now.length !== 1 || now[0] !== `曲 ${r + 2}`) throw new Error(`the playing row did not move: ${now.join(', ')}`);
    t = performance.now();
    for (let k = 1; k <= 10; k++) flushSync(() => store.set(playing(r + 1, k)));
    ticks.push(performance.now() - t);
    root.unmount();
    el.remove();
  }
  return { first, move, ticks, rows };
}
