/*
 * Checks the introduction editor's pure functions: surrounding spaces are dropped before counting,
 * 30 characters is the last accepted length, 31 gives null, and the opening counter may fall below
 * zero.
 */
import { describe, expect, it } from 'vitest';
import { introInput, introLeft } from './qsetting-rules.ts';

describe('introduction editor', () => {
  const thirty = '简'.repeat(30);
  it.each([
    [thirty, { accepted: thirty, left: 0 }],
    [`  ${thirty}  `, { accepted: thirty, left: 0 }],
    [`${thirty}多`, null],
    ['', { accepted: '', left: 30 }],
  ])('input %j', (typed, expected) => {
    expect(introInput(typed)).toEqual(expected);
  });

  it('shows a negative count for a longer introduction given at opening', () => {
    expect(introLeft('简'.repeat(33))).toBe(-3);
  });
});
