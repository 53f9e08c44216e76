// A playlist page of 5,000 songs: the now-playing song moving one row, and ten position
// publications, as ratios to the page's first render measured in the same run. Lower is better;
// aim at 0.2 or less for the move and 0.02 or less for the publications (no row redraws).
// Run: npx tsx bench/music-list.ts
import { withNodeScene } from './nodeScene';
import { fileURLToPath } from 'node:url';

const ROUNDS = 7;
const double = fileURLToPath(new URL('./music-player-double.ts', import.meta.url));
await withNodeScene<typeof import('./music-list-scene')>('./music-list-scene.tsx', async (scene) => {
  await scene.measure(2);
  const { first, move, ticks, rows } = await scene.measure(ROUNDS);
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  const moveRatio = median(move) / median(first);
  const tickRatio = median(ticks) / median(first);
  console.log(`music-list: ${rows} rows, first render ${median(first).toFixed(1)} ms, one-row move ${median(move).toFixed(1)} ms, ten publications ${median(ticks).toFixed(1)} ms`);
  console.log(`music-list move ratio ${moveRatio.toFixed(3)} (aim ≤ 0.2)`);
  console.log(`music-list publications ratio ${tickRatio.toFixed(4)} (aim ≤ 0.02)`);
  process.exitCode = moveRatio <= 0.2 && tickRatio <= 0.02 ? 0 : 1;
}, [{
    name: 'player-double',
    setup(b) {
      // The music screens reach the player through one module; the bench sets its state itself.
      b.onResolve({ filter: /^\.\.?\/player$/ }, (args) => (args.importer.includes('/desktop/src/music/') ? { path: double } : undefined));
    },
  }]);
