/*
 * Pins down the go-live console's pure rules with plain values, so no page or runtime is needed:
 * text for fields, addresses, picker dates, the view stack and the cover block's scaling.
 */
import { describe, expect, it } from 'vitest';
import { coverAddress, coverBlock, pickerText, pushAddressOf, shown, ViewStack } from './kqzb-rules.ts';

describe('go-live console rules', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['标题', '标题'],
    [{ a: 1 }, ''],
  ])('shows %j as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it('builds the cover address on the image host', () => {
    expect(coverAddress('img.example:8080', '/zuvapp/images/cover/zb1.png')).toBe(
      'http://img.example:8080/zuvapp/images/cover/zb1.png',
    );
  });

  it.each([
    [
      { channelInfo: [{ upstream_list: [{ sourceAddress: 'rtmp://a/b' }, { sourceAddress: 'x' }] }] },
      'rtmp://a/b',
    ],
    [{ channelInfo: [] }, null],
    [{ channelInfo: [{ upstream_list: [{}] }] }, null],
    [{}, null],
  ])('reads the push address of %j', (answer, address) => {
    // An empty channel list, an endpoint without an address and an empty answer each give null
    // instead of throwing.
    expect(pushAddressOf(answer)).toBe(address);
  });

  it('writes picker dates with two-digit parts', () => {
    // Month 0 is January in the Date constructor, hence "01" in the text.
    expect(pickerText(new Date(2026, 0, 5, 8, 3))).toBe('2026-01-05 08:03');
  });

  it('goes back one view at a time and says when only the main view is left', () => {
    const stack = new ViewStack('main');
    stack.push('showRoomID');
    stack.push('showRoomID');
    // The second push of the view already on top was ignored, so a single step back reaches main.
    expect(stack.back()).toBe(true);
    expect(stack.top).toBe('main');
    expect(stack.back()).toBe(false);
  });

  it('scales the cover block from the 1080 px design', () => {
    expect(coverBlock(1080).cover).toBe('281px');
    // Half the design width halves each size: 51 * 540 / 1080 = 25.5.
    expect(coverBlock(540)).toMatchObject({ padding: '25.5px', tileWidth: '100px' });
  });
});
