/*
 * Checks how loosely typed server JSON becomes a manifest and settings, and how a page name or
 * address becomes the address a window loads. One manifest is parsed while the file loads and
 * shared by the parsing test and the address table, so changing its pages affects both.
 */
import { describe, expect, it } from 'vitest';
import { pageAddress, parseManifest, parseSettings } from './manifest.ts';

const manifest = parseManifest({ launch: 'index', pages: { index: 'shell/index.html', bad: 3 } })!;

describe('manifest', () => {
  it('reads the launch page and the page paths, skipping malformed entries', () => {
    expect(manifest).toEqual({
      launch: 'index',
      pages: { index: 'shell/index.html' },
      splashAutoClose: true,
    });
    expect(parseManifest({ pages: {} })).toBeNull();
    expect(
      parseManifest({ launch: 'i', pages: {}, splashscreen: { autoclose: false } })?.splashAutoClose,
    ).toBe(false);
  });

  // 'index?t=1700000000000' is split at the first question mark: `index` finds shell/index.html,
  // and the query is put back behind /app/shell/index.html. Rows expecting null are refused
  // addresses or unknown names.
  it.each([
    ['index', '/app/shell/index.html'],
    ['index?t=1700000000000', '/app/shell/index.html?t=1700000000000'],
    ['nosuchpage?t=1', null],
    ['/zuvapp/mendian.html', '/zuvapp/mendian.html'],
    [
      'https://forum.example/bbs/forum.php?mod=viewthread&tid=2',
      'https://forum.example/bbs/forum.php?mod=viewthread&tid=2',
    ],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//evil.example/x', null],
    ['nosuchpage', null],
  ])('pageAddress(%j)', (page, address) => {
    expect(pageAddress(manifest, page)).toBe(address);
  });

  it('fills missing settings from the own origin', () => {
    expect(parseSettings({ SERVER: 'http://s', VIDEOAPPID: 7 }, 'http://me')).toEqual({
      SERVER: 'http://s',
      IMGSERVER: 'http://me',
      FORUMSERVER: 'http://me',
      STORESERVER: 'http://me',
      VIDEOAPPID: 'zuv-demo',
    });
  });
});
