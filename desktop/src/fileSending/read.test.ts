/*
 * Checks how dropped folders are walked and how a drop's entries and files are paired, using fake
 * file-system entries built from a plain object tree. The fake readers hand out short batches and
 * record their sizes, so the tests can see that reading goes on until an empty batch.
 */
import { describe, expect, it } from 'vitest';
import type { FileDrop } from '../records';
import { collectEntries, readDrop } from './read';

/**
 * A string is a file's contents, an object is a folder.
 */
type Tree = { [name: string]: Tree | string };

// A file-system entry tree whose folders hand out their listing two entries per batch.
function entry(name: string, node: Tree | string, batches: number[]): FileSystemEntry {
  if (typeof node === 'string') {
    return { name, isFile: true, isDirectory: false, file: (ok: (f: File) => void) => ok(new File([node], name)) } as unknown as FileSystemEntry;
  }
  const children = Object.entries(node).map(([n, child]) => entry(n, child, batches));
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader: () => {
      // The position belongs to the reader, so every new reader starts from the first child.
      let at = 0;
      return {
        readEntries: (ok: (list: FileSystemEntry[]) => void) => {
          const batch = children.slice(at, at + 2);
          at += batch.length;
          batches.push(batch.length);
          setTimeout(() => ok(batch), 0);
        },
      };
    },
  } as unknown as FileSystemEntry;
}

describe('collectEntries', () => {
  it('walks depth first through every batch, leaving out skipped names and empty folders', async () => {
    const batches: number[] = [];
    const root = entry('A', { 'a.txt': 'a', '.DS_Store': 'x', '._a.txt': 'x', sub: { 'b.txt': 'b', empty: {} }, '._meta': { 'c.txt': 'c' }, 'd.txt': 'd' }, batches);
    const out: FileDrop['items'] = [];
    await collectEntries(root, '', out);
    expect(out.map((i) => i.path)).toEqual(['A/a.txt', 'A/sub/b.txt', 'A/d.txt']);
    expect(out[1].file.name).toBe('b.txt');
    // Six children of A read 2 + 2 + 2 and an empty batch; sub 2 + empty; empty: one empty batch.
    expect(batches).toEqual([2, 2, 2, 0, 2, 0, 0]);
  });

  it('reads a drop of a folder and a plain file in drop order', async () => {
    const plain = new File(['p'], 'p.txt');
    // Its one file has a skipped name, so the folder appears in tops and sets hasFolder but adds
    // no item. The second item has no entry, so files[1] is taken at the same index; the string
    // item has neither and adds nothing.
    const folder = entry('F', { '.DS_Store': 'x' }, []);
    const data = {
      items: [
        { kind: 'file', webkitGetAsEntry: () => folder },
        { kind: 'file', webkitGetAsEntry: () => null },
        { kind: 'string', webkitGetAsEntry: () => null },
      ],
      files: [new File([], 'F'), plain],
    } as unknown as DataTransfer;
    const drop = await readDrop(data);
    expect(drop).toEqual({ items: [{ path: 'p.txt', file: plain }], tops: ['F', 'p.txt'], hasFolder: true });
  });
});
