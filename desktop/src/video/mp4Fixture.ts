// Hand-built MP4 boxes for the video tests.

// Hand-built boxes: a size, a type and the content's 32-bit numbers (or raw bytes).
export function box(type: string, ...content: (number[] | Uint8Array)[]): Uint8Array {
  const body = content.map((part) => (part instanceof Uint8Array ? part : u32(...part)));
  const size = 8 + body.reduce((n, b) => n + b.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  let at = 8;
  for (const b of body) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}
export function u32(...numbers: number[]): Uint8Array {
  const out = new Uint8Array(numbers.length * 4);
  numbers.forEach((n, i) => new DataView(out.buffer).setUint32(i * 4, n >>> 0));
  return out;
}

// tfhd: flags, track id, then the optional fields in flag order.
export function tfhd(flags: number, track: number, defaultDuration = 0): Uint8Array {
  const fields = [flags, track];
  if (flags & 0x1) fields.push(0, 0);
  if (flags & 0x2) fields.push(7);
  if (flags & 0x8) fields.push(defaultDuration);
  if (flags & 0x10) fields.push(1234);
  return box('tfhd', fields);
}
// trun: samples as their durations; other record fields hold a marker that must never be read.
export function trun(flags: number, durations: number[]): Uint8Array {
  const fields = [flags, durations.length];
  if (flags & 0x1) fields.push(99);
  if (flags & 0x4) fields.push(98);
  for (const d of durations) {
    if (flags & 0x100) fields.push(d);
    if (flags & 0x200) fields.push(55555);
    if (flags & 0x400) fields.push(66666);
    if (flags & 0x800) fields.push(77777);
  }
  return box('trun', fields);
}


const tkhd = (id: number) => box('tkhd', [0, 0, 0, id]);
const mdhd = (scale: number) => box('mdhd', [0, 0, 0, scale]);
const hdlr = (kind: string) => box('hdlr', [0, 0], new TextEncoder().encode(kind), u32(0, 0, 0));

/** A moov of a 30000-scale video track 1 and a 48000-scale audio track 2. */
export function liveMoov(): Uint8Array {
  const trak = (id: number, scale: number, kind: string) => box('trak', tkhd(id), box('mdia', mdhd(scale), hdlr(kind)));
  return box('moov', trak(1, 30000, 'vide'), trak(2, 48000, 'soun'));
}

/** A moof of `seconds` of video at 30 frames a second. */
export function liveMoof(seconds: number): Uint8Array {
  return box('moof', box('traf', tfhd(0x8, 1, 1000), trun(0, Array(seconds * 30).fill(0))));
}
