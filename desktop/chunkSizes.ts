// Chunk sizes of the page bundle. Three packages are large by nature and load only when first
// used: the PDF renderer (a paper or a PDF file opened), hls (a music video) and the video
// container library (a talk video recorded or sent). Vite's own warning is raised past them;
// any other chunk above the usual 500 kB, or one of those three pulled in by something the
// window loads at start, is still reported on every build.
import type { Plugin } from 'vite';

export const USUAL_LIMIT = 500_000;
/** Above the largest of the three, with some room for their own updates. */
export const ON_DEMAND_LIMIT_KB = 800;

const ON_DEMAND = [/[\\/]node_modules[\\/]pdfjs-dist[\\/]/, /[\\/]node_modules[\\/]hls\.js[\\/]/, /[\\/]node_modules[\\/]mediabunny[\\/]/];

export interface ChunkFacts {
  fileName: string;
  bytes: number;
  /** The module the chunk was made for, when one. */
  facade: string | null;
  isDynamicEntry: boolean;
  /** Files that import this one statically. */
  staticImporters: string[];
}

/** The chunks that deserve the warning: above the usual limit and not one of the three, loaded on demand. */
export function oversized(chunks: readonly ChunkFacts[]): ChunkFacts[] {
  return chunks.filter((c) => {
    if (c.bytes <= USUAL_LIMIT) return false;
    const known = c.facade !== null && ON_DEMAND.some((re) => re.test(c.facade!));
    return !(known && c.isDynamicEntry && c.staticImporters.length === 0);
  });
}

export function chunkSizesPlugin(): Plugin {
  return {
    name: 'kanvey-chunk-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [o] : []));
      const facts = chunks.map<ChunkFacts>((c) => ({
        fileName: c.fileName,
        bytes: Buffer.byteLength(c.code),
        facade: c.facadeModuleId ?? null,
        isDynamicEntry: c.isDynamicEntry,
        staticImporters: chunks.filter((o) => o.imports.includes(c.fileName)).map((o) => o.fileName),
      }));
      for (const c of oversized(facts)) {
        this.warn(`${c.fileName} is ${(c.bytes / 1000).toFixed(0)} kB, above the ${USUAL_LIMIT / 1000} kB meant for code that is not loaded on demand`);
      }
    },
  };
}
