// Every operation, answered successfully once, against its declared answer type (server/testing-answers.ts).
// The rows run in order on one server: a later row may use what an earlier one made.
import type { LightMyRequestResponse } from 'fastify';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityNotice } from '../../shared/records.ts';
import { DEMO_PASSWORD, DEMO_GROUP } from '../seed/seed.ts';
import { offTypeProblems, post, seededServer, signIn, type Fields, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';
import { buildRegistry } from './index.ts';

/**
 * The users who get a session cookie in beforeAll. Dave has a uid in the context but no cookie:
 * his rows log in with the password instead.
 */
type Who = 'alice' | 'bob' | 'carol';

/** What the rows made, for the rows after them. */
interface Made {
  /**
   * Ids are kept as text, since they go back out as form fields. Each starts as '' and stays so if
   * the row that should fill it fails.
   */
  newUid: string;
  token: string;
  groupId: string;
  tid: string;
  orderid: string;
  sid: string;
}

/**
 * One call and what surrounds it. The test runs `prepare`, then `fields`, then sends the request,
 * and runs `keep` last, once the answer has passed its checks.
 */
interface Row {
  /**
   * Family and method joined by a dot. The dot stays when the method is empty, as in
   * `uploadcover.`.
   */
  op: string;
  as?: Who;
  /**
   * A function, because the table is built when the module loads, before the context exists and
   * before earlier rows have made their ids.
   */
  fields?: (c: Context) => Fields;
  /** Sent as a multipart upload with one picture under this key. */
  picture?: string;
  /** Before the call: state that the table's own rows cannot make. */
  prepare?: (c: Context) => Promise<void>;
  /**
   * Gets the parsed JSON answer, or `{ text: body }` when the operation answers in text or HTML.
   */
  keep?: (answer: Record<string, unknown>, c: Context) => void;
}

/**
 * One object shared by all rows: `made` is changed in place, which is how a value travels from one
 * row to a later one.
 */
interface Context {
  s: TestServer;
  uid: Record<Who | 'dave', string>;
  made: Made;
}

const room = 'zb100001';
const page = { num: '10', page: '1' };

/**
 * Order matters: a group, share or order is created before the rows that use it, and the group and
 * the share are deleted after them. An operation may have several rows, and a new operation needs
 * at least one.
 */
const ROWS: Row[] = [
  { op: 'start.checkver', fields: () => ({ apptype: 'android', appver: '0.1' }) },
  {
    op: 'start.regist',
    fields: () => ({ email: 'new@zuv.cn', username: 'newbie', password: 'secret1', nickname: '新人' }),
    // The mail and activation rows below depend on this uid.
    keep: (a, c) => (c.made.newUid = String(a.uid)),
  },
  { op: 'start.sendactmail', fields: (c) => ({ uid: c.made.newUid }) },
  {
    op: 'start.activate',
    // Read only after `prepare` has run, so the token is already there.
    fields: (c) => ({ token: c.made.token }),
    // The token only the mail carries.
    prepare: async (c) => {
      // Throws when the new user has no activation, so the row fails here rather than sending an
      // empty token.
      const row = await c.s.app.db
        .selectFrom('activations')
        .select('token')
        .where('uid', '=', Number(c.made.newUid))
        .executeTakeFirstOrThrow();
      c.made.token = row.token;
    },
  },
  { op: 'start.login', fields: () => ({ username: 'dave', password: DEMO_PASSWORD }) },
  { op: 'start.logforum', fields: () => ({ username: 'dave', password: DEMO_PASSWORD }) },
  { op: 'start.logoutforum' },
  { op: 'start.logout' },

  { op: 'announce.getappgonggao' },
  { op: 'announce.getannounce', fields: () => page },
  { op: 'announce.gethaibao', fields: () => page },
  { op: 'mendianlist.getmendian', fields: () => ({ province: '上海' }) },

  { op: 'friendfunc.addconcern', as: 'bob', fields: (c) => ({ uid: c.uid.bob, fid: c.uid.alice }) },
  { op: 'friendfunc.hasconcern', as: 'bob', fields: (c) => ({ myuid: c.uid.bob, username: 'alice' }) },
  { op: 'friendfunc.add', as: 'alice', fields: () => ({ account_id: 'bob', receiver: 'alice' }) },
  { op: 'friendfunc.delete', as: 'alice', fields: () => ({ account_id: 'alice', frd_id: 'carol' }) },
  {
    op: 'friendfunc.search',
    as: 'alice',
    fields: (c) => ({ username: '', identity: '', myuid: c.uid.alice }),
  },

  { op: 'userinfo.getpersoninfo', fields: () => ({ username: 'alice' }) },
  { op: 'userinfo.genheadimg', fields: () => ({ username: 'alice' }) },
  { op: 'userinfo.getimgserverip', as: 'alice', fields: (c) => ({ uid: c.uid.alice }) },
  { op: 'userinfo.getNick', as: 'alice', fields: () => ({ accountid: 'alice' }) },
  { op: 'userinfo.changeNick', as: 'alice', fields: () => ({ username: 'alice', nickname: '爱丽丝丝丝' }) },
  {
    op: 'userinfo.changepassword',
    as: 'alice',
    // The new password equals the old one, so alice's sign-in data is the same for whatever runs
    // later.
    fields: (c) => ({ uid: c.uid.alice, oldpass: DEMO_PASSWORD, newpass: DEMO_PASSWORD }),
  },
  { op: 'userinfo.changesignature', as: 'alice', fields: (c) => ({ uid: c.uid.alice, signature: '你好' }) },
  { op: 'userinfo.changesex', as: 'alice', fields: (c) => ({ uid: c.uid.alice, sex: '1' }) },
  { op: 'userinfo.changemyplace', as: 'alice', fields: (c) => ({ uid: c.uid.alice, myplace: '杭州' }) },
  { op: 'userinfo.getdongtai', as: 'alice', fields: (c) => ({ myuid: c.uid.alice, ...page, alldata: '0' }) },
  {
    op: 'userinfo.getdongtai',
    as: 'alice',
    fields: (c) => ({ myuid: c.uid.alice, ...page, alldata: '1' }),
    // Takes the first notice of the list for the readdongtai row. With an empty list this would be
    // the text 'undefined', not ''.
    keep: (a, c) => (c.made.sid = String((a.data as ActivityNotice[])[0]?.sid)),
  },
  { op: 'userinfo.readdongtai', as: 'alice', fields: (c) => ({ sids: c.made.sid }) },
  { op: 'userinfo.cleardong', as: 'alice', fields: (c) => ({ myuid: c.uid.alice }) },
  { op: 'userinfo.careme', as: 'alice', fields: (c) => ({ myuid: c.uid.alice, ...page }) },
  { op: 'userinfo.icarewho', as: 'bob', fields: (c) => ({ myuid: c.uid.bob, ...page }) },
  { op: 'userinfo.getphotos', fields: (c) => ({ uid: c.uid.alice, ...page }) },
  { op: 'friendfunc.deleteconcern', as: 'bob', fields: (c) => ({ uid: c.uid.bob, fid: c.uid.alice }) },

  { op: 'groupfunc.getgrouplist', as: 'alice', fields: () => ({ account_id: 'alice' }) },
  { op: 'groupfunc.getGroupInfo', fields: () => ({ groupId: DEMO_GROUP.groupid }) },
  { op: 'groupfunc.getrole', as: 'bob', fields: () => ({ accountid: 'bob', groupid: DEMO_GROUP.groupid }) },
  { op: 'groupfunc.getgroupmute', as: 'bob', fields: () => ({ groupid: DEMO_GROUP.groupid }) },
  {
    op: 'groupfunc.create',
    as: 'alice',
    fields: () => ({ owner_id: 'alice', group_name: '答案群', group_type: 'Public' }),
    // The answer spells it `GroupId`, while the requests send `groupId` or `groupid` depending on
    // the operation. The spelling in each row is deliberate input, not a style to unify.
    keep: (a, c) => (c.made.groupId = String(a.GroupId)),
  },
  { op: 'groupfunc.addmember', as: 'alice', fields: (c) => ({ groupId: c.made.groupId, memberIds: 'bob' }) },
  {
    op: 'groupfunc.setgroupadmin',
    as: 'alice',
    // Bob was added by the row before. Each role given to him here is taken back by the next row,
    // and he is kicked only after the mute rows.
    fields: (c) => ({ groupid: c.made.groupId, username: 'bob' }),
  },
  {
    op: 'groupfunc.delgroupadmin',
    as: 'alice',
    fields: (c) => ({ groupid: c.made.groupId, username: 'bob' }),
  },
  {
    op: 'groupfunc.setgroupteach',
    as: 'alice',
    fields: (c) => ({ groupid: c.made.groupId, teachname: 'bob' }),
  },
  {
    op: 'groupfunc.delgroupteach',
    as: 'alice',
    fields: (c) => ({ groupid: c.made.groupId, teachname: 'bob' }),
  },
  {
    op: 'groupfunc.modifygroup',
    as: 'alice',
    fields: (c) => ({ groupid: c.made.groupId, groupname: '答案' }),
  },
  { op: 'groupfunc.setgroupmute', as: 'alice', fields: (c) => ({ groupid: c.made.groupId, mute: '1' }) },
  {
    op: 'groupfunc.forbidmsg',
    as: 'alice',
    fields: (c) => ({ groupid: c.made.groupId, members: 'bob', seconds: '60' }),
  },
  { op: 'groupfunc.kickmember', as: 'alice', fields: (c) => ({ groupId: c.made.groupId, memberIds: 'bob' }) },
  { op: 'groupfunc.gengroupimg', as: 'alice', fields: (c) => ({ groupid: c.made.groupId }) },
  {
    op: 'uploadimg.uploadgroupimg',
    as: 'alice',
    // Needs the group to exist still, so it stands before the row that deletes it.
    fields: (c) => ({ groupid: c.made.groupId }),
    picture: 'zb-img',
  },
  { op: 'groupfunc.delete', as: 'alice', fields: (c) => ({ groupId: c.made.groupId }) },
  // The find page's search (no paging): found groups, then none at all; discovery's (paged).
  { op: 'groupfunc.search', fields: () => ({ keyword: 'ZUV' }) },
  { op: 'groupfunc.search', fields: () => ({ keyword: '没有这个群' }) },
  { op: 'groupfunc.search', fields: () => ({ keyword: 'ZUV', page: '1', num: '7' }) },
  { op: 'groupfunc.quntuijian' },

  {
    op: 'uploadimg.uploadheader',
    as: 'alice',
    fields: (c) => ({ uid: c.uid.alice, username: 'alice' }),
    picture: 'zb-img',
  },

  {
    op: 'share.addshare',
    as: 'alice',
    fields: (c) => ({ uid: c.uid.alice, message: '答案', deviceinfo: '', postplace: '' }),
    // The comment, praise and detail rows all use this tid, until delshare removes the share at
    // the end of the block.
    keep: (a, c) => (c.made.tid = String(a.tid)),
  },
  {
    op: 'share.addcomment',
    as: 'bob',
    // `authorid` is alice because she posted the share; `rid` is sent empty.
    fields: (c) => ({ tid: c.made.tid, uid: c.uid.bob, rid: '', authorid: c.uid.alice, message: '好' }),
  },
  {
    op: 'share.addpraise',
    as: 'bob',
    fields: (c) => ({ tid: c.made.tid, uid: c.uid.bob, authorid: c.uid.alice }),
  },
  { op: 'share.getcomments', fields: (c) => ({ ...page, tid: c.made.tid }) },
  { op: 'share.getpraisepeo', fields: (c) => ({ ...page, tid: c.made.tid }) },
  { op: 'share.getsharedetail', as: 'bob', fields: (c) => ({ myuid: c.uid.bob, tid: c.made.tid }) },
  { op: 'share.getshare', fields: (c) => ({ uid: c.uid.alice, myuid: '', ...page }) },
  { op: 'share.getmycareshare', as: 'alice', fields: (c) => ({ myuid: c.uid.alice, identity: '', ...page }) },
  {
    op: 'share.getmycareshare_sx',
    as: 'alice',
    fields: (c) => ({ myuid: c.uid.alice, identity: '', sxtime: '0' }),
  },
  { op: 'share.getsharebypermission', fields: () => ({ myuid: '', identity: '2', ...page }) },
  { op: 'share.getsharebypermission_sx', fields: () => ({ myuid: '', identity: '2', sxtime: '0' }) },
  {
    op: 'share.deletepraise',
    as: 'bob',
    // Comes after getpraisepeo and getsharedetail, so those are answered while bob's praise is in
    // place.
    fields: (c) => ({ tid: c.made.tid, uid: c.uid.bob, authorid: c.uid.alice }),
  },
  { op: 'share.delshare', as: 'alice', fields: (c) => ({ tid: c.made.tid }) },

  { op: 'getcast.getlatest', fields: () => ({ ...page, belong: '1' }) },
  { op: 'broadcast.getzhuboinfo', fields: (c) => ({ zuid: c.uid.carol, roomid: room }) },
  { op: 'broadcast.getinfo', as: 'carol', fields: (c) => ({ zuid: c.uid.carol }) },
  { op: 'broadcast.changetitle', as: 'carol', fields: () => ({ roomid: room, newtitle: '答案' }) },
  {
    op: 'broadcast.changencastinfo',
    as: 'carol',
    fields: () => ({
      roomid: room,
      announcement: '公告',
      nextcasttitle: '下次',
      nextcasttime: '2027-01-01 20:00',
    }),
  },
  { op: 'concerns.add', as: 'bob', fields: (c) => ({ currentuid: c.uid.bob, zuid: c.uid.carol }) },
  { op: 'concerns.isconcern', as: 'bob', fields: (c) => ({ currentuid: c.uid.bob, zuid: c.uid.carol }) },
  { op: 'concerns.delete', as: 'bob', fields: (c) => ({ currentuid: c.uid.bob, zuid: c.uid.carol }) },
  {
    op: 'danmu.sendnew',
    as: 'bob',
    fields: (c) => ({ roomid: room, uid: c.uid.bob, username: 'bob', nickname: '鲍勃', content: '你好' }),
  },
  { op: 'danmu.getnew', fields: () => ({ roomid: room, lasttime: '0' }) },
  {
    op: 'gift.sendgift',
    as: 'bob',
    fields: (c) => ({
      roomid: room,
      uid: c.uid.bob,
      username: 'bob',
      nickname: '鲍勃',
      gid: '2',
      num: '1',
      zuid: c.uid.carol,
    }),
  },
  { op: 'broadcast.getgongxianrange', fields: () => ({ ...page, roomid: room }) },
  { op: 'videofunc.querystatus', as: 'carol', fields: () => ({ channelId: room }) },
  { op: 'uploadcover.', as: 'carol', fields: () => ({ roomid: room }), picture: 'zb-img' },
  {
    op: 'pay.genorder',
    as: 'bob',
    fields: (c) => ({ pid: '1', num: '1', uid: c.uid.bob }),
    // The order id is read from `text`; the pay.chongzhi row then pays for this same order.
    keep: (a, c) => (c.made.orderid = String(a.text)),
  },
  { op: 'pay.chongzhi', as: 'bob', fields: (c) => ({ orderid: c.made.orderid, paytype: '0' }) },
];

/**
 * Assigned in beforeAll. The row functions get it as an argument at call time, so none of them
 * touches it while the table is being built.
 */
let c: Context;
const cookies = {} as Record<Who, string>;
const registry = buildRegistry();

// One server serves the whole table, so changes made by a row stay visible to the rows after it.
beforeAll(async () => {
  const s = await seededServer({ paymentKey: 'test-provider-key' });
  for (const who of ['alice', 'bob', 'carol'] as const) cookies[who] = await signIn(s.app, who);
  // Turns the seeded uids into text, the form in which the rows send them.
  const uid = Object.fromEntries(Object.entries(s.uids).map(([k, v]) => [k, String(v)])) as Context['uid'];
  c = { s, uid, made: { newUid: '', token: '', groupId: '', tid: '', orderid: '', sid: '' } };
});
afterAll(() => c.s.app.close());

/**
 * A real encoded PNG, not filler bytes, so that it can be decoded. Its 16 × 16 pixels take 4 bytes
 * each, and all 1024 are set to 128: a half-transparent grey.
 */
function picture(): Buffer {
  const img = new PNG({ width: 16, height: 16 });
  img.data.fill(128);
  return PNG.sync.write(img);
}

/**
 * Sends a row as a plain post or, when it names a picture, as a multipart form. `share.addshare`
 * splits into `share` and `addshare`; `uploadcover.` gives `uploadcover` and an empty method.
 */
async function call(row: Row): Promise<LightMyRequestResponse> {
  const [act = '', method = ''] = row.op.split('.');
  const fields = row.fields?.(c) ?? {};
  // A row without `as` is sent with no cookie, as a signed-out visitor.
  const cookie = row.as ? cookies[row.as] : undefined;
  if (row.picture === undefined) return post(c.s.app, act, method, fields, cookie);
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
  // The file name makes this a file part of the form; the row's `picture` is the key it is sent
  // under.
  form.append(row.picture, new Blob([new Uint8Array(picture())], { type: 'image/png' }), 'p.png');
  // An empty method is left out of the query altogether: `uploadcover.` is called with
  // `act=uploadcover` alone.
  const query = method === '' ? `act=${act}` : `act=${act}&method=${method}`;
  // Only the cookie is set by hand: the multipart content type carries a boundary that has to
  // match the encoded form.
  return c.s.app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?${query}`,
    body: form,
    headers: cookie ? { cookie } : {},
  });
}

describe('every operation', () => {
  it('has a row here', () => {
    const all = registry.all().map((op) => `${op.family}.${op.method}`);
    // Fails both for an operation without a row and for a row whose operation is not registered.
    // The set folds repeats, such as the three groupfunc.search rows, into one name.
    expect([...new Set(ROWS.map((r) => r.op))].sort()).toEqual(all.sort());
  });

  // The row number keeps titles distinct where an operation appears more than once, and shows the
  // position in the order.
  it.each(ROWS.map((row, i) => [`${i + 1} ${row.op}`, row] as const))(
    '%s answers as its type declares',
    async (_name, row) => {
      // Must finish before `call`, which evaluates the row's fields.
      await row.prepare?.(c);
      const res = await call(row);
      const [act = '', method = ''] = row.op.split('.');
      // Checks the raw body first, whatever its form; an empty list means no mismatch with the
      // declared type.
      expect(offTypeProblems(act, method, res.body)).toEqual([]);
      const form = registry.find(act, method)?.answer;
      // Its own answer, not a refusal: that one is checked everywhere else.
      if (form === 'text' || form === 'html') {
        // In a text answer the bare word `fail` is the refusal, and there is no status to look at.
        expect(res.body).not.toBe('fail');
        row.keep?.({ text: res.body }, c);
        return;
      }
      // Throws on a body that is not JSON, which fails the row.
      const answer = res.json<unknown>();
      const status = (answer as { status?: unknown }).status;
      // An answer with no status passes too. The body is given as the message, so a failure shows
      // what the server said.
      expect(status === 'error' || status === 'fail', res.body).toBe(false);
      // Last on purpose: only an answer that passed the checks hands its ids on to later rows.
      row.keep?.(answer as Record<string, unknown>, c);
    },
  );
});
