/*
 * Pins the pure rules behind the two composers by plain input and output, with no page or DOM
 * needed. The tables cover text conversion and the send condition; the other cases cover copy
 * paths, box measuring and the title's choice of mode.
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

  it.each([
    ['', 0, false],
    [' ', 0, true],
    ['', 1, true],
  ])('text %j with %i photos: send %j', (text, photos, live) => {
    expect(canSend(text, photos)).toBe(live);
  });

  it('puts every copy outside the gallery and the camera folders, one name per photo', () => {
    const copies = Array.from({ length: 9 }, (_, i) => copyPath(i + 1));
    expect(new Set(copies).size).toBe(9);
    for (const copy of copies) expect(copy).toMatch(/^_doc\/share-upload\//);
  });

  // 150 is the last height that changes nothing; at 151 the rule answers 151 + 10 = 161.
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
