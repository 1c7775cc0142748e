// A server started without the PAYMENT setting sells no gold: the sandbox, which credits gold for
// nothing, runs only where it is asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { NOTIFY_PATH } from './provider.ts';
import { SANDBOX_CHECKOUT_PATH } from './sandbox.ts';
import { startServerProcess, type ServerProcess } from '../testing-process.ts';

/**
 * Runs one server process with PAYMENT unset and checks over HTTP that gold requests fail, that
 * the payment routes are absent and that the log gives the reason. The setup signs in once and
 * fills the shared address, cookie and uid, which the later requests use.
 */
let server: ServerProcess;
let cookie = '';
let uid = '';
let base = '';

beforeAll(async () => {
  server = await startServerProcess('pay', { PAYMENT: undefined });
  // Must be set before the login, since `post` builds its address from it.
  base = server.base;
  const login = await post('start', 'login', { username: 'alice', password: 'zuv123' });
  // Keeps only the name and value before the first semicolon; the cookie's attributes are not sent
  // back.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  uid = ((await login.json()) as { uid: string }).uid;
}, 30_000);

afterAll(() => {
  server.stop();
});

function post(act: string, method: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${base}${ACTION_PATH}?act=${act}&method=${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });
}

const NO_PROVIDER = /no payment provider/;

describe('without PAYMENT', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // while `uid` is still empty.
  it.each([
    ['an order', () => post('pay', 'genorder', { pid: '6', num: '9999', uid })],
    [
      'a payment string',
      () => post('pay', 'chongzhi', { orderid: '20270101000000abcdefabcdef', paytype: '0' }),
    ],
  ])('%s fails as an unreachable server does, so that the app alerts', async (_name, ask) => {
    const answer = await ask();
    expect(answer.status).toBe(503);
    expect(await answer.text()).toBe('fail');
  });

  it.each([
    ['the sandbox checkout', SANDBOX_CHECKOUT_PATH, { order: 'orderid=1&amount=10&sign=x' }],
    ['the notification address', NOTIFY_PATH, { orderid: '1', amount: '10', trade_status: 'paid' }],
  ])('serves no %s', async (_name, path, fields) => {
    const answer = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    expect(answer.status).toBe(404);
  });

  it('says why in the log once, however often gold is asked for', () => {
    // Reads all output since the start, so the gold requests of the tests above are covered too.
    const lines = server
      .output()
      .split('\n')
      .filter((line) => NO_PROVIDER.test(line));
    expect(lines).toHaveLength(1);
    // Level 40 is a warning in the server's JSON log.
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({ level: 40 });
  });
});
