// The upload of one package (start, PUT to the signed address, done) and the offer to send an
// over-long text as a .txt file.

import { ApiError, bridge } from '../api/transport';
import { askConfirm } from '../dialog';
import type { FileDrop, FileMeta, FilePackage, FileStart } from '../records';
import { dropFromFiles, textFileName } from './names';

export type FileStartRequest = (meta: FileMeta) => Promise<FileStart>;

/** The most UTF-16 units the composer sends as text. */
export const LONG_TEXT_UNITS = 100000;

function packageSize(bytes: FilePackage['bytes']): number {
  return bytes instanceof Blob ? bytes.size : bytes.byteLength;
}

/** Starts the upload, writes the bytes to the signed address; answers the file id. */
export async function uploadPackage(pkg: FilePackage, start: FileStartRequest): Promise<string> {
  const { fileId, uploadUrl } = await start({
    name: pkg.name,
    zip: pkg.zip,
    bytes: packageSize(pkg.bytes),
    entries: pkg.entries,
    entryCount: pkg.entryCount,
  });
  const upload = bridge().upload;
  if (!upload) throw new ApiError('ファイルを上げられませんでした', 0);
  const result = await upload(uploadUrl, pkg.bytes, pkg.mime);
  if (!result?.ok) throw new Error('ファイルを上げられませんでした');
  return fileId;
}

export async function sendPackage<T>(pkg: FilePackage, start: FileStartRequest, done: (fileId: string) => Promise<T>): Promise<T> {
  return done(await uploadPackage(pkg, start));
}

const grouped = (n: number) => n.toLocaleString('ja-JP');

/** Asks to send an over-long text as a .txt file; true when it went, false when declined. */
export async function offerTextAsFile(text: string, sendDrop: (drop: FileDrop) => Promise<unknown>): Promise<boolean> {
  const yes = await askConfirm({
    title: '文が長すぎます',
    body: `いま ${grouped(text.length)} 字、上限 ${grouped(LONG_TEXT_UNITS)} 字です。.txt のファイルとして送りますか？`,
    ok: 'ファイルとして送る',
    cancel: 'やめる',
  });
  if (!yes) return false;
  const now = new Date();
  const file = new File([text], textFileName(text, now), { type: 'text/plain', lastModified: now.getTime() });
  await sendDrop(dropFromFiles([file]));
  return true;
}
