// A small QR code encoder: byte mode (UTF-8), versions 1 to 10, any error-correction level.
// The module placement, masks and their penalty scores follow ISO/IEC 18004.

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrCode {
  version: number;
  size: number;
  mask: number;
  /** modules[y][x], true = dark. */
  modules: boolean[][];
}

export const QR_MAX_VERSION = 10;

const LEVEL_BITS: Record<QrLevel, number> = { L: 1, M: 0, Q: 3, H: 2 };
// Per version 1..10: error-correction codewords per block, and the number of blocks.
const EC_PER_BLOCK: Record<QrLevel, readonly number[]> = {
  L: [7, 10, 15, 20, 26, 18, 20, 24, 30, 18],
  M: [10, 16, 26, 18, 24, 16, 18, 22, 22, 26],
  Q: [13, 22, 18, 26, 18, 24, 18, 22, 20, 24],
  H: [17, 28, 22, 16, 22, 28, 26, 26, 24, 28],
};
const BLOCKS: Record<QrLevel, readonly number[]> = {
  L: [1, 1, 1, 1, 1, 2, 2, 2, 2, 4],
  M: [1, 1, 1, 2, 2, 4, 4, 4, 5, 5],
  Q: [1, 1, 2, 2, 4, 4, 6, 6, 8, 8],
  H: [1, 1, 2, 4, 4, 4, 5, 6, 8, 8],
};

// ---- Reed-Solomon over GF(256), polynomial x^8 + x^4 + x^3 + x^2 + 1 ------------------------------

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x <<= 1;
  if (x & 0x100) x ^= 0x11d;
}
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255] ?? 0;

function mul(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : (EXP[(LOG[a] ?? 0) + (LOG[b] ?? 0)] ?? 0);
}

/** The `ecLength` error-correction codewords of `data`. */
export function reedSolomon(data: readonly number[], ecLength: number): number[] {
  // Generator (x - a^0)(x - a^1)...; coefficients from the highest degree, the leading 1 dropped.
  let gen = [1];
  for (let i = 0; i < ecLength; i++) {
    const next = new Array<number>(gen.length + 1).fill(0);
    gen.forEach((c, j) => {
      next[j] = (next[j] ?? 0) ^ c;
      next[j + 1] = (next[j + 1] ?? 0) ^ mul(c, EXP[i] ?? 0);
    });
    gen = next;
  }
  const rem = new Array<number>(ecLength).fill(0);
  for (const byte of data) {
    const factor = byte ^ (rem.shift() ?? 0);
    rem.push(0);
    for (let j = 0; j < ecLength; j++) rem[j] = (rem[j] ?? 0) ^ mul(gen[j + 1] ?? 0, factor);
  }
  return rem;
}

// ---- capacities and codewords ----------------------------------------------------------------------

function rawCodewords(version: number): number {
  let bits = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    bits -= (25 * align - 10) * align - 55;
    if (version >= 7) bits -= 36;
  }
  return Math.floor(bits / 8);
}

function table(t: Record<QrLevel, readonly number[]>, level: QrLevel, version: number): number {
  return t[level][version - 1] ?? 0;
}

export function dataCapacity(version: number, level: QrLevel): number {
  return rawCodewords(version) - table(EC_PER_BLOCK, level, version) * table(BLOCKS, level, version);
}

function dataCodewords(bytes: Uint8Array, version: number, level: QrLevel): number[] {
  const capacityBits = dataCapacity(version, level) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number): void => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; words.length < capacityBits / 8; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/** Data split into blocks (short ones first), each followed by its error correction, interleaved. */
function interleave(data: readonly number[], version: number, level: QrLevel): number[] {
  const blocks = table(BLOCKS, level, version);
  const ec = table(EC_PER_BLOCK, level, version);
  const raw = rawCodewords(version);
  const shortData = Math.floor(raw / blocks) - ec;
  const shortBlocks = blocks - (raw % blocks);
  const parts: { data: number[]; ec: number[] }[] = [];
  for (let b = 0, at = 0; b < blocks; b++) {
    const length = shortData + (b < shortBlocks ? 0 : 1);
    const part = data.slice(at, at + length);
    at += length;
    parts.push({ data: part, ec: reedSolomon(part, ec) });
  }
  const out: number[] = [];
  for (let i = 0; i <= shortData; i++) for (const p of parts) if (i < p.data.length) out.push(p.data[i] ?? 0);
  for (let i = 0; i < ec; i++) for (const p of parts) out.push(p.ec[i] ?? 0);
  return out;
}

// ---- the symbol ------------------------------------------------------------------------------------

class Grid {
  readonly dark: Uint8Array;
  readonly fixed: Uint8Array;
  constructor(readonly size: number) {
    this.dark = new Uint8Array(size * size);
    this.fixed = new Uint8Array(size * size);
  }
  get(x: number, y: number): number {
    return this.dark[y * this.size + x] ?? 0;
  }
  setFixed(x: number, y: number, on: boolean): void {
    this.dark[y * this.size + x] = on ? 1 : 0;
    this.fixed[y * this.size + x] = 1;
  }
  isFixed(x: number, y: number): boolean {
    return this.fixed[y * this.size + x] === 1;
  }
}

function alignmentCentres(version: number, size: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const step = Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const out = [6];
  for (let pos = size - 7; out.length < count; pos -= step) out.splice(1, 0, pos);
  return out;
}

/** `data` followed by the remainder of its division by `generator` (of degree `degree`) over GF(2). */
function bch(data: number, generator: number, degree: number): number {
  let rem = data << degree;
  for (let bit = 31 - Math.clz32(rem); bit >= degree; bit = 31 - Math.clz32(rem)) {
    rem ^= generator << (bit - degree);
  }
  return (data << degree) | rem;
}

/** The 15 format bits (level and mask, with their BCH code and the fixed mask pattern). */
export function formatBits(level: QrLevel, mask: number): number {
  return bch((LEVEL_BITS[level] << 3) | mask, 0x537, 10) ^ 0x5412;
}

/** The 18 version bits of versions 7 and up. */
export function versionBits(version: number): number {
  return bch(version, 0x1f25, 12);
}

function drawFormat(grid: Grid, level: QrLevel, mask: number): void {
  const bits = formatBits(level, mask);
  const bit = (i: number): boolean => ((bits >>> i) & 1) === 1;
  const n = grid.size;
  for (let i = 0; i <= 5; i++) grid.setFixed(8, i, bit(i));
  grid.setFixed(8, 7, bit(6));
  grid.setFixed(8, 8, bit(7));
  grid.setFixed(7, 8, bit(8));
  for (let i = 9; i < 15; i++) grid.setFixed(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) grid.setFixed(n - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) grid.setFixed(8, n - 15 + i, bit(i));
  grid.setFixed(8, n - 8, true);
}

function drawFunctionPatterns(grid: Grid, version: number, level: QrLevel): void {
  const n = grid.size;
  for (let i = 0; i < n; i++) {
    grid.setFixed(6, i, i % 2 === 0);
    grid.setFixed(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [n - 4, 3],
    [3, n - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < n && y >= 0 && y < n) grid.setFixed(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const centres = alignmentCentres(version, n);
  const last = centres.length - 1;
  centres.forEach((cx, i) =>
    centres.forEach((cy, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++)
          grid.setFixed(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }),
  );
  drawFormat(grid, level, 0);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1;
      const a = n - 11 + (i % 3);
      const b = Math.floor(i / 3);
      grid.setFixed(a, b, on);
      grid.setFixed(b, a, on);
    }
  }
}

function drawCodewords(grid: Grid, words: readonly number[]): void {
  const n = grid.size;
  let i = 0;
  for (let right = n - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < n; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = upward ? n - 1 - vert : vert;
        if (grid.isFixed(x, y) || i >= words.length * 8) continue;
        grid.dark[y * n + x] = ((words[i >>> 3] ?? 0) >>> (7 - (i & 7))) & 1;
        i++;
      }
    }
  }
}

const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function applyMask(grid: Grid, mask: number): void {
  const test = MASKS[mask];
  if (!test) return;
  for (let y = 0; y < grid.size; y++) {
    for (let x = 0; x < grid.size; x++) {
      const i = y * grid.size + x;
      if (!grid.isFixed(x, y) && test(x, y)) grid.dark[i] = (grid.dark[i] ?? 0) ^ 1;
    }
  }
}

/** Penalty of one row or column: long runs (N1) and finder-like 1:1:3:1:1 patterns (N3). */
function linePenalty(line: readonly number[]): number {
  const runs: { dark: boolean; length: number }[] = [];
  for (const m of line) {
    const top = runs[runs.length - 1];
    if (top && top.dark === (m === 1)) top.length++;
    else runs.push({ dark: m === 1, length: 1 });
  }
  let score = 0;
  for (const r of runs) if (r.length >= 5) score += 3 + (r.length - 5);
  // Beyond the symbol everything is light.
  const border = line.length;
  if (runs[0]?.dark) runs.unshift({ dark: false, length: border });
  else if (runs[0]) runs[0].length += border;
  const end = runs[runs.length - 1];
  if (end?.dark) runs.push({ dark: false, length: border });
  else if (end) end.length += border;
  for (let k = 1; k + 5 < runs.length; k++) {
    const [a, b, c, d, e] = [runs[k], runs[k + 1], runs[k + 2], runs[k + 3], runs[k + 4]];
    if (!a?.dark || !b || !c || !d || !e) continue;
    const u = a.length;
    if (b.length !== u || c.length !== 3 * u || d.length !== u || e.length !== u) continue;
    const before = runs[k - 1]?.length ?? 0;
    const after = runs[k + 5]?.length ?? 0;
    if (before >= 4 * u && after >= u) score += 40;
    if (after >= 4 * u && before >= u) score += 40;
  }
  return score;
}

export function penalty(grid: { size: number; get(x: number, y: number): number }): number {
  const n = grid.size;
  let score = 0;
  let dark = 0;
  for (let i = 0; i < n; i++) {
    const row: number[] = [];
    const col: number[] = [];
    for (let j = 0; j < n; j++) {
      row.push(grid.get(j, i));
      col.push(grid.get(i, j));
    }
    score += linePenalty(row) + linePenalty(col);
  }
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const c = grid.get(x, y);
      dark += c;
      if (
        x < n - 1 &&
        y < n - 1 &&
        c === grid.get(x + 1, y) &&
        c === grid.get(x, y + 1) &&
        c === grid.get(x + 1, y + 1)
      ) {
        score += 3;
      }
    }
  }
  const total = n * n;
  score += (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
  return score;
}

export interface QrOptions {
  level?: QrLevel;
  /** 0..7; by default the mask of the lowest penalty. */
  mask?: number;
}

/** Encodes `text` (as UTF-8) in the smallest version that holds it; throws a RangeError past version 10. */
export function encodeQr(text: string, options: QrOptions = {}): QrCode {
  const level = options.level ?? 'M';
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (
    version <= QR_MAX_VERSION &&
    4 + (version <= 9 ? 8 : 16) + bytes.length * 8 > dataCapacity(version, level) * 8
  ) {
    version++;
  }
  if (version > QR_MAX_VERSION) throw new RangeError('text too long for a version 1-10 QR code');
  const size = version * 4 + 17;
  const grid = new Grid(size);
  drawFunctionPatterns(grid, version, level);
  drawCodewords(grid, interleave(dataCodewords(bytes, version, level), version, level));

  let mask = options.mask ?? -1;
  if (mask < 0 || mask > 7) {
    let best = Infinity;
    for (let m = 0; m < 8; m++) {
      applyMask(grid, m);
      drawFormat(grid, level, m);
      const p = penalty(grid);
      if (p < best) {
        best = p;
        mask = m;
      }
      applyMask(grid, m);
    }
  }
  applyMask(grid, mask);
  drawFormat(grid, level, mask);
  const modules = Array.from({ length: size }, (_, y) =>
    Array.from({ length: size }, (_, x) => grid.get(x, y) === 1),
  );
  return { version, size, mask, modules };
}
