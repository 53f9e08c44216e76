/*
 * Covers the rules for adding and showing resources: turning typed text into a link, splitting
 * files by size, taking files from a drop, and choosing the kind and reading state to display.
 * Each is called directly with plain values, and the drop is imitated by small objects.
 */
import { describe, expect, it } from 'vitest';
import { droppedFiles, linkSub, MAX_UPLOAD_BYTES, normalizeUrl, readStateView, resourceDisplayKind, splitBySize } from './resourceRules';

describe('normalizeUrl and linkSub', () => {
  // Text without a scheme gets https, while a given http or https address is only trimmed and
  // keeps its letter case. A bare name without a dot, a port without a scheme, or an inner space
  // gives null.
  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['  https://x.jp/a?b=1 ', 'https://x.jp/a?b=1'],
    ['HTTP://Shop.JP', 'HTTP://Shop.JP'],
    ['www.shop.jp', 'https://www.shop.jp'],
    ['my-site.co_op.jp/path/more', 'https://my-site.co_op.jp/path/more'],
    ['https://', null],
    ['ftp://x', null],
    ['example.com:8080/a', null],
    ['exa mple.com', null],
    ['localhost', null],
    ['', null],
  ])('%j → %s', (text, expected) => {
    expect(normalizeUrl(text)).toBe(expected);
  });

  // The last address cannot be parsed, so it is shown whole instead of by its host.
  it.each([
    ['https://example.com/a', 'example.com · リンク'],
    ['https://www.shop.jp', 'shop.jp · リンク'],
    ['http://[bad', 'http://[bad · リンク'],
  ])('%s shows as %s', (url, sub) => {
    expect(linkSub(url)).toBe(sub);
  });
});

describe('upload size limit', () => {
  // The limit is inclusive and an empty file passes; a refused file leaves only a message.
  it('passes exactly the limit and refuses one byte more, by name and in order', () => {
    const files = [
      { name: 'a.pdf', size: MAX_UPLOAD_BYTES },
      { name: 'big.bin', size: MAX_UPLOAD_BYTES + 1 },
      { name: 'c.txt', size: 0 },
      { name: 'huge.iso', size: MAX_UPLOAD_BYTES * 3 },
    ];
    const { accepted, refused } = splitBySize(files);
    expect(accepted.map((f) => f.name)).toEqual(['a.pdf', 'c.txt']);
    expect(refused).toEqual(['100MB までです（big.bin）', '100MB までです（huge.iso）']);
  });
});

describe('droppedFiles', () => {
  const file = (name: string) => new File(['x'], name);
  // The folder also yields a File here, so only the entry's isDirectory can tell it apart.
  const item = (f: File, isDirectory: boolean) => ({ kind: 'file', getAsFile: () => f, webkitGetAsEntry: () => ({ isDirectory }) });

  it('leaves folders out and counts them', () => {
    const a = file('a.pdf');
    const b = file('b.txt');
    // The string item is neither a file nor a folder, so it adds to neither result.
    const items = [item(a, false), item(file('folder'), true), item(b, false), { kind: 'string', getAsFile: () => null }];
    expect(droppedFiles({ items, files: [] })).toEqual({ files: [a, b], folders: 1 });
  });

  it('falls back to the file list when no items are given', () => {
    const a = file('a.pdf');
    expect(droppedFiles({ files: [a] })).toEqual({ files: [a], folders: 0 });
  });
});

describe('resource kinds and states', () => {
  // Either the MIME type or the title's ending makes a file a PDF, in any letter case; a link
  // stays a link whatever its title.
  it.each([
    [{ kind: 'file', mime: null, title: 'REPORT.PDF' }, 'pdf'],
    [{ kind: 'file', mime: 'application/pdf', title: 'x' }, 'pdf'],
    [{ kind: 'file', mime: 'text/plain', title: 'a.txt' }, 'file'],
    [{ kind: 'link', mime: null, title: 'a.pdf' }, 'link'],
  ] as const)('%j is shown as %s', (r, expected) => {
    expect(resourceDisplayKind(r)).toBe(expected);
  });

  // An empty error falls back to the general text, but the title stays the empty string. Pending
  // and reading look the same.
  it.each([
    [{ read: 'read', readError: null }, { text: '✦ 読んだ', ai: true }],
    [{ read: 'reading', readError: null }, { text: '読んでいます', ai: false }],
    [{ read: 'pending', readError: null }, { text: '読んでいます', ai: false }],
    [{ read: 'failed', readError: '読めない形式でした' }, { text: '読めない形式でした', ai: false, title: '読めない形式でした' }],
    [{ read: 'failed', readError: '' }, { text: '読めませんでした', ai: false, title: '' }],
    [{ read: null, readError: null }, null],
  ] as const)('%j', (r, expected) => {
    expect(readStateView(r)).toEqual(expected);
  });
});
