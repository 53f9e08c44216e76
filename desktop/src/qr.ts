// QR code (Model 2) encoder, byte mode only. Everything the standard fixes is taken from it;
// the tables below are its per-version values. Levels are indexed M, L, H, Q, which is also the
// 2-bit level indicator of the format information.

export type QrLevel = 0 | 1 | 2 | 3;

/** Default level: L. */
export const QR_LEVEL_L: QrLevel = 1;

/** Indexed by version − 1. */
const TOTAL_CODEWORDS = [26, 44, 70, 100, 134, 172, 196, 242, 292, 346, 404, 466, 532, 581, 655, 733, 815, 901, 991, 1085, 1156, 1258, 1364, 1474, 1588, 1706, 1828, 1921, 2051, 2185, 2323, 2465, 2611, 2761, 2876, 3034, 3196, 3362, 3532, 3706];

/** Error-correction codewords of the whole symbol, per level. */
const EC_CODEWORDS = [
  [10, 16, 26, 36, 48, 64, 72, 88, 110, 130, 150, 176, 198, 216, 240, 280, 308, 338, 364, 416, 442, 476, 504, 560, 588, 644, 700, 728, 784, 812, 868, 924, 980, 1036, 1064, 1120, 1204, 1260, 1316, 1372],
  [7, 10, 15, 20, 26, 36, 40, 48, 60, 72, 80, 96, 104, 120, 132, 144, 168, 180, 196, 224, 224, 252, 270, 300, 312, 336, 360, 390, 420, 450, 480, 510, 540, 570, 570, 600, 630, 660, 720, 750],
  [17, 28, 44, 64, 88, 112, 130, 156, 192, 224, 264, 308, 352, 384, 432, 480, 532, 588, 650, 700, 750, 816, 900, 960, 1050, 1110, 1200, 1260, 1350, 1440, 1530, 1620, 1710, 1800, 1890, 1980, 2100, 2220, 2310, 2430],
  [13, 22, 36, 52, 72, 96, 108, 132, 160, 192, 224, 260, 288, 320, 360, 408, 448, 504, 546, 600, 644, 690, 750, 810, 870, 952, 1020, 1050, 1140, 1200, 1290, 1350, 1440, 1530, 1590, 1680, 1770, 1860, 1950, 2040],
];

/** Error-correction blocks, per level. */
const EC_BLOCKS = [
  [1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49],
  [1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17, 18, 19, 19, 20, 21, 22, 24, 25],
  [1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42, 45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81],
  [1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35, 38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68],
];

/** Top-left module of each alignment pattern: the centre coordinate minus 2. */
const ALIGNMENT = [
  [], [4, 16], [4, 20], [4, 24], [4, 28], [4, 32], [4, 20, 36], [4, 22, 40], [4, 24, 44], [4, 26, 48], [4, 28, 52], [4, 30, 56], [4, 32, 60], [4, 24, 44, 64], [4, 24, 46, 68], [4, 24, 48, 72], [4, 28, 52, 76], [4, 28, 54, 80], [4, 28, 56, 84], [4, 32, 60, 88], [4, 26, 48, 70, 92], [4, 24, 48, 72, 96], [4, 28, 52, 76, 100], [4, 26, 52, 78, 104], [4, 30, 56, 82, 108], [4, 28, 56, 84, 112], [4, 32, 60, 88, 116], [4, 24, 48, 72, 96, 120], [4, 28, 52, 76, 100, 124], [4, 24, 50, 76, 102, 128], [4, 28, 54, 80, 106, 132], [4, 32, 58, 84, 110, 136], [4, 28, 56, 84, 112, 140], [4, 32, 60, 88, 116, 144], [4, 28, 52, 76, 100, 124, 148], [4, 22, 48, 74, 100, 126, 152], [4, 26, 52, 78, 104, 130, 156], [4, 30, 56, 82, 108, 134, 160], [4, 24, 52, 80, 108, 136, 164], [4, 28, 56, 84, 112, 140, 168],
];

// GF(256) over x⁸ + x⁴ + x³ + x² + 1 with generator 2. EXP repeats so that a sum of two logarithms
// indexes it without a modulo.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}

const gfMul = (a: number, b: number): number => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

const sizeOf = (version: number): number => version * 4 + 17;

const dataCodewordCount = (version: number, level: QrLevel): number =>
  TOTAL_CODEWORDS[version - 1] - EC_CODEWORDS[level][version - 1];

/** The smallest version whose data codewords hold the bytes with mode, count and terminator. */
export function qrChooseVersion(bytes: Uint8Array, level: QrLevel): number {
  for (let v = 1; v <= 40; v++) {
    if (dataCodewordCount(v, level) - (v < 10 ? 2 : 3) >= bytes.length) return v;
  }
  throw new RangeError('Bytes exceed max length');
}

/** Mode 0100, the count, the bytes, terminator 0000, then pad codewords 0xEC / 0x11. */
export function qrDataCodewords(bytes: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const d = dataCodewordCount(version, level);
  const out = new Uint8Array(d);
  const n = bytes.length;
  let at = 0;
  // The header ends on a half byte, so each data byte straddles two codewords.
  let carry: number;
  if (version < 10) {
    out[at++] = 0x40 | (n >> 4);
    carry = n & 0x0f;
  } else {
    out[at++] = 0x40 | (n >> 12);
    out[at++] = (n >> 4) & 0xff;
    carry = n & 0x0f;
  }
  for (let i = 0; i < n; i++) {
    const b = bytes[i];
    out[at++] = (carry << 4) | (b >> 4);
    carry = b & 0x0f;
  }
  out[at++] = carry << 4; // the low half is the terminator
  for (let pad = 0xec; at < d; pad ^= 0xec ^ 0x11) out[at++] = pad;
  return out;
}

/** Splits the data into blocks, adds each block's Reed–Solomon codewords and interleaves. */
export function qrAddErrorCorrection(data: Uint8Array, version: number, level: QrLevel): Uint8Array {
  const total = TOTAL_CODEWORDS[version - 1];
  const blocks = EC_BLOCKS[level][version - 1];
  const shortBlocks = blocks - (total % blocks);
  const k = Math.floor(data.length / blocks);
  const e = Math.floor(total / blocks) - k;

  // Generator (x − 2⁰)…(x − 2ᵉ⁻¹), highest coefficient first, the leading 1 left out.
  const gen = new Uint8Array(e);
  gen[e - 1] = 1;
  let root = 1;
  for (let i = 0; i < e; i++) {
    for (let j = 0; j < e; j++) {
      gen[j] = gfMul(gen[j], root);
      if (j + 1 < e) gen[j] ^= gen[j + 1];
    }
    root = gfMul(root, 2);
  }

  const out = new Uint8Array(total);
  const ec = new Uint8Array(e);
  let start = 0;
  for (let b = 0; b < blocks; b++) {
    const len = b < shortBlocks ? k : k + 1;
    ec.fill(0);
    for (let i = 0; i < len; i++) {
      const factor = data[start + i] ^ ec[0];
      ec.copyWithin(0, 1);
      ec[e - 1] = 0;
      if (factor !== 0) {
        const lf = LOG[factor];
        for (let j = 0; j < e; j++) {
          const g = gen[j];
          if (g !== 0) ec[j] ^= EXP[LOG[g] + lf];
        }
      }
      // Data codeword i of block b: after i full rounds of every block.
      out[i < k ? i * blocks + b : k * blocks + (b - shortBlocks)] = data[start + i];
    }
    for (let j = 0; j < e; j++) out[data.length + j * blocks + b] = ec[j];
    start += len;
  }
  return out;
}

function fill(m: Uint8Array, res: Uint8Array, size: number, row: number, col: number, dark: boolean): void {
  const at = row * size + col;
  m[at] = dark ? 1 : 0;
  res[at] = 1;
}

/** Finder, alignment and timing patterns; format and version areas reserved and left light. */
export function qrDrawFunctionPatterns(m: Uint8Array, res: Uint8Array, version: number): void {
  const size = sizeOf(version);
  for (const [r0, c0] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = r0 + dr, c = c0 + dc;
        if (r < 0 || c < 0 || r >= size || c >= size) continue;
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        fill(m, res, size, r, c, ring !== 2 && ring !== 4);
      }
    }
  }
  const coords = ALIGNMENT[version - 1];
  const last = coords.length - 1;
  for (let i = 0; i <= last; i++) {
    for (let j = 0; j <= last; j++) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dr = 0; dr < 5; dr++) {
        for (let dc = 0; dc < 5; dc++) {
          const ring = Math.max(Math.abs(dr - 2), Math.abs(dc - 2));
          fill(m, res, size, coords[i] + dr, coords[j] + dc, ring !== 1);
        }
      }
    }
  }
  for (let i = 8; i <= size - 9; i++) {
    if (!res[6 * size + i]) fill(m, res, size, 6, i, i % 2 === 0);
    if (!res[i * size + 6]) fill(m, res, size, i, 6, i % 2 === 0);
  }
  for (let i = 0; i <= 8; i++) {
    res[8 * size + i] = 1;
    res[i * size + 8] = 1;
  }
  for (let i = size - 8; i < size; i++) {
    res[8 * size + i] = 1;
    res[i * size + 8] = 1;
  }
  if (version >= 7) {
    for (let a = size - 11; a <= size - 9; a++) {
      for (let b = 0; b < 6; b++) {
        res[a * size + b] = 1;
        res[b * size + a] = 1;
      }
    }
  }
}

/** The zigzag: column pairs from the right, alternately up and down, skipping column 6. */
export function qrPlaceCodewords(m: Uint8Array, res: Uint8Array, size: number, codewords: Uint8Array): void {
  const bits = codewords.length * 8;
  let i = 0;
  for (let right = size - 1; right >= 1 && i < bits; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      const row = upward ? size - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const at = row * size + right - j;
        if (res[at] || i >= bits) continue;
        m[at] = (codewords[i >> 3] >> (7 - (i & 7))) & 1;
        i++;
      }
    }
  }
}

function maskHolds(mask: number, r: number, c: number): boolean {
  switch (mask) {
    case 0: return (r + c) % 2 === 0;
    case 1: return r % 2 === 0;
    case 2: return c % 3 === 0;
    case 3: return (r + c) % 3 === 0;
    case 4: return (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0;
    case 5: return ((r * c) % 2) + ((r * c) % 3) === 0;
    case 6: return (((r * c) % 2) + ((r * c) % 3)) % 2 === 0;
    default: return (((r + c) % 2) + ((r * c) % 3)) % 2 === 0;
  }
}

function applyMask(m: Uint8Array, res: Uint8Array, size: number, mask: number): void {
  for (let r = 0, at = 0; r < size; r++) {
    for (let c = 0; c < size; c++, at++) {
      if (!res[at] && maskHolds(mask, r, c)) m[at] ^= 1;
    }
  }
}

/** The four penalty rules (runs, 2 × 2 blocks, finder-like windows, balance) in one pass. */
export function qrMaskPenalty(m: Uint8Array, size: number): number {
  let score = 0;
  let dark = 0;
  for (let i = 0; i < size; i++) {
    const rowBase = i * size;
    let rowColor = -1, rowRun = 0, rowWin = 0;
    let colColor = -1, colRun = 0, colWin = 0;
    for (let j = 0; j < size; j++) {
      const a = m[rowBase + j];
      const b = m[j * size + i];
      dark += a;
      if (a === rowColor) rowRun++;
      else {
        if (rowRun >= 5) score += rowRun - 2;
        rowColor = a;
        rowRun = 1;
      }
      if (b === colColor) colRun++;
      else {
        if (colRun >= 5) score += colRun - 2;
        colColor = b;
        colRun = 1;
      }
      rowWin = ((rowWin << 1) | a) & 0x7ff;
      colWin = ((colWin << 1) | b) & 0x7ff;
      if (j >= 10) {
        if (rowWin === 1488 || rowWin === 93) score += 40;
        if (colWin === 1488 || colWin === 93) score += 40;
      }
      if (i + 1 < size && j + 1 < size) {
        const below = rowBase + size + j;
        if (a === m[rowBase + j + 1] && a === m[below] && a === m[below + 1]) score += 3;
      }
    }
    if (rowRun >= 5) score += rowRun - 2;
    if (colRun >= 5) score += colRun - 2;
  }
  const p = (dark * 100) / (size * size);
  return score + 10 * Math.floor(Math.abs(p - 50) / 5);
}

/** Tries the eight masks on one scratch copy, keeps the lowest penalty (lower number on ties). */
export function qrChooseMask(m: Uint8Array, res: Uint8Array, size: number): number {
  const scratch = new Uint8Array(m.length);
  let best = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    scratch.set(m);
    applyMask(scratch, res, size, mask);
    const score = qrMaskPenalty(scratch, size);
    if (score < bestScore) {
      bestScore = score;
      best = mask;
    }
  }
  applyMask(m, res, size, best);
  return best;
}

/** The 15 format bits: level indicator and mask, BCH (0x537), XOR 0x5412. */
export function qrFormatBits(level: QrLevel, mask: number): number {
  const data = (level << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

/** Both copies of the format information, and the dark module. */
export function qrWriteFormat(m: Uint8Array, size: number, level: QrLevel, mask: number): void {
  const bits = qrFormatBits(level, mask);
  const bit = (i: number) => (bits >> i) & 1;
  for (let i = 0; i <= 5; i++) m[i * size + 8] = bit(i);
  m[7 * size + 8] = bit(6);
  m[8 * size + 8] = bit(7);
  m[8 * size + 7] = bit(8);
  for (let i = 9; i < 15; i++) m[8 * size + 14 - i] = bit(i);
  for (let i = 0; i < 8; i++) m[8 * size + size - 1 - i] = bit(i);
  for (let i = 8; i < 15; i++) m[(size - 15 + i) * size + 8] = bit(i);
  m[(size - 8) * size + 8] = 1;
}

/** Versions 7 and up: the version and its BCH (0x1F25) remainder, in both version areas. */
export function qrWriteVersion(m: Uint8Array, size: number, version: number): void {
  if (version < 7) return;
  let rem = version;
  for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >> 11) * 0x1f25);
  const bits = (version << 12) | (rem & 0xfff);
  for (let i = 0; i < 6; i++) {
    for (let j = 0; j < 3; j++) {
      const bit = (bits >> (3 * i + j)) & 1;
      m[(size - 11 + j) * size + i] = bit;
      m[i * size + size - 11 + j] = bit;
    }
  }
}

const utf8 = new TextEncoder();

/**
 * The module matrix of a QR code for the text (as UTF-8) or the bytes: size × size entries,
 * row-major, 1 dark and 0 light, without the quiet zone.
 */
export function encodeQrCode(input: string | Uint8Array, level: QrLevel = QR_LEVEL_L): Uint8Array {
  const bytes = typeof input === 'string' ? utf8.encode(input) : input;
  const version = qrChooseVersion(bytes, level);
  const size = sizeOf(version);
  const codewords = qrAddErrorCorrection(qrDataCodewords(bytes, version, level), version, level);
  const m = new Uint8Array(size * size);
  const res = new Uint8Array(size * size);
  qrDrawFunctionPatterns(m, res, version);
  qrPlaceCodewords(m, res, size, codewords);
  const mask = qrChooseMask(m, res, size);
  qrWriteFormat(m, size, level, mask);
  qrWriteVersion(m, size, version);
  return m;
}
