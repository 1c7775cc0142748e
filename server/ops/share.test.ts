// The share family's feeds, detail, posting, comments and deletion through the dispatcher.
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FEED } from '../seed/seed-shares.ts';
import { pictureFacts } from '../images/reencode.ts';
import type { ShareComment, ShareRecord } from '../../shared/records.ts';
import { post, recordProblems, seededServer, signIn, SHARE_RECORD, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';
import { photoParts, posttime, SHARE_ERRORS as E } from './share.ts';
import type { UploadedFile } from './types.ts';

/**
 * One server and database serve the whole file, so rows written by a test stay for the ones after
 * it. Tests therefore compare with a count taken beforehand, or work on a share they have just
 * posted.
 */
let s: TestServer;
const cookies: Record<string, string> = {};
/**
 * Reads the uid at call time: `s` is set only in beforeAll, so this works inside a test body but
 * not in an it.each table, which is built earlier.
 */
const id = (who: 'alice' | 'bob' | 'carol' | 'dave') => String(s.uids[who]);

beforeAll(async () => {
  s = await seededServer();
  for (const who of ['alice', 'bob', 'carol', 'dave']) cookies[who] = await signIn(s.app, who);
});
afterAll(async () => {
  await s.app.close();
});

type Json = Record<string, unknown>;

/**
 * Posts as the named member, or as a guest without a cookie when `who` is null. Refusals come back
 * as parsed JSON like any other answer, so callers check status or errorCode themselves.
 */
async function call(who: string | null, method: string, fields: Record<string, string>): Promise<Json> {
  return (await post(s.app, 'share', method, fields, who ? cookies[who] : undefined)).json<Json>();
}

/**
 * Null or absent data becomes an empty array, so a test that cares about the difference has to
 * look at `data` itself.
 */
function msgs(answer: Json): ShareRecord[] {
  const data = answer.data as { msg: ShareRecord }[] | null;
  return (data ?? []).map((d) => d.msg);
}

/**
 * jpeg-js takes four bytes per pixel, hence 40 * 30 * 4 = 4800 bytes of one grey value. The size
 * is a parameter so that photos can be told apart after they are stored.
 */
const jpg = (w = 40, h = 30) =>
  Buffer.from(jpeg.encode({ data: Buffer.alloc(w * h * 4, 120), width: w, height: h }, 60).data);

/**
 * Sends a multipart form, with the parts in the order given and their keys as field names. Each
 * file claims to be a JPEG whatever its bytes are, so a refusal of a non-picture has to come from
 * its content.
 */
async function addShare(
  who: string,
  fields: Record<string, string>,
  files: [string, Buffer][],
): Promise<Json> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, data] of files)
    form.append(k, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), `IMG_${k}_1.jpg`);
  const res = await s.app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=share&method=addshare`,
    body: form,
    headers: { cookie: cookies[who] ?? '' },
  });
  return res.json<Json>();
}

describe('feeds', () => {
  it('followed feed: own shares and followed members, newest first; guests get data null', async () => {
    const alice = await call('alice', 'getmycareshare', {
      myuid: id('alice'),
      num: '10',
      identity: '',
      page: '1',
    });
    expect(msgs(alice).every((m) => m.authorid === id('alice'))).toBe(true);
    // Needed beside the line above, since `every` also holds for an empty list.
    expect(msgs(alice).length).toBeGreaterThan(0);
    expect(await call(null, 'getmycareshare', { myuid: '', num: '10', identity: '', page: '1' })).toEqual({
      status: 'ok',
      data: null,
    });
    const dave = await call('dave', 'getmycareshare', {
      myuid: id('dave'),
      num: '10',
      identity: '',
      page: '1',
    });
    // The viewer is among the authors asked for, so this null means that no share matched; an
    // empty page is answered as null, not as [].
    expect(dave.data).toBeNull();
  });

  it('refuses a myuid that is not the session member', async () => {
    // These operations share the same viewer check, which runs before any share is read. One set
    // of fields covers them all: the lists use num and page, the detail uses tid.
    for (const method of ['getmycareshare', 'getsharebypermission', 'getsharedetail']) {
      const answer = await call('bob', method, {
        myuid: id('alice'),
        num: '10',
        identity: '2',
        page: '1',
        tid: '1',
      });
      expect(answer).toMatchObject({ status: 'error', errorCode: E.notCaller });
    }
  });

  it('leaders circle lists group owners and admins, with photos, counts and the follow flag', async () => {
    // The follow has to be stored before the lists are read: the follow flag and the followed feed
    // are both worked out from the follows table at query time.
    await post(s.app, 'friendfunc', 'addconcern', { uid: id('bob'), fid: id('carol') }, cookies.bob);
    const answer = await call('bob', 'getsharebypermission', {
      myuid: id('bob'),
      num: '10',
      identity: '2',
      page: '1',
    });
    const list = msgs(answer);
    expect(list.flatMap((m) => recordProblems(m, SHARE_RECORD))).toEqual([]);
    // Compared as sets because one author may have several shares. Identity "2" takes in members
    // with that identity as well as owners and admins of any group.
    expect(new Set(list.map((m) => m.username))).toEqual(new Set(['alice', 'carol']));
    const hike = list.find((m) => m.message === DEMO_FEED[0]?.content);
    expect(hike).toMatchObject({ comments: '2', praise: '0', haspraise: '0', hasconcern: '1' });
    // Photos are one comma-joined text. Splitting an empty text would still give one element, so a
    // length of 2 does mean two paths.
    expect(hike?.photos.split(',')).toHaveLength(2);
    expect(hike?.posttime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const times = list.map((m) => m.posttime);
    // The zero-padded year-first text sorts in time order, so a plain string sort is enough. The
    // copy matters, as sort and reverse change the array in place.
    expect(times).toEqual([...times].sort().reverse());
    // Bob now follows carol: her shares join his followed feed.
    const care = await call('bob', 'getmycareshare', {
      myuid: id('bob'),
      num: '10',
      identity: '',
      page: '1',
    });
    expect(msgs(care).some((m) => m.username === 'carol')).toBe(true);
  });

  it('pages by num and answers data null past the end', async () => {
    const p1 = await call(null, 'getsharebypermission', { myuid: '', num: '1', identity: '2', page: '1' });
    // With num 1, page 2 skips (2 - 1) * 1 = 1 row. Page 9 of ten below skips 80, past the end of
    // the seeded shares.
    const p2 = await call(null, 'getsharebypermission', { myuid: '', num: '1', identity: '2', page: '2' });
    expect(msgs(p1)).toHaveLength(1);
    expect(msgs(p2)[0]?.tid).not.toBe(msgs(p1)[0]?.tid);
    expect(
      (await call(null, 'getsharebypermission', { myuid: '', num: '10', identity: '2', page: '9' })).data,
    ).toBeNull();
  });
});

describe('posting', () => {
  it('text share shows in the newer-than answer after the mark and not before', async () => {
    // Shares carry whole seconds and the filter is strictly "greater than", so a mark in the
    // posting second would miss the share. One second back works: mark 999, share at 1000.
    const before = String(Math.floor(Date.now() / 1000) - 1);
    expect(
      await call('alice', 'addshare', {
        uid: id('alice'),
        message: 'a<br/>b',
        deviceinfo: '',
        postplace: '',
      }),
    ).toMatchObject({
      status: 'ok',
    });
    const newer = await call('alice', 'getmycareshare_sx', {
      myuid: id('alice'),
      identity: '',
      sxtime: before,
    });
    expect(msgs(newer).map((m) => m.message)).toContain('a<br/>b');
    // A mark five seconds ahead lies after anything posted so far, so the answer has no rows and
    // data is null.
    const later = String(Math.floor(Date.now() / 1000) + 5);
    expect(
      (await call('alice', 'getmycareshare_sx', { myuid: id('alice'), identity: '', sxtime: later })).data,
    ).toBeNull();
  });

  it('photo share stores every part "1".."n" in order as a re-drawn JPEG', async () => {
    // Part "2" is sent first on purpose: the order must come from the keys, not from the position
    // in the form.
    const answer = await addShare('carol', { uid: id('carol'), message: '', deviceinfo: '', postplace: '' }, [
      ['2', jpg(20, 10)],
      ['1', jpg(40, 30)],
    ]);
    expect(answer.status).toBe('ok');
    const detail = await call('carol', 'getsharedetail', { myuid: id('carol'), tid: String(answer.tid) });
    const paths = msgs(detail)[0]?.photos.split(',') ?? [];
    const facts = await Promise.all(paths.map((p) => pictureFacts(readFileSync(s.app.images.file(p) ?? ''))));
    // Width 40 belongs to key "1" and width 20 to key "2", so this order shows that the parts were
    // sorted before they were stored.
    expect(facts.map((f) => f?.width)).toEqual([40, 20]);
  });

  // The first two cases fail because no part has the key "1". The SVG text has a good key and is
  // refused only when it is decoded, and ten parts exceed the limit of nine before any key is
  // looked at.
  it.each([
    ['a part out of order', [['2', jpg()]]],
    ['a part with another key', [['zb-img', jpg()]]],
    ['a part that is no picture', [['1', Buffer.from('<svg onload="x()"/>')]]],
    ['ten parts', Array.from({ length: 10 }, (_, i) => [String(i + 1), jpg()])],
  ] as [string, [string, Buffer][]][])('refuses %s and stores nothing', async (_, files) => {
    const count = async () => (await s.app.db.selectFrom('shares').select('tid').execute()).length;
    // Taken before the call, because the shared database already holds seeded shares and those of
    // earlier tests.
    const n = await count();
    const answer = await addShare(
      'bob',
      { uid: id('bob'), message: 'x', deviceinfo: '', postplace: '' },
      files,
    );
    expect(answer).toMatchObject({ status: 'error', errorCode: E.badPhoto });
    expect(await count()).toBe(n);
  });

  it('refuses an empty share and a share in another member\u2019s name', async () => {
    expect(await call('bob', 'addshare', { uid: id('bob'), message: '' })).toMatchObject({
      errorCode: E.emptyShare,
    });
    // The operation's own code does not compare uid with the session; its `caller` entry declares
    // that check, so only the status is matched here.
    expect(await call('bob', 'addshare', { uid: id('alice'), message: 'x' })).toMatchObject({
      status: 'error',
    });
  });
});

describe('comments, praisers and deletion', () => {
  it('comments page newest first and count on the share; absent data when none', async () => {
    const tid = String((await call('bob', 'addshare', { uid: id('bob'), message: 'c' })).tid);
    // Comments and praisers leave `data` out when there are none, unlike the feeds, which send
    // null.
    expect(await call(null, 'getcomments', { num: '10', page: '1', tid })).toEqual({ status: 'ok' });
    // Posted one after another so that their ids rise in this order. The list sorts by id, not
    // time, so comments made within the same second still come out newest first.
    for (const text of ['one', 'two', 'three']) {
      const answer = await call('alice', 'addcomment', {
        tid,
        uid: id('alice'),
        rid: '',
        authorid: id('bob'),
        message: text,
      });
      expect(answer).toEqual({ status: 'ok' });
    }
    const page1 = await call(null, 'getcomments', { num: '2', page: '1', tid });
    // Three comments at two a page: page 1 holds "three" and "two", page 2 skips (2 - 1) * 2 = 2
    // rows and holds "one".
    const page2 = await call(null, 'getcomments', { num: '2', page: '2', tid });
    expect((page1.data as ShareComment[]).map((c) => c.message)).toEqual(['three', 'two']);
    expect(page2.data).toEqual([
      expect.objectContaining({ from: '爱丽丝', fromusername: 'alice', message: 'one' }),
    ]);
    const detail = await call('bob', 'getsharedetail', { myuid: id('bob'), tid });
    expect(msgs(detail)[0]?.comments).toBe('3');
    // The share exists but is bob's, not carol's; a wrong author gets the same code as a missing
    // share.
    expect(
      await call('alice', 'addcomment', {
        tid,
        uid: id('alice'),
        rid: '',
        authorid: id('carol'),
        message: 'x',
      }),
    ).toMatchObject({
      errorCode: E.noSuchShare,
    });
  });

  it('praisers list who praised, and the detail shows the viewer\u2019s praise', async () => {
    const tid = String((await call('bob', 'addshare', { uid: id('bob'), message: 'p' })).tid);
    expect(await call(null, 'getpraisepeo', { num: '10', page: '1', tid })).toEqual({ status: 'ok' });
    await call('carol', 'addpraise', { tid, uid: id('carol'), authorid: id('bob') });
    expect((await call(null, 'getpraisepeo', { num: '10', page: '1', tid })).data).toEqual([
      { username: 'carol', nickname: '卡罗尔', headimg: expect.any(String) },
    ]);
    // Reads one share as two viewers: the praise count is the same for both, while haspraise
    // depends on who asks.
    const seen = async (who: 'carol' | 'alice') =>
      msgs(await call(who, 'getsharedetail', { myuid: id(who), tid }))[0];
    expect(await seen('carol')).toMatchObject({ praise: '1', haspraise: '1' });
    expect(await seen('alice')).toMatchObject({ praise: '1', haspraise: '0' });
  });

  it('only the author deletes a share, and it leaves with its comments', async () => {
    const tid = String((await call('bob', 'addshare', { uid: id('bob'), message: 'd' })).tid);
    await call('alice', 'addcomment', { tid, uid: id('alice'), rid: '', authorid: id('bob'), message: 'x' });
    expect(await call('alice', 'delshare', { tid })).toMatchObject({ errorCode: E.notAuthor });
    // Sent without a cookie, and the share must survive it: the next line still expects bob's own
    // delete to succeed.
    expect((await post(s.app, 'share', 'delshare', { tid })).json()).toMatchObject({ status: 'error' });
    expect(await call('bob', 'delshare', { tid })).toEqual({ status: 'ok' });
    expect((await call('bob', 'getsharedetail', { myuid: id('bob'), tid })).data).toBeNull();
    // getcomments looks up comments by tid without asking whether the share exists, so absent data
    // here means that the comment itself is gone.
    expect(await call(null, 'getcomments', { num: '10', page: '1', tid })).toEqual({ status: 'ok' });
    // The share is looked up before its author is compared, so a repeated delete reports a missing
    // share.
    expect(await call('bob', 'delshare', { tid })).toMatchObject({ errorCode: E.noSuchShare });
  });
});

describe('helpers', () => {
  const file = (field: string): UploadedFile => ({ field, filename: '', mime: '', data: Buffer.alloc(0) });
  // No parts give an empty list, not null, which is what lets a text-only share through. A doubled
  // "1" collapses to one map entry for two files, and "1" with "3" stops at the missing "2"; both
  // give null.
  it.each([
    [[], []],
    [['1'], ['1']],
    [
      ['3', '1', '2'],
      ['1', '2', '3'],
    ],
    [['1', '1'], null],
    [['1', '3'], null],
  ])('photo parts %j', (fields, keys) => {
    // The optional chain yields undefined for a refused upload, and toEqual tells undefined from
    // null, hence the fallback.
    expect(photoParts(fields.map(file))?.map((p) => p.field) ?? null).toEqual(keys);
  });

  it('formats time zero-padded', () => {
    // The date is built from local parts and formatted in local time, so the expected text does
    // not depend on the machine's time zone. Month 0 is January.
    expect(posttime(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000)).toBe('2026-01-02 03:04:05');
  });
});
