import { describe, expect, it } from 'vitest';
import { avatarAddress, avatarPath } from './avatar.ts';

describe('avatar rule', () => {
  it.each([
    // md5("alice") = 6384e2b2184bcbf58eccf10ca7a6563c
    ['alice', '/zuvapp/images/63/6384E2B2184BCBF58ECCF10CA7A6563C.jpg'],
    // Letter case matters: a different id, a different picture.
    ['Alice', '/zuvapp/images/64/64489C85DC2FE0787B85CD87214B3810.jpg'],
    // Non-ASCII ids are digested as UTF-8: md5("爱好者") over e7 88 b1 e5 a5 bd e8 80 85.
    ['爱好者', '/zuvapp/images/65/652883FDB767912DBFEBCCEA20322924.jpg'],
  ])('%s', (id, path) => {
    expect(avatarPath(id)).toBe(path);
  });

  it('has no address for an empty or missing id', () => {
    expect(avatarPath('')).toBe('');
    expect(avatarPath(undefined)).toBe('');
    expect(avatarAddress('http://img.test', null)).toBe('');
  });

  it('puts the picture in the folder named by its first two digits', () => {
    for (const id of ['g1000001', 'bob', '😀', 'a'.repeat(500)]) {
      const address = avatarAddress('http://img.test:81', id);
      const m = /^http:\/\/img\.test:81\/zuvapp\/images\/([0-9A-F]{2})\/([0-9A-F]{32})\.jpg$/.exec(address);
      expect(m).not.toBeNull();
      expect(m?.[2]?.startsWith(m[1] ?? '-')).toBe(true);
    }
  });
});
