/*
 * Checks the QR encoder from end to end and piece by piece. Symbols of versions 1 to 40 at four
 * levels are drawn as pixels, read back by jsqr and compared module by module with the qrcode
 * package. Smaller tests pin the version limits, the codeword layout, the format and version
 * areas, the mask penalty and the choice of mask. The helpers need only the matrix, since its side
 * follows from its length and its mask can be read from the format bits. Generated payloads come
 * from fixed seeds, so a failure repeats.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { newTicket } from '../../sandbox/signin';
import { seedState } from '../../sandbox/state';
import {
  encodeQrCode, qrChooseVersion, qrDataCodewords, qrChooseMask, qrMaskPenalty, qrFormatBits, type QrLevel,
} from './qr';

// jsqr 1.4.0 holds a wrong alignment centre for version 23 (74 where the standard has 78), so it
// cannot read any version 23 symbol at level L. The tests load it with that one entry put right.
type JsQr = (data: Uint8ClampedArray, w: number, h: number, o?: { inversionAttempts?: string }) => { binaryData: number[] } | null;
const jsQR: JsQr = (() => {
  const source = readFileSync(createRequire(import.meta.url).resolve('jsqr'), 'utf8');
  const fixed = source.replace('alignmentPatternCenters: [6, 30, 54, 74, 102]', 'alignmentPatternCenters: [6, 30, 54, 78, 102]');
  // replace returns the text unchanged when it finds no match, so a different table in the package
  // stops the tests here.
  if (fixed === source) throw new Error('jsqr changed: check whether its version 23 table still needs mending');
  const mod: { exports: any } = { exports: {} };
  // The mended source is run as a CommonJS module by hand, with its own module object to receive
  // the exports.
  new Function('module', 'exports', fixed)(mod, mod.exports);
  return mod.exports.default ?? mod.exports;
})();

/**
 * The number is the encoder's level index, the letter the name the qrcode package takes for the
 * same level.
 */
const LEVELS: [QrLevel, 'M' | 'L' | 'H' | 'Q'][] = [[0, 'M'], [1, 'L'], [2, 'H'], [3, 'Q']];

function sideOf(m: Uint8Array): number {
  return Math.round(Math.sqrt(m.length));
}

/** The matrix as a grey image with a 4-module quiet zone, `scale` pixels per module. */
function render(m: Uint8Array, scale: number): { data: Uint8ClampedArray; width: number } {
  const n = sideOf(m);
  const width = (n + 8) * scale;
  // 255 also makes the alpha channel opaque, so a dark module needs only its three colour channels
  // cleared.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!m[r * n + c]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // The 4 added to row and column skips the quiet zone. At scale 4 a version 1 image is
          // (21 + 8) × 4 = 116 pixels wide, and module (0, 0) starts at pixel (16, 16).
          const at = (((r + 4) * scale + y) * width + (c + 4) * scale + x) * 4;
          data[at] = data[at + 1] = data[at + 2] = 0;
        }
      }
    }
  }
  return { data, width };
}

function decode(m: Uint8Array): number[] | null {
  // Sides above 100 begin at version 21 (4 × 21 + 17 = 101); those are drawn at 3 pixels per
  // module.
  const { data, width } = render(m, sideOf(m) > 100 ? 3 : 4);
  return jsQR(data, width, width, { inversionAttempts: 'dontInvert' })?.binaryData ?? null;
}

/** The largest byte count a version holds at a level: one more than the previous version's. */
function capacity(version: number, level: QrLevel): number {
  let lo = 0, hi = 2953;
  while (lo < hi) {
    // Rounding up matters: with hi = lo + 1, rounding down would give mid = lo, and lo = mid would
    // loop for ever.
    const mid = Math.ceil((lo + hi) / 2);
    // 41 is above every version, so a length that throws counts as too large and the search moves
    // down.
    let v = 41;
    try { v = qrChooseVersion(new Uint8Array(mid), level); } catch { /* too long */ }
    if (v <= version) lo = mid; else hi = mid - 1;
  }
  return lo;
}

function seededBytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // The xorshift steps below turn a zero state into zero again, so a zero seed product is replaced
  // by 1.
  let x = seed * 2654435761 >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0;
    out[i] = x & 0xff;
  }
  return out;
}

function formatOf(m: Uint8Array): number {
  const n = sideOf(m);
  let bits = 0;
  // Reads the copy split between two finders: bits 0 to 7 leftwards from the right end of row 8,
  // then bits 8 to 14 down column 8 to the bottom row.
  for (let i = 0; i < 8; i++) bits |= m[8 * n + n - 1 - i] << i;
  for (let i = 8; i < 15; i++) bits |= m[(n - 15 + i) * n + 8] << i;
  return bits;
}

describe('encodeQrCode', () => {
  const cases = Array.from({ length: 40 }, (_, i) => i + 1).flatMap((v) => LEVELS.map(([level, name]) => [v, level, name] as const));

  it.each(cases)('version %i at level %s… decodes back to its bytes and matches the reference layout', (version, level, name) => {
    // Printable text: jsqr's finder search trips over some random binary payloads.
    const bytes = seededBytes(capacity(version, level), version * 4 + level).map((b) => 0x21 + (b % 94));
    const m = encodeQrCode(bytes, level);
    expect(sideOf(m)).toBe(4 * version + 17);
    expect(decode(m)).toEqual(Array.from(bytes));
    // Same mask given to a well-known encoder must give the same modules.
    const mask = ((formatOf(m) ^ 0x5412) >> 10) & 7;
    const ref = QRCode.create([{ data: bytes, mode: 'byte' }], { version, errorCorrectionLevel: name, maskPattern: mask as QRCode.QRCodeMaskPattern });
    expect(Array.from(m)).toEqual(Array.from(ref.modules.data));
  });

  it.each([
    'https://kanvey.example/desktop-login/3f9c1a7e-2b44-4d0e-9d7a-8c1b2e3f4a5b',
    'http://127.0.0.1:41234/d/login?key=k_01HZX8&s=abc',
    'スマホの Kanvey で読み取ってください 🎉',
    '',
  ])('text %j round-trips as UTF-8', (text) => {
    const m = encodeQrCode(text);
    expect(new TextDecoder().decode(new Uint8Array(decode(m)!))).toBe(text);
  });

  // The pairs sit on the limits. Version 9 has 292 − 60 = 232 data codewords, less 2 for the
  // header, so 230 bytes fit; from version 10 the longer count takes 3.
  it.each([
    [17, 1], [18, 2], [230, 9], [231, 10], [2953, 40],
  ])('at level L, %i bytes give version %i', (n, version) => {
    expect(qrChooseVersion(new Uint8Array(n), 1)).toBe(version);
  });

  it.each([[1, 2954], [0, 2332], [2, 1274], [3, 1664]] as const)('level %i refuses %i bytes', (level, n) => {
    expect(() => encodeQrCode(new Uint8Array(n), level)).toThrow(new RangeError('Bytes exceed max length'));
    expect(() => encodeQrCode(new Uint8Array(n - 1), level)).not.toThrow();
  });

  it('round-trips the ticket addresses the sandbox hands out', () => {
    const state = seedState();
    state.base = 'http://127.0.0.1:43871';
    for (let i = 0; i < 20; i++) {
      const { url } = newTicket(state);
      expect(new TextDecoder().decode(new Uint8Array(decode(encodeQrCode(url))!))).toBe(url);
    }
  });

  it('counts a text in UTF-8 bytes, not characters', () => {
    expect(qrChooseVersion(new TextEncoder().encode('あいうえおか'), 1)).toBe(2); // 18 bytes
    expect(sideOf(encodeQrCode('あいうえおか'))).toBe(25);
    // Seventeen ASCII letters just fit version 1 (side 21), while the six kana take three bytes
    // each and need version 2 (side 25).
    expect(sideOf(encodeQrCode('abcdefghijklmnopq'))).toBe(21);
  });

  it('encodes an empty input as version 1 with a zero count, terminator and pads', () => {
    const data = qrDataCodewords(new Uint8Array(0), 1, 1);
    // 0x40 is the mode and the high half of the count, 0x00 the low half and the terminator. The
    // other 17 of the 19 codewords are pads, so the row ends on 0xec.
    expect(Array.from(data)).toEqual([0x40, 0x00, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec]);
    expect(sideOf(encodeQrCode(''))).toBe(21);
  });

  it('writes a 16-bit count from version 10 on', () => {
    const data = qrDataCodewords(new Uint8Array([0xab]), 10, 1);
    // The count 1 is spread as 0, 00 and 1 over three codewords, and its last half byte shares
    // 0x1a with the first half of 0xab.
    expect(Array.from(data.slice(0, 4))).toEqual([0x40, 0x00, 0x1a, 0xb0]);
    expect(Array.from(qrDataCodewords(new Uint8Array([0xab]), 9, 1).slice(0, 3))).toEqual([0x40, 0x1a, 0xb0]);
  });

  it.each(LEVELS)('carries level indicator %i in both format copies', (level) => {
    const m = encodeQrCode('https://example.com/', level);
    const n = sideOf(m);
    const second = formatOf(m);
    let first = 0;
    // The copy around the top-left finder: bits 0 to 5 go down column 8, bits 6 to 8 step round
    // the timing lines in row 6 and column 6, and bits 9 to 14 go left along row 8.
    for (let i = 0; i <= 5; i++) first |= m[i * n + 8] << i;
    first |= m[7 * n + 8] << 6 | m[8 * n + 8] << 7 | m[8 * n + 7] << 8;
    for (let i = 9; i < 15; i++) first |= m[8 * n + 14 - i] << i;
    expect(first).toBe(second);
    expect((second ^ 0x5412) >> 13).toBe(level);
    // The dark module, just above the lower part of the second copy, is set whatever the level and
    // mask.
    expect(m[(n - 8) * n + 8]).toBe(1);
  });

  it('gives the default level L (indicator 01)', () => {
    expect((formatOf(encodeQrCode('x')) ^ 0x5412) >> 13).toBe(1);
    expect(qrFormatBits(1, 0)).toBe(0b111011111000100);
  });

  it.each([6, 7, 21, 40])('version %i carries version information only from 7 up', (version) => {
    const m = encodeQrCode(new Uint8Array(capacity(version, 1)), 1);
    const n = sideOf(m);
    let low = 0, high = 0;
    for (let i = 0; i < 6; i++) {
      for (let j = 0; j < 3; j++) {
        // Both areas hold the same 18 bits, one as the transpose of the other: the version in the
        // top six, its check bits in the lower twelve.
        low |= m[(n - 11 + j) * n + i] << (3 * i + j);
        high |= m[i * n + n - 11 + j] << (3 * i + j);
      }
    }
    if (version >= 7) {
      expect(low).toBe(high);
      expect(low >> 12).toBe(version);
    } else {
      // Below version 7 these modules belong to other parts of the symbol, so equal values alone
      // are allowed; they must not also spell the version.
      expect(low === high && low >> 12 === version).toBe(false);
    }
  });
});

describe('qrMaskPenalty', () => {
  it('scores an all-light version 1 matrix by every rule', () => {
    // runs 42 × (21 − 2), blocks 400 × 3, no finder windows, balance 10 × 10
    expect(qrMaskPenalty(new Uint8Array(21 * 21), 21)).toBe(42 * 19 + 1200 + 100);
  });

  // The rules one by one, written the slow way, to check the one-pass scoring against.
  function slowParts(m: Uint8Array, n: number) {
    // t swaps row and column, so the same loops score the columns too.
    const at = (r: number, c: number, t: boolean) => (t ? m[c * n + r] : m[r * n + c]);
    let runs = 0, finder = 0, blocks = 0;
    for (const t of [false, true]) {
      for (let r = 0; r < n; r++) {
        let c = 0;
        while (c < n) {
          let e = c;
          while (e < n && at(r, e, t) === at(r, c, t)) e++;
          // 3 for a run of five and 1 for each further module is the length minus 2 of the
          // one-pass scoring.
          if (e - c >= 5) runs += 3 + (e - c - 5);
          c = e;
        }
        for (let s = 0; s + 11 <= n; s++) {
          // Read as binary, these two windows are the 1488 and 93 that qrMaskPenalty compares
          // with.
          const w = Array.from({ length: 11 }, (_, k) => at(r, s + k, t)).join('');
          if (w === '10111010000' || w === '00001011101') finder += 40;
        }
      }
    }
    for (let r = 0; r + 1 < n; r++) {
      for (let c = 0; c + 1 < n; c++) {
        const v = m[r * n + c];
        if (v === m[r * n + c + 1] && v === m[(r + 1) * n + c] && v === m[(r + 1) * n + c + 1]) blocks += 3;
      }
    }
    const p = (m.reduce((s, v) => s + v, 0) * 100) / (n * n);
    return { runs, blocks, finder, balance: 10 * Math.floor(Math.abs(p - 50) / 5) };
  }
  const slowPenalty = (m: Uint8Array, n: number) => {
    const p = slowParts(m, n);
    return p.runs + p.blocks + p.finder + p.balance;
  };

  it('counts two overlapping finder-like windows in one row, 40 each', () => {
    const n = 21;
    const m = new Uint8Array(n * n);
    // The dark pattern covers columns 4 to 10, so the windows starting at columns 0 and 4 both
    // match and share its seven modules.
    [1, 0, 1, 1, 1, 0, 1].forEach((b, i) => { m[5 * n + 4 + i] = b; }); // light×4, 1011101, light×10
    expect(slowParts(m, n).finder).toBe(80);
    expect(qrMaskPenalty(m, n)).toBe(slowPenalty(m, n));
  });

  it.each([21, 25, 57])('agrees with the rules taken one by one on random matrices of side %i', (n) => {
    for (let seed = 1; seed <= 5; seed++) {
      const bytes = seededBytes(n * n, seed * n);
      const m = bytes.map((b) => (b < 90 ? 1 : 0)); // skewed, so balance and runs both score
      expect(qrMaskPenalty(m, n)).toBe(slowPenalty(m, n));
    }
  });

  it('agrees with the rules taken one by one on encoded symbols', () => {
    for (const text of ['https://example.com/a', 'スマホ', 'x'.repeat(300)]) {
      const m = encodeQrCode(text);
      expect(qrMaskPenalty(m, sideOf(m))).toBe(slowPenalty(m, sideOf(m)));
    }
  });
});

describe('qrChooseMask', () => {
  it('takes the lower mask number when scores tie', () => {
    const n = 21;
    const m = new Uint8Array(n * n);
    const reserved = new Uint8Array(n * n).fill(1); // no mask changes anything: all scores equal
    expect(qrChooseMask(m, reserved, n)).toBe(0);
  });

  it('picks the mask of lowest penalty', () => {
    const n = 21;
    const m = new Uint8Array(n * n);
    const reserved = new Uint8Array(n * n);
    const chosen = qrChooseMask(m, reserved, n);
    // An empty matrix masked by checkerboard mask 0 has no runs or blocks and is half dark.
    expect(chosen).toBe(0);
    // qrChooseMask has already masked m in place, so this sets the checkerboard's score of 0
    // against 2098 for an untouched empty matrix.
    expect(qrMaskPenalty(m, n)).toBeLessThan(qrMaskPenalty(new Uint8Array(n * n), n));
  });
});
