// Files the shell writes go to a part file beside the final name, then are renamed over it,
// so a reader finds the old content or the new, never half of one.
import { promises as fs } from 'node:fs';

export const PART = '.part-';

export interface PartOptions {
  pid?: number;
  now?: () => number;
  /** File mode of the new file (0o600 for files only the owner may read). */
  mode?: number;
  /** Asked once the part is written; false drops the part instead of renaming it. */
  stillWanted?: () => boolean;
}

/**
 * Makes "<file>.part-<pid>-<ms>" exclusively (the next millisecond on a clash, so two writers
 * never share a part) and answers its handle and path.
 */
export async function openPart(file: string, options: PartOptions = {}): Promise<{ part: string; handle: fs.FileHandle }> {
  const pid = options.pid ?? process.pid;
  let ms = (options.now ?? Date.now)();
  for (;;) {
    const part = `${file}${PART}${pid}-${ms}`;
    try {
      return { part, handle: await fs.open(part, 'wx', options.mode ?? 0o666) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      ms++;
    }
  }
}

/** Writes the whole content to a part file, then renames it over `file`; true once renamed. */
export async function writeAtomic(file: string, data: string | Uint8Array, options: PartOptions = {}): Promise<boolean> {
  const { part, handle } = await openPart(file, options);
  try {
    try {
      await handle.writeFile(data);
    } finally {
      await handle.close();
    }
    if (options.stillWanted && !options.stillWanted()) {
      await fs.rm(part, { force: true });
      return false;
    }
    await fs.rename(part, file);
    return true;
  } catch (err) {
    await fs.rm(part, { force: true }).catch(() => {});
    throw err;
  }
}

/**
 * Reads a body chunk by chunk, handing each to `take` as it comes; `take` answering false stops
 * the reading (and so does a throw). The rest of the body is cancelled, never buffered.
 */
export async function eachChunk(
  body: ReadableStream<Uint8Array> | null,
  take: (chunk: Uint8Array) => boolean | void | Promise<boolean | void>,
): Promise<boolean> {
  if (!body) return true;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      if ((await take(value)) === false) return false;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
}
