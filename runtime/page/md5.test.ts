import { describe, expect, it } from 'vitest';
import { md5 } from './md5.ts';

describe('md5', () => {
  it.each([
    ['', 'D41D8CD98F00B204E9800998ECF8427E'],
    ['abc', '900150983CD24FB0D6963F7D28E17F72'],
    ['message digest', 'F96B697D7CB7938D525A2F31AAF161D0'],
    // UTF-8 bytes E4 BD A0 E5 A5 BD
    ['你好', '7ECA689F0D3389D9DEA66AE112E5CFD7'],
  ])('md5(%j)', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });
});
