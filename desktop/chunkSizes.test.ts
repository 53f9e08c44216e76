/*
 * Checks `oversized` one chunk at a time against a table of cases. Each row changes a few facts of
 * a base chunk that is over the limit yet excused, so a row expected to warn shows which single
 * condition lost the excuse.
 */
import { describe, expect, it } from 'vitest';
import { oversized, type ChunkFacts } from './chunkSizes';

const chunk = (over: Partial<ChunkFacts>): ChunkFacts => ({
  fileName: 'assets/x.js',
  bytes: 600_000,
  facade: '/w/node_modules/hls.js/dist/hls.mjs',
  isDynamicEntry: true,
  staticImporters: [],
  ...over,
});

describe('oversized', () => {
  it.each<[string, Partial<ChunkFacts>, boolean]>([
    ['hls loaded on demand', {}, false],
    ['the PDF renderer loaded on demand', { facade: '/w/node_modules/pdfjs-dist/build/pdf.mjs' }, false],
    ['the video library loaded on demand', { facade: '/w/node_modules/mediabunny/dist/modules/src/index.js' }, false],
    ['hls imported by a chunk the window loads at start', { staticImporters: ['assets/MainFrame.js'] }, true],
    ['hls made an entry of its own', { isDynamicEntry: false }, true],
    ['our own code this large', { facade: '/w/desktop/src/App/MainFrame.tsx' }, true],
    ['a shared chunk this large', { facade: null, isDynamicEntry: false }, true],
    ['a path that only names the package', { facade: '/w/desktop/src/hls.js/index.ts' }, true],
    ['anything at the usual limit', { facade: null, isDynamicEntry: false, bytes: 500_000 }, false],
  ])('%s', (_name, over, warned) => {
    expect(oversized([chunk(over)]).length === 1).toBe(warned);
  });
});
