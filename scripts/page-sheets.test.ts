/*
 * Checks how style sheets are moved and joined for the built pages, then checks the pages
 * themselves. The first three groups work on short strings: addresses inside a sheet are rebased,
 * runs of stylesheet links are merged, and sheets are sorted into those that can follow another
 * and those that cannot. Linking gets its knowledge of files through a `PageSheets` object, so a
 * stub stands in for the disk there. The last group reads the HTML files under app/ and needs them
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { joinable, linkSheets, rebaseSheet, type PageSheets } from './page-sheets.ts';

describe('rebaseSheet', () => {
  // Relative addresses are resolved against the sheet's folder, keeping their quotes, query and
  // fragment: `../img/y.png?v=2#z` from `/app/community/` becomes `/app/img/y.png?v=2#z`. Rooted,
  // `data:`, full and fragment-only addresses stay unchanged.
  it.each([
    ["a{background:url('img/md_bg.jpg')}", "a{background:url('/app/community/img/md_bg.jpg')}"],
    [
      'a{background:url(img/x.png) , url("../img/y.png?v=2#z")}',
      'a{background:url(/app/community/img/x.png) , url("/app/img/y.png?v=2#z")}',
    ],
    ['a{background:url(/app/img/x.png)}', 'a{background:url(/app/img/x.png)}'],
    ['a{background:url(data:image/png;base64,AAAA)}', 'a{background:url(data:image/png;base64,AAAA)}'],
    ['a{background:url(https://other.example/x.png)}', 'a{background:url(https://other.example/x.png)}'],
    ['a{fill:url(#shape)}', 'a{fill:url(#shape)}'],
  ])('%s', (css, rebased) => {
    expect(rebaseSheet(css, '/app/community/')).toBe(rebased);
  });
});

describe('linkSheets', () => {
  // The stub's `built` strings the file names together with underscores, so an expected address
  // shows which sheets were joined and in what order.
  const sheets: PageSheets = {
    own: (address) => (address.includes('missing') ? null : address.replace(/.*\//, '')),
    joins: (file) => file !== 'imports.css',
    built: (files) => `/assets/${files.join('_')}`,
  };
  const link = (address: string, extra = ''): string => `<link rel="stylesheet" href="${address}"${extra} />`;

  // In the fourth case `imports.css` cannot follow `a.css`, yet `b.css` may still follow it, which
  // gives two links rather than three.
  it.each([
    [
      'a run of links becomes one, in its order',
      [link('../common/base.css'), link('./page.css')],
      [link('/assets/base.css_page.css', ' vite-ignore')],
    ],
    [
      'anything but white space between two links keeps them apart',
      [link('a.css'), '<style>p{}</style>', link('b.css')],
      [link('/assets/a.css', ' vite-ignore'), '<style>p{}</style>', link('/assets/b.css', ' vite-ignore')],
    ],
    [
      'links that differ but for the address stay apart',
      [link('a.css'), link('print.css', ' media="print"')],
      [link('/assets/a.css', ' vite-ignore'), link('/assets/print.css', ' media="print" vite-ignore')],
    ],
    [
      'a sheet that must open its file starts a new one',
      [link('a.css'), link('imports.css'), link('b.css')],
      [link('/assets/a.css', ' vite-ignore'), link('/assets/imports.css_b.css', ' vite-ignore')],
    ],
    [
      'links of other hosts, unknown files and other kinds stay as they are',
      [
        link('https://cdn.example/x.css'),
        link('//cdn.example/y.css'),
        link('missing.css'),
        '<link rel="icon" href="img/logo.png" />',
      ],
      [
        link('https://cdn.example/x.css'),
        link('//cdn.example/y.css'),
        link('missing.css'),
        '<link rel="icon" href="img/logo.png" />',
      ],
    ],
  ])('%s', (_name, html, linked) => {
    // The separator is white space, so it does not itself break a run, and splitting on it again
    // gives one item per remaining tag.
    expect(linkSheets(html.join('\n    '), sheets).split('\n    ')).toEqual(linked);
  });

  it('keeps a query or fragment out of the file it asks for', () => {
    // The stub would answer `page.css?v=1` if the query were passed on to it, and the built
    // address would show it.
    expect(linkSheets('<link href="./page.css?v=1" rel="stylesheet">', sheets)).toBe(
      '<link href="/assets/page.css" rel="stylesheet" vite-ignore />',
    );
  });
});

describe('joinable', () => {
  // CSS accepts these at-rules just at the head of a sheet, so a sheet that has one would lose its
  // effect if joined behind another.
  it.each([
    ['a{color:red}', true],
    ["@import url('x.css');a{}", false],
    ['@charset "utf-8";a{}', false],
    ['@namespace svg url(http://www.w3.org/2000/svg);', false],
  ])('%s', (css, joins) => {
    expect(joinable(css)).toBe(joins);
  });
});

describe('the pages', () => {
  const root = resolve(import.meta.dirname, '..');
  const pages = readdirSync(join(root, 'app'), { recursive: true, encoding: 'utf8' }).filter((f) =>
    f.endsWith('.html'),
  );

  it('keep their styles in sheets: no page holds a <style> block', () => {
    // Guards against a passing test that found no pages to look at.
    expect(pages.length).toBeGreaterThan(0);
    const inline = pages.filter((page) => /<style\b/i.test(readFileSync(join(root, 'app', page), 'utf8')));
    expect(inline).toEqual([]);
  });

  it('link only sheets that are there', () => {
    // Each address is resolved from its page's own folder, and a missing sheet is reported
    // together with the page that links it.
    const missing = pages.flatMap((page) =>
      [...readFileSync(join(root, 'app', page), 'utf8').matchAll(/<link\b[^>]*\bhref="([^"]+\.css)"/g)]
        .map((m) => join(root, 'app', dirname(page), m[1]!))
        .filter((sheet) => !existsSync(sheet))
        .map((sheet) => `${page} -> ${sheet}`),
    );
    expect(missing).toEqual([]);
  });
});
