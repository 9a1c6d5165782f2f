/**
 * QR Code encoder (model 2): byte mode, error correction level M, versions 1 to
 * 10, the smallest version that holds the data and the mask of lowest penalty.
 */

/** A finished symbol: one row per list, true is dark, no quiet zone. */
export type QrMatrix = ReadonlyArray<ReadonlyArray<boolean>>;

/** The error for data that no version up to 10 holds. */
export class QrTooLongError extends RangeError {
  /**
   * The message is shown in Indonesian by the thrower; setting `name` keeps the error from
   * reporting itself as a plain `RangeError`.
   */
  constructor(message: string) {
    super(message);
    this.name = 'QrTooLongError';
  }
}

/**
 * A version's data bytes are cut into `group1` blocks of `data1` bytes, then `group2` blocks of
 * `data2`, and each block gets `ecPerBlock` check bytes. Version 10: 4 * 43 + 44 = 216 data bytes
 * and 5 * 26 = 130 check bytes.
 */
interface BlockSpec {
  readonly ecPerBlock: number;
  readonly group1: number;
  readonly data1: number;
  readonly group2: number;
  readonly data2: number;
}

// Level M, versions 1 to 10.
const BLOCKS: readonly BlockSpec[] = [
  { ecPerBlock: 10, group1: 1, data1: 16, group2: 0, data2: 0 },
  { ecPerBlock: 16, group1: 1, data1: 28, group2: 0, data2: 0 },
  { ecPerBlock: 26, group1: 1, data1: 44, group2: 0, data2: 0 },
  { ecPerBlock: 18, group1: 2, data1: 32, group2: 0, data2: 0 },
  { ecPerBlock: 24, group1: 2, data1: 43, group2: 0, data2: 0 },
  { ecPerBlock: 16, group1: 4, data1: 27, group2: 0, data2: 0 },
  { ecPerBlock: 18, group1: 4, data1: 31, group2: 0, data2: 0 },
  { ecPerBlock: 22, group1: 2, data1: 38, group2: 2, data2: 39 },
  { ecPerBlock: 22, group1: 3, data1: 36, group2: 2, data2: 37 },
  { ecPerBlock: 26, group1: 4, data1: 43, group2: 1, data2: 44 },
];

/**
 * Centre coordinates of the alignment patterns, indexed by version - 1 and used for both axes.
 * Three coordinates make nine pairs, of which the three under the finders are skipped.
 */
const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

const MAX_VERSION = 10;

function dataCodewords(version: number): number {
  const b = BLOCKS[version - 1];
  return b.group1 * b.data1 + b.group2 * b.data2;
}

/** Bytes that a version holds in byte mode at level M. */
export function qrByteCapacity(version: number): number {
  // Must agree with the count field written in `codewords`. Version 10 has 216 * 8 = 1728 bits;
  // less 4 mode and 16 count bits, 1708 remain, so 213 whole bytes.
  const countBits = version <= 9 ? 8 : 16;
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits) / 8);
}

let EXP: Uint8Array | null = null;
let LOG: Uint8Array | null = null;

/**
 * Builds the power and logarithm tables of GF(256) once, so that a product becomes a sum of
 * logarithms. Zero has no logarithm and `log[0]` merely stays 0, which is why callers test for
 * zero before looking up.
 */
function gfTables(): { exp: Uint8Array; log: Uint8Array } {
  if (!EXP || !LOG) {
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      // Brings the value back into a byte: 0x80 doubled is 0x100, which reduces to 0x1d.
      if (x & 0x100) x ^= 0x11d;
    }
    // Repeating the table lets two logarithms be added without a modulo; the largest sum is 254 +
    // 254 = 508.
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255];
    EXP = exp;
    LOG = log;
  }
  return { exp: EXP, log: LOG };
}

/**
 * Cached arrays are handed out themselves, so callers must not write to them.
 */
const generators = new Map<number, Uint8Array>();

/** Coefficients of the generator of degree e, highest degree first, the leading 1 included. */
function generator(e: number): Uint8Array {
  const hit = generators.get(e);
  if (hit) return hit;
  const { exp, log } = gfTables();
  let poly = new Uint8Array([1]);
  for (let i = 0; i < e; i++) {
    // multiply by (x - α^i), which over GF(256) is (x + α^i)
    const next = new Uint8Array(poly.length + 1);
    for (let j = 0; j < poly.length; j++) {
      // Adds the product with x in place and the product with α^i one position lower. From [1, 1],
      // the step i = 1 gives [1, 3, 2].
      next[j] ^= poly[j];
      if (poly[j] !== 0) next[j + 1] ^= exp[log[poly[j]] + i];
    }
    poly = next;
  }
  generators.set(e, poly);
  return poly;
}

/**
 * Long division by the generator, with `reg` holding the running remainder; what is left after the
 * last byte is the check bytes.
 */
function reedSolomon(data: Uint8Array, e: number): Uint8Array {
  const { exp, log } = gfTables();
  const gen = generator(e);
  const reg = new Uint8Array(e);
  for (let k = 0; k < data.length; k++) {
    // The factor must be taken before the shift drops `reg[0]`. The generator's leading 1 cancels
    // that byte, so the loop starts from `gen[j + 1]`.
    const factor = data[k] ^ reg[0];
    reg.copyWithin(0, 1);
    reg[e - 1] = 0;
    if (factor !== 0) {
      const lf = log[factor];
      for (let j = 0; j < e; j++) {
        const g = gen[j + 1];
        if (g !== 0) reg[j] ^= exp[lf + log[g]];
      }
    }
  }
  return reg;
}

/** The codewords of the message, interleaved with their check codewords. */
function codewords(bytes: Uint8Array, version: number): Uint8Array {
  const total = dataCodewords(version);
  const data = new Uint8Array(total);
  let bit = 0;
  const put = (value: number, count: number): void => {
    for (let i = count - 1; i >= 0; i--, bit++) {
      // Writes the highest bit first and only ever sets ones, so it relies on `data` starting as
      // zeros. The mode bits 0100 turn the first byte into 0x40.
      if ((value >>> i) & 1) data[bit >>> 3] |= 0x80 >>> (bit & 7);
    }
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (let i = 0; i < bytes.length; i++) put(bytes[i], 8);
  const capacity = total * 8;
  // The terminator is up to 4 zero bits, already in the buffer, so only the cursor moves; the next
  // line rounds it up to a whole byte. One data byte in version 1 ends at bit 20, moves to 24, and
  // padding starts at byte 3.
  bit += Math.min(4, capacity - bit);
  bit = (bit + 7) & ~7;
  // The XOR flips the pad between 0xec and 0x11.
  for (let i = bit >>> 3, pad = 0xec; i < total; i++, pad ^= 0xec ^ 0x11) data[i] = pad;

  const layout = BLOCKS[version - 1];
  const blocks: Uint8Array[] = [];
  let at = 0;
  // The blocks are views into `data`, so the padding has to be finished before this point.
  for (let i = 0; i < layout.group1; i++, at += layout.data1) blocks.push(data.subarray(at, at + layout.data1));
  for (let i = 0; i < layout.group2; i++, at += layout.data2) blocks.push(data.subarray(at, at + layout.data2));
  const checks = blocks.map((b) => reedSolomon(b, layout.ecPerBlock));

  const out = new Uint8Array(total + blocks.length * layout.ecPerBlock);
  let k = 0;
  const longest = Math.max(layout.data1, layout.data2);
  // Takes byte i of every block in turn. The length test skips the shorter blocks at the end: in
  // version 8, i = 38 exists only in the two blocks of 39.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out[k++] = b[i];
  for (let i = 0; i < layout.ecPerBlock; i++) for (const c of checks) out[k++] = c[i];
  return out;
}

/** The 15 format bits of level M with a mask. */
export function qrFormatBits(mask: number): number {
  const data = mask & 7; // level M is 00
  // Divides by 0x537 to get ten check bits. For mask 1 the remainder of 0x400 is 0x137, together
  // 0x537, and the final XOR gives 0x5125.
  let rem = data << 10;
  for (let i = 14; i >= 10; i--) if ((rem >>> i) & 1) rem ^= 0x537 << (i - 10);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The 18 version bits of versions 7 and up. */
export function qrVersionBits(version: number): number {
  // The same division with twelve check bits: version 7 starts as 0x7000, leaves 0xc94 and yields
  // 0x7c94.
  let rem = version << 12;
  for (let i = 17; i >= 12; i--) if ((rem >>> i) & 1) rem ^= 0x1f25 << (i - 12);
  return (version << 12) | rem;
}

/** A symbol under construction: modules and the mark of function modules, row-major. */
class QrBuilder {
  readonly size: number;
  readonly dark: Uint8Array;
  /**
   * 1 marks modules that data must not fill and masks must not flip.
   */
  readonly fn: Uint8Array;

  constructor(size: number) {
    this.size = size;
    this.dark = new Uint8Array(size * size);
    this.fn = new Uint8Array(size * size);
  }

  /**
   * Takes the column first, while the arrays are indexed by row first. A later call overwrites an
   * earlier one, so the drawing order in `baseSymbol` counts.
   */
  setFunction(col: number, row: number, dark: boolean): void {
    const i = row * this.size + col;
    this.dark[i] = dark ? 1 : 0;
    this.fn[i] = 1;
  }

  /**
   * Draws the 15 bits twice, once around the top left finder and once split between the other two.
   * The first copy steps over row and column 6, which belong to the timing lines.
   */
  drawFormat(mask: number): void {
    const s = this.size;
    const bits = qrFormatBits(mask);
    const b = (i: number): boolean => ((bits >>> i) & 1) === 1;
    for (let i = 0; i <= 5; i++) this.setFunction(8, i, b(i));
    this.setFunction(8, 7, b(6));
    this.setFunction(8, 8, b(7));
    this.setFunction(7, 8, b(8));
    for (let i = 9; i < 15; i++) this.setFunction(14 - i, 8, b(i));
    for (let i = 0; i < 8; i++) this.setFunction(s - 1 - i, 8, b(i));
    for (let i = 8; i < 15; i++) this.setFunction(8, s - 15 + i, b(i));
    // This module is dark whatever the mask.
    this.setFunction(8, s - 8, true);
  }
}

/** Function patterns and data bits of a symbol, before masking. */
function baseSymbol(version: number, words: Uint8Array): QrBuilder {
  const size = version * 4 + 17;
  const q = new QrBuilder(size);
  // The timing lines run the full length first; the finders drawn afterwards replace their ends.
  for (let i = 0; i < size; i++) {
    q.setFunction(6, i, i % 2 === 0);
    q.setFunction(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number): void => {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        // Distance from the centre picks the ring: 2 is the light ring inside the finder and 4 the
        // light border around it. Parts of that border outside the symbol are skipped above.
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        q.setFunction(x, y, d !== 2 && d !== 4);
      }
    }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  const centres = ALIGNMENT[version - 1];
  const last = centres.length - 1;
  for (let i = 0; i < centres.length; i++) {
    for (let j = 0; j < centres.length; j++) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          q.setFunction(centres[i] + dx, centres[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      }
    }
  }
  // Mask 0 is a placeholder. The call reserves the format modules before the data is laid, and
  // `encodeBytes` redraws them for each mask.
  q.drawFormat(0);
  if (version >= 7) {
    const bits = qrVersionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // The 18 bits fill a block 3 wide and 6 high beside the top right finder, and its mirror
      // image above the bottom left one.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      q.setFunction(a, b, dark);
      q.setFunction(b, a, dark);
    }
  }
  const totalBits = words.length * 8;
  let k = 0;
  let upward = true;
  // Data runs in column pairs from the right edge, alternately up and down, the right module of a
  // pair first. Jumping from 6 to 5 leaves out the timing column, so the last pairs start at 5, 3
  // and 1.
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let v = 0; v < size; v++) {
      const row = upward ? size - 1 - v : v;
      for (let j = 0; j < 2; j++) {
        const i = row * size + right - j;
        if (q.fn[i]) continue;
        // Modules left over once the bits run out stay light here but are still masked; version 2
        // has 359 free modules for 352 bits.
        if (k < totalBits) {
          q.dark[i] = (words[k >>> 3] >>> (7 - (k & 7))) & 1;
          k++;
        }
      }
    }
    upward = !upward;
  }
  return q;
}

/**
 * `i` is the row and `j` the column. Mask 7 is the default branch.
 */
function maskHolds(mask: number, i: number, j: number): boolean {
  switch (mask) {
    case 0: return (i + j) % 2 === 0;
    case 1: return i % 2 === 0;
    case 2: return j % 3 === 0;
    case 3: return (i + j) % 3 === 0;
    case 4: return (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0;
    case 5: return ((i * j) % 2) + ((i * j) % 3) === 0;
    case 6: return (((i * j) % 2) + ((i * j) % 3)) % 2 === 0;
    default: return (((i + j) % 2) + ((i * j) % 3)) % 2 === 0;
  }
}

/**
 * The patterns depend only on the size, so later symbols of that size reuse them; like the
 * generators they are shared and must stay unchanged.
 */
const masksBySize = new Map<number, Uint8Array[]>();

/** The eight mask patterns of a size, one byte per module. */
function maskPatterns(size: number): Uint8Array[] {
  const hit = masksBySize.get(size);
  if (hit) return hit;
  const out: Uint8Array[] = [];
  for (let m = 0; m < 8; m++) {
    const p = new Uint8Array(size * size);
    for (let i = 0; i < size; i++) for (let j = 0; j < size; j++) p[i * size + j] = maskHolds(m, i, j) ? 1 : 0;
    out.push(p);
  }
  masksBySize.set(size, out);
  return out;
}

const FINDER_LIKE = 0b10111010000; // dark, light, dark×3, light, dark, light×4, first module highest
const FINDER_LIKE_REVERSED = 0b00001011101;

/** The penalty score of a finished symbol (row-major modules, 1 = dark). */
function qrPenaltyOf(m: Uint8Array, size: number): number {
  let score = 0;
  let darkCount = 0;
  // The first pass walks rows and the second columns; dark modules are counted in the first only,
  // or they would count twice.
  for (let line = 0; line < 2; line++) {
    for (let a = 0; a < size; a++) {
      let runColour = -1;
      let run = 0;
      let window = 0;
      for (let b = 0; b < size; b++) {
        const v = line === 0 ? m[a * size + b] : m[b * size + a];
        if (line === 0) darkCount += v;
        if (v === runColour) run++;
        else {
          // A run of 5 scores 3 and each further module 1 more. The run that reaches the edge has
          // no colour change to close it, so it is scored after the loop.
          if (run >= 5) score += run - 2;
          runColour = v;
          run = 1;
        }
        window = ((window << 1) | v) & 0x7ff;
        // The window must hold 11 real modules. Without the check, a line that begins 1011101
        // would match the reversed pattern through the zeros the window starts with.
        if (b >= 10 && (window === FINDER_LIKE || window === FINDER_LIKE_REVERSED)) score += 40;
      }
      if (run >= 5) score += run - 2;
    }
  }
  for (let i = 0; i < size - 1; i++) {
    for (let j = 0; j < size - 1; j++) {
      const k = i * size + j;
      const v = m[k];
      // Squares overlap, so a 3 by 3 area of one colour counts four times, 12 points.
      if (v === m[k + 1] && v === m[k + size] && v === m[k + size + 1]) score += 3;
    }
  }
  const total = size * size;
  // Counts steps of 5% away from half dark, the first one free: 55% adds nothing and 60% gives 2 -
  // 1 = 1 step, 10 points.
  score += 10 * Math.max(0, Math.ceil(Math.abs(20 * darkCount - 10 * total) / total) - 1);
  return score;
}

/** The penalty score of a matrix. */
export function qrPenalty(matrix: QrMatrix): number {
  const size = matrix.length;
  const m = new Uint8Array(size * size);
  for (let i = 0; i < size; i++) for (let j = 0; j < size; j++) m[i * size + j] = matrix[i][j] ? 1 : 0;
  return qrPenaltyOf(m, size);
}

const utf8 = new TextEncoder();

/** The finished symbol of the bytes: the mask of lowest penalty, or the forced one. */
function encodeBytes(bytes: Uint8Array, forcedMask?: number): { size: number; modules: Uint8Array } {
  let version = 1;
  // The version limit is tested first because the capacity lookup has no entry beyond it.
  while (version <= MAX_VERSION && qrByteCapacity(version) < bytes.length) version++;
  if (version > MAX_VERSION) {
    throw new QrTooLongError(
      `Data QR terlalu panjang (${bytes.length} byte, maks. ${qrByteCapacity(MAX_VERSION)})`,
    );
  }
  const base = baseSymbol(version, codewords(bytes, version));
  const size = base.size;
  const patterns = maskPatterns(size);
  let best: Uint8Array | null = null;
  let bestScore = Infinity;
  // One work buffer serves all masks; every module is rewritten in each round.
  const candidate = new QrBuilder(size);
  for (let mask = 0; mask < 8; mask++) {
    if (forcedMask !== undefined && mask !== forcedMask) continue;
    const p = patterns[mask];
    const dark = candidate.dark;
    for (let i = 0; i < dark.length; i++) dark[i] = base.fn[i] ? base.dark[i] : base.dark[i] ^ p[i];
    // Has to come before scoring, since the format bits differ by mask and count towards the
    // penalty.
    candidate.drawFormat(mask);
    const score = qrPenaltyOf(dark, size);
    // Strictly less, so the lower mask wins a tie. The copy is needed because the next round
    // overwrites the buffer.
    if (score < bestScore) {
      bestScore = score;
      best = dark.slice();
    }
  }
  return { size, modules: best ?? new Uint8Array(size * size) };
}

function toMatrix(size: number, modules: Uint8Array): boolean[][] {
  const rows: boolean[][] = [];
  for (let i = 0; i < size; i++) {
    const row = new Array<boolean>(size);
    for (let j = 0; j < size; j++) row[j] = modules[i * size + j] === 1;
    rows.push(row);
  }
  return rows;
}

/**
 * The QR Code of a text's UTF-8 bytes. Throws `QrTooLongError` when they do not
 * fit version 10 (213 bytes).
 */
export function encodeQr(text: string): QrMatrix {
  const { size, modules } = encodeBytes(utf8.encode(text));
  return toMatrix(size, modules);
}

/** The symbol of a text drawn with one given mask (0 to 7) instead of the best one; for checks of every mask. */
export function encodeQrWithMask(text: string, mask: number): QrMatrix {
  // A number outside the range would match no mask in `encodeBytes` and come back as an entirely
  // light symbol, so it is refused here.
  if (!Number.isInteger(mask) || mask < 0 || mask > 7) throw new RangeError(`Mask QR tidak valid: ${mask}`);
  const { size, modules } = encodeBytes(utf8.encode(text), mask);
  return toMatrix(size, modules);
}
