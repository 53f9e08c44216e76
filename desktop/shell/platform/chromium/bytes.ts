// Large values a page hands the shell (a Blob or File, or bytes of more than one slice) stay in
// the page; the shell gets a Blob-like that reads them a slice at a time as it is consumed, so
// an upload of hundreds of MiB holds a few slices in each process.

import { SLICE } from './codec';

/** Slices asked for before the reader needs them. */
export const READ_AHEAD = 3;

export type ReadSlice = (offset: number, length: number) => Promise<Uint8Array>;

export class PageBlob {
  readonly size: number;

  constructor(
    private readonly read: ReadSlice,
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
    return new PageBlob(this.read, Math.max(0, clamp(end) - from), type, this.start + from);
  }

  /**
   * Pulled when the reader asks, with a few slices asked for ahead: each read waits mostly on
   * the page and the debugging pipe, so reads in flight together overlap.
   */
  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let next = 0;
    const ahead: Promise<Uint8Array>[] = [];
    const ask = () => {
      while (ahead.length < READ_AHEAD && next < this.size) {
        const length = Math.min(SLICE, this.size - next);
        const read = this.read(this.start + next, length).then((bytes) => {
          if (bytes.byteLength !== length) throw new Error('the page\'s bytes changed while they were read');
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
