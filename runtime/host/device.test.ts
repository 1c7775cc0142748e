/*
 * Checks how the device facts follow from an address query, a stored OS value and a base user
 * agent, which are passed in as plain arguments. The last case parses the built user agent again,
 * so writer and reader stay tied to one format.
 */
import { describe, expect, it } from 'vitest';
import { readDeviceFacts, runtimeUserAgent } from './device.ts';

const UA = 'Mozilla/5.0 Base';

describe('device facts', () => {
  it.each([
    ['', null, { os: 'Android', immersed: null, userAgent: `${UA} ZUVRuntime/1.0` }],
    [
      '?os=iOS&immersed=20.5',
      null,
      { os: 'iOS', immersed: 20.5, userAgent: `${UA} ZUVRuntime/1.0 (Immersed/20.5)` },
    ],
    ['?immersed=24', 'iOS', { os: 'iOS', immersed: 24, userAgent: `${UA} ZUVRuntime/1.0 (Immersed/24)` }],
    ['?os=android', 'iOS', { os: 'Android', immersed: null, userAgent: `${UA} ZUVRuntime/1.0` }],
    [
      '?os=Windows&immersed=abc',
      'nonsense',
      { os: 'Android', immersed: null, userAgent: `${UA} ZUVRuntime/1.0` },
    ],
    ['?immersed=', null, { os: 'Android', immersed: null, userAgent: `${UA} ZUVRuntime/1.0` }],
  ])('query %j, stored os %j', (search, stored, facts) => {
    // Unusable values fall through: "Windows" with a stored "nonsense" ends as Android, and an
    // immersed value of "abc" or an empty one gives null, not 0.
    expect(readDeviceFacts(search, stored, UA)).toEqual(facts);
  });

  it('writes the immersed item so that a page can read its height back', () => {
    const text = runtimeUserAgent(UA, 20.5);
    const match = /ZUVRuntime\/[\d.]+ \(([^)]*)\)/.exec(text);
    const item = match?.[1]?.split(/[;,]\s*/).find((part) => part.startsWith('Immersed/'));
    expect(Number(item?.split('/')[1])).toBe(20.5);
  });
});
