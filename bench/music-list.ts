// A playlist page of 5,000 songs. Its first render against the same page of 50 songs (aim: 2×
// or less, which only a list drawn as a window of rows can meet); the now-playing song moving one
// row, counted in song rows rendered again (aim: at most 2, the row it leaves and the row it
// comes to) and timed against the first render (aim 0.2 or less); ten position publications
// (aim: no row rendered again, and 0.02 or less of the first render), all in the same run.
// Run: npx tsx bench/music-list.ts
import { fileURLToPath } from 'node:url';
import { renderCountPlugin } from './render-count-plugin';
import { withNodeScene } from './nodeScene';

const ROUNDS = 7;
const FIRST_AIM = 2;
const MOVE_REDRAWN_AIM = 2;
const double = fileURLToPath(new URL('./music-player-double.ts', import.meta.url));
const met = (ok: boolean) => (ok ? 'met' : 'not met');
await withNodeScene<typeof import('./music-list-scene')>(
  './music-list-scene.tsx',
  async (scene) => {
    await scene.measure(2);
    const { first, firstFew, move, moveRedrawn, ticks, ticksRedrawn, rows, drawn } = await scene.measure(ROUNDS);
    const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const firstRatio = median(first) / median(firstFew);
    const moveRatio = median(move) / median(first);
    const tickRatio = median(ticks) / median(first);
    const moved = Math.max(...moveRedrawn);
    const ticked = Math.max(...ticksRedrawn);
    console.log(`music-list: ${rows} songs, ${drawn} rows drawn, first render ${median(first).toFixed(1)} ms (50 songs ${median(firstFew).toFixed(1)} ms), one-row move ${median(move).toFixed(1)} ms, ten publications ${median(ticks).toFixed(1)} ms`);
    console.log(`music-list first render ratio ${firstRatio.toFixed(2)} against 50 songs (aim ≤ ${FIRST_AIM}: ${met(firstRatio <= FIRST_AIM)})`);
    console.log(`music-list move: at most ${moved} song rows rendered again, ${(moved / MOVE_REDRAWN_AIM).toFixed(1)}× the aim (aim ≤ ${MOVE_REDRAWN_AIM}: ${met(moved <= MOVE_REDRAWN_AIM)})`);
    console.log(`music-list move ratio ${moveRatio.toFixed(3)} (aim ≤ 0.2: ${met(moveRatio <= 0.2)})`);
    console.log(`music-list publications: at most ${ticked} song rows rendered again (aim 0: ${met(ticked === 0)}), ratio ${tickRatio.toFixed(4)} (aim ≤ 0.02: ${met(tickRatio <= 0.02)})`);
    process.exitCode = firstRatio <= FIRST_AIM && moved <= MOVE_REDRAWN_AIM && moveRatio <= 0.2 && ticked === 0 && tickRatio <= 0.02 ? 0 : 1;
  },
  [
    {
      name: 'player-double',
      setup(b) {
        // The music screens reach the player through one module; the bench sets its state itself.
        b.onResolve({ filter: /^\.\.?\/player$/ }, (args) => (args.importer.includes('/desktop/src/music/') ? { path: double } : undefined));
      },
    },
    renderCountPlugin(/[\\/]desktop[\\/]src[\\/]music[\\/]pages[\\/]PlaylistsPage\.tsx$/),
  ],
);
