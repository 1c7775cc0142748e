/*
 * Checks how an id's digest becomes an avatar address and where "_1" goes in a compressed file's
 * name. A lookup table stands in for the hash function, so the tests need no runtime.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, compressedName } from './avatar-rule.ts';

// Known MD5 digests (RFC 1321, UTF-8 bytes), in the lower case some libraries give.
const digests: Record<string, string> = {
  alice: '6384e2b2184bcbf58eccf10ca7a6563c',
  Alice: '64489c85dc2fe0787b85cd87214b3810',
  '@TGS#2AB3': 'dad55ca8b59fe4e3cbf188d2860f0e36',
  张三: '615db57aa314529aaa0fbe95b3e95bd3',
};
const md5 = (text: string): string => {
  const d = digests[text];
  // Throwing on an unlisted text also guards the empty-id test: asking for a digest there would
  // fail it.
  if (!d) throw new Error(`no digest for ${text}`);
  return d;
};
const IMG = 'http://img.example:9000';

describe('avatarAddress', () => {
  it.each([
    ['alice', `${IMG}/zuvapp/images/63/6384E2B2184BCBF58ECCF10CA7A6563C.jpg`],
    ['Alice', `${IMG}/zuvapp/images/64/64489C85DC2FE0787B85CD87214B3810.jpg`],
    ['@TGS#2AB3', `${IMG}/zuvapp/images/DA/DAD55CA8B59FE4E3CBF188D2860F0E36.jpg`],
    ['张三', `${IMG}/zuvapp/images/61/615DB57AA314529AAA0FBE95B3E95BD3.jpg`],
  ])('%s', (id, address) => {
    const got = avatarAddress(IMG, id, md5);
    expect(got).toBe(address);
    // The back-reference requires the folder to repeat the first two of the name's 32 digits.
    expect(got).toMatch(/\/zuvapp\/images\/([0-9A-F]{2})\/\1[0-9A-F]{30}\.jpg$/);
  });

  it('gives no address, and asks for no digest, for an empty or missing id', () => {
    for (const id of ['', null, undefined]) expect(avatarAddress(IMG, id, md5)).toBe('');
  });
});

describe('compressedName', () => {
  // A dot counts as an extension only after the last slash and past the name's first character, so
  // "x.y" and ".hidden" stay whole.
  it.each([
    ['_doc/p/a.jpg', '_doc/p/a_1.jpg'],
    ['/zuv/doc/x.y/photo.png', '/zuv/doc/x.y/photo_1.png'],
    ['_doc/p/noext', '_doc/p/noext_1'],
    ['_doc/.hidden', '_doc/.hidden_1'],
  ])('%s -> %s', (path, name) => {
    expect(compressedName(path)).toBe(name);
  });
});
