/*
 * Checks the MP4 box reader against small hand-built boxes, so each expected number can be worked
 * out from the test's own input. The fixture helpers write the flags and their optional fields,
 * and the cases vary which of these are present. The groups cover fragment durations, the track
 * table, the plain box walk and, at the end, segment names.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes, fragmentDurationMs, mp4Boxes, readTrackTimescales, type TrackFacts } from './boxes';
import { segmentName } from './sending';
import { box, tfhd, trun, u32 } from './mp4Fixture';

const facts = (scales: [number, number][], video: number | null): TrackFacts => ({ scales: new Map(scales), video });
const moof = (...trafs: Uint8Array[]) => box('moof', box('mfhd', [0, 1]), ...trafs);

describe('fragmentDurationMs', () => {
  const video = facts([[1, 30000], [2, 48000]], 1);
  // 30 samples of 1001 at 30000 → 1001 ms.
  const perSample = Array(30).fill(1001);
  // Durations are summed per track and divided by its timescale. For the two runs, 2 × 3000 from
  // the default plus one sample of 6000 is 12000, and at 30000 a second that is 400 ms. The cases
  // with extra flags prove that optional fields are stepped over, since the fixture fills them
  // with other numbers. In the last case audio lasts 96000 / 48000 = 2000 ms, yet the video's 1000
  // ms is the answer.
  it.each([
    ['sample durations, tfhd 0x1, trun 0x100', moof(box('traf', tfhd(0x1, 1), trun(0x100, perSample))), 1001],
    ['sample durations with every record field', moof(box('traf', tfhd(0x1 | 0x2, 1), trun(0x1 | 0x4 | 0xf00, perSample))), 1001],
    ['the default duration (tfhd 0x8)', moof(box('traf', tfhd(0x8, 1, 1001), trun(0x200, perSample))), 1001],
    ['the default after base offset and description (0x1|0x2|0x8)', moof(box('traf', tfhd(0x1 | 0x2 | 0x8 | 0x10, 1, 1001), trun(0x1 | 0x400, perSample))), 1001],
    ['no default and no sample durations', moof(box('traf', tfhd(0x2, 1), trun(0x800 | 0x4, perSample))), 0],
    ['two runs add up', moof(box('traf', tfhd(0x8, 1, 3000), trun(0, [0, 0]), trun(0x100 | 0x200, [6000]))), 400],
    ['a traf without tfhd adds nothing', moof(box('traf', trun(0x100, [30000])), box('traf', tfhd(0, 1), trun(0x100, [3000]))), 100],
    ['the video track wins over a longer audio track', moof(box('traf', tfhd(0, 1), trun(0x100, [30000])), box('traf', tfhd(0, 2), trun(0x100, [96000]))), 1000],
  ])('%s', (_label, bytes, ms) => expect(fragmentDurationMs(bytes, video)).toBe(ms));

  it.each([
    ['without the video track the longest track counts', facts([[1, 30000], [2, 48000], [3, 1000]], 1), 2000],
    ['with the video track unknown', facts([[2, 48000], [3, 1000]], null), 2000],
    ['a missing timescale counts 1000', facts([], null), 96000],
  ])('%s', (_label, trackFacts, ms) => {
    // Track 2 lasts 96000 / 48000 = 2 s and track 3 1500 / 1000 = 1.5 s, so the longest gives
    // 2000. With no timescales both divide by 1000, and 96000 ticks become 96000 ms.
    const bytes = moof(box('traf', tfhd(0, 2), trun(0x100, [96000])), box('traf', tfhd(0, 3), trun(0x100, [1500])));
    expect(fragmentDurationMs(bytes, trackFacts)).toBe(ms);
  });

  it('answers 0 without a moof', () => expect(fragmentDurationMs(box('mdat', [1]), video)).toBe(0));
});

describe('readTrackTimescales', () => {
  // The top byte of the first number is the version. Version 1 has wider time fields, which move
  // the id from byte 12 to byte 20 of the content; mdhd shifts its timescale the same way.
  const tkhd = (version: number, id: number) =>
    version === 1 ? box('tkhd', [0x01000000, 0, 0, 0, 0, id]) : box('tkhd', [0, 0, 0, id]);
  const mdhd = (version: number, scale: number) =>
    version === 1 ? box('mdhd', [0x01000000, 0, 0, 0, 0, scale]) : box('mdhd', [0, 0, 0, scale]);
  const hdlr = (kind: string) => box('hdlr', [0, 0], new TextEncoder().encode(kind), u32(0, 0, 0));
  const trak = (version: number, id: number, scale: number, kind: string) =>
    box('trak', tkhd(version, id), box('mdia', mdhd(version, scale), hdlr(kind)));

  it.each([
    ['version 0', 0],
    ['version 1', 1],
  ])('reads the track ids, timescales and the video track of %s', (_label, version) => {
    const bytes = concatBytes(box('ftyp', [0]), box('moov', box('mvhd', [0]), trak(version, 1, 90000, 'vide'), trak(version, 2, 48000, 'soun')));
    expect(readTrackTimescales(bytes)).toEqual(facts([[1, 90000], [2, 48000]], 1));
  });

  it('gives nothing without a moov, and leaves out a track without mdia', () => {
    expect(readTrackTimescales(box('ftyp', [0]))).toEqual(facts([], null));
    // The track has an id but no mdia, so neither a timescale nor a video track may be recorded
    // for it.
    expect(readTrackTimescales(box('moov', box('trak', tkhd(0, 5))))).toEqual(facts([], null));
  });
});

describe('mp4Boxes', () => {
  const types = (bytes: Uint8Array) => [...mp4Boxes(bytes)].map((b) => [b.type, b.start, b.end]);
  // Offsets include the 8-byte header: ftyp holds 4 bytes and ends at 12, so moov's content starts
  // at 20 and ends at 28. A size of 4 cannot even cover the header, so the free box behind it is
  // not reached. The cut mdat claims 16 bytes where 12 are left.
  it.each([
    ['two boxes', concatBytes(box('ftyp', [1]), box('moov', [2, 3])), [['ftyp', 8, 12], ['moov', 20, 28]]],
    ['a box of size 4 ends the walk', concatBytes(box('ftyp', [1]), concatBytes(u32(4, 0x6d6f6f76), box('free', [0]))), [['ftyp', 8, 12]]],
    ['a box past the end ends the walk', concatBytes(box('ftyp', [1]), box('mdat', [1, 2]).subarray(0, 12)), [['ftyp', 8, 12]]],
  ])('%s', (_label, bytes, expected) => expect(types(bytes)).toEqual(expected));

  it('names segments with five digits', () => {
    expect([segmentName(1), segmentName(42), segmentName(12345)]).toEqual(['00001.m4s', '00042.m4s', '12345.m4s']);
  });
});
