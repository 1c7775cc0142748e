// Behind a TLS proxy the session cookie is Secure, as the proxy says, and only the proxies named in
// TRUST_PROXY are believed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig, type ServerConfig } from '../config.ts';
import { DEMO_PASSWORD } from '../seed/seed.ts';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { listening, seededServer, type TestServer } from '../testing.ts';
import { SESSION_COOKIE } from './session.ts';

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8, loopback ,::1 ', ['10.0.0.0/8', 'loopback', '::1']],
    ['fd00::/64', ['fd00::/64']],
  ] as const)('reads %j', (text, expected) => {
    expect(readConfig({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  // Near misses must throw instead of being dropped: a prefix past the family's width (33 over 32,
  // 129 over 128), a second slash, a host name, and the empty entry after a trailing comma.
  it.each(['1', 'true', '*', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', 'proxy.example', '127.0.0.1,'])(
    'refuses %j',
    (text) => {
      expect(() => readConfig({ TRUST_PROXY: text })).toThrow(/TRUST_PROXY/);
    },
  );

  // The real server on a port, signed in as a browser behind the proxy would be.
  const servers = new Map<string, { s: TestServer; base: string }>();
  const settings: Record<string, ServerConfig['trustProxy']> = {
    off: false,
    loopback: ['127.0.0.1'],
    'another proxy': ['10.0.0.1'],
  };
  beforeAll(async () => {
    for (const [name, trustProxy] of Object.entries(settings)) {
      const s = await seededServer({ trustProxy });
      servers.set(name, { s, base: await listening(s) });
    }
  });
  afterAll(() => Promise.all([...servers.values()].map(({ s }) => s.app.close())));

  // Secure needs both a believed peer and "https"; changing either one alone turns it off.
  it.each([
    ['off', 'https', false],
    ['loopback', 'https', true],
    ['loopback', 'http', false],
    ['loopback', undefined, false],
    ['another proxy', 'https', false],
  ] as const)(
    'with the setting %s and X-Forwarded-Proto %s the cookie is Secure: %s',
    async (name, proto, secure) => {
      const { base } = servers.get(name) ?? { base: '' };
      // An undefined `proto` leaves the header out altogether, rather than sending the text
      // "undefined".
      const res = await fetch(`${base}${ACTION_PATH}?act=start&method=login`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(proto === undefined ? {} : { 'x-forwarded-proto': proto }),
        },
        body: new URLSearchParams({ username: 'alice', password: DEMO_PASSWORD }).toString(),
      });
      expect(await res.json()).toMatchObject({ status: 'ok' });
      // A missing cookie becomes "", which fails the HttpOnly check below, so the rows expecting
      // false cannot pass without a cookie.
      const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
      expect(cookie).toMatch(/HttpOnly/i);
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    },
  );
});
