import { describe, expect, it } from 'vitest';
import { linkSheets, rebaseSheet } from './page-sheets.ts';

describe('rebaseSheet', () => {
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
  const built = (path: string): string | null =>
    path === 'missing.css' ? null : `/assets/${path.replace(/.*\//, '').replace('.css', '')}-h.css`;

  it('points each own sheet at its built file, in the order the page links them', () => {
    const html = [
      '<link rel="stylesheet" href="../common/base.css" vite-ignore />',
      '<link rel="icon" href="img/logo.png" />',
      '<link href="./page.css?v=1" rel="stylesheet">',
      '<link rel="stylesheet" href="missing.css" />',
      '<link rel="stylesheet" href="https://cdn.example/x.css" />',
      '<link rel="stylesheet" href="//cdn.example/y.css" />',
    ].join('\n');
    expect(linkSheets(html, built).split('\n')).toEqual([
      '<link rel="stylesheet" href="/assets/base-h.css" vite-ignore />',
      '<link rel="icon" href="img/logo.png" />',
      '<link href="/assets/page-h.css" rel="stylesheet" vite-ignore />',
      '<link rel="stylesheet" href="missing.css" />',
      '<link rel="stylesheet" href="https://cdn.example/x.css" />',
      '<link rel="stylesheet" href="//cdn.example/y.css" />',
    ]);
  });
});
