// The community pane's flow lines of a 3,000-message channel (photos, reactions, quotes, call and
// share cards, seen-by faces): the lines built again after a poll that brings one message, against
// building all of them on first show, in the same run. Prints the ratio (aim ≤ 0.2: the lines of
// unchanged messages are kept). Run: npx tsx bench/community-lines.ts
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Round } from './community-lines-scene';

const ROUNDS = 15;
// The scene imports page modules with their style sheets; Node needs them bundled, sheets left out.
const out = await build({
  entryPoints: [fileURLToPath(new URL('./community-lines-scene.ts', import.meta.url))],
  bundle: true,
  write: false,
  platform: 'node',
  format: 'esm',
  jsx: 'automatic',
  target: 'es2022',
  loader: { '.css': 'empty' },
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
});
const dir = mkdtempSync(join(tmpdir(), 'kanvey-bench-lines-'));
const file = join(dir, 'scene.mjs');
writeFileSync(file, out.outputFiles[0].text);
try {
  const scene = (await import(pathToFileURL(file).href)) as { round: () => Round };
  for (let i = 0; i < 3; i++) scene.round();
  const rounds = Array.from({ length: ROUNDS }, () => scene.round());
  const median = (pick: (r: Round) => number) => rounds.map(pick).sort((a, b) => a - b)[Math.floor(rounds.length / 2)];
  const first = median((r) => r.first);
  const afterPoll = median((r) => r.afterPoll);
  const ratio = afterPoll / first;
  console.log(`community-lines: 3000 messages, first show ${first.toFixed(2)} ms, after a poll of one ${afterPoll.toFixed(2)} ms`);
  console.log(`community-lines after-poll ratio ${ratio.toFixed(3)} (aim ≤ 0.2)`);
  process.exitCode = ratio <= 0.2 ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
