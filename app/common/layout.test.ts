/*
 * Checks the pure layout arithmetic: reading the bar height from a user-agent text, growing the
 * header by it, and scaling the root font with the width.
 */
import { describe, expect, it } from 'vitest';
import { immersedHeader, immersedHeight, remFontSize } from './layout.ts';

describe('immersedHeight', () => {
  // The item must stand whole inside parentheses, so "NotImmersed/20" and a bare "Immersed/20"
  // both give 0.
  it.each([
    ['Mozilla/5.0 (Linux; Android 10) ZUVRuntime/1.0 (Immersed/20.5) Mobile', 20.5],
    ['Mozilla/5.0 ZUVRuntime/1.0 (Immersed/24)', 24],
    ['Mozilla/5.0 ZUVRuntime/1.0 (Fast; Immersed/44.25; Debug)', 44.25],
    ['Mozilla/5.0 (iPhone) ZUVRuntime/1.0', 0],
    ['Mozilla/5.0 ZUVRuntime/1.0 (Immersed/)', 0],
    ['Mozilla/5.0 ZUVRuntime/1.0 (NotImmersed/20)', 0],
    ['Mozilla/5.0 Immersed/20', 0],
    ['', 0],
  ])('%s -> %s', (ua, n) => {
    expect(immersedHeight(ua)).toBe(n);
  });
});

describe('immersedHeader', () => {
  it('grows the 44 px header by the bar and pads its content below it', () => {
    expect(immersedHeader(20.5)).toEqual({ height: 64.5, paddingTop: 20.5 });
  });
  it('leaves the header alone when not immersed', () => {
    expect(immersedHeader(0)).toBeNull();
  });
});

describe('remFontSize', () => {
  // The size is 12 * width / 414, so 828 gives 24. The 375 case repeats the function's order of
  // operations because toBe allows no rounding difference.
  it.each([
    [414, 12],
    [828, 24],
    [375, (12 * 375) / 414],
  ])('%s px wide -> %s px', (width, size) => {
    expect(remFontSize(width)).toBe(size);
  });
  it('does nothing for a width of 0', () => {
    expect(remFontSize(0)).toBeNull();
  });
});
