/*
 * Checks the sample page's fixed messages and its pure helpers without a DOM: list order, the echo
 * record, the time text and the scaling of design lengths.
 */
import { describe, expect, it } from 'vitest';
import { across, down, echoEntry, SAMPLE_HISTORY, shortTime } from './immessage-rules.ts';

describe('sample chat page', () => {
  it('shows its received message above the sent one, in list order', () => {
    expect(SAMPLE_HISTORY.map((e) => [e.isSend, e.message])).toEqual([
      ['0', 'qwerthe is '],
      ['1', 'qwer'],
    ]);
  });

  // The extra 999 ms are cut off, not rounded up, so the time stays 1700000000.
  it('echoes a send as an own record of the current second', () => {
    expect(echoEntry('bob', '', 1_700_000_000_999)).toEqual({
      ID: '',
      userID: 'bob',
      isSend: '1',
      time: '1700000000',
      type: '0',
      message: '',
      Status: '2',
    });
  });

  // Built from local date parts, so the expected text holds in whatever time zone the tests run.
  it('writes times without leading zeros in local time', () => {
    const t = new Date(2024, 0, 2, 9, 5).getTime() / 1000;
    expect(shortTime(String(t))).toBe('9:5');
  });

  it('scales design units to the page', () => {
    expect(across(1080, 414)).toBe(414);
    expect(down(146, 1920)).toBe(146);
  });
});
