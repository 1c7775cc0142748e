// Guessing is bounded on every door that checks a password, without handing a stranger the power to shut a
// member out; on one process or several sharing Redis, and while Redis is away.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig } from '../config.ts';
import { DEMO_PASSWORD, seedDemo } from '../seed/seed.ts';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { USERINFO_ERRORS } from '../ops/userinfo.ts';
import { listening, relaySignIn, seededServer, type TestServer } from '../testing.ts';
import { OwnRedis } from '../testing-cluster.ts';
import {
  ATTEMPT_LIMITS,
  PASSWORD_POLICY,
  registerAttempts,
  TOO_MANY_ATTEMPTS,
  type PasswordPolicy,
} from './attempts.ts';
import { MAX_SESSIONS_PER_MEMBER, SESSION_COOKIE } from './session.ts';

/** A form post from `address`, as a request from that client would arrive. */
function postFrom(app: FastifyInstance, address: string, method: string, fields: Record<string, string>) {
  // The injected request carries this address as its socket's own, so the limits count by it
  // without any proxy header.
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

/**
 * Both refusals share the error code, and the text alone tells them apart. Compared with toEqual,
 * the second also demands that a wrong password's answer has no such text.
 */
const tooMany = { status: 'error', errorCode: '1', errorInfo: TOO_MANY_ATTEMPTS };
const wrong = { status: 'error', errorCode: '1' };
const { regist: registLimit } = ATTEMPT_LIMITS;

/**
 * The four doors a password goes through, reached over the network from `address` (the server believes the
 * proxy header of its own loopback): each says whether the password got in ("in"), was checked and refused
 * ("wrong") or was not looked at ("stopped").
 */
type Outcome = 'in' | 'wrong' | 'stopped';
/**
 * Filled in by the setup below, before the first door is tried; the doors read it at call time.
 */
interface Net {
  base: string;
  /** A session cookie of each member, from an address of its own. */
  cookies: Record<string, string>;
  uids: Record<string, number>;
}
/**
 * One signature for all four, so that a test can guess through one door and then try the same
 * address and account on the others.
 */
type Door = (net: Net, address: string, account: string, password: string) => Promise<Outcome>;

/**
 * Redirects are not followed, because the forum door answers a successful sign-in with a 303 and
 * that status is what its check reads. The cookie header is left out when there is no session to
 * send.
 */
const form = (net: Net, address: string, query: string, fields: Record<string, string>, cookie = '') =>
  fetch(`${net.base}${ACTION_PATH}?${query}`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': address,
      ...(cookie === '' ? {} : { cookie }),
    },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * The keys double as test names, and their order decides which account and address range each
 * door's test gets.
 */
const DOORS: Record<string, Door> = {
  async login(net, address, account, password) {
    const answer = (await (
      await form(net, address, 'act=start&method=login', { username: account, password })
    ).json()) as Record<string, unknown>;
    if (answer.status === 'ok') return 'in';
    // Anything that is neither a success nor the too-many answer counts as a wrong password, so an
    // unexpected error would show up as "wrong" here.
    return answer.errorInfo === TOO_MANY_ATTEMPTS ? 'stopped' : 'wrong';
  },
  async forum(net, address, account, password) {
    const res = await form(net, address, 'act=start&method=logforum', { username: account, password });
    // The forum's page says the same for both: only the count behind it tells them apart.
    return res.status === 303 ? 'in' : 'wrong';
  },
  async relay(net, address, account, password) {
    // The sign-in result reports no difference between a wrong password and a stopped attempt, so
    // this door never returns "stopped".
    const result = await relaySignIn(net.base, { account, password }, { 'x-forwarded-for': address });
    return result.ok === true ? 'in' : 'wrong';
  },
  async password(net, address, account, password) {
    // The same password again, so that the table can go on.
    const fields = { uid: String(net.uids[account]), oldpass: password, newpass: DEMO_PASSWORD };
    // The change is made within the member's own session, while the forwarded address is the one
    // being tested. The cookie may therefore come from another address than the attempt.
    const res = await form(net, address, 'act=userinfo&method=changepassword', fields, net.cookies[account]);
    const answer = (await res.json()) as Record<string, unknown>;
    if (answer.status === 'ok') return 'in';
    return answer.errorCode === USERINFO_ERRORS.tooManyAttempts ? 'stopped' : 'wrong';
  },
};

describe('password attempts across the real server', () => {
  let s: TestServer;
  const net: Net = { base: '', cookies: {}, uids: {} };
  beforeAll(async () => {
    // Trusting the loopback lets the forwarded header stand for the client, so one test process
    // can act from many addresses.
    s = await seededServer({ trustProxy: ['127.0.0.1'] });
    net.base = await listening(s);
    for (const [name, uid] of Object.entries(s.uids)) {
      net.uids[name] = uid;
      // Each member signs in from an address outside the ranges the tests guess from, so the setup
      // leaves their counts alone. The remainder keeps the last part between 0 and 249: a uid of
      // 1007 would give 7.
      const res = await form(net, `10.200.0.${uid % 250}`, 'act=start&method=login', {
        username: name,
        password: DEMO_PASSWORD,
      });
      const sid = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
      // Only the name and value go back to a server, so everything from the first semicolon is
      // cut: "name=abc; Path=/" becomes "name=abc".
      net.cookies[name] = sid.split(';')[0] ?? '';
    }
  });
  afterAll(() => s.app.close());

  // One account for each door, since the account-wide count would otherwise carry guesses from one
  // case into the next.
  const accounts = ['alice', 'bob', 'carol', 'dave'] as const;
  it.each(Object.keys(DOORS).map((door, i) => [door, accounts[i] ?? 'alice', i] as const))(
    'guesses through the %s door use up that address’s attempts on every door, and no one else’s',
    async (door, account, i) => {
      const guesser = `10.1.${i}.1`;
      const guess = DOORS[door] as Door;
      // This uses up exactly the allowance of one address on one account, with every guess still
      // checked. The next attempt is the first to be stopped, whichever door it comes through.
      for (let n = 0; n < PASSWORD_POLICY.pair.max; n++) {
        expect(await guess(net, guesser, account, `guess-${n}`)).toBe('wrong');
      }
      const fromGuesser: Record<string, Outcome> = {};
      for (const [name, d] of Object.entries(DOORS))
        fromGuesser[name] = await d(net, guesser, account, DEMO_PASSWORD);
      // The forum's page and the relay's refusal are the same for a wrong password and a stopped one.
      expect(fromGuesser).toEqual({ login: 'stopped', forum: 'wrong', relay: 'wrong', password: 'stopped' });
      // The member, from an address that has not guessed, gets in through every door.
      const fromMember: Record<string, boolean> = {};
      // The password door is in this round too; it sets the same password again, so the accounts
      // stay usable for the cases that follow.
      for (const [name, d] of Object.entries(DOORS)) {
        fromMember[name] = (await d(net, `10.2.${i}.1`, account, DEMO_PASSWORD)) === 'in';
      }
      expect(fromMember).toEqual({ login: true, forum: true, relay: true, password: true });
    },
    30000,
  );
});

describe('the account-wide counts', () => {
  // Small figures, and delays recorded instead of waited for.
  const policy: PasswordPolicy = {
    pair: { max: 3, windowMs: 60_000 },
    address: { max: 50, windowMs: 60_000 },
    account: { free: 2, ceiling: 8, windowMs: 60_000, firstDelayMs: 10, maxDelayMs: 40 },
    knownMs: 60_000,
  };
  let app: FastifyInstance;
  // Shared by the injected wait function and the helper below, which empties it before each
  // request. Attempts must therefore run one after another.
  const waited: number[] = [];
  beforeAll(async () => {
    app = Fastify();
    // The recorder returns at once, so the delays cost the test no time; "void" drops the new
    // length that push returns.
    await registerAttempts(app, { redisUrl: '', policy, wait: async (ms) => void waited.push(ms) });
    // A door with "secret" as the password.
    app.get<{ Querystring: { account: string; password: string } }>('/try', async (request) => {
      const { account, password } = request.query;
      // The attempt is taken before the password is looked at, so a stopped caller learns nothing
      // about it. A caller that passes must report a success afterwards, or its own good sign-ins
      // would count against it.
      if (!(await app.attempts.take('login', request, account))) return 'stopped';
      if (password !== 'secret') return 'wrong';
      await app.attempts.succeeded('login', request, account);
      return 'in';
    });
  });
  afterAll(() => app.close());
  // Gives the outcome together with the total delay asked for during this one request.
  const attempt = async (address: string, account: string, password: string) => {
    waited.length = 0;
    const res = await app.inject({ url: '/try', query: { account, password }, remoteAddress: address });
    return { outcome: res.body, waited: waited.reduce((a, b) => a + b, 0) };
  };

  it('slows a spread attack down more and more, stops it at the ceiling, and never stops the member at home', async () => {
    // This sign-in makes the address known for the account. That is why the same address still
    // gets in at the end, when the account's ceiling has been reached.
    expect(await attempt('10.9.9.9', 'ann', 'secret')).toEqual({ outcome: 'in', waited: 0 });
    const spread = [];
    // Nine addresses guess once each, so neither the pair limit of 3 nor the address limit of 50
    // comes into play. Of the account's count, the first 2 are free, the third waits 10 ms, the
    // fourth 20, and the fifth to eighth the maximum of 40. The ninth is past the ceiling of 8 and
    // is stopped without a wait.
    for (let i = 0; i < 9; i++) spread.push(await attempt(`10.8.0.${i}`, 'ann', 'guess'));
    expect(spread).toEqual([
      { outcome: 'wrong', waited: 0 },
      { outcome: 'wrong', waited: 0 },
      { outcome: 'wrong', waited: 10 },
      { outcome: 'wrong', waited: 20 },
      { outcome: 'wrong', waited: 40 },
      { outcome: 'wrong', waited: 40 },
      { outcome: 'wrong', waited: 40 },
      { outcome: 'wrong', waited: 40 },
      { outcome: 'stopped', waited: 0 },
    ]);
    // A new address, even with the right password, waits for the ceiling's window; the member's own does not.
    expect(await attempt('10.7.0.1', 'ann', 'secret')).toEqual({ outcome: 'stopped', waited: 0 });
    expect(await attempt('10.9.9.9', 'ann', 'secret')).toEqual({ outcome: 'in', waited: 0 });
    // Other accounts are untouched.
    expect(await attempt('10.7.0.1', 'ben', 'secret')).toEqual({ outcome: 'in', waited: 0 });
  });

  it('stops one address on one account, and does not count its sign-ins that got in', async () => {
    // The count goes 1, 2, then 3 for the good sign-in, which is given back to leave 2. The next
    // typo makes it 3 again, and the last try is over the limit although its password is right.
    // Had a success cleared the earlier typos, that last try would have got in.
    const tries = ['typo', 'typo', 'secret', 'typo', 'secret'];
    const outcomes = [];
    for (const password of tries) outcomes.push((await attempt('10.6.0.1', 'cid', password)).outcome);
    expect(outcomes).toEqual(['wrong', 'wrong', 'in', 'wrong', 'stopped']);
    // Another address still gets in, because the account's own count is well below its ceiling.
    expect((await attempt('10.6.0.2', 'cid', 'secret')).outcome).toBe('in');
  });

  it('stops one address spreading its guesses over many accounts', async () => {
    // A new account name each time keeps the pair and account counts at one, so the address count
    // is the only one that can run out. The right password on an untouched account is then stopped
    // from here and accepted from elsewhere.
    for (let i = 0; i < policy.address.max; i++) await attempt('10.5.0.1', `nobody${i}`, 'guess');
    expect((await attempt('10.5.0.1', 'dan', 'secret')).outcome).toBe('stopped');
    expect((await attempt('10.5.0.2', 'dan', 'secret')).outcome).toBe('in');
  });
});

describe('registration and the activation mail', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await seededServer();
  });
  afterAll(() => s.app.close());

  it('bounds registrations per address and the activation mail per account, each in its own answer form', async () => {
    const regist = (address: string, username: string) =>
      postFrom(s.app, address, 'regist', {
        email: `${username}@example.com`,
        username,
        password: 'secret-pass',
        nickname: '新人',
      }).then((r) => r.json<Record<string, unknown>>());
    // Three names take turns, so i = 3 asks for taken_0 again. The address's allowance is used up
    // by asking, however each request is answered.
    for (let i = 0; i < registLimit.address.max; i++) await regist('10.0.4.1', `taken_${i % 3}`);
    expect(await regist('10.0.4.1', 'fresh_name')).toEqual(tooMany);
    // The same name succeeds from a second address, which also shows that the stopped request had
    // not registered it.
    expect(await regist('10.0.4.2', 'fresh_name')).toMatchObject({ status: 'ok' });

    const mail = (address: string) =>
      postFrom(s.app, address, 'sendactmail', { uid: String(s.uids.alice) }).then((r) => r.body);
    const answers = [];
    // One request more than the account's limit, each from a new address, so the last answer can
    // come from the account's count alone. That answer is a bare word, not JSON, hence the raw
    // body.
    for (let i = 0; i <= ATTEMPT_LIMITS.sendactmail.account.max; i++) answers.push(await mail(`10.0.5.${i}`));
    expect(answers.at(-1)).toBe('wait');
  });

  it('keeps the newest sessions of a member and ends the oldest', async () => {
    const signIn = async () =>
      (await postFrom(s.app, '10.0.6.1', 'login', { username: 'bob', password: DEMO_PASSWORD })).cookies.find(
        (c) => c.name === SESSION_COOKIE,
      )?.value ?? '';
    const oldest = await signIn();
    // Sign-ins in a test follow each other so quickly that their times could be equal. Moving this
    // one far back settles which session is the oldest.
    await s.app.db.updateTable('sessions').set({ created_at: 1 }).where('token', '=', oldest).execute();
    const newer: string[] = [];
    // With the first session this makes one more than the maximum, so exactly one has to end. All
    // come from one address, which works because sign-ins that got in do not use up its attempts.
    for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) newer.push(await signIn());
    const live = (
      await s.app.db.selectFrom('sessions').select('token').where('uid', '=', s.uids.bob).execute()
    ).map((r) => r.token);
    expect(live).toHaveLength(MAX_SESSIONS_PER_MEMBER);
    expect(live).not.toContain(oldest);
    expect(live).toContain(newer.at(-1));
  });
});

// Needs a Redis that the environment names; without one the whole group is skipped.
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
    // The shared Redis outlives the run: a name of this run's own.
    const account = `nobody_${randomBytes(6).toString('hex')}`;
    const results = [];
    // The servers take turns, and one try more than the limit is made. Each server sees only about
    // half of the guesses, so separate counts would not have run out by the last one.
    for (let i = 0; i <= PASSWORD_POLICY.pair.max; i++) {
      results.push(await login(servers[i % 2] as FastifyInstance, '10.9.0.1', account, 'x'));
    }
    expect(results.at(-1)).toEqual(tooMany);
  });
});

/**
 * When the program is not installed, the status is null instead of 0 and the group below is
 * skipped. The check runs while the tests are being collected, before any hook.
 */
const redisUp = spawnSync('redis-server', ['--version']).status === 0;

describe.runIf(redisUp)('sign-in while Redis is away', () => {
  // A Redis of this test's own, so that stopping it takes nothing from the other tests' shared one.
  const redis = new OwnRedis();
  let s: TestServer;
  let base = '';
  const startRedis = () => redis.start();
  const stopRedis = () => redis.stop();

  beforeAll(async () => {
    // Redis has to be up first, because building the server waits for its message bus to be ready.
    await startRedis();
    s = await seededServer({ redisUrl: redis.url });
    base = await listening(s);
  }, 30000);
  afterAll(async () => {
    // The server closes while Redis is still running, so its connections can end in order.
    await s.app.close();
    await stopRedis();
  });

  it('signs in on both doors, counts guesses in the process, and says so once', async () => {
    // The spies are set before the outage so that the message about falling back cannot be missed.
    const warn = vi.spyOn(s.app.log, 'warn');
    const info = vi.spyOn(s.app.log, 'info');
    expect(await login(s.app, '10.4.0.1', 'alice', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
    await stopRedis();

    expect(await login(s.app, '10.4.0.1', 'alice', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
    expect(await relaySignIn(base, { account: 'bob', password: DEMO_PASSWORD })).toMatchObject({ ok: true });
    // With Redis gone the limit still holds at the same figure: the full allowance is checked, the
    // next try is stopped even with the right password, and another address gets in.
    for (let n = 0; n < PASSWORD_POLICY.pair.max; n++) {
      expect(await login(s.app, '10.4.0.2', 'carol', 'guess')).toEqual(wrong);
    }
    expect(await login(s.app, '10.4.0.2', 'carol', DEMO_PASSWORD)).toEqual(tooMany);
    expect(await login(s.app, '10.4.0.3', 'carol', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
    // The message is the last argument of a log call, whether or not an object of fields comes
    // before it.
    const fellBack = (spy: typeof warn) =>
      spy.mock.calls.filter((c) => String(c.at(-1)).includes('Redis')).length;
    expect(fellBack(warn)).toBe(1);

    await startRedis();
    // Reconnecting takes a while, so the sign-in is repeated until the recovery has been logged.
    // The password is right each time, so the repeats do not use up the address's attempts.
    await vi.waitFor(
      async () => {
        expect(await login(s.app, '10.4.0.4', 'dave', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
        expect(fellBack(info)).toBe(1);
      },
      { timeout: 15000, interval: 200 },
    );
    expect(fellBack(warn)).toBe(1);
  }, 60000);

  it('stops asking a Redis that hangs after its first unanswered count, and asks it again once it answers', async () => {
    // Between the server and Redis, a link that can hold everything the server sends, as a Redis that is
    // stopped, or out of reach without a reset, would: its connection stays open and nothing answers.
    let hanging = false;
    let sent = '';
    const pipes: { upstream: Socket; held: Buffer[] }[] = [];
    const link: Server = createServer((client) => {
      const pipe = { upstream: connect(redis.port, '127.0.0.1'), held: [] as Buffer[] };
      pipes.push(pipe);
      client.on('data', (d) => {
        // Latin-1 turns each byte into one character, so binary data cannot break the text that is
        // searched later.
        sent += d.toString('latin1');
        if (hanging) pipe.held.push(d);
        else pipe.upstream.write(d);
      });
      // Replies always pass; only the direction towards Redis is ever held.
      pipe.upstream.on('data', (d) => client.write(d));
      // The two halves of a pipe end together, so neither side is left holding a connection whose
      // partner has gone.
      client.on('error', () => pipe.upstream.destroy());
      pipe.upstream.on('error', () => client.destroy());
      client.on('close', () => pipe.upstream.destroy());
    });
    /** Redis goes on where it stopped: what it was sent meanwhile reaches it, in order. */
    const answerAgain = () => {
      hanging = false;
      // Taking the chunks out while reading them leaves the list empty, so the second call in the
      // cleanup sends nothing twice.
      for (const pipe of pipes) for (const d of pipe.held.splice(0)) pipe.upstream.write(d);
    };
    // Port 0 lets the system choose a free port, which can be read once the link is listening.
    await new Promise<void>((resolve) => link.listen(0, '127.0.0.1', resolve));
    const linkPort = (link.address() as { port: number }).port;
    // The server starts while the link still passes everything on, because its start needs Redis
    // to answer.
    const hung = await seededServer({ redisUrl: `redis://127.0.0.1:${linkPort}` });
    const hungBase = await listening(hung);
    const info = vi.spyOn(hung.app.log, 'info');
    // The rate-limit store's counts are scripts run by their digest.
    const counted = () => /evalsha/i.test(sent);
    try {
      expect(await login(hung.app, '10.5.0.1', 'alice', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
      // Shows that the pattern does find a count while Redis answers. Without this, finding none
      // later would prove nothing.
      expect(counted()).toBe(true);

      hanging = true;
      // This count is sent and never answered, and the sign-in still succeeds. The record is
      // emptied only afterwards, so what it holds from then on belongs to the later sign-ins.
      expect(await login(hung.app, '10.5.0.1', 'alice', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
      sent = '';
      expect(await login(hung.app, '10.5.0.2', 'bob', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
      expect(await relaySignIn(hungBase, { account: 'carol', password: DEMO_PASSWORD })).toMatchObject({
        ok: true,
      });
      expect(counted()).toBe(false);

      answerAgain();
      // No sign-in is made while waiting, so the server has to notice the recovery without one.
      await vi.waitFor(
        () => expect(info.mock.calls.some((c) => String(c.at(-1)).includes('Redis'))).toBe(true),
        {
          timeout: 15000,
          interval: 100,
        },
      );
      sent = '';
      expect(await login(hung.app, '10.5.0.3', 'dave', DEMO_PASSWORD)).toMatchObject({ status: 'ok' });
      expect(counted()).toBe(true);
    } finally {
      // If a check failed while the link was holding data, this lets Redis answer again before the
      // server closes. The server goes before the link, because closing the link waits for its
      // open connections to end.
      answerAgain();
      await hung.app.close();
      await new Promise((resolve) => link.close(resolve));
    }
  }, 60000);
});
