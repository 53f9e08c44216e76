/*
 * Runs writeAtomic and openPart against a real temporary directory, so the outcome is read back
 * from disk. Each test gets its own directory with one file holding "old", and the directory
 * listing shows whether a part was left over. Passing a fixed pid and clock makes the part names
 * predictable.
 */
import { existsSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPart, PART, writeAtomic } from './part';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'part-'));
  file = path.join(dir, 'record');
  await fs.writeFile(file, 'old');
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('writeAtomic', () => {
  it('writes the whole content beside the file and only then renames it over the old one', async () => {
    const seen: { from: string; part: string; target: string }[] = [];
    // Bound before the spy is installed, so the mock can still do the real rename instead of
    // calling itself.
    const rename = fs.rename.bind(fs);
    vi.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
      seen.push({ from: String(from), part: readFileSync(from, 'utf8'), target: readFileSync(to, 'utf8') });
      return rename(from, to);
    });
    expect(await writeAtomic(file, 'new content', { pid: 4, now: () => 99 })).toBe(true);
    expect(seen).toEqual([{ from: `${file}${PART}4-99`, part: 'new content', target: 'old' }]);
    expect(readFileSync(file, 'utf8')).toBe('new content');
    expect(readdirSync(dir)).toEqual(['record']);
  });

  // The first row is turned down after writing, the second rejects inside writeFile because 42 is
  // no valid data; each path must remove its part.
  it.each([
    ['no longer wanted once written', () => writeAtomic(file, 'new', { stillWanted: () => false }), false],
    ['failing to write', () => writeAtomic(file, 42 as unknown as string), 'throws'],
  ])('%s leaves the old content and no part behind', async (_name, run, answer) => {
    if (answer === 'throws') await expect(run()).rejects.toThrow();
    else expect(await run()).toBe(answer);
    expect(readFileSync(file, 'utf8')).toBe('old');
    expect(readdirSync(dir)).toEqual(['record']);
  });

  it('gives two writers of the same millisecond parts of their own', async () => {
    const a = await openPart(file, { pid: 1, now: () => 5 });
    // The name ending in 1-5 is taken, so the exclusive open fails with EEXIST and the next try
    // uses 6.
    const b = await openPart(file, { pid: 1, now: () => 5 });
    await Promise.all([a.handle.close(), b.handle.close()]);
    expect([a.part, b.part]).toEqual([`${file}${PART}1-5`, `${file}${PART}1-6`]);
    expect(existsSync(a.part) && existsSync(b.part)).toBe(true);
  });
});
