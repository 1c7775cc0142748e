/*
 * Pins the clock with a spy on Date.now to check the shape, uniqueness and sort order of message
 * ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageId } from './ids.ts';

describe('message ids', () => {
  afterEach(() => vi.restoreAllMocks());

  it('are fixed-width base-36 milliseconds and 16 hex digits, distinct within a millisecond', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_766_970_000_000);
    // 5000 ids need many refills of the random pool, which holds enough for 256.
    const ids = Array.from({ length: 5000 }, () => messageId());
    expect(ids.every((id) => /^[0-9a-z]{9}[0-9a-f]{16}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(ids.map((id) => id.slice(0, 9)))).toEqual(
      new Set([(1_766_970_000_000).toString(36).padStart(9, '0')]),
    );
  });

  it('sort by the time they were made', () => {
    // Padding is what orders the small values: 5 and 36 become `000000005` and `000000010`, while
    // bare `5` would sort after `10`.
    const times = [5, 36, 1_000, 1_766_970_000_000, 1_766_970_000_001];
    const now = vi.spyOn(Date, 'now');
    const ids = times.map((t) => {
      now.mockReturnValue(t);
      return messageId();
    });
    expect([...ids].sort()).toEqual(ids);
  });
});
