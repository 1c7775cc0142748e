/*
 * Checks the preview's zoom and pan bounds with plain numbers, including input that is not a
 * number.
 */
import { describe, expect, it } from 'vitest';
import { clampView, pinchScale, wheelScale } from './zoom.ts';

describe('preview zoom', () => {
  const screen = { width: 400, height: 800 };
  const content = { width: 400, height: 300 };

  // At scale 2 the picture is 800 by 600, so x may reach (800 - 400) / 2 = 200 while y, with no
  // overhang, stays 0.
  it.each([
    [
      { scale: 1, x: 50, y: 50 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: 500 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 4, x: -1000, y: 1000 },
      { scale: 4, x: -600, y: 200 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 5, x: 0, y: 0 },
    ],
    [
      { scale: 0.2, x: 10, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: Number.NaN, x: Number.NaN, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
  ])('%j is kept to %j', (view, expected) => {
    expect(clampView(view, screen, content)).toEqual(expected);
  });

  it('zooms in on wheel up, out on wheel down, within bounds', () => {
    expect(wheelScale(1, -300)).toBeCloseTo(Math.E);
    // 2 / e is about 0.74, which is raised to the minimum of 1.
    expect(wheelScale(2, 300)).toBe(1);
    expect(wheelScale(4, -3000)).toBe(5);
  });

  // A start distance of 0 keeps the start scale, avoiding a division by zero.
  it.each([
    [1, 100, 200, 2],
    [2, 100, 50, 1],
    [1, 0, 50, 1],
  ])('pinch from scale %d at %d px to %d px gives %d', (start, from, to, expected) => {
    expect(pinchScale(start, from, to)).toBe(expected);
  });
});
