/*
 * Compares the table-driven `crc32` with Node's zlib, over whole arrays and as a sum carried from
 * one piece to the next.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { seededBytes } from '../testing/bytes';
import { crc32 } from './packJob';

const bytes = seededBytes;

describe('crc32', () => {
  // Lengths around the eight-byte steps, and a view that starts off a word boundary.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['one byte', bytes(1)],
    ['seven bytes', bytes(7)],
    ['eight bytes', bytes(8)],
    ['nine bytes', bytes(9)],
    ['all 0xff', new Uint8Array(64).fill(0xff)],
    ['100 kB', bytes(100_003, 7)],
    ['an odd view', bytes(1000, 3).subarray(3, 998)],
  ])('equals zlib for %s', (_label, data) => {
    expect(crc32(data)).toBe(zlibCrc32(data));
  });

  it('continues across pieces cut anywhere', () => {
    const data = bytes(4099, 5);
    // Cuts at 0 and 4099 leave one piece empty; 5 and 13 end the first piece in its bytewise tail,
    // off the eight-byte step.
    for (const cut of [0, 1, 5, 8, 13, 4098, 4099]) {
      expect(crc32(data.subarray(cut), crc32(data.subarray(0, cut)))).toBe(zlibCrc32(data));
    }
  });
});
