/*
 * Checks that outsideAddress joins base, path and encoded query into one text, and gives null for
 * anything but http and https.
 */
import { describe, expect, it } from 'vitest';
import { outsideAddress } from './outside.ts';

describe('outsideAddress', () => {
  // An empty value keeps its key and equals sign, and an empty list adds no question mark. In the
  // last row "a&b=c" is encoded, so it can't split into a second pair.
  it.each([
    [
      'http://s.example',
      '/bbs/forum.php',
      [
        ['mod', 'viewthread'],
        ['tid', '2'],
      ],
      'http://s.example/bbs/forum.php?mod=viewthread&tid=2',
    ],
    [
      'https://shop.example',
      '/store.html',
      [
        ['platform', '1'],
        ['appid', ''],
      ],
      'https://shop.example/store.html?platform=1&appid=',
    ],
    [
      'https://shop.example',
      '/login.app',
      [
        ['state', 'destine'],
        ['uid', '7'],
      ],
      'https://shop.example/login.app?state=destine&uid=7',
    ],
    ['http://s.example', '/bbs/forum.php', [], 'http://s.example/bbs/forum.php'],
    ['http://s.example', '/x', [['uid', 'a&b=c']], 'http://s.example/x?uid=a%26b%3Dc'],
  ] as const)('%s%s', (base, path, query, expected) => {
    expect(outsideAddress(base, path, query)).toBe(expected);
  });

  // The first three parse as URLs but fail the protocol check; the last two have no scheme, so the
  // URL constructor throws.
  it.each(['javascript:alert(1)//', 'file:///etc', 'data:text/html,', '', '/relative'])(
    'refuses the base %j',
    (base) => {
      expect(outsideAddress(base, '/bbs/forum.php')).toBeNull();
    },
  );
});
