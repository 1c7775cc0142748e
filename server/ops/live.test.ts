/*
 * Drives the live room operations through HTTP requests against one seeded server and checks the
 * effects in the answers, the users table and the message log. The tests share that server and its
 * database, so their order matters: the gift test expects the log of zb100001 to hold its own two
 * messages and nothing else, and the text test posts to the same room afterwards. Cookies for bob
 * and alice are obtained once, before the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BARRAGE_ITEM,
  LIVE_ROOM,
  post,
  recordProblems,
  seededServer,
  signIn,
  type TestServer,
} from '../testing.ts';
import { GIFT_PRICE } from './gift.ts';
import { messagesAfter } from './live-messages.ts';

let s: TestServer;
let bob: string;
let alice: string;
const id = (name: 'alice' | 'bob' | 'carol' | 'dave') => String(s.uids[name]);
/**
 * Reads the balance from the table itself, so a gift is judged by what was stored and not by what
 * the answer claims.
 */
const goldOf = async (uid: number) =>
  (await s.app.db.selectFrom('users').select('gold').where('uid', '=', uid).executeTakeFirstOrThrow()).gold;

beforeAll(async () => {
  s = await seededServer();
  bob = await signIn(s.app, 'bob');
  alice = await signIn(s.app, 'alice');
});
afterAll(() => s.app.close());

/**
 * The cookie and the named sender are separate arguments so that a test can make them disagree, as
 * in `gift(alice, 'bob')`. The receiver is carol in each case.
 */
const gift = (cookie: string, who: 'alice' | 'bob', gid = '2') =>
  post(
    s.app,
    'gift',
    'sendgift',
    { roomid: 'zb100001', uid: id(who), username: who, nickname: 'x', gid, num: '1', zuid: id('carol') },
    cookie,
  );

describe('live rooms', () => {
  it('lists a room group in pages with the anchor and follower count', async () => {
    const res = await s.app.inject({
      url: '/zuvapp/zuvaction.php?act=getcast&method=getlatest&num=1&page=2&belong=1',
    });
    // With one room per page, page 2 holds just the second room of the group, which shows that
    // both the page size and the offset are applied.
    expect(res.json()).toEqual([
      expect.objectContaining({ zuid: id('dave'), nickname: '戴夫', concerns: '0', roomid: 'zb100002' }),
    ]);
    const all = await s.app.inject({
      url: '/zuvapp/zuvaction.php?act=getcast&method=getlatest&num=50&page=1&belong=1',
    });
    // The problems of all rooms are gathered into one list, so a failure shows each mismatch with
    // the record shape at once.
    expect(all.json<unknown[]>().flatMap((room) => recordProblems(room, LIVE_ROOM))).toEqual([]);
  });

  it('follows and unfollows an anchor, answering the state only to the member himself', async () => {
    const fields = { currentuid: id('bob'), zuid: id('carol') };
    expect((await post(s.app, 'concerns', 'add', fields, bob)).json()).toEqual({ status: 'ok' });
    expect((await post(s.app, 'concerns', 'isconcern', fields, bob)).json()).toMatchObject({
      isconcern: '1',
    });
    // The same fields without a cookie answer '0' although bob's follow is stored, so the answer
    // depends on the session and not only on the ids sent.
    expect((await post(s.app, 'concerns', 'isconcern', fields)).json()).toMatchObject({ isconcern: '0' });
    // Alice's cookie with bob's currentuid: the session has to belong to the member named in the
    // request.
    expect((await post(s.app, 'concerns', 'add', fields, alice)).json().status).toBe('error');
    const info = (
      await post(s.app, 'broadcast', 'getzhuboinfo', { zuid: id('carol'), roomid: 'zb100001' })
    ).json();
    expect(info).toMatchObject({
      username: 'carol',
      concerns: '1',
      newconcern: '1',
      nextcasttitle: '新款头盔开箱',
    });
    expect((await post(s.app, 'concerns', 'delete', fields, bob)).json()).toEqual({ status: 'ok' });
    expect((await post(s.app, 'concerns', 'isconcern', fields, bob)).json()).toMatchObject({
      isconcern: '0',
    });
  });

  it('takes the price in gold on the server and refuses a member with too little', async () => {
    const before = Number(await goldOf(s.uids.bob));
    expect((await gift(bob, 'bob')).json()).toMatchObject({ status: 'ok' });
    expect((await gift(bob, 'bob')).json()).toMatchObject({ status: 'ok' });
    // Two equal gifts are charged separately; the second is not taken for a repeat of the first.
    expect(Number(await goldOf(s.uids.bob))).toBe(before - 2 * GIFT_PRICE);
    // Alice has 100 gold: refused, nothing taken, nothing posted.
    expect((await gift(alice, 'alice')).json()).toEqual({ status: 'fail', errorCode: '-1' });
    expect(await goldOf(s.uids.alice)).toBe(100);
    expect((await gift(bob, 'bob', '9')).json().status).toBe('fail');
    // Someone else's uid is refused by the caller check.
    expect((await gift(alice, 'bob')).json().status).toBe('error');

    // Cursor '0' reads the log from its beginning, and a hold of 0 makes an empty log answer at
    // once instead of after the default 15 seconds. The refused gifts above must have left no row,
    // and the count runs from 1 to 2 although both requests sent num 1.
    const batch = await messagesAfter(s.app.db, 'zb100001', '0', 0);
    expect(batch.danmu.map((m) => [m.type, m.username, m.gid, m.count])).toEqual([
      ['1', 'bob', '2', '1'],
      ['1', 'bob', '2', '2'],
    ]);
    const rank = (
      await post(s.app, 'broadcast', 'getgongxianrange', { num: '10', page: '1', roomid: 'zb100001' })
    ).json();
    expect(rank.data).toEqual([{ username: 'bob', nickname: '鲍勃', totalgongxian: String(2 * GIFT_PRICE) }]);
  });

  it("posts texts under the sender's own name and brings only what is after the cursor", async () => {
    // An empty cursor resolves to the highest id in the room, so this batch is empty and its
    // lasttime marks the current end of the log. The gift messages lie at or before it and must
    // not come back below.
    const start = await messagesAfter(s.app.db, 'zb100001', '', 0);
    const sent = await post(
      s.app,
      'danmu',
      'sendnew',
      { roomid: 'zb100001', uid: id('alice'), username: 'alice', nickname: '假名', content: '<b>hi</b>' },
      alice,
    );
    expect(sent.json()).toEqual({ status: 'ok' });
    const res = await post(s.app, 'danmu', 'getnew', { roomid: 'zb100001', lasttime: start.lasttime });
    const batch = res.json();
    expect((batch.danmu as unknown[]).flatMap((item) => recordProblems(item, BARRAGE_ITEM))).toEqual([]);
    // The request claimed the nickname 假名, but the message carries the stored one. The markup in
    // the content comes back exactly as it was sent.
    expect(batch.danmu).toEqual([
      expect.objectContaining({ type: '0', nickname: '爱丽丝', content: '<b>hi</b>' }),
    ]);
    expect(Number(batch.lasttime)).toBeGreaterThan(Number(start.lasttime));
    const unknown = await post(s.app, 'danmu', 'getnew', { roomid: 'nope', lasttime: '' });
    expect(unknown.json().status).toBe('error');
  });
});
