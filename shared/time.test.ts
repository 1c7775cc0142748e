/*
 * Checks formatLocal with two dates against five patterns, and the fixed form of dateTimeText.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, formatLocal } from './time.ts';

describe('formatLocal', () => {
  // Months count from 0, so 4 is May. `early` has one-digit fields that show the padding; `late`
  // has two digits everywhere.
  const early = new Date(2016, 4, 3, 9, 5, 7);
  const late = new Date(2026, 11, 31, 20, 45, 59);
  it.each([
    ['YYYY-MM-DD hh:mm:ss', '2016-05-03 09:05:07', '2026-12-31 20:45:59'],
    ['YYYY-M-D   h:m:s', '2016-5-3   9:5:7', '2026-12-31   20:45:59'],
    ['YYYY/M/D h:m', '2016/5/3 9:5', '2026/12/31 20:45'],
    ['YYYY年M月D日 hh:mm', '2016年5月3日 09:05', '2026年12月31日 20:45'],
    ['h:m', '9:5', '20:45'],
  ])('%s', (pattern, first, second) => {
    expect(formatLocal(early, pattern)).toBe(first);
    expect(formatLocal(late, pattern)).toBe(second);
  });

  it('writes the posttime form', () => {
    expect(dateTimeText(new Date(2026, 4, 1, 8, 9, 10))).toBe('2026-05-01 08:09:10');
  });
});
