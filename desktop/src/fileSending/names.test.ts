/*
 * Pins the exact text the naming and size helpers return, mostly through tables of input and
 * expected result. Two small builders turn plain path lists into the FileDrop that dropName reads.
 * Helpers that use the time get a fixed Date, so no result depends on the clock. Limits and
 * Japanese fallback names are written out literally, so changing one in the helpers breaks rows
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { FileDrop } from '../records';
import { dropFromFiles, dropName, entryPath, formatBytes, pad2, stripExtension, textFileName, uniquePath, localNameStamp } from './names';

const file = (name: string, size = 1) => new File([new Uint8Array(size)], name);
/**
 * Each file is named by the last step of its path; `items` defaults to `tops`, which suits drops
 * without folders.
 */
const drop = (tops: string[], items = tops, hasFolder = false): FileDrop => ({
  items: items.map((path) => ({ path, file: file(path.split('/').pop()!) })),
  tops,
  hasFolder,
});
/**
 * Without the `u` flag the pattern sees single UTF-16 units, so it finds a high half with no low
 * half after it, or the reverse.
 */
const hasLoneSurrogate = (text: string) => /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

describe('formatBytes', () => {
  // Rows sit on both sides of each switch. The unit and decimals are chosen before rounding: 10239
  // bytes is 9.999 KB and prints "10.0 KB", and 1048575 stays "1024 KB".
  it.each([
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [10239, '10.0 KB'],
    [10240, '10 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [10485759, '10.0 MB'],
    [10485760, '10 MB'],
    [314572800, '300 MB'],
    [1073741824, '1.00 GB'],
  ])('%d → %s', (count, text) => expect(formatBytes(count)).toBe(text));
});

describe('small name helpers', () => {
  // Removing ".profile" would leave nothing, so the name stays whole; ".verylongext" exceeds the
  // eight characters an extension may have.
  it.each([
    ['stripExtension of a hidden profile file', () => stripExtension('.profile'), '.profile'],
    ['stripExtension of two extensions', () => stripExtension('a.tar.gz'), 'a.tar'],
    ['stripExtension of a long tail', () => stripExtension('a.verylongext'), 'a.verylongext'],
    ['pad2 of one digit', () => pad2(7), '07'],
    ['pad2 of three digits', () => pad2(123), '123'],
  ])('%s', (_label, actual, expected) => expect(actual()).toBe(expected));

  it('writes the local stamp as ja-JP does, without "/" and ":"', () => {
    expect(localNameStamp(new Date(2027, 0, 1, 9, 5, 3))).toBe('2027-1-1 9-05-03');
  });
});

describe('dropName', () => {
  const long = 'あ'.repeat(246) + '.pdf';
  // The extension takes 4 of the 200 units, leaving 196 for the base. That cut falls between the
  // two halves of the emoji, which starts after 195 units.
  const emoji = 'a'.repeat(195) + '😀' + 'b'.repeat(50) + '.pdf';
  // The number in the ZIP name counts the other tops, not the files: three tops give 2. A folder
  // with one file is still a ZIP because `hasFolder` rules out a single drop.
  it.each([
    ['a single file keeps its name', drop(['a.txt']), 'a.txt'],
    ['a nameless file', drop([''], ['']), 'ファイル'],
    ['a folder holding one file is a ZIP of the folder', drop(['写真'], ['写真/a.jpg'], true), '写真.zip'],
    ['files and a folder', drop(['a.txt', 'b.txt', 'c'], ['a.txt', 'b.txt', 'c/d.txt'], true), 'a ほか2件.zip'],
    ['only the last extension goes', drop(['x.tar.gz', 'y'], ['x.tar.gz', 'y']), 'x.tar ほか1件.zip'],
    ['unsafe characters', drop(['a:b*c?', 'd'], ['a:b*c?', 'd']), 'a_b_c_ ほか1件.zip'],
    ['no tops', { items: [{ path: 'a', file: file('a') }, { path: 'b', file: file('b') }], tops: [], hasFolder: false }, 'ファイル.zip'],
  ])('%s', (_label, d, name) => expect(dropName(d)).toBe(name));

  it('cuts a 250-unit name to 196 units and its extension', () => {
    const name = dropName(drop([long]));
    expect(name).toBe('あ'.repeat(196) + '.pdf');
  });

  it('never cuts through a surrogate pair', () => {
    const single = dropName(drop([emoji]));
    // The whole emoji goes rather than half of it: 195 units plus 4 for ".pdf".
    expect(single.length).toBe(199);
    expect(hasLoneSurrogate(single)).toBe(false);
    const zipBase = '😀'.repeat(50);
    const zipped = dropName(drop([zipBase, 'x'], [zipBase, 'x']));
    expect(hasLoneSurrogate(zipped)).toBe(false);
    expect(zipped).toBe('😀'.repeat(40) + ' ほか1件.zip');
    // The leading "a" shifts the pairs by one unit, so the 80-unit cut would split the fortieth
    // emoji; 39 remain, 79 units in all.
    const odd = 'a' + '😀'.repeat(50);
    expect(dropName(drop([odd, 'x'], [odd, 'x']))).toBe('a' + '😀'.repeat(39) + ' ほか1件.zip');
  });

  it('makes a drop of picked files, each its own top', () => {
    const d = dropFromFiles([file('a'), file('b')]);
    expect(d.tops).toEqual(['a', 'b']);
    expect(d.items.map((i) => i.path)).toEqual(['a', 'b']);
    expect(d.hasFolder).toBe(false);
  });
});

describe('uniquePath', () => {
  it('numbers repeated paths before their extension', () => {
    const used = new Set<string>();
    // One set serves all the calls, so each result depends on those before it. The dot in "a.b/c"
    // belongs to the folder, so the number goes at the end.
    expect(['dir/x.txt', 'dir/x.txt', 'dir/x.txt', 'dir/noext', 'dir/noext', 'a.b/c', 'a.b/c'].map((p) => uniquePath(p, used))).toEqual([
      'dir/x.txt',
      'dir/x (2).txt',
      'dir/x (3).txt',
      'dir/noext',
      'dir/noext (2)',
      'a.b/c',
      'a.b/c (2)',
    ]);
  });
});

describe('textFileName', () => {
  const date = new Date(2027, 0, 2, 3, 4);
  // Only the first non-blank line counts: "...." loses its dots and falls to the dated name,
  // although "rest" follows. Blanks are trimmed before the cut to 30 code points and again after
  // it.
  it.each([
    ['dots only', '\n  \n....\nrest', 'メモ-20270102-0304.txt'],
    ['the first non-blank line', '\r\n  \r\n 議事録: 1/2 \r\nrest', '議事録_ 1_2.txt'],
    ['control characters', 'a\u0001b\u007fc', 'a_b_c.txt'],
    ['leading dots go', '..hidden', 'hidden.txt'],
    ['dots inside stay', 'v1.2 notes', 'v1.2 notes.txt'],
    ['leading blanks take none of the 30', '  ' + 'x'.repeat(31), 'x'.repeat(30) + '.txt'],
    ['a blank cut at the 30th is trimmed', 'x'.repeat(29) + ' yz', 'x'.repeat(29) + '.txt'],
    ['white space runs', 'a  \u3000 b', 'a b.txt'],
    ['30 code points, an emoji counting one', '😀'.repeat(10) + 'x'.repeat(30), '😀'.repeat(10) + 'x'.repeat(20) + '.txt'],
    ['nothing', '', 'メモ-20270102-0304.txt'],
  ])('%s', (_label, text, name) => expect(textFileName(text, date)).toBe(name));
});

describe('entryPath', () => {
  // Dot steps are dropped, not resolved, so "b/../.." keeps "b". Backslashes become "_" before the
  // split, which makes "a\..\b.txt" a single step. Dots beside other characters stay.
  it.each([
    ['写真/夏/a.jpg', '写真/夏/a.jpg'],
    ['/etc/passwd', 'etc/passwd'],
    ['a/./b/../../c.txt', 'a/b/c.txt'],
    ['a/. ./.../c', 'a/c'],
    ['a\\..\\b.txt', 'a_.._b.txt'],
    ['a/b\u0085c\u009b.txt', 'a/bc.txt'],
    ['a/\u2067b\u2069\u200f.txt', 'a/b.txt'],
    ['../..', 'ファイル'],
    ['a/..名前..txt', 'a/..名前..txt'],
  ])('%j → %j', (path, want) => expect(entryPath(path)).toBe(want));
});
