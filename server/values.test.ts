/*
 * Table test of sameValue: a number equals its plain decimal text, while '01', empty, undefined,
 * null, NaN and array values match nothing here.
 */
import { describe, expect, it } from 'vitest';
import { sameValue } from './values.ts';

describe('sameValue', () => {
  it.each([
    [1, '1', true],
    ['1', '1', true],
    [12, 12, true],
    ['01', 1, false],
    ['', 0, false],
    [undefined, undefined, false],
    [null, 'null', false],
    [Number.NaN, 'NaN', false],
    [['1'], '1', false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
