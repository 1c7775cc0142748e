/*
 * Pins how values arriving as number or text are compared, counted and turned into text, and how
 * textFields reads a whole record from unknown input.
 */
import { describe, expect, it } from 'vitest';
import { asCount, isOne, numberOrText, sameValue, textFields } from './values.ts';

describe('values that come as number or text', () => {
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
  ])('sameValue(%j, %j) is %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });

  // Counting ignores outer spaces but the text keeps them: ' 7 ' gives 7 and ' 7 '. '1.0' counts
  // as 0, and Infinity has no text.
  it.each([
    [1, true, 1, '1'],
    ['1', true, 1, '1'],
    [' 7 ', false, 7, ' 7 '],
    ['1.0', false, 0, '1.0'],
    [Infinity, false, 0, ''],
    [null, false, 0, ''],
    [{}, false, 0, ''],
  ])('%j: isOne %s, count %s, text %j', (value, one, count, text) => {
    expect(isOne(value)).toBe(one);
    expect(asCount(value)).toBe(count);
    expect(numberOrText(value)).toBe(text);
  });
});

describe('textFields', () => {
  const keys = ['id', 'name'] as const;
  it.each([
    [
      { id: 7, name: 'a', extra: 'x' },
      { id: '7', name: 'a' },
    ],
    [
      { id: '7', name: { a: 1 } },
      { id: '7', name: '' },
    ],
    [{ id: '7' }, { id: '7', name: '' }],
    [{ name: 'a' }, null],
    [{ id: null, name: 'a' }, null],
    [['7', 'a'], null],
    ['7', null],
    [null, null],
  ])('%j reads as %j', (value, want) => {
    // Only `id` is required: without it the whole record is null, whereas a missing or non-text
    // `name` becomes ''.
    expect(textFields(value, keys, ['id'])).toEqual(want);
  });
});
