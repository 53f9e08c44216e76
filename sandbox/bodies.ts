// Request bodies: JSON-sized ones read into memory, uploads streamed to a temporary file of the
// sandbox's own folder (so a 1 GiB video costs no more memory than a photo), and the files the
// sandbox keeps, served back as streams.
import { createReadStream, createWriteStream, readFileSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

/** Bodies of ordinary requests. */
export const MAX_BODY = 64 * 1024 * 1024;
/** Bodies streamed to a file: the largest video or file a talk carries. */
export const MAX_UPLOAD = 1024 * 1024 * 1024;

/** A file of the sandbox's upload folder: an upload under way, or an object kept. */
export class StoredFile {
  /** Kept by a route (else removed once the request is answered). */
  kept = false;
  readonly at = Date.now();

  constructor(readonly file: string, readonly size: number, public type: string) {}

  /** The whole file (tests and small pictures). */
  get bytes(): Buffer {
    return readFileSync(this.file);
  }

  keep(): this {
    this.kept = true;
    return this;
  }

  remove(): void {
    rmSync(this.file, { force: true });
  }

  /** Answers 200 with the file (its headers only for HEAD). */
  serve(res: ServerResponse, method: string, headers: Record<string, string> = {}): true {
    res.writeHead(200, { 'content-type': this.type, 'content-length': this.size, ...headers });
    if (method === 'HEAD') res.end();
    else createReadStream(this.file).on('error', () => res.destroy()).pipe(res);
    return true;
  }
}

/**
 * The sandbox's folder of temporary files, removed whole when it stops, or when the process
 * exits without stopping it (a start script that ends with process.exit).
 */
export class UploadDir {
  private next = 0;
  private readonly atExit = () => rmSync(this.dir, { recursive: true, force: true });

  private constructor(readonly dir: string) {
    process.on('exit', this.atExit);
  }

  static async make(): Promise<UploadDir> {
    return new UploadDir(await mkdtemp(path.join(os.tmpdir(), 'kanvey-sandbox-')));
  }

  newFile(): string {
    return path.join(this.dir, `upload-${++this.next}`);
  }

  close(): Promise<void> {
    process.off('exit', this.atExit);
    return rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * Hands the body to `take` chunk by chunk, pausing the request while a promise `take` answers is
 * pending. Answers the byte count, or null as soon as it runs past `limit` (the request is left
 * readable, so that the caller can still answer).
 */
function readChunks(req: IncomingMessage, limit: number, take: (chunk: Buffer) => Promise<unknown> | void): Promise<number | null> {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    let size = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        stop();
        resolve(null);
        return;
      }
      const wait = take(chunk);
      if (wait) {
        req.pause();
        wait.then(() => req.resume(), (e) => {
          stop();
          reject(e);
        });
      }
    };
    const onEnd = () => {
      stop();
      resolve(size);
    };
    const onError = (e: Error) => {
      stop();
      reject(e);
    };
    const onClose = () => {
      if (!req.complete) onError(new Error('the request ended before its body'));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('close', onClose);
  });
}

/** The body in memory, or null when it is over MAX_BODY. */
export async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  const size = await readChunks(req, MAX_BODY, (c) => void chunks.push(c));
  return size === null ? null : Buffer.concat(chunks, size);
}

/** The body in a new file of the folder, or null when it is over MAX_UPLOAD (no file is left). */
export async function receiveFile(req: IncomingMessage, uploads: UploadDir, limit = MAX_UPLOAD): Promise<StoredFile | null> {
  const file = uploads.newFile();
  const out = createWriteStream(file, { flags: 'wx' });
  const failed = new Promise<never>((_, reject) => out.on('error', reject));
  failed.catch(() => {});
  try {
    const size = await readChunks(req, limit, (c) => (out.write(c) ? undefined : Promise.race([new Promise<void>((r) => out.once('drain', () => r())), failed])));
    await Promise.race([new Promise<void>((r) => out.end(r)), failed]);
    if (size === null) {
      rmSync(file, { force: true });
      return null;
    }
    return new StoredFile(file, size, String(req.headers['content-type'] ?? 'application/octet-stream'));
  } catch (e) {
    out.destroy();
    rmSync(file, { force: true });
    throw e;
  }
}
