/*
 * Checks the `search` operation of `friendfunc` through the app's own request path: matching,
 * ordering, guest access, refusals and the row cap. One setup signs alice in and plants the
 * follows, circles and signature that the expected lists are built on, and the tests then share
 * that database. The order of the tests matters: the last one adds dozens of members, so the tests
 * that expect exact names have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { MEMBER_ROW, post, recordProblems, seededServer, signIn, type TestServer } from '../testing.ts';
import type { MemberRow } from '../../shared/records.ts';
import { PEOPLE_MAX } from './friendfunc.ts';
import { addMembers, memberRow } from '../db/fixtures.ts';

/**
 * Set once in `beforeAll` and shared by every test here; `alice` is her session cookie, not her
 * uid.
 */
let s: TestServer;
let alice: string;

beforeAll(async () => {
  s = await seededServer();
  alice = await signIn(s.app, 'alice');
  const t = now();
  // bob is followed by two, carol by one; alice follows carol.
  await s.app.db
    .insertInto('follows')
    .values([
      { uid: s.uids.alice, fid: s.uids.carol, created_at: t },
      { uid: s.uids.carol, fid: s.uids.bob, created_at: t },
      { uid: s.uids.dave, fid: s.uids.bob, created_at: t },
    ])
    .execute();
  // Puts bob and dave in circle '2'. The empty-circle case relies on nobody being in circle '1'.
  await s.app.db
    .updateTable('users')
    .set({ identity: '2' })
    .where('username', 'in', ['bob', 'dave'])
    .execute();
  // Stored as an empty string so that the lookup of dave below can show it coming out as null.
  await s.app.db.updateTable('users').set({ signature: '' }).where('username', '=', 'dave').execute();
});
afterAll(() => s.app.close());

/**
 * Returns `unknown` because the answer is either a bare list of rows or a refusal object. Without
 * a cookie the request is a guest's.
 */
async function search(fields: Record<string, string>, cookie?: string): Promise<unknown> {
  const res = await post(s.app, 'friendfunc', 'search', fields, cookie);
  return res.json();
}

async function names(fields: Record<string, string>, cookie = alice): Promise<string[]> {
  const rows = (await search(fields, cookie)) as MemberRow[];
  return rows.map((r) => r.username);
}

describe('friendfunc search', () => {
  it.each([
    [
      'a name search matches part of the account',
      { username: 'a', identity: '-1' },
      ['alice', 'carol', 'dave'],
    ],
    ['the account typed in full comes first', { username: 'dave', identity: '-1' }, ['dave']],
    ['a left-out identity searches by name', { username: 'bo' }, ['bob']],
    ['an empty name finds nobody', { username: '', identity: '-1' }, []],
    [
      'recommendations: most followed first, without the caller',
      { username: '', identity: '' },
      ['bob', 'carol', 'dave'],
    ],
    ['a circle lists its members only', { username: '', identity: '2' }, ['bob', 'dave']],
    ['an empty circle', { username: '', identity: '1' }, []],
  ])('%s', async (_name, fields, expected) => {
    // Recommendations come out as bob (two followers), carol (one), dave (none); alice is left out
    // because `myuid` is hers.
    expect(await names({ ...fields, myuid: String(s.uids.alice) })).toEqual(expected);
  });

  it('treats LIKE wildcards as plain characters', async () => {
    for (const text of ['%', '_', '\\']) {
      // Were '%' or '_' passed on as a wildcard, it would match every account instead of none.
      expect(await names({ username: text, identity: '-1', myuid: String(s.uids.alice) })).toEqual([]);
    }
  });

  it('answers UserRow with the follow state and nothing more of the member', async () => {
    const rows = (await search(
      { username: 'c', identity: '-1', myuid: String(s.uids.alice) },
      alice,
    )) as Record<string, unknown>[];
    // 'c' occurs in alice and carol, hence two rows, one followed by the caller and one not.
    expect(rows).toHaveLength(2);
    expect(rows.flatMap((row) => recordProblems(row, MEMBER_ROW))).toEqual([]);
    const carol = rows.find((r) => r.username === 'carol');
    expect(Object.keys(carol ?? {}).sort()).toEqual(
      ['hasconcern', 'headimg', 'nickname', 'signature', 'uid', 'username'].sort(),
    );
    expect(carol).toMatchObject({ uid: String(s.uids.carol), nickname: '卡罗尔', hasconcern: '1' });
    expect(rows.find((r) => r.username === 'alice')).toMatchObject({ hasconcern: '0' });
    const [dave] = (await search({ username: 'dave', myuid: String(s.uids.alice) }, alice)) as MemberRow[];
    expect(dave?.signature).toBeNull();
    expect(JSON.stringify(rows)).not.toMatch(/scrypt|example\.com/);
  });

  it('serves guests, with every follow state "0"', async () => {
    const rows = (await search({ username: '', identity: '', myuid: '' })) as MemberRow[];
    // A guest has no row of his own to leave out, so alice appears; she and dave both have no
    // followers and are ordered by uid.
    expect(rows.map((r) => r.username)).toEqual(['bob', 'carol', 'alice', 'dave']);
    expect(rows.every((r) => r.hasconcern === '0')).toBe(true);
  });

  it('refuses a myuid that is not the caller, and malformed fields', async () => {
    const refusal = { status: 'error', errorCode: '-1' };
    expect(await search({ username: 'a', myuid: String(s.uids.bob) }, alice)).toEqual(refusal);
    // The same uid that alice may send is refused here, because the request carries no cookie.
    expect(await search({ username: 'a', myuid: String(s.uids.alice) })).toEqual(refusal);
    expect(await search({ username: 'a', identity: '7' }, alice)).toEqual(refusal);
    expect(await search({ username: 'x'.repeat(65) }, alice)).toEqual(refusal);
  });

  it('caps the answer', async () => {
    const t = now();
    // Adds 55 members, five more than one answer may hold.
    await addMembers(
      s.app.db,
      Array.from({ length: PEOPLE_MAX + 5 }, (_, i) => memberRow(`crowd${i}`, 'x', t, { nickname: `c${i}` })),
    );
    const rows = (await search({ username: 'crowd', myuid: String(s.uids.alice) }, alice)) as MemberRow[];
    expect(rows).toHaveLength(PEOPLE_MAX);
    expect(rows[0]?.headimg).toBeNull();
  });
});
