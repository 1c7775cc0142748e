// A relay resume token lives no longer than the sign-in it came from: it expires as the HTTP session does,
// ends with the session it was issued beside, and a new password ends every session and token but the
// changer's own. Across the real server: HTTP sign-ins, the relay's sign-ins and the operations.
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { DEMO_PASSWORD } from '../seed/seed.ts';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { RELAY_PATH } from '../../wire/relay.ts';
import { listening, relaySignIn, seededServer, type TestServer } from '../testing.ts';
import { findSession, MAX_SESSIONS_PER_MEMBER, SESSION_COOKIE, SESSION_SECONDS } from './session.ts';

let s: TestServer;
let base = '';
beforeAll(async () => {
  s = await seededServer();
  base = await listening(s);
});
afterAll(() => s.app.close());
// Each test's sessions are the member's only ones: sessions made in one second are pruned in no order.
beforeEach(() => s.app.db.deleteFrom('sessions').where('uid', '=', s.uids.alice).execute());

const ACCOUNT = 'alice';

async function action(query: string, fields: Record<string, string>, cookie: string) {
  const res = await fetch(`${base}${ACTION_PATH}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
  });
  return { res, answer: (await res.json()) as Record<string, unknown> };
}

/** A new HTTP session of the member: its cookie ("zuv_sid=…"). */
async function session(): Promise<string> {
  const { res } = await action('act=start&method=login', { username: ACCOUNT, password: DEMO_PASSWORD }, '');
  const sid = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '';
  return sid.split(';')[0] ?? '';
}

const tokenOf = (cookie: string) => cookie.slice(SESSION_COOKIE.length + 1);
const cookieHeader = (cookie: string): Record<string, string> => (cookie === '' ? {} : { cookie });

/** A relay sign-in with the password, beside the session `cookie` names ('' none): its resume token. */
async function relayToken(cookie: string): Promise<string> {
  const result = await relaySignIn(base, { account: ACCOUNT, password: DEMO_PASSWORD }, cookieHeader(cookie));
  expect(result).toMatchObject({ ok: true });
  return String(result.resume);
}

const resumes = async (token: string, cookie = '') =>
  (await relaySignIn(base, { account: ACCOUNT, resume: token }, cookieHeader(cookie))).ok === true;

const logout = (cookie: string) => action('act=start&method=logout', {}, cookie);
const changePassword = (cookie: string) =>
  action(
    'act=userinfo&method=changepassword',
    { uid: String(s.uids.alice), oldpass: DEMO_PASSWORD, newpass: DEMO_PASSWORD },
    cookie,
  );

const resumeRow = () =>
  s.app.db.selectFrom('relay_resume').selectAll().where('account', '=', ACCOUNT).executeTakeFirstOrThrow();

describe('resume tokens', () => {
  interface Case {
    /** Which session the token is issued beside: the one that acts ("own"), another one, or none. */
    beside: 'own' | 'other' | 'none';
    /** Reconnects with the token (no cookie) before the act, so that the token is a resumed one. */
    resumedFirst?: boolean;
    act: (own: string) => Promise<unknown>;
    lives: boolean;
  }
  const cases: Record<string, Case> = {
    'a sign-out of the session it was issued beside': { beside: 'own', act: logout, lives: false },
    'a sign-out of its session, after reconnects': {
      beside: 'own',
      resumedFirst: true,
      act: logout,
      lives: false,
    },
    'a sign-out of another session': { beside: 'other', act: logout, lives: true },
    'a new password set from the session it was issued beside': {
      beside: 'own',
      act: changePassword,
      lives: true,
    },
    'a new password set from another session': { beside: 'other', act: changePassword, lives: false },
    'a new password, for a token issued beside no session': {
      beside: 'none',
      act: changePassword,
      lives: false,
    },
    'its session pushed out by newer sign-ins': {
      beside: 'own',
      act: async (own) => {
        // Made the oldest, as the sessions made in this second are in no order.
        await s.app.db
          .updateTable('sessions')
          .set({ created_at: 1 })
          .where('token', '=', tokenOf(own))
          .execute();
        for (let i = 0; i < MAX_SESSIONS_PER_MEMBER; i++) await session();
        expect(await findSession(s.app.db, tokenOf(own))).toBeNull();
      },
      lives: false,
    },
    'its expiry': {
      beside: 'own',
      act: () => s.app.db.updateTable('relay_resume').set({ expires_at: now() }).execute(),
      lives: false,
    },
  };

  it.each(Object.entries(cases))('after %s', async (_, c) => {
    const own = await session();
    const other = await session();
    let token = await relayToken(c.beside === 'own' ? own : c.beside === 'other' ? other : '');
    if (c.resumedFirst === true) {
      const again = await relaySignIn(base, { account: ACCOUNT, resume: token });
      expect(again).toMatchObject({ ok: true });
      token = String(again.resume);
    }
    await c.act(own);
    expect(await resumes(token)).toBe(c.lives);
  });

  it('expires with the session it was issued beside, and a session’s lifetime after its password without one', async () => {
    const own = await session();
    await relayToken(own);
    const expires = await s.app.db
      .selectFrom('sessions')
      .select('expires_at')
      .where('token', '=', tokenOf(own))
      .executeTakeFirstOrThrow();
    expect((await resumeRow()).expires_at).toBe(expires.expires_at);

    const before = now();
    const token = await relayToken('');
    expect((await resumeRow()).expires_at).toBeGreaterThanOrEqual(before + SESSION_SECONDS);
    // A reconnect's token lives no longer than the one it replaces.
    await s.app.db
      .updateTable('relay_resume')
      .set({ expires_at: before + 60 })
      .execute();
    expect(await resumes(token)).toBe(true);
    expect((await resumeRow()).expires_at).toBe(before + 60);
  });

  it.each([
    ['another session', 'other', 4003],
    ['no session', 'none', 4003],
    ['the session it is set from', 'own', 'open'],
  ] as const)(
    'a new password closes a live relay connection signed in beside %s: %s',
    async (_, beside, after) => {
      const own = await session();
      const other = await session();
      const cookie = beside === 'own' ? own : beside === 'other' ? other : '';
      const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${RELAY_PATH}`, {
        headers: cookieHeader(cookie),
      });
      const signedIn = new Promise((resolve) => ws.once('message', resolve));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ t: 'login', account: ACCOUNT, password: DEMO_PASSWORD }));
      await signedIn;
      const closed = new Promise<number>((resolve) => ws.once('close', resolve));
      expect((await changePassword(own)).answer).toEqual({ status: 'ok' });
      // A close sent with the change arrives before the answer to a ping sent after it.
      const pong = new Promise<'open'>((resolve) => ws.once('pong', () => resolve('open')));
      if (ws.readyState === WebSocket.OPEN) ws.ping();
      expect(await Promise.race([closed, pong])).toBe(after);
      ws.terminate();
    },
  );

  it('a new password ends every other session of the member, and keeps the one it was set from', async () => {
    const own = await session();
    const others = [await session(), await session()];
    expect((await changePassword(own)).answer).toEqual({ status: 'ok' });
    expect(await findSession(s.app.db, tokenOf(own))).toMatchObject({ username: ACCOUNT });
    for (const other of others) expect(await findSession(s.app.db, tokenOf(other))).toBeNull();
    // The ended session is refused by the operations too.
    const { answer } = await changePassword(others[0] ?? '');
    expect(answer.status).toBe('error');
  });
});
