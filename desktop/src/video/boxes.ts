// Reading the MP4 boxes the live recorder needs: the track table of the moov and the duration of
// each fragment's moof. Only 32-bit box sizes are read.

export interface Mp4Box {
  type: string;
  /** Offset of the content. */
  start: number;
  end: number;
}

/** Track id → timescale, and the id of the video track. */
export interface TrackFacts {
  scales: Map<number, number>;
  video: number | null;
}

export function readU32(bytes: Uint8Array, offset: number): number {
  return ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0;
}

export function boxType(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]);
}

export function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

/** The boxes that follow one another from `from`; stops at a size below 8 or a box past `to`. */
export function* mp4Boxes(bytes: Uint8Array, from = 0, to = bytes.length): Generator<Mp4Box> {
  let at = from;
  while (at + 8 <= to) {
    const size = readU32(bytes, at);
    if (size < 8 || at + size > to) return;
    yield { type: boxType(bytes, at + 4), start: at + 8, end: at + size };
    at += size;
  }
}

export function findMp4Box(bytes: Uint8Array, from: number, to: number, type: string): Mp4Box | null {
  for (const box of mp4Boxes(bytes, from, to)) if (box.type === type) return box;
  return null;
}

const inside = (bytes: Uint8Array, box: Mp4Box, type: string) => findMp4Box(bytes, box.start, box.end, type);
// tkhd and mdhd keep their 32-bit field at 12 in version 0, at 20 in version 1 (64-bit times).
const versionedField = (bytes: Uint8Array, box: Mp4Box) => readU32(bytes, box.start + (bytes[box.start] === 1 ? 20 : 12));

export function readTrackTimescales(moov: Uint8Array): TrackFacts {
  const facts: TrackFacts = { scales: new Map(), video: null };
  const top = findMp4Box(moov, 0, moov.length, 'moov');
  if (!top) return facts;
  for (const trak of mp4Boxes(moov, top.start, top.end)) {
    if (trak.type !== 'trak') continue;
    const tkhd = inside(moov, trak, 'tkhd');
    const mdia = inside(moov, trak, 'mdia');
    if (!tkhd || !mdia) continue;
    const id = versionedField(moov, tkhd);
    const mdhd = inside(moov, mdia, 'mdhd');
    if (mdhd) facts.scales.set(id, versionedField(moov, mdhd));
    const hdlr = inside(moov, mdia, 'hdlr');
    if (hdlr && boxType(moov, hdlr.start + 8) === 'vide') facts.video = id;
  }
  return facts;
}

const bit = (flags: number, mask: number) => (flags & mask) !== 0;

/** The fragment's duration: the video track's when it is present, else the longest track's. */
export function fragmentDurationMs(moof: Uint8Array, facts: TrackFacts): number {
  const top = findMp4Box(moof, 0, moof.length, 'moof');
  if (!top) return 0;
  const sums = new Map<number, number>();
  for (const traf of mp4Boxes(moof, top.start, top.end)) {
    if (traf.type !== 'traf') continue;
    const tfhd = inside(moof, traf, 'tfhd');
    if (!tfhd) continue;
    const tfFlags = readU32(moof, tfhd.start) & 0xffffff;
    const track = readU32(moof, tfhd.start + 4);
    let at = tfhd.start + 8 + (bit(tfFlags, 0x1) ? 8 : 0) + (bit(tfFlags, 0x2) ? 4 : 0);
    const fallback = bit(tfFlags, 0x8) ? readU32(moof, at) : 0;
    let sum = sums.get(track) ?? 0;
    for (const trun of mp4Boxes(moof, traf.start, traf.end)) {
      if (trun.type !== 'trun') continue;
      const flags = readU32(moof, trun.start) & 0xffffff;
      const count = readU32(moof, trun.start + 4);
      at = trun.start + 8 + (bit(flags, 0x1) ? 4 : 0) + (bit(flags, 0x4) ? 4 : 0);
      const record = [0x100, 0x200, 0x400, 0x800].filter((mask) => bit(flags, mask)).length * 4;
      for (let i = 0; i < count; i += 1, at += record) sum += bit(flags, 0x100) ? readU32(moof, at) : fallback;
    }
    sums.set(track, sum);
  }
  const ms = (track: number) => ((sums.get(track) ?? 0) * 1000) / (facts.scales.get(track) || 1000);
  if (facts.video !== null && sums.has(facts.video)) return Math.round(ms(facts.video));
  return Math.round(Math.max(0, ...[...sums.keys()].map(ms)));
}
