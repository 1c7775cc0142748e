/*
 * Drives the userinfo, friendfunc and share operations through HTTP-style posts against one seeded
 * server, then checks both the JSON answers and the rows left in the database. The server, its
 * sessions and its data are shared by the whole run, so a test sees what earlier ones left behind:
 * the friend deletion needs the friendship the preceding test made, and the refused follows expect
 * a table already emptied. Relay notices are captured in an array instead of being delivered,
 * which lets the friend tests check who would be told.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from '../db/index.ts';
import { avatarPath } from '../images/avatar.ts';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { FRIEND_TEXTS } from './friendfunc.ts';

let s: TestServer;
let alice: string;
let bob: string;
let dave: string;
/**
 * One entry per relay notice, each holding the accounts of that call. Tests empty it in place
 * before the step they measure, because the hook set in beforeAll keeps pushing to this same
 * array.
 */
const changed: string[][] = [];

beforeAll(async () => {
  s = await seededServer();
  // Replaced before any test runs, so friend changes are recorded here and the real hook is not
  // called.
  s.app.relay.friendsChanged = async (accounts) => {
    changed.push(accounts);
  };
  // What signIn returns is passed as the last argument of post to act as that member. Carol has an
  // id but no session here.
  [alice, bob, dave] = await Promise.all([
    signIn(s.app, 'alice'),
    signIn(s.app, 'bob'),
    signIn(s.app, 'dave'),
  ]);
});
afterAll(() => s.app.close());

/**
 * Requests and answers carry ids as text, while the database rows compared further down hold the
 * values of s.uids unconverted.
 */
const id = (name: 'alice' | 'bob' | 'carol' | 'dave') => String(s.uids[name]);

describe('userinfo', () => {
  // toEqual fails on an extra key, so a further column of the user row slipping into the answer
  // would break this test. Neither call passes a session.
  it('answers PersonInfo and nothing else of the user row', async () => {
    const res = await post(s.app, 'userinfo', 'getpersoninfo', { username: 'alice' });
    expect(res.json()).toEqual({
      status: 'ok',
      data: {
        uid: id('alice'),
        nickname: '爱丽丝',
        gold: '100',
        myplace: '上海',
        sex: '1',
        signature: '喜欢拍照和旅行',
        headimg: avatarPath('alice'),
      },
    });
    expect((await post(s.app, 'userinfo', 'getpersoninfo', { username: 'nobody' })).json()).toEqual({
      status: 'error',
      errorCode: '1',
      data: null,
    });
  });

  it('makes a missing avatar picture for an existing account only', async () => {
    const path = avatarPath('bob');
    const file = s.app.images.file(path) ?? '';
    const { rmSync } = await import('node:fs');
    // rmSync without the force option throws on a missing file, so this line also proves that the
    // seed had made bob's picture.
    rmSync(file);
    expect((await post(s.app, 'userinfo', 'genheadimg', { username: 'bob' })).json()).toEqual({
      status: 'ok',
    });
    const img = await s.app.inject({ url: path });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    expect((await post(s.app, 'userinfo', 'genheadimg', { username: 'ghost' })).json()).toMatchObject({
      status: 'error',
    });
    // The error answer alone would not show this: a picture written before the account lookup
    // would still be on disk.
    expect(s.app.images.exists(avatarPath('ghost'))).toBe(false);
  });

  it('names the image server', async () => {
    const res = await post(s.app, 'userinfo', 'getimgserverip', { uid: id('alice') }, alice);
    expect(res.json()).toEqual({ status: 'ok', imgserverip: 'localhost', serverno: '1' });
  });
});

describe('follows', () => {
  it('follows, reports and unfollows', async () => {
    const has = async () =>
      (await post(s.app, 'friendfunc', 'hasconcern', { myuid: id('alice'), username: 'dave' }, alice)).json();
    expect(await has()).toEqual({ status: 'ok', hasconcern: '0' });
    // The second round repeats a follow that already exists and must answer ok as well. The single
    // deleteconcern below then has to bring the answer back to "0".
    for (let i = 0; i < 2; i++) {
      expect(
        (await post(s.app, 'friendfunc', 'addconcern', { uid: id('alice'), fid: id('dave') }, alice)).json(),
      ).toEqual({
        status: 'ok',
      });
    }
    expect(await has()).toEqual({ status: 'ok', hasconcern: '1' });
    await post(s.app, 'friendfunc', 'deleteconcern', { uid: id('alice'), fid: id('dave') }, alice);
    expect(await has()).toEqual({ status: 'ok', hasconcern: '0' });
  });

  // The fid is given as a function because the table is built while tests are collected, before
  // beforeAll has set s and its uids.
  it.each([
    ['oneself', () => id('alice')],
    ['a member who does not exist', () => '99999'],
  ])('refuses to follow %s', async (_name, fid) => {
    const res = await post(s.app, 'friendfunc', 'addconcern', { uid: id('alice'), fid: fid() }, alice);
    expect(res.json()).toMatchObject({ status: 'error' });
    // Reads the whole table, so it holds only while the seed adds no follows and the test above
    // has removed its own.
    expect(await s.app.db.selectFrom('follows').selectAll().execute()).toEqual([]);
  });
});

describe('friends', () => {
  // The query sets no order, so the names are sorted to make the comparisons stable.
  const friendsOf = async (account: string) =>
    (await s.app.db.selectFrom('friends').select('friend').where('account', '=', account).execute())
      .map((r) => r.friend)
      .sort();

  it('accepts only a pending request, makes both directions and tells the relay', async () => {
    // account_id names the requester and receiver the one who accepts, here bob with his own
    // session. No request from dave is pending yet, so bob keeps only alice, his friend from the
    // seed.
    const refused = await post(s.app, 'friendfunc', 'add', { account_id: 'dave', receiver: 'bob' }, bob);
    expect(refused.json()).toEqual({ status: 'error', errorCode: '1', errorInfo: FRIEND_TEXTS.noRequest });
    expect(await friendsOf('bob')).toEqual(['alice']);

    // Written straight to the table, so the test depends on no operation for sending requests.
    await s.app.db
      .insertInto('friend_requests')
      .values({ from_account: 'dave', to_account: 'bob', created_at: now() })
      .execute();
    // The requester cannot accept his own request.
    expect(
      (await post(s.app, 'friendfunc', 'add', { account_id: 'bob', receiver: 'dave' }, dave)).json(),
    ).toMatchObject({
      status: 'error',
    });
    // Drops notices from earlier steps, so the check below counts only those of the successful
    // accept.
    changed.length = 0;
    expect(
      (await post(s.app, 'friendfunc', 'add', { account_id: 'dave', receiver: 'bob' }, bob)).json(),
    ).toEqual({
      status: 'ok',
    });
    expect(await friendsOf('bob')).toEqual(['alice', 'dave']);
    expect(await friendsOf('dave')).toEqual(['bob']);
    // Accepting uses the request up; a row left here could be accepted again.
    expect(await s.app.db.selectFrom('friend_requests').selectAll().execute()).toEqual([]);
    // One notice naming both accounts, requester first, and not one notice for each side.
    expect(changed).toEqual([['dave', 'bob']]);
  });

  // Starts from the bob and dave friendship accepted in the test above and fails if run alone.
  it('deletes a friend both ways, and refuses a non-friend with errorInfo', async () => {
    changed.length = 0;
    expect(
      (await post(s.app, 'friendfunc', 'delete', { account_id: 'dave', frd_id: 'bob' }, dave)).json(),
    ).toEqual({
      status: 'ok',
    });
    expect(await friendsOf('bob')).toEqual(['alice']);
    expect(await friendsOf('dave')).toEqual([]);
    expect(changed).toEqual([['dave', 'bob']]);
    // The same request again: the friendship is gone by now, so the repeat is refused instead of
    // answering ok.
    expect(
      (await post(s.app, 'friendfunc', 'delete', { account_id: 'dave', frd_id: 'bob' }, dave)).json(),
    ).toEqual({
      status: 'error',
      errorCode: '1',
      errorInfo: FRIEND_TEXTS.notFriend,
    });
  });
});

describe('praise', () => {
  it('praises once, withdraws, and refuses a share whose author is misnamed', async () => {
    // Takes any share of alice's from the seed, and throws here if there is none.
    const share = await s.app.db
      .selectFrom('shares')
      .selectAll()
      .where('uid', '=', s.uids.alice)
      .executeTakeFirstOrThrow();
    const fields = { tid: String(share.tid), uid: id('bob'), authorid: id('alice') };
    const praises = () => s.app.db.selectFrom('praises').select(['tid', 'uid']).execute();
    expect((await post(s.app, 'share', 'addpraise', fields, bob)).json()).toEqual({ status: 'ok' });
    expect((await post(s.app, 'share', 'addpraise', fields, bob)).json()).toEqual({ status: 'ok' });
    // Two praises by bob were answered ok, yet one row exists: a repeat is accepted without being
    // counted twice.
    expect(await praises()).toEqual([{ tid: share.tid, uid: s.uids.bob }]);
    expect((await post(s.app, 'share', 'deletepraise', fields, bob)).json()).toEqual({ status: 'ok' });
    expect(await praises()).toEqual([]);
    // The share is alice's but the request names bob as its author, so it is refused although tid
    // and uid are valid.
    expect((await post(s.app, 'share', 'addpraise', { ...fields, authorid: id('bob') }, bob)).json()).toEqual(
      {
        status: 'error',
        errorCode: '1',
      },
    );
    expect((await post(s.app, 'share', 'addpraise', { ...fields, tid: '99999' }, bob)).json()).toMatchObject({
      status: 'error',
    });
  });
});
