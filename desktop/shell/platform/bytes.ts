// Large values a page hands the shell (a Blob or File, or bytes of more than one slice) stay in
// the page; the shell gets a Blob-like that reads them as it is consumed, so an upload of
// hundreds of MiB holds a few slices in each process. Where it can, the page sends the bytes
// itself over loopback HTTP (the engine's own network path); otherwise the shell reads them a
// slice at a time over the debugging protocol. Both bindings read through it.

import { SLICE } from './slice';

/** Slices asked for before the reader needs them. */
export const READ_AHEAD = 3;

/** A page's bytes array is sent in parts of this size: the page copies each part to send it. */
export const BYTES_SEGMENT = 4 * SLICE;

export type ReadSlice = (offset: number, length: number) => Promise<Uint8Array>;
/** The page sends bytes [offset, offset + length) itself, as they arrive; null when it cannot. */
export type PushRange = (offset: number, length: number) => Promise<AsyncIterable<Uint8Array> | null>;

export interface PageSource {
  read: ReadSlice;
  push?: PushRange;
  /** The most bytes one push asks for (all that is left when not given). */
  segment?: number;
}

const changed = () => new Error('the page\'s bytes changed while they were read');

export class PageBlob {
  readonly size: number;

  constructor(
    private readonly source: PageSource,
    size: number,
    readonly type = '',
    private readonly start = 0,
  ) {
    this.size = size;
  }

  // Fetch bodies and the shell's checks take it for a Blob.
  get [Symbol.toStringTag](): string {
    return 'Blob';
  }

  slice(start = 0, end = this.size, type = ''): PageBlob {
    const clamp = (n: number) => Math.max(0, Math.min(this.size, n < 0 ? this.size + n : n));
    const from = clamp(start);
    return new PageBlob(this.source, Math.max(0, clamp(end) - from), type, this.start + from);
  }

  /** The bytes in slices of SLICE (the last one shorter), sent by the page where it can. */
  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    const { push } = this.source;
    if (!push || this.size === 0) return this.sliced();
    const segment = Math.min(this.size, this.source.segment ?? this.size);
    let source: { next(): Promise<IteratorResult<Uint8Array<ArrayBuffer>>>; stop(): Promise<unknown> } | null = null;
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull: async (controller) => {
        if (!source) {
          const first = await push(this.start, segment);
          if (first) {
            const parts = this.pushed(push, segment, first);
            source = { next: () => parts.next(), stop: () => parts.return(undefined) };
          } else {
            const reader = this.sliced().getReader();
            source = { next: () => reader.read() as Promise<IteratorResult<Uint8Array<ArrayBuffer>>>, stop: () => reader.cancel() };
          }
        }
        const { done, value } = await source.next();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel: async () => {
        await source?.stop();
      },
    }, { highWaterMark: 0 });
  }

  /** What the page sends, one push of at most `segment` bytes after another, cut into slices. */
  private async *pushed(push: PushRange, segment: number, first: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array<ArrayBuffer>> {
    let out = new Uint8Array(Math.min(SLICE, this.size));
    let filled = 0;
    let given = 0;
    for (let from = 0; from < this.size; from += segment) {
      const length = Math.min(segment, this.size - from);
      const body = from === 0 ? first : await push(this.start + from, length);
      if (!body) throw new Error('the page no longer sends these bytes');
      let got = 0;
      for await (const chunk of body) {
        got += chunk.byteLength;
        if (got > length) throw changed();
        for (let at = 0; at < chunk.byteLength;) {
          const n = Math.min(out.byteLength - filled, chunk.byteLength - at);
          out.set(chunk.subarray(at, at + n), filled);
          filled += n;
          at += n;
          if (filled === out.byteLength) {
            yield out;
            given += filled;
            out = new Uint8Array(Math.min(SLICE, this.size - given));
            filled = 0;
          }
        }
      }
      if (got !== length) throw changed();
    }
  }

  /**
   * Read over the debugging protocol when the reader asks, with a few slices asked for ahead:
   * each read waits mostly on the page and the debugging pipe, so reads in flight together overlap.
   */
  private sliced(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let next = 0;
    const ahead: Promise<Uint8Array>[] = [];
    const ask = () => {
      while (ahead.length < READ_AHEAD && next < this.size) {
        const length = Math.min(SLICE, this.size - next);
        const read = this.source.read(this.start + next, length).then((bytes) => {
          if (bytes.byteLength !== length) throw changed();
          return bytes;
        });
        read.catch(() => {});
        ahead.push(read);
        next += length;
      }
    };
    return new ReadableStream<Uint8Array<ArrayBuffer>>({
      pull: async (controller) => {
        ask();
        const read = ahead.shift();
        if (!read) return controller.close();
        controller.enqueue((await read) as Uint8Array<ArrayBuffer>);
        ask();
      },
    }, { highWaterMark: 0 });
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const out = new Uint8Array(this.size);
    const reader = this.stream().getReader();
    for (let at = 0; ;) {
      const { done, value } = await reader.read();
      if (done) return out.buffer;
      out.set(value, at);
      at += value.byteLength;
    }
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.arrayBuffer());
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }
}
