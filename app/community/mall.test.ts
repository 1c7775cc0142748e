/*
 * Pins down the store addresses and the window naming as pure functions, with a made-up store
 * address, a fixed time and a stubbed open check, so neither a page nor a window is needed.
 */
import { describe, expect, it } from 'vitest';
import { mallWindow, promotionAddress, storeFrontAddress } from './mall.ts';

describe('mall addresses', () => {
  // The number 1 and the text "1" must give the same platform, and a null uid must leave `appid`
  // empty, not write "null".
  it.each([
    [1, '12', 'https://shop.example/store.html?platform=1&appid=12'],
    [0, null, 'https://shop.example/store.html?platform=0&appid='],
    ['1', '', 'https://shop.example/store.html?platform=1&appid='],
  ])('front page of platform %j for uid %j', (platform, uid, expected) => {
    expect(storeFrontAddress('https://shop.example', platform, uid)).toBe(expected);
  });

  it.each([
    ['destine', '7', 'https://shop.example/login.app?state=destine&uid=7'],
    ['shopping', null, 'https://shop.example/login.app?state=shopping&uid='],
  ])('promotion %s for uid %j', (type, uid, expected) => {
    expect(promotionAddress('https://shop.example', type, uid)).toBe(expected);
  });

  it('opens nothing on a store address that is not http(s)', () => {
    expect(storeFrontAddress('javascript:void', 1, '1')).toBeNull();
  });

  // The time is in the page address either way; the id gets it only when the plain id is taken.
  it.each([
    [false, { page: 'shangcheng?t=1700000000000', id: 'shangcheng' }],
    [true, { page: 'shangcheng?t=1700000000000', id: 'shangcheng-1700000000000' }],
  ])('a mall window while one is open (%s) is a new one, with t in its address', (open, expected) => {
    expect(mallWindow('shangcheng', 1700000000000, () => open)).toEqual(expected);
  });
});
