// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktop, ok } from '../testing/fakeDesktop';
import { watchDrags } from '../dragWatch';
import { dataUrlToFile, droppedLink, isOutsideLinkDrag, linkToImageFile, pickSrcset, resolveImageUrl } from './links';

// Importing dragWatch has already installed the listeners on jsdom's window, so this call returns
// at the `watched === target` check and no listener is doubled.
watchDrags(window);

/**
 * Carries just the two members the link helpers read. A type that was not given yields an empty
 * string, as a real DataTransfer does.
 */
function drag(data: Record<string, string>) {
  return { types: Object.keys(data), getData: (type: string) => data[type] ?? '' };
}

// jsdom's Blob has no arrayBuffer.
const read = (file: File) =>
  new Promise<number[]>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(Array.from(new Uint8Array(reader.result as ArrayBuffer)));
    reader.readAsArrayBuffer(file);
  });

// The drag flag is module state shared by all tests here. A test failing between dragstart and
// dragend would leave it true, and droppedLink would then give null in later tests.
afterEach(() => {
  window.dispatchEvent(new Event('dragend'));
});

describe('link helpers', () => {
  // The weights compared are 1000, 2000 and 800, so "2x" wins. Without descriptors both candidates
  // weigh 1, and only a strictly greater weight replaces the first. The actual values are computed
  // while the table is built, so a throw there breaks collection, not one row.
  it.each([
    ['pickSrcset of 1x, 2x and 800w', pickSrcset('a.jpg 1x, b.jpg 2x, c.jpg 800w'), 'b.jpg'],
    ['pickSrcset without descriptors', pickSrcset('a.jpg, b.jpg'), 'a.jpg'],
    ['pickSrcset with an empty candidate', pickSrcset(' , b.jpg 2x'), 'b.jpg'],
    ['pickSrcset of nothing', pickSrcset(''), null],
    ['resolveImageUrl of a relative address', resolveImageUrl('/i/a.png', 'https://x.example/p/q'), 'https://x.example/i/a.png'],
    ['resolveImageUrl of javascript', resolveImageUrl('javascript:alert(1)', 'https://x.example/'), null],
    ['resolveImageUrl of a data address', resolveImageUrl('data:image/png;base64,AA==', null), 'data:image/png;base64,AA=='],
    ['resolveImageUrl of an unparsable address', resolveImageUrl('a b', null), null],
  ])('%s', (_label, actual, expected) => expect(actual).toBe(expected));
});

describe('droppedLink', () => {
  // A base element wins over the listed address, which serves as base only without one; comment
  // and blank lines are skipped first. HTML without a usable picture gives null and does not fall
  // back to the link beside it. Plain links are returned as written, hence the upper-case "DATA:".
  it.each([
    [
      'the largest srcset candidate against the base element',
      { 'text/html': '<base href="https://cdn.example/img/"><img src="s.jpg" srcset="m.jpg 1x, l.jpg 2x">', 'text/uri-list': 'https://page.example/' },
      { url: 'https://cdn.example/img/l.jpg', fromImg: true },
    ],
    [
      'the src against the first listed address',
      { 'text/html': '<p>x</p><img src="/a.png">', 'text/uri-list': '# comment\n\nhttps://page.example/x/y\n' },
      { url: 'https://page.example/a.png', fromImg: true },
    ],
    ['HTML without a picture', { 'text/html': '<a href="https://x.example">x</a>', 'text/uri-list': 'https://x.example' }, null],
    ['a picture of another scheme', { 'text/html': '<img src="javascript:alert(1)">', 'text/uri-list': 'https://x.example' }, null],
    ['a plain link', { 'text/uri-list': 'https://x.example/a' }, { url: 'https://x.example/a', fromImg: false }],
    ['a data picture link', { 'text/uri-list': 'DATA:image/png;base64,AA==' }, { url: 'DATA:image/png;base64,AA==', fromImg: false }],
    ['a link of another scheme', { 'text/uri-list': 'file:///etc/passwd' }, null],
  ])('%s', (_label, data, expected) => expect(droppedLink(drag(data))).toEqual(expected));

  it('reads nothing of a drag that began in this window, and never places the HTML', () => {
    const data = drag({ 'text/html': '<img src="https://x.example/a.png" onerror="window.__hit=1">', 'text/uri-list': 'https://x.example/a.png' });
    // dispatchEvent runs the capture listeners synchronously, so the flag is already set on the
    // next line.
    window.dispatchEvent(new Event('dragstart'));
    expect(droppedLink(data)).toBeNull();
    expect(isOutsideLinkDrag(data)).toBe(false);
    window.dispatchEvent(new Event('dragend'));
    expect(droppedLink(data)).toEqual({ url: 'https://x.example/a.png', fromImg: true });
    expect(isOutsideLinkDrag(data)).toBe(true);
    // DOMParser builds a separate document, so the dragged picture must not turn up in the page.
    expect(document.querySelector('img')).toBeNull();
    expect(isOutsideLinkDrag(drag({ 'text/plain': 'x' }))).toBe(false);
  });
});

describe('dataUrlToFile', () => {
  it('decodes a base64 picture of an upper-case type', async () => {
    // The line break inside the payload is matched by the pattern's `s` flag and stripped before
    // atob; the eight characters left decode to six bytes.
    const file = await dataUrlToFile('data:IMAGE/PNG;base64,iVBO\nRw0K');
    expect(file?.type).toBe('image/png');
    expect(file?.name).toMatch(/^画像 \d{4}-\d{1,2}-\d{1,2} \d{1,2}-\d{2}-\d{2}\.png$/);
    expect(await read(file!)).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
  });

  // The SVG does match the data pattern and is turned away by its type; the other two never match.
  it.each([
    ['an SVG', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['no picture', 'data:text/plain;base64,AA=='],
    ['no data address', 'https://x.example/a.png'],
  ])('gives null for %s', async (_label, address) => expect(await dataUrlToFile(address)).toBeNull());

  it('percent-decodes a plain picture and names an unknown type png', async () => {
    // Without ";base64" the payload is percent-decoded to text and encoded as UTF-8 again. This
    // type has no entry in IMAGE_EXT_BY_MIME, so the extension falls back to "png".
    const file = await dataUrlToFile('data:image/x-icon,%E3%81%82');
    expect(file?.name.endsWith('.png')).toBe(true);
    expect(new TextDecoder().decode(new Uint8Array(await read(file!)))).toBe('あ');
  });

  it('rejects broken base64', async () => {
    // The pattern accepts any payload, so the failure comes from atob; inside an async function it
    // becomes a rejection, not null.
    await expect(dataUrlToFile('data:image/png;base64,@@@')).rejects.toThrow();
  });
});

describe('linkToImageFile', () => {
  it('asks the server for other addresses and makes its answer a file', async () => {
    const fake = installFakeDesktop();
    try {
      // Answers with a picture only for addresses ending in "a.png"; "AQID" decodes to the bytes
      // 1, 2, 3.
      fake.route('POST', '/web-image', (req) =>
        ok({ image: (req.body as { url: string }).url.endsWith('a.png') ? { data: 'AQID', name: 'a.png', mime: 'image/png' } : null }),
      );
      const file = await linkToImageFile({ url: 'https://x.example/a.png', fromImg: true });
      expect([file?.name, file?.type, await read(file!)]).toEqual(['a.png', 'image/png', [1, 2, 3]]);
      expect(await linkToImageFile({ url: 'https://x.example/b', fromImg: false })).toBeNull();
      // Both addresses reached the server, and the body carries the address alone, without
      // `fromImg`.
      expect(fake.requests.map((r) => r.body)).toEqual([{ url: 'https://x.example/a.png' }, { url: 'https://x.example/b' }]);
    } finally {
      fake.uninstall();
    }
  });
});
