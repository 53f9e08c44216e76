// The measured scene of bench/playlist-page.ts, in the page: the playlist page of N songs in a
// music pane body of the app's own styles, over the fake bridge, from its render to the first
// frame painted after the rows in view are in the document; then twenty scroll steps of a screen
// each, and leaving the page (its unmount to the next frame).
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

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Milliseconds from the render to the frame after the rows in view, what the page then holds, its scroll frames and its leaving. */
async function paint(n: number): Promise<{ ms: number; rows: number; elements: number; pictures: number; scrollP90: number; leave: number }> {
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
  const out = { ms, rows: body.querySelectorAll('.m-row').length, elements: body.querySelectorAll('*').length, pictures: body.querySelectorAll('img').length, scrollP90: 0, leave: 0 };
  // Scrolling down a screen at a time, a frame each: the 90th percentile of the frame times.
  const frames: number[] = [];
  for (let k = 0; k < SCROLL_STEPS; k++) {
    const at = performance.now();
    body.scrollTop += 700;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await frame();
    frames.push(performance.now() - at);
  }
  out.scrollP90 = frames.sort((a, b) => a - b)[Math.floor(frames.length * 0.9)];
  const leaving = performance.now();
  root.unmount();
  body.remove();
  await frame();
  out.leave = performance.now() - leaving;
  return out;
}

const SCROLL_STEPS = 20;

async function measure(sizesAsked: number[], rounds: number) {
  const runs: Record<number, { ms: number[]; scrollP90: number[]; leave: number[]; rows: number; elements: number; pictures: number }> = {};
  for (let r = 0; r < rounds; r++) {
    for (const n of sizesAsked) {
      const got = await paint(n);
      runs[n] ??= { ms: [], scrollP90: [], leave: [], rows: 0, elements: 0, pictures: 0 };
      runs[n].ms.push(got.ms);
      runs[n].scrollP90.push(got.scrollP90);
      runs[n].leave.push(got.leave);
      Object.assign(runs[n], { rows: got.rows, elements: got.elements, pictures: got.pictures });
      await frame();
    }
  }
  return Object.fromEntries(Object.entries(runs).map(([n, x]) => [n, { ...x, scrollP90: median(x.scrollP90), leave: median(x.leave) }]));
}

(window as unknown as { measure: typeof measure }).measure = measure;
