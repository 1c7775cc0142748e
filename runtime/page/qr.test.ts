/*
 * Checks encodeQr() from two sides. The first test pins level and mask, turns the returned boolean
 * grid into rows of 'X' and spaces, and compares them with symbols of versions 2, 3 and 4. The
 * other tests leave the mask to the library and look only at what does not depend on it: the
 * version picked, the side length, the RangeError past the largest version, and the version bits.
 * Their texts are plain ASCII, so the length in characters is also the length in bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr, type QrLevel } from './qr.ts';

// Published reference symbols (byte mode, UTF-8) with their level and mask: the library's encoder must
// draw them module for module under the same mask. (Its own mask choice may differ: its penalty rule
// for finder-like runs is not the reference's, and a reader takes any mask.)
const REFERENCE: { text: string; level: QrLevel; mask: number; rows: string[] }[] = [
  {
    text: '😀 € éñ 💩',
    level: 'Q',
    mask: 7,
    rows: [
      'XXXXXXX X  X XXXX XXXXXXX',
      'X     X   X X   X X     X',
      'X XXX X X X X XXX X XXX X',
      'X XXX X X X XX XX X XXX X',
      'X XXX X  X  X X   X XXX X',
      'X     X X  XX   X X     X',
      'XXXXXXX X X X X X XXXXXXX',
      '        X  X X           ',
      ' X X XXXX  XX XX XXX XX X',
      'XXX X   XX   X X X  XXX  ',
      ' X X  XXXX  XXXX  XXX    ',
      ' X  X    XX XX X XXXXXXXX',
      '   XXXXX X XX X       XX ',
      ' X  XX X   X XX  XX  XX  ',
      'X XX XX XXX  X XXX    XX ',
      ' X X X XX XXX XX    XX X ',
      'XX  X X X  XXXX XXXXX X X',
      '        XX  XX XX   XX XX',
      'XXXXXXX XXX  X XX X X XX ',
      'X     X X XX XXXX   X  XX',
      'X XXX X  XXXX X XXXXX  XX',
      'X XXX X X XX XX   XXXX   ',
      'X XXX X    XXX    XX  X X',
      'X     X X  X  X X  X XX  ',
      'XXXXXXX  X   X   X  X XXX',
    ],
  },
  {
    text: 'The quick brown fox jumps',
    level: 'Q',
    mask: 7,
    rows: [
      'XXXXXXX X X XXX     X XXXXXXX',
      'X     X   X XXXX    X X     X',
      'X XXX X XXX      XX   X XXX X',
      'X XXX X X  XX XX  XX  X XXX X',
      'X XXX X   X  X X X    X XXX X',
      'X     X XX   XX  XXXX X     X',
      'XXXXXXX X X X X X X X XXXXXXX',
      '        X X X  X             ',
      ' X X XXXX   XXXX X   XXX XX X',
      ' XXX   XXXXXXXXX X XXXX   XXX',
      '  XX  X XXX  XXX XX XX XX  X ',
      'XX   X   XXXX  X       X  XX ',
      'X   X XX X XXXX XX XXXXX X XX',
      ' X X    X   X   XX X X    XX ',
      'X X XXX   X   X XXX XX  X  XX',
      'X X    XX XXX X XXX    X   XX',
      'XX   XX X  X XX   X XX X X X ',
      '  XXX    XXXX XXXXXXX XX X   ',
      'X   XXX     X XXXX        XXX',
      '  XXXX   X  XX   XXX  XXX   X',
      'X  X  X   X X XXX   XXXXX X  ',
      '        XX X XX   XXX   X  XX',
      'XXXXXXX X    X   X  X X X XX ',
      'X     X XX   X  XX  X   XXXX ',
      'X XXX X   XXXXXX    XXXXX   X',
      'X XXX X XXXX X XXX XX X X   X',
      'X XXX X   XX            X   X',
      'X     X X  X XXX XX XX X   X ',
      'XXXXXXX  X   XX  X  X   XX X ',
    ],
  },
  {
    text: 'こんにちwa、世界！ αβγδ',
    level: 'Q',
    mask: 6,
    rows: [
      'XXXXXXX  X    X  X XXXX   XXXXXXX',
      'X     X X    X  X X       X     X',
      'X XXX X  XX X  X    XX X  X XXX X',
      'X XXX X X XX  XXX X X X X X XXX X',
      'X XXX X X  XXXXXXX   XXX  X XXX X',
      'X     X   XXXX XXX X  X X X     X',
      'XXXXXXX X X X X X X X X X XXXXXXX',
      '        X   X  XXX   XXX         ',
      ' X XXXX XXX  X XX X    X XX XX X ',
      '     X  X XX  X  XXX XXX  X   X X',
      'X XXXXX XXXX XXX   XX XX  X X X  ',
      'X X X  X X  XX    XXXXXXX X XX   ',
      ' XXX  XX XX  X XXX X X XX     X  ',
      'X  XX  X X X   XXXXXX   XXX X XXX',
      'X  X XX  XX XXXX  XXX X XX X XXXX',
      'XXXX   X   X XXX  X XX   XXX  XX ',
      '  X  XX X  X  X XXX  X XX  XXX  X',
      'XX X    XX  X X X     X X XX XXXX',
      '      XXX  X        XXX        X ',
      'XXX     XX    XXXXXXX X XX   X   ',
      '   X  XXX   X   XX   XX  XXXX   X',
      'XXX X  X XXXXX         XXX X  X  ',
      'X     XX XXX XXXX  XXX  X    XXX ',
      'X X    XXX  X      XXXX  XX X  XX',
      'XXX X X X X X    XX  XX XXXXXXXXX',
      '        X X   XX XX XX  X   X XX ',
      'XXXXXXX  X  XXX X       X X XX  X',
      'X     X XX  X   XX   XX X   X   X',
      'X XXX X XX X XX XXX  XX XXXXXXXX ',
      'X XXX X X XXX X   X   X  XXXX   X',
      'X XXX X       XXXX X XXXXX X X XX',
      'X     X XXX  X X XXXXXX XXX X  XX',
      'XXXXXXX  X  X X X XX   X  XXXX   ',
    ],
  },
];

/**
 * Gives the modules the form of the REFERENCE rows, 'X' for true and a space for false, so a
 * failed comparison shows the differing row as text.
 */
const picture = (modules: boolean[][]): string[] =>
  modules.map((r) => r.map((d) => (d ? 'X' : ' ')).join(''));

describe('encodeQr', () => {
  it.each(REFERENCE)('draws the reference symbol of $text', ({ text, level, mask, rows }) => {
    // The mask has to be passed: with one of its own choice the library could draw a valid symbol
    // that differs from the rows all over the data area.
    const code = encodeQr(text, { level, mask });
    // The side tells the version: 25 rows are version 2 (2 * 4 + 17), 29 are version 3 and 33 are
    // version 4.
    expect(code.size).toBe(rows.length);
    expect(picture(code.modules)).toEqual(rows);
  });

  // At level M version 1 ends at 14 bytes: 'zuv' and 11 more letters still fit, with 12 more it is
  // 15 bytes and version 2. `as const` keeps 'M' a literal type, as the level option needs.
  it.each([
    ['zuv', 'M', 1],
    ['zuv' + 'a'.repeat(11), 'M', 1],
    ['zuv' + 'a'.repeat(12), 'M', 2],
    ['zuv' + 'x'.repeat(64), 'M', 5],
    ['x'.repeat(213), 'M', 10],
  ] as const)('puts %j in the smallest version', (text, level, version) => {
    const code = encodeQr(text, { level });
    expect(code.version).toBe(version);
    expect(code.size).toBe(version * 4 + 17);
  });

  // 214 bytes are one more than the last case above, which just fills version 10. At the far end
  // 2331 bytes are the most that level M can take.
  it('goes past version 10 and refuses only what no version holds', () => {
    expect(encodeQr('x'.repeat(214), { level: 'M' }).version).toBe(11);
    expect(encodeQr('x'.repeat(2331), { level: 'M' }).version).toBe(40);
    expect(() => encodeQr('x'.repeat(2332), { level: 'M' })).toThrow(RangeError);
  });

  // 110 bytes at level M land in version 7, the smallest version that carries these bits.
  it('draws the version bits from version 7 up', () => {
    const code = encodeQr('v'.repeat(110), { level: 'M' });
    expect(code.version).toBe(7);
    const n = code.size;
    // The number itself is in the top six bits (0x07c94 >>> 12 is 7), with its check bits in the
    // twelve below. The loop reads from the lowest bit up.
    const bits = 0x07c94;
    for (let i = 0; i < 18; i++) {
      const on = ((bits >>> i) & 1) === 1;
      // With n = 45 this walks a block of rows 0 to 5 and columns 34 to 36 at the top right; the
      // next line walks its transpose at the bottom left. Bit 2, for example, is on and sits at
      // row 0, column 36.
      expect(code.modules[Math.floor(i / 3)]?.[n - 11 + (i % 3)]).toBe(on);
      expect(code.modules[n - 11 + (i % 3)]?.[Math.floor(i / 3)]).toBe(on);
    }
  });
});
