/*
 * Checks the key and value parser and the language code on small inputs, then runs both bundle
 * files beside this test through the same parser, so a line that parseStrings would silently skip
 * fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { languageCode, parseStrings } from './strings.ts';

describe('string resources', () => {
  it('parses KEY=value lines, keeping "=" inside values and skipping malformed lines', () => {
    // A stays first in the expected list because a Map keeps a key's original position when "A=2"
    // overwrites its value.
    const map = parseStrings('A=1\r\nB_C=x=y\n\nlower=no\n=novalue\nNOEQ\nA=2');
    expect([...map]).toEqual([
      ['A', '2'],
      ['B_C', 'x=y'],
    ]);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['EN-us', 'en'],
    ['ja', 'ja'],
  ])('language %s loads bundle %s', (lang, code) => {
    expect(languageCode(lang)).toBe(code);
  });

  it.each([
    ['strings_zh', 397],
    ['strings_en', 5],
  ])('%s holds %i well-formed entries with unique keys', (file, count) => {
    const lines = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8')
      .split('\n')
      .filter(Boolean);
    // The dot matches no carriage return, so a bundle saved with CRLF endings fails here although
    // parseStrings accepts them.
    expect(lines.every((l) => /^[A-Z][A-Z_]*=.+$/.test(l))).toBe(true);
    // A repeated key would collapse in the map and leave the size below the count.
    expect(parseStrings(lines.join('\n')).size).toBe(count);
  });

  it('the English bundle names the language and the four tabs', () => {
    const en = parseStrings(readFileSync(new URL('./strings_en', import.meta.url), 'utf8'));
    expect([...en.keys()].sort()).toEqual(['LANG_TYPE', 'SHEQU', 'SHOUYE', 'WODE', 'XIAOXI']);
    expect(en.get('LANG_TYPE')).toBe('English');
  });
});
