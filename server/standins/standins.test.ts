import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { post, seededServer, type TestServer } from '../testing.ts';
import { FORUM_COOKIE, forumToken, forumUid } from './forum-session.ts';

let s: TestServer;
beforeAll(async () => {
  s = await seededServer();
});
afterAll(() => s.app.close());

const get = (url: string, cookie?: string) =>
  s.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

/**
 * Signs in and returns the cookie ready for a request header. An empty value counts as no cookie,
 * because that is how a cleared cookie arrives.
 */
async function forumCookie(username: string, password: string): Promise<string | null> {
  const res = await post(s.app, 'start', 'logforum', { username, password });
  const c = res.cookies.find((x) => x.name === FORUM_COOKIE);
  return c && c.value !== '' ? `${FORUM_COOKIE}=${c.value}` : null;
}

describe('forum sign-in and sign-out', () => {
  it('a right password signs the web views in and leads to the forum as that member', async () => {
    const res = await post(s.app, 'start', 'logforum', { username: 'alice', password: 'zuv123' });
    // 303 makes the browser follow with a GET, so the password is not posted on to the forum page.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/bbs/forum.php');
    const c = res.cookies.find((x) => x.name === FORUM_COOKIE);
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    const forum = await get('/bbs/forum.php', `${FORUM_COOKIE}=${c?.value ?? ''}`);
    expect(forum.body).toContain('data-forum-reader="alice"');
  });

  it.each([
    ['a wrong password', 'alice', 'nope'],
    ['an unknown account', 'nobody', 'zuv123'],
    ['empty fields', '', ''],
  ])(
    '%s gets the failure page, no cookie, and never the password back',
    async (_case, username, password) => {
      // The suffix makes the password wrong in each case and carries markup, so the page would
      // show it raw if it echoed the field unescaped. The values without the suffix are tried by
      // `forumCookie` below.
      const res = await post(s.app, 'start', 'logforum', { username, password: `${password}<b>"` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('data-forum-signin="failed"');
      expect(res.body).not.toContain('<b>"');
      expect(await forumCookie(username, password)).toBeNull();
    },
  );

  // The name and password are right, so the refusal can only come from their being sent in the
  // query of a GET.
  it('refuses the credentials in an address', async () => {
    const res = await get(`${ACTION_PATH}?act=start&method=logforum&username=alice&password=zuv123`);
    expect(res.body).toContain('data-forum-signin="failed"');
    expect(res.cookies.find((x) => x.name === FORUM_COOKIE)?.value ?? '').toBe('');
  });

  it('the sign-out page clears the cookie, and a disabled member reads as a guest', async () => {
    const out = await get(`${ACTION_PATH}?act=start&method=logoutforum`);
    expect(out.body).toContain('data-forum-signout="done"');
    expect(out.cookies.find((x) => x.name === FORUM_COOKIE)?.value).toBe('');
    const cookie = await forumCookie('dave', 'zuv123');
    expect(cookie).not.toBeNull();
    // The cookie stays genuine; the member turns into a guest because the forum page reads
    // `disabled` again at each request.
    await s.app.db.updateTable('users').set({ disabled: 1 }).where('username', '=', 'dave').execute();
    expect((await get('/bbs/forum.php', cookie ?? '')).body).toContain('data-forum-reader=""');
    // Puts dave back for the tests that share this database.
    await s.app.db.updateTable('users').set({ disabled: 0 }).where('username', '=', 'dave').execute();
  });
});

describe('forum cookie', () => {
  it('holds only while genuine and unexpired', async () => {
    const token = await forumToken(s.app.db, 7, 1000);
    // Gives 8 a key of his own. Without it the altered token below would fail for want of a key,
    // and the signature would go untested.
    await forumToken(s.app.db, 8, 1000);
    expect(await forumUid(s.app.db, token, 1001)).toBe(7);
    // The token lasts seven days from 1000; eight days later is past that.
    expect(await forumUid(s.app.db, token, 1000 + 8 * 24 * 3600)).toBeNull();
    // The changed number makes `forumUid` fetch the key of 8, which does not match a signature
    // made with the key of 7.
    expect(await forumUid(s.app.db, token.replace(/^7\./, '8.'), 1001)).toBeNull();
    expect(await forumUid(s.app.db, 'junk', 1001)).toBeNull();
  });

  // Gives the reader's name, '' for a guest, and undefined if the page lacks the attribute, so
  // expecting '' also proves that the forum page was served.
  const reads = async (cookie: string | null) =>
    /data-forum-reader="([^"]*)"/.exec((await get('/bbs/forum.php', cookie ?? '')).body)?.[1];

  // Both ways out get both cookies and use one: the forum page knows the member by his forum
  // cookie, the app sign-out by his session.
  it.each([
    [
      'the forum sign-out page',
      (cookie: string, _app: string) => get(`${ACTION_PATH}?act=start&method=logoutforum`, cookie),
    ],
    ['the app sign-out', (_cookie: string, app: string) => post(s.app, 'start', 'logout', {}, app)],
  ])(
    'after %s a kept copy of the cookie names nobody, and the next sign-in is his again',
    async (_case, signOut) => {
      const cookie = await forumCookie('carol', 'zuv123');
      // Bob stays signed in throughout, to show that a sign-out drops one member's key and not
      // everybody's.
      const other = await forumCookie('bob', 'zuv123');
      expect(await reads(cookie)).toBe('carol');
      const app = await post(s.app, 'start', 'login', { username: 'carol', password: 'zuv123' });
      const session = app.cookies.find((c) => c.name === 'zuv_sid');
      await signOut(cookie ?? '', `zuv_sid=${session?.value ?? ''}`);
      expect(await reads(cookie)).toBe('');
      expect(await reads(other)).toBe('bob');
      const again = await forumCookie('carol', 'zuv123');
      expect(await reads(again)).toBe('carol');
      // The new sign-in made a new random key, so it does not bring the old copy back to life.
      expect(await reads(cookie)).toBe('');
    },
  );
});

describe('outside pages', () => {
  // Each row is an address and two pieces of text its page must hold. An unknown thread and a
  // search without shops are ordinary pages too, answered with 200.
  it.each([
    ['/bbs/forum.php?mod=viewthread&tid=2', 'data-tid="2"', '公告'],
    ['/bbs/forum.php?mod=viewthread&tid=3', 'data-tid="3"', '品牌故事'],
    ['/bbs/forum.php?mod=viewthread&tid=99', '不存在', '返回论坛首页'],
    ['/store.html?platform=1&appid=12', 'data-store-platform="1"', '会员 ID：12'],
    ['/store.html?platform=0&appid=', 'O2O商城', '未登录'],
    ['/login.app?state=destine&uid=5', 'data-store-state="destine"', '新品预订'],
    ['/login.app?state=shopping&uid=', '会员购物节', '未登录'],
    ['/zuvapp/mendian.html', '请选择门店所在区域', '搜索门店'],
    ['/zuvapp/mendian.html?province=%E4%B8%8A%E6%B5%B7', '查询结果', 'ZUV 上海徐汇旗舰店'],
    ['/zuvapp/mendian.html?province=%E6%B2%B3%E5%8D%97', '查询结果', '未找到相应结果'],
  ])('%s', async (url, a, b) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(a);
    expect(res.body).toContain(b);
    expect(res.body).not.toContain('<script');
  });

  it('shows request values as text', async () => {
    const res = await get('/store.html?platform=1&appid=%3Cimg%20src%3Dx%3E');
    expect(res.body).toContain('&lt;img src=x&gt;');
    expect(res.body).not.toContain('<img src=x>');
    // Here the value lands inside an attribute, so the quote must be escaped as well as the angle
    // brackets.
    const finder = await get('/zuvapp/mendian.html?province=%22%3E%3Cb%3E');
    expect(finder.body).toContain('value="&quot;&gt;&lt;b&gt;"');
  });
});
