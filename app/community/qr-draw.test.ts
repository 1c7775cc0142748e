/*
 * Checks the scaled side of the code picture and the pixel edges of its modules.
 */
import { describe, expect, it } from 'vitest';
import { codeSide, moduleEdges } from './qr-draw.ts';

describe('my-code picture', () => {
  it.each([
    [414, 310],
    [360, 269],
    [320, 239],
  ])('a %i px page has a %i px code', (width, side) => {
    expect(codeSide(width)).toBe(side);
  });

  // 310 / 21 is about 14.76, so rounded edges lie 14 or 15 px apart.
  it('module edges cover the side exactly, each module at least its share rounded down', () => {
    const edges = moduleEdges(21, 310);
    expect(edges[0]).toBe(0);
    expect(edges[21]).toBe(310);
    for (let i = 0; i < 21; i++) expect((edges[i + 1] ?? 0) - (edges[i] ?? 0)).toBeGreaterThanOrEqual(14);
  });
});
