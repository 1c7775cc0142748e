/*
 * Runs the account life cycle against a seeded server: sign-in and its refusals, registration, the
 * activation mail and its link, and the version check. Requests go through the app as a client's
 * would, while the tests also read the tables, the avatar store and the mail log to see the
 * effects. The server is shared across the tests, so account states changed for one case are put
 * back before the next. The e-mail and version helpers are also called directly for inputs that
 * need no request.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OkAnswer } from '../../shared/answers.ts';
import { avatarPath } from '../images/avatar.ts';
import { dumpTables, post, seededServer, type TestServer } from '../testing.ts';
import { ACTIVATION_TEXTS, compareVersions, isEmail, REGIST_TEXTS } from './start.ts';

let s: TestServer;
beforeAll(async () => {
  // The version tests at the end depend on both values: 1.2.0 is what appver is compared with, and
  // the link must come back unchanged.
  s = await seededServer({ appVersion: '1.2.0', appLink: 'https://download.zuv.example/app' });
});
afterAll(() => s.app.close());

const login = (username: string, password: string) => post(s.app, 'start', 'login', { username, password });

/**
 * The defaults pass every check, so a test that overrides one field knows which rule caused the
 * refusal.
 */
const registration = (over: Record<string, string> = {}) => ({
  email: 'erin@example.com',
  username: 'erin',
  password: 'secret-pass',
  nickname: '艾琳',
  ...over,
});

describe('login', () => {
  it('answers the member and sets an HttpOnly, SameSite=Strict session cookie', async () => {
    const res = await login('alice', 'zuv123');
    expect(res.json()).toEqual({
      status: 'ok',
      username: 'alice',
      headimg: avatarPath('alice'),
      uid: String(s.uids.alice),
      identity: '0',
    });
    // The session token travels only in this cookie; the JSON compared above has no field for it.
    const cookie = res.cookies.find((c) => c.name === 'zuv_sid');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
  });

  it('tells apart the refusals the app shows', async () => {
    // Sets the two states directly in the table: dave is disabled but activated, carol is enabled
    // but not activated. The cases below need them apart to tell code "0" from code "2".
    await s.app.db.updateTable('users').set({ disabled: 1 }).where('username', '=', 'dave').execute();
    await s.app.db.updateTable('users').set({ activated: 0 }).where('username', '=', 'carol').execute();
    // Each row is username, password and expected errorCode. "Alice" gets "1" because names match
    // by exact case, the same answer as for a name that does not exist.
    const cases: [string, string, string][] = [
      ['alice', 'wrong', '1'],
      ['nobody', 'zuv123', '1'],
      ['Alice', 'zuv123', '1'],
      ['dave', 'zuv123', '0'],
      ['carol', 'zuv123', '2'],
      // A wrong password says nothing about the account's state.
      ['dave', 'wrong', '1'],
      ['carol', 'wrong', '1'],
    ];
    for (const [username, password, code] of cases) {
      const res = await login(username, password);
      expect(res.json(), `${username}/${password}`).toEqual({ status: 'error', errorCode: code });
      // A refusal must set no cookie, even for dave and carol with the right password, since the
      // session is created only after both state checks.
      expect(res.cookies).toHaveLength(0);
    }
    // Has no where clause, so every user becomes enabled and activated again. Run after the
    // registration test has created erin, it would activate her too.
    await s.app.db.updateTable('users').set({ disabled: 0, activated: 1 }).execute();
  });
});

describe('registration', () => {
  // Values sit just past the limits where there is one: 25 characters against at most 24 for a
  // nickname, 5 against at least 6 for a password. "g1000001" has a valid username form and is
  // refused only by the later group-id rule.
  it.each([
    ['not an e-mail', { email: 'erin.zuv.example' }, REGIST_TEXTS.email],
    ['a taken name', { username: 'alice' }, REGIST_TEXTS.usernameTaken],
    ['a name with spaces', { username: 'er in' }, REGIST_TEXTS.username],
    ['a name like a group id', { username: 'g1000001' }, REGIST_TEXTS.usernameReserved],
    ['an empty nickname', { nickname: '' }, REGIST_TEXTS.nicknameEmpty],
    ['a nickname of 25 characters', { nickname: '长'.repeat(25) }, REGIST_TEXTS.nicknameLong],
    ['a short password', { password: '12345' }, REGIST_TEXTS.password],
  ])('refuses %s with errorInfo and changes nothing', async (_name, over, info) => {
    // Comparing whole dumps catches a stray row in any dumped table, not just in users.
    const before = await dumpTables(s.app);
    const res = await post(s.app, 'start', 'regist', registration(over));
    expect(res.json()).toEqual({ status: 'error', errorCode: '1', errorInfo: info });
    expect(await dumpTables(s.app)).toEqual(before);
  });

  it('registers, mails the activation link once a minute, and activation lets the member sign in', async () => {
    const res = await post(s.app, 'start', 'regist', registration());
    const { status, uid } = res.json<OkAnswer<'start', 'regist'>>();
    expect(status).toBe('ok');
    expect(uid).toMatch(/^\d+$/);
    const row = await s.app.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', Number(uid))
      .executeTakeFirstOrThrow();
    // The stored form is "scrypt", 32 hex digits (16 bytes) and 128 hex digits (64 bytes), joined
    // by "$".
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{128}$/);
    expect(row.password_hash).not.toContain('secret-pass');
    expect(s.app.images.exists(avatarPath('erin'))).toBe(true);

    // The password is right, so the refusal is "2", not "1": the account exists but waits for
    // activation.
    expect((await login('erin', 'secret-pass')).json()).toEqual({ status: 'error', errorCode: '2' });

    const mail = await post(s.app, 'start', 'sendactmail', { uid });
    expect(mail.headers['content-type']).toMatch(/^text\/plain/);
    expect(mail.body).toBe('ok');
    // The first call logged its send time, and a second one within 60 seconds finds that row and
    // answers "wait" without sending.
    expect((await post(s.app, 'start', 'sendactmail', { uid })).body).toBe('wait');

    // Mails are appended to this file as one line each, with the link as the last field, so the
    // \S+ below reads it up to the line break.
    const log = readFileSync(join(s.config.dataDir, 'mail.log'), 'utf8');
    expect(log).toContain('to=erin@example.com');
    expect(log).not.toContain('secret-pass');
    const link = /link=(\S+)/.exec(log)?.[1] ?? '';
    const url = new URL(link);
    expect(url.pathname).toBe('/zuvapp/zuvaction.php');

    // Only path and query are used, because inject hands the request to the app directly and needs
    // no host.
    const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('账号激活成功');
    expect((await login('erin', 'secret-pass')).json()).toMatchObject({ status: 'ok', username: 'erin' });

    // The link works once; the mail is not sent to an active account.
    expect((await s.app.inject({ method: 'GET', url: url.pathname + url.search })).body).toContain('无效');
    // Still within the minute of the first mail, yet the answer is "activated" and not "wait",
    // because the account's state is checked before the interval.
    expect((await post(s.app, 'start', 'sendactmail', { uid })).body).toBe('activated');
    expect((await post(s.app, 'start', 'sendactmail', { uid: '99999' })).body).toBe('fail');
  });

  // The 300-character token is longer than the 128 the field allows. It must still reach the page,
  // not end in a JSON error about the input.
  it.each([
    ['an unknown token', '&token=abc'],
    ['no token', ''],
    ['a token cut into nonsense', `&token=${'x'.repeat(300)}`],
  ])('answers a bad link with %s by the activation page and its failure sentence', async (_name, rest) => {
    const res = await s.app.inject({
      method: 'GET',
      url: `/zuvapp/zuvaction.php?act=start&method=activate${rest}`,
    });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>ZUV账号激活</title>');
    expect(res.body).toContain(ACTIVATION_TEXTS.failed);
    expect(res.body).not.toContain(ACTIVATION_TEXTS.done);
  });

  it('activates at once when the server is set to', async () => {
    // Needs its own server because autoActivate is read from the configuration at registration.
    // The finally block closes it even when the expectation fails.
    const auto = await seededServer({ autoActivate: true });
    try {
      await post(auto.app, 'start', 'regist', registration({ username: 'frank' }));
      expect(
        (await post(auto.app, 'start', 'login', { username: 'frank', password: 'secret-pass' })).json(),
      ).toMatchObject({
        status: 'ok',
      });
    } finally {
      await auto.app.close();
    }
  });

  // The refused ones break one rule each: a hyphen in the domain, a last label of four letters or
  // of one, a leading dot, a doubled dot. The 100,000-character text exceeds the 254 limit and is
  // turned away before the pattern runs.
  it.each([
    ['a@b.cn', true],
    ['first.last|x_y@mail.zuv.com', true],
    ['a@b-c.com', false],
    ['a@b.info', false],
    ['.a@b.com', false],
    ['a..b@c.com', false],
    ['a@b.c', false],
    ['a'.repeat(100_000), false],
  ])('e-mail format %s → %s', (text, valid) => {
    expect(isEmail(text)).toBe(valid);
  });
});

describe('version check', () => {
  // Only a version below 1.2.0 is old. For 1.1.9 the second parts differ by 1 - 2 = -1, which
  // gives 1; "1.2" counts its missing third part as 0 and so equals 1.2.0.
  it.each([
    ['1.0.0', 1],
    ['1.1.9', 1],
    ['1.2', 0],
    ['1.2.0', 0],
    ['2.0.0', 0],
  ])('appver %s → isOld %s', async (appver, isOld) => {
    const res = await s.app.inject({
      url: `/zuvapp/zuvaction.php?act=start&method=checkver&apptype=android&appver=${appver}`,
    });
    // isOld is a number here, unlike the ids, which are text, and the link is sent whether or not
    // the app is old.
    expect(res.json()).toEqual({ status: 'ok', isOld, link: 'https://download.zuv.example/app' });
  });

  it('compares numerically, not as text', () => {
    // The second parts give 10 - 9 = 1, so the result is 1; as text, "1.10.0" would sort before
    // "1.9.0".
    expect(compareVersions('1.10.0', '1.9.0')).toBe(1);
  });
});
