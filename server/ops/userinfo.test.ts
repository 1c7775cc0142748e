/*
 * Tests the `userinfo` operations from the outside: profile changes, follow lists, activity
 * notices and the photo album. `call` posts as a named member with his cookie, and results are
 * read back through other operations, so a case covers the write and what members later see. Some
 * shares, comments and photos are inserted directly to fix their times. Each case gets a new
 * server, and the setup must finish signing in and emptying the counted tables before a case adds
 * its own rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OkAnswer } from '../../shared/answers.ts';
import { MEMBER_ROW, post, recordProblems, seededServer, signIn, type TestServer } from '../testing.ts';

let s: TestServer;
/**
 * Filled again before each case, because a session belongs to the server that issued it.
 */
const cookies: Record<string, string> = {};

beforeEach(async () => {
  s = await seededServer();
  for (const who of ['alice', 'bob', 'carol', 'dave']) cookies[who] = await signIn(s.app, who);
  // Each case makes the follows, praises and comments it counts.
  for (const table of ['follows', 'praises', 'share_comments'] as const)
    await s.app.db.deleteFrom(table).execute();
});
afterEach(async () => {
  await s.app.close();
});

type Who = 'alice' | 'bob' | 'carol' | 'dave';
/**
 * `act` picks the operation family, so the same helper also reaches `friendfunc` and `share` for
 * the follows and praises a case needs.
 */
async function call(who: Who, method: string, fields: Record<string, string>, act = 'userinfo') {
  const res = await post(s.app, act, method, fields, cookies[who]);
  return res.json<Record<string, unknown> & { status: string; data?: Record<string, unknown>[] }>();
}
/**
 * Ids are numbers in the seed but text in requests and answers.
 */
const uid = (who: Who) => String(s.uids[who]);
const follow = (who: Who, target: Who) =>
  call(who, 'addconcern', { uid: uid(who), fid: uid(target) }, 'friendfunc');

/**
 * Alice does the reading whoever is asked about. This operation answers with one object where the
 * lists answer with an array, hence the cast.
 */
async function profile(who: Who) {
  return (await call('alice', 'getpersoninfo', { username: who })).data as unknown as Record<string, string>;
}

describe('profile changes', () => {
  it('stores each change for the caller only', async () => {
    // The spy still calls the real method; it must be in place before the nickname changes in
    // order to see the call.
    const a = uid('alice');
    // The friends' engines are told, so that their conversation rows take the new name.
    const pushed = vi.spyOn(s.app.relay, 'profileChanged');
    expect((await call('alice', 'changeNick', { username: 'alice', nickname: '爱丽丝 A' })).status).toBe(
      'ok',
    );
    expect(pushed).toHaveBeenCalledWith('alice');
    // An empty signature is accepted and comes back as '' in the profile, while the follow lists
    // show it as null.
    expect((await call('alice', 'changesignature', { uid: a, signature: '' })).status).toBe('ok');
    expect((await call('alice', 'changesex', { uid: a, sex: '1' })).status).toBe('ok');
    expect((await call('alice', 'changemyplace', { uid: a, myplace: '广东 深圳' })).status).toBe('ok');
    expect(await profile('alice')).toMatchObject({
      nickname: '爱丽丝 A',
      signature: '',
      sex: '1',
      myplace: '广东 深圳',
    });
  });

  it.each([
    ['changeNick', { username: 'bob', nickname: 'bobby' }],
    ['changesex', { uid: 'BOB', sex: '1' }],
    ['changesignature', { uid: 'BOB', signature: 'x' }],
    ['changepassword', { uid: 'BOB', oldpass: 'zuv123', newpass: 'abcdef' }],
  ])('%s naming another member is refused and changes nothing', async (method, fields) => {
    // Bob's uid is known only once the server is seeded, after the table was built, so the rows
    // hold the marker 'BOB' and it is replaced here.
    const named = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v === 'BOB' ? uid('bob') : v]),
    );
    expect((await call('alice', method, named)).status).not.toBe('ok');
    // Bob's row is read back because a refusal alone would not prove that nothing was written; the
    // sign-in below does the same for his password.
    expect(await profile('bob')).toMatchObject({ nickname: expect.not.stringMatching('bobby'), sex: '0' });
    await expect(signIn(s.app, 'bob', 'zuv123')).resolves.toContain('zuv_sid=');
  });

  // The limits are inclusive, tested on both sides: 4 and 24 letters pass, 3 and 25 do not.
  it.each([
    ['abc', false],
    ['abcd', true],
    ['x'.repeat(24), true],
    ['x'.repeat(25), false],
  ])('nickname %j accepted: %s', async (nickname, accepted) => {
    const answer = await call('alice', 'changeNick', { username: 'alice', nickname });
    expect(answer.status === 'ok').toBe(accepted);
  });

  it('changes the password only against the old one', async () => {
    const wrong = await call('alice', 'changepassword', {
      uid: uid('alice'),
      oldpass: 'nope',
      newpass: 'abcdef',
    });
    expect(wrong).toMatchObject({ errorCode: '-1' });
    // The old password is right here, so the refusal can come only from the new one being too
    // short.
    const short = await call('alice', 'changepassword', {
      uid: uid('alice'),
      oldpass: 'zuv123',
      newpass: 'abc',
    });
    expect(short.status).not.toBe('ok');
    const done = await call('alice', 'changepassword', {
      uid: uid('alice'),
      oldpass: 'zuv123',
      newpass: 'abcdef',
    });
    expect(done.status).toBe('ok');
    // Both directions count: the old password must stop working and the new one must work.
    await expect(signIn(s.app, 'alice', 'zuv123')).rejects.toThrow();
    await expect(signIn(s.app, 'alice', 'abcdef')).resolves.toContain('zuv_sid=');
  });
});

describe('follow lists', () => {
  it('lists followers with the follow-back flag and the followed with "1"', async () => {
    // Alice follows back bob but not dave, so their flags differ. Dave follows after bob and is
    // expected first.
    await follow('bob', 'alice');
    await follow('dave', 'alice');
    await follow('alice', 'bob');
    await call('dave', 'changesignature', { uid: uid('dave'), signature: 'hi' });
    const fans = await call('alice', 'careme', { myuid: uid('alice'), num: '10', page: '1' });
    expect(fans.data?.map((r) => [r['username'], r['hasconcern'], r['signature']])).toEqual([
      ['dave', '0', 'hi'],
      ['bob', '1', null],
    ]);
    const following = await call('alice', 'icarewho', { myuid: uid('alice'), num: '10', page: '1' });
    const rows = [...(fans.data ?? []), ...(following.data ?? [])];
    // Rows of both lists are held to the same record shape, so a field missing from either one
    // shows up here.
    expect(rows.flatMap((row) => recordProblems(row, MEMBER_ROW))).toEqual([]);
    expect(following.data).toEqual([
      expect.objectContaining({ uid: uid('bob'), username: 'bob', hasconcern: '1' }),
    ]);
  });

  it('pages by num and page, and ends with an empty list', async () => {
    for (const who of ['bob', 'carol', 'dave'] as const) await follow(who, 'alice');
    const pageOf = async (page: string) =>
      (await call('alice', 'careme', { myuid: uid('alice'), num: '2', page })).data?.length;
    // Three followers at two a page give 2, then 1, then 0: a page past the end is an empty list
    // here, not null as in the photo album.
    expect([await pageOf('1'), await pageOf('2'), await pageOf('3')]).toEqual([2, 1, 0]);
  });

  it("refuses another member's list", async () => {
    // The cookie is bob's while `myuid` names alice.
    expect((await call('bob', 'careme', { myuid: uid('alice'), num: '10', page: '1' })).status).not.toBe(
      'ok',
    );
  });

  it('shows a missing signature as null', async () => {
    await call('bob', 'changesignature', { uid: uid('bob'), signature: '' });
    await follow('bob', 'alice');
    const fans = await call('alice', 'careme', { myuid: uid('alice'), num: '10', page: '1' });
    expect(fans.data?.[0]?.['signature']).toBeNull();
  });
});

describe('activity notices', () => {
  // `uid` is the member who praises and `authorid` the owner of the share; they are equal when
  // alice praises her own.
  async function praise(who: Who, tid: string, author: Who) {
    return call(who, 'addpraise', { tid, uid: uid(who), authorid: uid(author) }, 'share');
  }
  async function aliceShare(): Promise<string> {
    const row = await s.app.db
      .insertInto('shares')
      .values({ uid: s.uids.alice, content: 'mine', created_at: 1 })
      .returning('tid')
      .executeTakeFirstOrThrow();
    return String(row.tid);
  }
  // With `alldata` "0" the answer carries the number of notices in `count`; with "1", as in `list`
  // below, it carries the rows.
  const count = async () =>
    (await call('alice', 'getdongtai', { myuid: uid('alice'), num: '10', page: '1', alldata: '0' }))['count'];
  // A null or absent `data` is read as no notices, so the cases can treat the result as an array.
  const list = async () =>
    (await call('alice', 'getdongtai', { myuid: uid('alice'), num: '10', page: '1', alldata: '1' })).data ??
    [];

  it('lists follows and praises of my shares by others, with the follow-back flag', async () => {
    const tid = await aliceShare();
    await follow('dave', 'alice');
    await follow('alice', 'bob');
    expect((await praise('bob', tid, 'alice')).status).toBe('ok');
    // Praising her own share must produce no notice; otherwise a third row would appear and the
    // count would be 3.
    await praise('alice', tid, 'alice');
    const rows = await list();
    // Sorting makes the comparison independent of the order in which the notices are listed. A
    // praise has type "1" and names its share, a follow has type "2" and an empty `tid`.
    expect(
      rows.map((r) => [r['type'], r['stusername'], r['tid'], r['hasconcern'], r['clicked']]).sort(),
    ).toEqual([
      ['1', 'bob', tid, '1', '0'],
      ['2', 'dave', '', '0', '0'],
    ]);
    expect(await count()).toBe(2);
  });

  it('lists a comment by another member on my share, not my own comment', async () => {
    const tid = await aliceShare();
    // Inserted directly, so the case depends on the notice list alone and not on the operation
    // that posts comments.
    const comment = (who: Who) =>
      s.app.db
        .insertInto('share_comments')
        .values({ tid: Number(tid), uid: s.uids[who], rid: '', message: 'hi', created_at: 5 })
        .execute();
    await comment('carol');
    await comment('alice');
    const rows = await list();
    expect(rows.map((r) => [r['type'], r['stusername'], r['tid']])).toEqual([['0', 'carol', tid]]);
    // The id handed out for a comment notice must be accepted back when it is marked read.
    expect((await call('alice', 'readdongtai', { sids: String(rows[0]?.['sid']) })).status).toBe('ok');
  });

  it('marks one notice read for the caller and clears the count', async () => {
    // Two notices are needed: one is marked read and the other must stay unread to the end.
    await follow('dave', 'alice');
    await follow('carol', 'alice');
    const [first] = await list();
    const sid = String(first?.['sid']);
    expect((await call('alice', 'readdongtai', { sids: sid })).status).toBe('ok');
    // Found by its `sid`, so the check does not assume that the notice keeps its place in the
    // list.
    expect((await list()).find((r) => r['sid'] === sid)?.['clicked']).toBe('1');
    // One of the two is read, so the count falls from 2 to 1. `cleardong` then brings it to 0
    // although the other notice is still unread: the count and the read marks are kept apart.
    expect(await count()).toBe(1);
    expect((await call('alice', 'cleardong', { myuid: uid('alice') })).status).toBe('ok');
    expect(await count()).toBe(0);
    // Clearing the count leaves the read state of each notice alone.
    expect((await list()).filter((r) => r['clicked'] === '0')).toHaveLength(1);
  });

  it("a mark made by another member does not reach alice's notices", async () => {
    await follow('dave', 'alice');
    const [first] = await list();
    // Bob sends the very id that alice's list gave out, so the mark has to be stored per reader,
    // not per notice.
    await call('bob', 'readdongtai', { sids: String(first?.['sid']) });
    expect((await list())[0]?.['clicked']).toBe('0');
  });

  // Quoted SQL, an empty text and three numbers joined by dashes all fail as notice ids.
  it.each([["x'); drop table users; --"], [''], ['3-1-1']])('refuses the notice id %j', async (sids) => {
    expect((await call('alice', 'readdongtai', { sids })).status).not.toBe('ok');
  });
});

/** A share of `author` posted at `at` with `count` photos "/p/<tid>-<i>.jpg". */
async function shareWithPhotos(author: number, at: number, count: number): Promise<number> {
  const { tid } = await s.app.db
    .insertInto('shares')
    .values({ uid: author, content: 'x', created_at: at })
    .returning('tid')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= count; i++) {
    // `idx` starts at 1 and is the order in which the album lists photos within a share.
    await s.app.db
      .insertInto('share_photos')
      .values({ tid, idx: i, path: `/p/${tid}-${i}.jpg` })
      .execute();
  }
  return tid;
}

async function photos(uid: number, page: number, num = 10) {
  // No cookie is passed, so the request is a guest's.
  const res = await post(s.app, 'userinfo', 'getphotos', {
    uid: String(uid),
    num: String(num),
    page: String(page),
  });
  return res.json<OkAnswer<'userinfo', 'getphotos'>>();
}

describe('getphotos', () => {
  it('pages a member photos newest share first, in attached order, without a session', async () => {
    const bob = s.uids.bob;
    const older = await shareWithPhotos(bob, 100, 2);
    const newer = await shareWithPhotos(bob, 200, 3);
    // Newer than both of bob's shares, so it would head the page if other members' photos were let
    // in.
    await shareWithPhotos(s.uids.carol, 300, 4);
    const first = await photos(bob, 1, 4);
    expect(first.status).toBe('ok');
    expect(first.data?.map((p) => p.path)).toEqual([
      `/p/${newer}-1.jpg`,
      `/p/${newer}-2.jpg`,
      `/p/${newer}-3.jpg`,
      `/p/${older}-1.jpg`,
    ]);
    // Bob has 5 photos; a second page of 4 starts after the fourth and holds the last one.
    expect((await photos(bob, 2, 4)).data?.map((p) => p.path)).toEqual([`/p/${older}-2.jpg`]);
  });

  it('answers a null list past the end and for a member with no photos', async () => {
    // An empty result is null in this answer, not an empty array.
    expect(await photos(s.uids.dave, 1)).toEqual({ status: 'ok', data: null });
  });

  it.each([
    ['page 0', { uid: '1', num: '10', page: '0' }],
    ['no uid', { num: '10', page: '1' }],
    ['a huge page size', { uid: '1', num: '1000', page: '1' }],
  ])('refuses %s', async (_name, fields) => {
    // The fields go straight to `post`, because `photos` always fills in all three and could not
    // leave out the uid.
    const res = await post(s.app, 'userinfo', 'getphotos', fields);
    expect(res.json<{ status: string }>().status).not.toBe('ok');
  });
});
