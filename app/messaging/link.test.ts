import { describe, expect, it } from 'vitest';
import { isURL, viewerAddress } from './link.ts';

describe('isURL', () => {
  it.each([
    ['http://example.com', true],
    ['https://example.com/a/b.html?x=1&y=2#top', true],
    ['http:example.com', true],
    ['http://user:pw@example.com', true],
    ['see www.example.com/path', true],
    ['mail me at bob@example.com', true],
    ['www.example.com', true],
    ['HTTP://example.com', false],
    ['example.com', false],
    ['http://example.com and more', false],
    ['http://exa mple.com', false],
    ['hello', false],
    ['', false],
    ['https://example.com/<script>', false],
    // Passes the text test by its "user@host" form; the viewer must still refuse it.
    ['javascript:a=1@example.com', true],
  ])('%j -> %s', (text, want) => {
    expect(isURL(text)).toBe(want);
  });
});

describe('viewerAddress', () => {
  it.each([
    ['http://example.com', 'http://example.com/'],
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  https://example.com  ', 'https://example.com/'],
    ['www.example.com/x', 'http://www.example.com/x'],
    ['javascript:a=1@example.com', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com', null],
    ['../shell/index.html', null],
    ['/app/shell/index.html', null],
    ['bob@example.com', null],
    ['example.com', null],
    ['http://', null],
  ])('%j -> %j', (text, want) => {
    expect(viewerAddress(text)).toBe(want);
  });
});
