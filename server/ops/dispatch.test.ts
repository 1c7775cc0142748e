/*
 * Sends whole requests through the server script and checks the steps before an operation runs:
 * finding act, method and fields in address and body, then matching the session with the member a
 * request names. Requests that fail a step are expected to get one common envelope. All tests
 * share one seeded server, and the last expires every session on it, so each test that needs a
 * member signs in for itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';

let s: TestServer;
beforeAll(async () => {
  s = await seededServer();
});
afterAll(() => s.app.close());

/**
 * The refusal the dispatcher itself makes. It is compared with toEqual, so an added field, such as
 * an error text, would fail the test.
 */
const REFUSAL = { status: 'error', errorCode: '-1' };

describe('the server script', () => {
  // Keys are found by name, not by place. The unrelated x=1 does no harm, since only the fields
  // the operation declares are read.
  it.each([
    ['act first', '?act=userinfo&method=getpersoninfo&username=bob'],
    ['method first', '?method=getpersoninfo&act=userinfo&username=bob'],
    ['after other keys', '?username=bob&x=1&method=getpersoninfo&act=userinfo'],
  ])('finds act and method in the query: %s', async (_name, query) => {
    const res = await s.app.inject({ method: 'GET', url: ACTION_PATH + query });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok', data: { nickname: '鲍勃' } });
  });

  it('merges query and body fields, and takes act and method from the body when the address has none', async () => {
    // Each part is looked up separately: act and username come from the address here, method and
    // password from the body.
    const merged = await s.app.inject({
      method: 'POST',
      url: `${ACTION_PATH}?act=start&username=alice`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'method=login&password=zuv123',
    });
    expect(merged.json()).toMatchObject({ status: 'ok', username: 'alice' });

    // A multipart body with nothing in the address, so act, method and username all have to come
    // from its parts.
    const form = new FormData();
    for (const [k, v] of Object.entries({ act: 'userinfo', method: 'getpersoninfo', username: 'carol' }))
      form.append(k, v);
    const res = await s.app.inject({ method: 'POST', url: ACTION_PATH, body: form });
    expect(res.json()).toMatchObject({ status: 'ok', data: { nickname: '卡罗尔' } });
  });

  it('does not let the body replace the operation the address names', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `${ACTION_PATH}?act=userinfo&method=getpersoninfo`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'act=start&method=login&username=alice&password=zuv123',
    });
    // The address decides the operation, but its fields may still come from the body:
    // username=alice is taken from there, so her profile is answered and no sign-in takes place.
    expect(res.json()).toMatchObject({ status: 'ok', data: { nickname: '爱丽丝' } });
  });

  // The cases fail at different points. A repeated act arrives as a list, which is no valid family
  // name; a JSON list parses but is not an object of fields; names are matched exactly, so getnick
  // is not getNick.
  it.each([
    ['unknown family', `${ACTION_PATH}?act=nosuch&method=login`, undefined],
    ['unknown method', `${ACTION_PATH}?act=start&method=nosuch`, undefined],
    ['wrong letter case', `${ACTION_PATH}?act=userinfo&method=getnick&accountid=alice`, undefined],
    ['no act at all', ACTION_PATH, undefined],
    ['act sent twice', `${ACTION_PATH}?act=start&act=start&method=checkver&apptype=ios&appver=1`, undefined],
    ['malformed JSON body', `${ACTION_PATH}?act=start&method=login`, ['application/json', '{"username":']],
    ['JSON list body', `${ACTION_PATH}?act=start&method=login`, ['application/json', '[1,2]']],
    ['unknown body type', `${ACTION_PATH}?act=start&method=login`, ['application/xml', '<a/>']],
    [
      'broken multipart',
      `${ACTION_PATH}?act=start&method=login`,
      ['multipart/form-data; boundary=x', '--x\r\nbroken'],
    ],
  ] as const)('refuses with the envelope: %s', async (_name, url, body) => {
    const res = await s.app.inject(
      body
        ? { method: 'POST', url, headers: { 'content-type': body[0] }, payload: body[1] }
        : { method: 'GET', url },
    );
    // Even a refusal has HTTP status 200; clients tell the outcome from the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(REFUSAL);
  });

  it('refuses a body over the size limit with the envelope', async () => {
    // The password alone is 2 MiB, so the body is turned away for its size before any sign-in is
    // tried.
    const res = await post(s.app, 'start', 'login', {
      username: 'alice',
      password: 'x'.repeat(2 * 1024 * 1024),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(REFUSAL);
  });
});

describe('caller checks', () => {
  // The cookie is alice's, while each row puts another member into a field that names the caller,
  // by uid or by account name depending on the operation.
  it.each([
    ['userinfo', 'getNick', { accountid: 'bob' }],
    ['userinfo', 'getimgserverip', { uid: '2' }],
    ['friendfunc', 'addconcern', { uid: '2', fid: '4' }],
    ['friendfunc', 'hasconcern', { myuid: '2', username: 'alice' }],
    ['friendfunc', 'delete', { account_id: 'bob', frd_id: 'alice' }],
    ['friendfunc', 'add', { account_id: 'dave', receiver: 'bob' }],
    ['share', 'addpraise', { tid: '1', uid: '2', authorid: '1' }],
  ])('%s %s naming another member than the session is refused', async (act, method, fields) => {
    const alice = await signIn(s.app, 'alice');
    expect((await post(s.app, act, method, fields, alice)).json()).toEqual(REFUSAL);
    // Without any session too.
    expect((await post(s.app, act, method, fields)).json()).toEqual(REFUSAL);
  });

  it('accepts the same request from the member it names', async () => {
    const bob = await signIn(s.app, 'bob');
    // The counterpart of the first row above: the same fields pass once the cookie is bob's, so it
    // was the caller that was refused there and not the fields.
    const res = await post(s.app, 'userinfo', 'getNick', { accountid: 'bob' }, bob);
    expect(res.json()).toEqual({ status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '鲍勃' }] }] });
  });

  it('forgets the session at sign-out', async () => {
    const bob = await signIn(s.app, 'bob');
    const out = await post(s.app, 'start', 'logout', {}, bob);
    expect(out.json()).toEqual({ status: 'ok' });
    // Sign-out empties the cookie in the browser.
    expect(out.cookies.find((c) => c.name === 'zuv_sid')?.value).toBe('');
    // The old cookie is sent again on purpose: the session must be gone on the server too, not
    // just in the browser.
    expect((await post(s.app, 'userinfo', 'getNick', { accountid: 'bob' }, bob)).json()).toEqual(REFUSAL);
  });

  it('ignores a forged or expired cookie', async () => {
    // A value that no sign-in handed out counts as having no session.
    const forged = `zuv_sid=${'a'.repeat(64)}`;
    expect((await post(s.app, 'userinfo', 'getNick', { accountid: 'alice' }, forged)).json()).toEqual(
      REFUSAL,
    );
    const alice = await signIn(s.app, 'alice');
    // There is no where clause, so every session on this server expires, alice's new one included.
    // The time 1 lies long in the past.
    await s.app.db.updateTable('sessions').set({ expires_at: 1 }).execute();
    expect((await post(s.app, 'userinfo', 'getNick', { accountid: 'alice' }, alice)).json()).toEqual(REFUSAL);
  });
});
