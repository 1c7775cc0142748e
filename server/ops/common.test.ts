/*
 * Checks that a keyword holding %, _ or a backslash is searched for literally.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern } from './common.ts';

describe('shared helpers', () => {
  it('escapes LIKE wildcards and the escape character itself', () => {
    expect(containsPattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
  });
});
