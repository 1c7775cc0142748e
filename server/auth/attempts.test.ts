// Guessing is bounded per account and per address, on one process or several sharing Redis.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { testConfig } from '../config.ts';
import { DEMO_PASSWORD, seedDemo } from '../seed/seed.ts';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { seededServer, type TestServer } from '../testing.ts';
import { ATTEMPT_LIMITS, TOO_MANY_ATTEMPTS } from './attempts.ts';
import { MAX_SESSIONS_PER_MEMBER, SESSION_COOKIE } from './session.ts';

/** A form post from `address`, as a request from that client would arrive. */
function postFrom(app: FastifyInstance, address: string, method: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=start&method=${method}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

const login = async (app: FastifyInstance, address: string, username: string, password: string) =>
  (await postFrom(app, address, 'login', { username, password })).json<Record<string, unknown>>();

const tooMany = { status: 'error', errorCode: '1', errorInfo: TOO_MANY_ATTEMPTS };
const { login: loginLimit, regist: registLimit } = ATTEMPT_LIMITS;

describe('attempt limits', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await seededServer();
  });
  afterAll(() => s.app.close());

  it('stops guessing one account, from any address, and then refuses the right password too', async () => {
    for (let i = 0; i < loginLimit.account.max; i++) {
      expect(await login(s.app, `10.0.0.${i}`, 'alice', `guess-${i}`)).toEqual({
        status: 'error',
        errorCode: '1',
      });
    }
    expect(await login(s.app, '10.0.1.1', 'alice', 'guess-x')).toEqual(tooMany);
    expect(await login(s.app, '10.0.1.2', 'alice', DEMO_PASSWORD)).toEqual(tooMany);
    // Another account from the same address is not touched.
    expect(await login(s.app, '10.0.1.1', 'bob', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
  });

  it('counts a member’s typos but not his successful sign-ins against his account', async () => {
    const typos = (n: number) =>
      Promise.all(Array.from({ length: n }, () => login(s.app, '10.0.2.1', 'carol', 'typo')));
    await typos(loginLimit.account.max / 2);
    expect(await login(s.app, '10.0.2.1', 'carol', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
    await typos(loginLimit.account.max / 2 - 1);
    expect(await login(s.app, '10.0.2.1', 'carol', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
    await typos(1);
    expect(await login(s.app, '10.0.2.1', 'carol', DEMO_PASSWORD)).toEqual(tooMany);
  });

  it('stops one address spreading its guesses over many accounts', async () => {
    for (let i = 0; i < loginLimit.address.max; i++) await login(s.app, '10.0.3.1', `nobody${i}`, 'guess');
    expect(await login(s.app, '10.0.3.1', 'dave', DEMO_PASSWORD)).toEqual(tooMany);
    expect(await login(s.app, '10.0.3.2', 'dave', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
  });

  it('bounds registrations per address and the activation mail per account, each in its own answer form', async () => {
    const regist = (address: string, username: string) =>
      postFrom(s.app, address, 'regist', {
        email: `${username}@example.com`,
        username,
        password: 'secret-pass',
        nickname: '新人',
      }).then((r) => r.json<Record<string, unknown>>());
    for (let i = 0; i < registLimit.address.max; i++) await regist('10.0.4.1', `taken_${i % 3}`);
    expect(await regist('10.0.4.1', 'fresh_name')).toEqual(tooMany);
    expect(await regist('10.0.4.2', 'fresh_name')).toMatchObject({ status: 'ok' });

    const mail = (address: string) =>
      postFrom(s.app, address, 'sendactmail', { uid: String(s.uids.alice) }).then((r) => r.body);
    const answers = [];
    for (let i = 0; i <= ATTEMPT_LIMITS.sendactmail.account.max; i++) answers.push(await mail(`10.0.5.${i}`));
    expect(answers.at(-1)).toBe('wait');
  });

  it('keeps the newest sessions of a member and ends the oldest', async () => {
    const signIn = async () =>
      (await postFrom(s.app, '10.0.6.1', 'login', { username: 'bob', password: DEMO_PASSWORD })).cookies.find(
        (c) => c.name === SESSION_COOKIE,
      )?.value ?? '';
    const oldest = await signIn();
    await s.app.db.updateTable('sessions').set({ created_at: 1 }).where('token', '=', oldest).execute();
    const newer: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) newer.push(await signIn());
    const live = (
      await s.app.db.selectFrom('sessions').select('token').where('uid', '=', s.uids.bob).execute()
    ).map((r) => r.token);
    expect(live).toHaveLength(MAX_SESSIONS_PER_MEMBER);
    expect(live).not.toContain(oldest);
    expect(live).toContain(newer.at(-1));
  });
});

describe.skipIf(!process.env.TEST_REDIS_URL)('attempt limits across processes', () => {
  const servers: FastifyInstance[] = [];
  afterAll(() => Promise.all(servers.map((app) => app.close())));

  it('share one count: guesses spread over two servers still run out', async () => {
    for (let i = 0; i < 2; i++) {
      const config = testConfig({ redisUrl: process.env.TEST_REDIS_URL ?? '' });
      const app = await buildServer(config);
      await seedDemo(app.db, config);
      servers.push(app);
    }
    const account = `nobody_${Date.now()}`;
    const results = [];
    for (let i = 0; i <= loginLimit.account.max; i++) {
      results.push(await login(servers[i % 2] as FastifyInstance, `10.9.0.${i}`, account, 'x'));
    }
    expect(results.at(-1)).toEqual(tooMany);
  });
});
