// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makePdf, PDF_FIXTURES } from '../../../../sandbox/pdfFixtures';
import type { TalkFile } from '../../records';
import { packFiles } from './pack';
import { createPdfLoader, fetchTalkFile, isPreviewablePdf, openPdf, PdfAssetFetcher, pdfOpenOptions, type PdfJsModule } from './library';

afterEach(() => vi.unstubAllGlobals());

/**
 * Holds just what the loader and openPdf touch: a version to record, a workerSrc to assign and a
 * getDocument to call.
 */
const fakeLib = (version = '6.5.438') => ({ version, GlobalWorkerOptions: { workerSrc: '' }, getDocument: vi.fn(() => ({ promise: Promise.resolve({}), destroy: vi.fn() })) }) as unknown as PdfJsModule;

describe('loadPdfJs', () => {
  it('two callers at once share one load of the renderer and its worker, and a failed load stays failed', async () => {
    const lib = fakeLib();
    const library = vi.fn(async () => lib);
    const worker = vi.fn(async () => './assets/pdf.worker-x.js');
    const load = createPdfLoader({ library, worker });
    // Both calls come before either load settles: the first stores its promise at once and the
    // second is handed the same one.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect([library.mock.calls.length, worker.mock.calls.length]).toEqual([1, 1]);
    expect(lib.GlobalWorkerOptions.workerSrc).toBe('./assets/pdf.worker-x.js');

    // The rejected promise stays stored, so the second call rejects from it and the library loader
    // is not run again.
    const broken = vi.fn(async () => { throw new Error('chunk'); });
    const failing = createPdfLoader({ library: broken, worker });
    await expect(failing()).rejects.toThrow('chunk');
    await expect(failing()).rejects.toThrow('chunk');
    expect(broken).toHaveBeenCalledTimes(1);
  });
});

describe('the asset fetcher reads the bundle copy of the loaded version', () => {
  // The two maps differ in bytes, so picking the wrong entry out of the pack would show.
  const cmaps = packFiles([{ name: 'UniJIS-UCS2-H.bcmap', bytes: new Uint8Array([1, 2]) }, { name: 'Adobe-Japan1-UCS2.bcmap', bytes: new Uint8Array([3]) }]);
  const served = () => {
    // A new Response per call, since a body can be read only once. Addresses ending in .pack get
    // the packed maps, those containing "missing" a 404, the rest the bytes 1, 2.
    const fetchSpy = vi.fn(async (url: string) => {
      if (url.includes('missing')) return new Response(null, { status: 404 });
      return new Response(url.endsWith('.pack') ? (cmaps as Uint8Array<ArrayBuffer>) : new Uint8Array([1, 2]), { status: 200 });
    });
    vi.stubGlobal('fetch', fetchSpy);
    return fetchSpy;
  };

  it.each([
    ['cMapUrl', 'UniJIS-UCS2-H.bcmap', 'cmaps.pack'],
    ['standardFontDataUrl', 'FoxitSerif.pfb', 'standard_fonts/FoxitSerif.pfb'],
    ['wasmUrl', 'openjpeg.wasm', 'wasm/openjpeg.wasm'],
  ])('%s %s comes from pdfjs/<version>/%s beside the page', async (kind, filename, file) => {
    // Run for its side effect: loading records the version at module level, and the fetcher builds
    // its addresses from it and refuses while it is null.
    await createPdfLoader({ library: async () => fakeLib('9.9.9'), worker: async () => 'w.js' })();
    const fetchSpy = served();
    await expect(new PdfAssetFetcher().fetch({ kind, filename })).resolves.toEqual(new Uint8Array([1, 2]));
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const asked = new URL(fetchSpy.mock.calls[0][0]);
    expect(asked.href).toBe(new URL(`pdfjs/9.9.9/${file}`, document.baseURI).href);
    expect(asked.origin).toBe(new URL(document.baseURI).origin);
  });

  it('reads the character maps\' pack once for every map in it', async () => {
    // Packs are kept by address for the life of the module, and the 9.9.9 pack was already read
    // above. Another version gives a new address, so the single fetch counted below is this test's
    // own.
    await createPdfLoader({ library: async () => fakeLib('9.9.8'), worker: async () => 'w.js' })();
    const fetchSpy = served();
    const fetcher = new PdfAssetFetcher();
    await expect(fetcher.fetch({ kind: 'cMapUrl', filename: 'Adobe-Japan1-UCS2.bcmap' })).resolves.toEqual(new Uint8Array([3]));
    await expect(fetcher.fetch({ kind: 'cMapUrl', filename: 'UniJIS-UCS2-H.bcmap' })).resolves.toEqual(new Uint8Array([1, 2]));
    // A map absent from the pack fails with the 404 wording although no request was made for it;
    // the count below stays at one.
    await expect(fetcher.fetch({ kind: 'cMapUrl', filename: 'Nothing-H.bcmap' })).rejects.toThrow('Nothing-H.bcmap を取れませんでした（404）');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  // The name pattern wants a letter, digit, underscore or hyphen first, which stops both dotted
  // names, and allows no "?" later. iccUrl fails earlier, as it is no key of the folder table.
  it.each([
    ['a name with a slash', 'cMapUrl', '../secret.bcmap'],
    ['a dot-dot name', 'cMapUrl', '..'],
    ['an unknown kind', 'iccUrl', 'sRGB.icc'],
    ['a name with a query', 'wasmUrl', 'a.wasm?x=1'],
  ])('refuses %s and fetches nothing', async (_, kind, filename) => {
    const fetchSpy = served();
    await expect(new PdfAssetFetcher().fetch({ kind, filename })).rejects.toThrow(`${filename} は取れません`);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('a missing asset fails with its status', async () => {
    // The version is the one an earlier test's load recorded, so this has to run after such a
    // load.
    served();
    await expect(new PdfAssetFetcher().fetch({ kind: 'wasmUrl', filename: 'missing.wasm' })).rejects.toThrow('missing.wasm を取れませんでした（404）');
  });
});

describe('openPdf', () => {
  it('opens the bytes with the bundle fetcher, packed maps, no worker fetching and no forms', async () => {
    const lib = fakeLib();
    const bytes = makePdf(PDF_FIXTURES.one);
    await openPdf(bytes, async () => lib);
    const given = vi.mocked(lib.getDocument).mock.calls[0][0];
    expect(given).toEqual(pdfOpenOptions(bytes));
    // The comparison above uses the same builder as openPdf and would follow any change to it;
    // these values are pinned separately.
    expect(given).toMatchObject({ data: bytes, BinaryDataFactory: PdfAssetFetcher, useWorkerFetch: false, cMapPacked: true, enableXfa: false });
    // Nothing of the document is read from an address of its own or from outside the page.
    expect(JSON.stringify(given, (k, v: unknown) => (k === 'data' ? undefined : v))).not.toMatch(/https?:/);
  });

});

const file = (over: Partial<TalkFile> = {}): TalkFile => ({ id: 'f1', name: '資料.pdf', bytes: 1000, zip: false, url: 'https://store.example/f1.pdf', ...over });

describe('isPreviewablePdf', () => {
  // The cap is inclusive: 60 × 1024 × 1024 = 62,914,560 bytes passes and one more does not. Each
  // row changes one field of an otherwise accepted file.
  it.each([
    ['a plain PDF', {}, true],
    ['exactly 60 MiB', { bytes: 62_914_560 }, true],
    ['one byte more', { bytes: 62_914_560 + 1 }, false],
    ['a name in capitals', { name: 'A.PDF' }, true],
    ['a PDF inside a ZIP', { zip: true }, false],
    ['no address', { url: undefined }, false],
    ['no id', { id: '' }, false],
    ['another kind of file', { name: 'a.pdf.txt' }, false],
  ])('%s → %s', (_, over, expected) => {
    expect(isPreviewablePdf(file(over))).toBe(expected);
  });
});

describe('fetchTalkFile', () => {
  // Statuses are used up in call order; once the list is empty every further call gets 200.
  const answers = (...statuses: number[]) => {
    const spy = vi.fn(async (_url: string) => new Response(new Uint8Array([7]), { status: statuses.shift() ?? 200 }));
    vi.stubGlobal('fetch', spy);
    return spy;
  };

  it('a 403 with a working fresh link gives the bytes from the new address', async () => {
    const spy = answers(403, 200);
    const fresh = vi.fn(async () => 'https://store.example/f1.pdf?new');
    await expect(fetchTalkFile(file(), fresh)).resolves.toEqual(new Uint8Array([7]));
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['https://store.example/f1.pdf', 'https://store.example/f1.pdf?new']);
  });

  // The error message is the bare status. In the second row the 403 leads to the fresh link, whose
  // 410 replaces it, as there is no third try.
  it.each([
    ['without fresh the 403 is passed on', [403], false, '403'],
    ['a fresh link that fails too passes its failure on', [403, 410], true, '410'],
  ])('%s', async (_, statuses, withFresh, message) => {
    answers(...statuses);
    await expect(fetchTalkFile(file(), withFresh ? async () => 'https://store.example/again' : undefined)).rejects.toThrow(message);
  });
});
