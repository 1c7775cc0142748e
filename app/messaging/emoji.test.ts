/*
 * Checks the code table, the replacement of codes by pictures and the escaping that comes before
 * it. Pictures are recognised by their `src` text through `pic` and `count`, so most cases do not
 * depend on the rest of the image tag.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_TABLE, escapeAndConvert, replaceBiaoQing } from './emoji.ts';

const pic = (n: number) => `src="img/biaoqing/${n}.gif"`;
/**
 * Splitting gives one piece more than there are matches: three pictures make four pieces, hence
 * the minus one.
 */
const count = (html: string, n: number) => html.split(pic(n)).length - 1;

describe('emoji table', () => {
  it('maps 37 codes to pictures 41 to 77 in order', () => {
    expect(EMOJI_TABLE).toHaveLength(37);
    expect(EMOJI_TABLE[0]).toEqual({ code: '[口罩]', picture: 'img/biaoqing/41.gif' });
    expect(EMOJI_TABLE[21]).toEqual({ code: '[大哭]', picture: 'img/biaoqing/62.gif' });
    expect(EMOJI_TABLE[36]).toEqual({ code: '[馋]', picture: 'img/biaoqing/77.gif' });
  });
});

describe('replaceBiaoQing', () => {
  // Each code shares a character with a shorter code whose picture must not appear: '[大哭]' is 62,
  // while '[哭]' alone is 48.
  it.each([
    ['[大哭]', 62, [48]],
    ['[鬼脸]', 69, [74]],
    ['[魔鬼]', 67, [74]],
    ['[坏笑]', 60, [52]],
  ])('%s shows only its own picture', (code, want, never) => {
    const html = replaceBiaoQing(code);
    expect(count(html, want)).toBe(1);
    for (const n of never) expect(count(html, n)).toBe(0);
    // With the image tag taken out nothing may remain, not even a bracket.
    expect(html.replace(/<img[^>]*>/g, '')).toBe('');
  });

  it('converts every occurrence and leaves plain text unchanged', () => {
    expect(count(replaceBiaoQing('[哭]a[哭]b[哭]'), 48)).toBe(3);
    expect(replaceBiaoQing('no codes here')).toBe('no codes here');
  });
});

describe('escapeAndConvert', () => {
  it.each([
    ['markup stays text', '<img src=x onerror=alert(1)>', '&lt;img src&#61;x onerror&#61;alert(1)&gt;'],
    ['unknown code stays text', '[不存在] [', '[不存在] ['],
    ['lone brackets', 'a ] b [', 'a ] b ['],
    ['line break code', 'one<br/>two', 'one<br/>two'],
    ['other tags of the text stay text', '<br>x<b>', '&lt;br&gt;x&lt;b&gt;'],
    ['quotes and ampersands', `"a" & 'b'`, '&quot;a&quot; &amp; &#39;b&#39;'],
  ])('%s', (_name, input, want) => {
    expect(escapeAndConvert(input)).toBe(want);
  });

  it('converts codes next to escaped markup and keeps line breaks', () => {
    const html = escapeAndConvert('<b>[口罩]</b><br/>[未知][大笑]');
    expect(html.startsWith('&lt;b&gt;<img')).toBe(true);
    expect(count(html, 41)).toBe(1);
    expect(count(html, 42)).toBe(1);
    expect(html).toContain('&lt;/b&gt;<br/>[未知]<img');
  });

  it('turns raw newlines into breaks only when asked, and skips pictures when asked', () => {
    // The break made from a raw newline has to survive the escaping; without the option the
    // newline stays as it is.
    expect(escapeAndConvert('a\nb', { newlines: true })).toBe('a<br/>b');
    expect(escapeAndConvert('a\nb')).toBe('a\nb');
    expect(escapeAndConvert('[口罩]', { emoji: false })).toBe('[口罩]');
  });
});
