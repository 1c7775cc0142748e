/*
 * Pins down the composer's rules as pairs of input and result: how a message is encoded, when it
 * can be sent, how a photo copy is named, how the text box grows and which mode a title selects.
 */
import { describe, expect, it } from 'vitest';
import { boxHeight, canSend, copyPath, measureText, messageOf, modeOf } from './composer-rules.ts';

describe('composer rules', () => {
  it.each([
    ['a\nb', 'a<br/>b'],
    ['   ', '   '],
    ['<b>\n\n', '<b><br/><br/>'],
  ])('message %j is sent as %j', (text, sent) => {
    expect(messageOf(text)).toBe(sent);
  });

  // Text is not trimmed, so a single space is enough to send.
  it.each([
    ['', 0, false],
    [' ', 0, true],
    ['', 1, true],
  ])('text %j with %i photos: send %j', (text, photos, live) => {
    expect(canSend(text, photos)).toBe(live);
  });

  // The suffix goes before the last dot, so a.b.jpg becomes a.b_1.jpg.
  it.each([
    ['_doc/gallery/IMG_0001.jpg', '_doc/gallery/IMG_0001_1.jpg'],
    ['file:///zuv/doc/camera/a.b.jpg', 'file:///zuv/doc/camera/a.b_1.jpg'],
  ])('copy of %s', (path, copy) => {
    expect(copyPath(path)).toBe(copy);
  });

  // At 151 the box gets 10 px extra.
  it('grows the box only past 150 px, and measures a trailing line break', () => {
    expect(boxHeight(150)).toBeNull();
    expect(boxHeight(151)).toBe(161);
    expect(measureText('a\n')).toBe('a\n.');
    expect(measureText('')).toBe('.');
  });

  it('picks the mode by the title', () => {
    expect(modeOf('发评论')).toBe('comment');
    expect(modeOf('分享')).toBe('share');
  });
});
