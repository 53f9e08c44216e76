// The measured scene of bench/playlist-page.ts, in the page: the playlist page of N songs in a
// music pane body of the app's own styles, over the fake bridge, from its render to the first
// frame painted after the rows in view are in the document.
import { createRoot } from 'react-dom/client';
import { installFakeDesktop, ok } from '../desktop/src/testing/fakeDesktop';
import { PlaylistPage } from '../desktop/src/music/pages/PlaylistsPage';

const song = (i: number) => ({
  id: i + 1, title: `曲 ${i + 1}`, artist: `アーティスト ${i % 97}`, artistId: (i % 97) + 1, artwork: null,
  videoId: i % 3 ? `v${String(i).padStart(10, '0')}` : null, appleUrl: i % 2 ? `https://music.apple.com/jp/song/${i}` : null, views: i * 13,
});
const sizes = new Map<number, ReturnType<typeof song>[]>();
// Without the shell's vault, pictures load from their own addresses (answered by the bench).
const fake = installFakeDesktop({ without: ['storeLoad'] });
fake.route('GET', /^\/api\/mobile\/music\/playlists\/\d+$/, (req) => {
  const n = Number(req.path.split('/').pop());
  return ok({ playlist: { id: n, name: `${n} 曲`, count: n, covers: [], isDefault: false }, songs: structuredClone(sizes.get(n) ?? []) });
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Milliseconds from the render to the frame after the rows in view, and what the page then holds. */
async function paint(n: number): Promise<{ ms: number; rows: number; elements: number; pictures: number }> {
  if (!sizes.has(n)) sizes.set(n, Array.from({ length: n }, (_, i) => song(i)));
  const body = document.createElement('div');
  body.className = 'm-pane-body';
  body.dataset.musicScroll = '';
  body.style.cssText = 'height: 760px; width: 900px; overflow: auto';
  document.body.append(body);
  const root = createRoot(body);
  const inView = Math.min(n, 10);
  const t = performance.now();
  root.render(<PlaylistPage id={n} />);
  while (body.querySelectorAll('.m-row').length < inView) await new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  const ms = performance.now() - t;
  const out = { ms, rows: body.querySelectorAll('.m-row').length, elements: body.querySelectorAll('*').length, pictures: body.querySelectorAll('img').length };
  root.unmount();
  body.remove();
  return out;
}

async function measure(sizesAsked: number[], rounds: number) {
  const out: Record<number, { ms: number[]; rows: number; elements: number; pictures: number }> = {};
  for (let r = 0; r < rounds; r++) {
    for (const n of sizesAsked) {
      const got = await paint(n);
      out[n] ??= { ms: [], rows: 0, elements: 0, pictures: 0 };
      out[n].ms.push(got.ms);
      Object.assign(out[n], { rows: got.rows, elements: got.elements, pictures: got.pictures });
      await frame();
    }
  }
  return out;
}

(window as unknown as { measure: typeof measure }).measure = measure;
