// The PDF renderer, loaded once per page with its worker, and what opens a document: the
// renderer's character maps, standard fonts and WebAssembly come from the pinned copy inside the
// page bundle (pdfjs/<version>/<folder>/<file>, the character maps packed as
// pdfjs/<version>/cmaps.pack), never from outside it, and documents open without the renderer's
// own fetching or forms.

import type * as PdfJs from 'pdfjs-dist';
import type { DocumentInitParameters, PDFDocumentLoadingTask } from 'pdfjs-dist/types/src/display/api';
import type { TalkFile } from '../../records';
import { localFileUrl } from '../../files';
import { unpackFile } from './pack';

export type PdfJsModule = typeof PdfJs;

export const PDF_SPACE = 'pdfjs';
export const TALK_FILES_SPACE = 'talk-files';
export const PDF_ASSET_FOLDERS = { cMapUrl: 'cmaps', standardFontDataUrl: 'standard_fonts', wasmUrl: 'wasm' } as const;
export type PdfAssetKind = keyof typeof PDF_ASSET_FOLDERS;
export const PDF_MAX_BYTES = 62_914_560;
/** Images of more pixels are not drawn: a small file can hold a picture of gigabytes once decoded. */
export const PDF_MAX_IMAGE_PIXELS = 4096 * 4096;
/** The largest canvas the renderer makes for an image of its own, in bytes. */
export const PDF_CANVAS_MAX_BYTES = 64 * 1024 * 1024;

export interface PdfLoaders {
  library: () => Promise<PdfJsModule>;
  /** The address of the worker's own built file. */
  worker: () => Promise<string>;
}

const bundleLoaders: PdfLoaders = {
  library: () => import('pdfjs-dist'),
  worker: () => import('pdfjs-dist/build/pdf.worker.min.mjs?worker&url').then((m) => m.default),
};

let pdfVersion: string | null = null;

/** The renderer's version, known once it is loaded. */
export const loadedPdfVersion = (): string | null => pdfVersion;

/** One load shared by every caller; a failed load stays failed. */
export function createPdfLoader(loaders: PdfLoaders): () => Promise<PdfJsModule> {
  let pdfLibrary: Promise<PdfJsModule> | null = null;
  return () => {
    pdfLibrary ??= Promise.all([loaders.library(), loaders.worker()]).then(([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker;
      pdfVersion = lib.version;
      return lib;
    });
    return pdfLibrary;
  };
}

/** The page's renderer; the task documents use it too. */
export const loadPdfJs = createPdfLoader(bundleLoaders);

/** Where the build put this version's assets, beside the page. */
export function pdfAssetBase(version: string): string {
  return new URL(`pdfjs/${version}/`, document.baseURI).href;
}

const ASSET_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** What the renderer calls for its binary assets; it reads only the bundle's copy. */
export class PdfAssetFetcher {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const folder = Object.hasOwn(PDF_ASSET_FOLDERS, kind) ? PDF_ASSET_FOLDERS[kind as PdfAssetKind] : null;
    const version = pdfVersion;
    if (!folder || !version || !ASSET_NAME.test(filename)) throw new Error(`${filename} は取れません`);
    if (!PACKED_FOLDERS.has(folder)) return bundleFile(`${pdfAssetBase(version)}${folder}/${filename}`, filename);
    const address = `${pdfAssetBase(version)}${folder}.pack`;
    let pack = packs.get(address);
    if (!pack) {
      pack = bundleFile(address, filename);
      packs.set(address, pack);
      // A failed read is asked again next time.
      pack.catch(() => packs.delete(address));
    }
    const bytes = unpackFile(await pack, filename);
    if (!bytes) throw new Error(`${filename} を取れませんでした（404）`);
    return bytes;
  }
}

/** Folders the build ships as one pack file. */
const PACKED_FOLDERS = new Set<string>([PDF_ASSET_FOLDERS.cMapUrl]);
const packs = new Map<string, Promise<Uint8Array>>();

async function bundleFile(address: string, filename: string): Promise<Uint8Array> {
  const res = await fetch(address);
  if (!res.ok) throw new Error(`${filename} を取れませんでした（${res.status}）`);
  return new Uint8Array(await res.arrayBuffer());
}

/** How every document is opened: no outside fetching by the worker, no forms. */
export function pdfOpenOptions(data: Uint8Array): DocumentInitParameters {
  return {
    data,
    BinaryDataFactory: PdfAssetFetcher,
    useWorkerFetch: false,
    cMapPacked: true,
    cMapUrl: `${PDF_SPACE}/${PDF_ASSET_FOLDERS.cMapUrl}/`,
    standardFontDataUrl: `${PDF_SPACE}/${PDF_ASSET_FOLDERS.standardFontDataUrl}/`,
    wasmUrl: `${PDF_SPACE}/${PDF_ASSET_FOLDERS.wasmUrl}/`,
    enableXfa: false,
    maxImageSize: PDF_MAX_IMAGE_PIXELS,
    canvasMaxAreaInBytes: PDF_CANVAS_MAX_BYTES,
  };
}

/** A loading task of the document in these bytes; its caller destroys it. */
export async function openPdf(bytes: Uint8Array, load: () => Promise<PdfJsModule> = loadPdfJs): Promise<PDFDocumentLoadingTask> {
  const lib = await load();
  return lib.getDocument(pdfOpenOptions(bytes));
}

/** Only such files get the PDF card. */
export function isPreviewablePdf(file: TalkFile): boolean {
  return file.zip === false && /\.pdf$/i.test(file.name) && !!file.id && !!file.url && file.bytes <= PDF_MAX_BYTES;
}

async function fetchBytes(id: string, url: string): Promise<Uint8Array> {
  const res = await fetch(localFileUrl(TALK_FILES_SPACE, id, url));
  if (!res.ok) throw new Error(String(res.status));
  return new Uint8Array(await res.arrayBuffer());
}

/** A talk file's bytes; an expired signed address is renewed once through `fresh`. */
export async function fetchTalkFile(file: Pick<TalkFile, 'id' | 'url'>, fresh?: (() => Promise<string>) | null): Promise<Uint8Array> {
  try {
    return await fetchBytes(file.id, file.url ?? '');
  } catch (error) {
    if (!fresh) throw error;
    return fetchBytes(file.id, await fresh());
  }
}
