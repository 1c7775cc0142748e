/*
 * Checks how a version answer turns into an upgrade offer, which links may be opened and how the
 * OS is named. The offer cases run `upgradeOffer` together with `openableLink`, so a refused link
 * appears as an offer whose `link` is null.
 */
import { describe, expect, it } from 'vitest';
import type { Arrived } from '../common/answer.ts';
import { apptypeFor, openableLink, upgradeOffer } from './version-rules.ts';

describe('upgradeOffer', () => {
  it.each<[string, Arrived<'start', 'checkver'> | null, ReturnType<typeof upgradeOffer>]>([
    [
      'isOld 1',
      { status: 'ok', isOld: 1, link: 'https://example.com/zuv.apk' },
      { kind: 'offer', link: 'https://example.com/zuv.apk' },
    ],
    [
      'isOld "1"',
      { status: 'ok', isOld: '1', link: 'http://example.com/' },
      { kind: 'offer', link: 'http://example.com/' },
    ],
    [
      'a script link is never opened',
      { status: 'ok', isOld: 1, link: 'javascript:alert(1)' },
      { kind: 'offer', link: null },
    ],
    [
      'a relative link is never opened',
      { status: 'ok', isOld: 1, link: '/download' },
      { kind: 'offer', link: null },
    ],
    ['isOld 0', { status: 'ok', isOld: 0, link: 'https://x.cn' }, { kind: 'none' }],
    ['isOld absent', { status: 'ok' }, { kind: 'none' }],
    ['status not ok', { status: 'OK', isOld: 1 }, { kind: 'none' }],
    ['no answer', null, { kind: 'none' }],
  ])('%s', (_name, answer, expected) => {
    // '/download' has no base address, so `new URL` throws and the link becomes null while the
    // offer stays. 'OK' gives no offer because the status comparison is case-sensitive.
    expect(upgradeOffer(answer)).toEqual(expected);
  });

  it('allows only http(s) addresses out', () => {
    // Both texts parse as URLs and are refused by their protocol; 42 is refused earlier, for not
    // being a string.
    expect(openableLink('data:text/html,x')).toBeNull();
    expect(openableLink('file:///etc/passwd')).toBeNull();
    expect(openableLink(42)).toBeNull();
  });

  it('names the OS as the server expects', () => {
    expect(apptypeFor('Android')).toBe('android');
    expect(apptypeFor('iOS')).toBe('ios');
  });
});
