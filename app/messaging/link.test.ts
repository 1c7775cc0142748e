/*
 * Checks the link rules of link.ts in three groups: which texts count as addresses, what the
 * viewer opens for a text, and which sandbox its frame gets. The address test is held against a
 * table of fixed answers and against a pair of regular expressions that state the same two forms
 * in a readable way. Those patterns backtrack, so they run only on short texts; the long-text case
 * calls isURL alone.
 */
import { describe, expect, it } from 'vitest';
import { isURL, viewerSandbox, viewerTarget } from './link.ts';

// The two forms as regular expressions: the meaning the linear test must keep, on short texts.
const USER = '[A-Za-z0-9_\\-;:&=+$,]+';
const HOST = '[A-Za-z0-9.\\-]+';
const TAIL = '(?:/[A-Za-z0-9_+~%/.\\-]*)?\\??[A-Za-z0-9_\\-+=&;%@.]*#?[A-Za-z0-9_]*';
const FROM_START = new RegExp(`^https?:(?://)?(?:${USER}@)?${HOST}${TAIL}$`);
const ANYWHERE = new RegExp(`(?:www[\\s\\S]|${USER}@)${HOST}${TAIL}$`);
const byPattern = (text: string): boolean => FROM_START.test(text) || ANYWHERE.test(text);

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
    ['https:example.com', true],
    ['请看 www.example.com/page', true],
    ['联系 me@example.com', true],
    ['HTTP://www.example.com', true],
    ['http://example.com:8080', false],
    ['http://example.com ', false],
    ['http://a.b/c//d/?q=1@x.y#frag_1', true],
    ['@example.com', false],
    ['www', false],
  ])('%j -> %s', (text, want) => {
    expect(isURL(text)).toBe(want);
    // The patterns face the same table, so a mistake in them shows here and not as a puzzling
    // mismatch in the random run.
    expect(byPattern(text)).toBe(want);
  });

  it('agrees with the two patterns on many random short texts', () => {
    const alphabet = [
      'h',
      't',
      'p',
      's',
      ':',
      '/',
      'w',
      '.',
      '@',
      'a',
      '1',
      '_',
      '-',
      '?',
      '#',
      '=',
      '%',
      ' ',
      '好',
      '~',
      ',',
    ];
    // A fixed seed gives the same texts on each run, so a mismatch can be repeated.
    let seed = 7;
    const random = (n: number): number => {
      // From seed 7 the first value is 1282168116; modulo the five prefixes that is 1, so the
      // first text starts with "http:".
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Random characters alone would seldom spell a scheme or "www", and both forms would hardly be
    // reached.
    const prefixes = ['', 'http:', 'https://', 'www', 'http://u:p@'];
    for (let n = 0; n < 20000; n++) {
      let text = prefixes[random(prefixes.length)] ?? '';
      // Adds 0 to 13 characters; the count is drawn once, when the loop starts.
      for (let k = random(14); k > 0; k--) text += alphabet[random(alphabet.length)];
      expect(isURL(text), text).toBe(byPattern(text));
    }
  });

  it('answers at once on a long text without an address, and finds one at its end', () => {
    // Both forms ran over every start before: 40 000 characters took seconds, this would take hours.
    const long = 'a.'.repeat(500_000) + ' ';
    // The closing space fits no piece of a tail or host, so the backward reading ends at its first
    // step.
    expect(isURL(long)).toBe(false);
    expect(isURL(`${'好 '.repeat(200_000)}见 www.example.com/x?y=1`)).toBe(true);
  });
});

describe('viewerTarget', () => {
  // Expected addresses are written as URL's href gives them, hence the slash added after a bare
  // host.
  const web = (address: string) => ({ kind: 'web', address });
  it.each([
    ['http://example.com', web('http://example.com/')],
    ['https://example.com/a?b=1#c', web('https://example.com/a?b=1#c')],
    ['  https://example.com  ', web('https://example.com/')],
    ['www.example.com/x', web('http://www.example.com/x')],
    ['请看 www.example.com/page', web('http://www.example.com/page')],
    ['bob@example.com', { kind: 'mail', address: 'mailto:bob@example.com' }],
    ['写信给 bob_b@mail.example.com', { kind: 'mail', address: 'mailto:bob_b@mail.example.com' }],
    ['bob@example.com/page', null],
    ['javascript:a=1@example.com', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com', null],
    ['../shell/index.html', null],
    ['/app/shell/index.html', null],
    ['example.com', null],
    ['http://', null],
  ])('%j -> %j', (text, want) => {
    expect(viewerTarget(text)).toEqual(want);
  });

  it('every text the address test takes opens something, unless it names another scheme', () => {
    for (const text of ['请看 www.example.com/page', 'bob@example.com', '见 www.a.cn', 'https://a.cn/x']) {
      expect(isURL(text)).toBe(true);
      expect(viewerTarget(text)).not.toBeNull();
    }
  });
});

describe('viewerSandbox', () => {
  it("keeps a page of the app's own origin opaque; another origin keeps its own", () => {
    expect(viewerSandbox('http://127.0.0.1:9/app/shell/about.html', 'http://127.0.0.1:9')).not.toContain(
      'allow-same-origin',
    );
    expect(viewerSandbox('http://www.example.com/page', 'http://127.0.0.1:9')).toContain('allow-same-origin');
    // Host and port match, but the scheme is part of an origin, so https counts as another one.
    expect(viewerSandbox('https://127.0.0.1:9/', 'http://127.0.0.1:9')).toContain('allow-same-origin');
  });
});
