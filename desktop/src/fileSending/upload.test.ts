/*
 * Checks the upload of a package through a fake desktop shell, and the offer to send long text as
 * a file. The upload tests follow the order start, write, done and show that a failure at one step
 * keeps the later ones from running. The confirm dialog is replaced by a mock whose answer each
 * test sets and whose questions it records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakeDesktop, type InstalledFakeDesktop } from '../testing/fakeDesktop';
import type { FileDrop, FilePackage } from '../records';

/**
 * Hoisted because vi.mock is moved above the other statements, and its factory uses this object.
 */
const confirm = vi.hoisted(() => ({ answer: true, asked: [] as unknown[] }));
vi.mock('../dialog', () => ({
  askConfirm: async (options: unknown) => {
    confirm.asked.push(options);
    return confirm.answer;
  },
}));

const { offerTextAsFile, sendPackage, uploadPackage } = await import('./upload');

let fake: InstalledFakeDesktop | null = null;
afterEach(() => fake?.uninstall());

const zipPackage = (bytes: Blob | Uint8Array): FilePackage => ({
  name: 'a ほか1件.zip',
  zip: true,
  mime: 'application/zip',
  bytes,
  entries: [{ name: 'a.txt', bytes: 3 }, { name: 'b.txt', bytes: 4 }],
  entryCount: 2,
});

describe('uploadPackage and sendPackage', () => {
  it.each([
    ['a blob', new Blob([new Uint8Array(5)]), 5],
    ['a byte array', new Uint8Array(7), 7],
  ])('starts with the package record and writes %s as it is', async (_label, bytes, size) => {
    const start = vi.fn(async () => ({ fileId: 'f1', uploadUrl: 'https://store.example/put?sig=1' }));
    const done = vi.fn(async (fileId: string) => ({ id: `${fileId}-done` }));
    fake = installFakeDesktop();
    const pkg = zipPackage(bytes);
    expect(await sendPackage(pkg, start, done)).toEqual({ id: 'f1-done' });
    expect(start).toHaveBeenCalledWith({ name: pkg.name, zip: true, bytes: size, entries: pkg.entries, entryCount: 2 });
    const upload = fake.calls.filter((c) => c.member === 'upload');
    expect(upload).toHaveLength(1);
    expect(upload[0].args[0]).toBe('https://store.example/put?sig=1');
    // The very same object must reach the shell, neither copied nor converted.
    expect(upload[0].args[1]).toBe(bytes);
    expect(upload[0].args[2]).toBe('application/zip');
  });

  it('fails a refused write and never calls done', async () => {
    fake = installFakeDesktop({ handlers: { upload: async () => fail(403) } });
    const done = vi.fn();
    await expect(
      sendPackage(zipPackage(new Uint8Array(1)), async () => ({ fileId: 'f1', uploadUrl: 'https://s/x' }), done),
    ).rejects.toThrow('ファイルを上げられませんでした');
    expect(done).not.toHaveBeenCalled();
  });

  it('passes a failed start on without writing', async () => {
    fake = installFakeDesktop();
    // The rejection leaves uploadPackage before it looks up the shell's upload, and the error
    // keeps its own message.
    await expect(uploadPackage(zipPackage(new Uint8Array(1)), async () => Promise.reject(new Error('満杯です')))).rejects.toThrow('満杯です');
    expect(fake.calls.some((c) => c.member === 'upload')).toBe(false);
  });
});

describe('offerTextAsFile', () => {
  it('asks, then sends the text as one .txt file', async () => {
    confirm.answer = true;
    confirm.asked = [];
    const sent: FileDrop[] = [];
    // 3 characters, a line break and 100,000 more make the 100,004 in the question. The file is
    // measured in UTF-8 instead: 9 + 1 + 300,000 = 300,010 bytes.
    const text = '議事録\n' + 'あ'.repeat(100000);
    expect(await offerTextAsFile(text, async (drop) => void sent.push(drop))).toBe(true);
    expect(confirm.asked).toEqual([
      { title: '文が長すぎます', body: 'いま 100,004 字、上限 100,000 字です。.txt のファイルとして送りますか？', ok: 'ファイルとして送る', cancel: 'やめる' },
    ]);
    expect(sent).toHaveLength(1);
    const [{ path, file }] = sent[0].items;
    expect([path, file.name, file.type, file.size, sent[0].hasFolder]).toEqual(['議事録.txt', '議事録.txt', 'text/plain', new Blob([text]).size, false]);
  });

  it('answers false and sends nothing when declined', async () => {
    confirm.answer = false;
    const send = vi.fn();
    // Even a one-letter text is asked about: offerTextAsFile does not check the length, so that
    // decision belongs to its caller.
    expect(await offerTextAsFile('x', send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });
});

