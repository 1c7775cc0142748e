// The me tab's entries, the activity notices and the two follow lists.
import { expect, openPhone, test } from '../support/fixtures.ts';
import { expectToast, win, windowEl } from '../support/app.ts';
import { closeWindows, follow, openFromMe, signInToMe, uidOf, windowExtras } from '../support/me.ts';
import { pullUp } from '../support/touch.ts';

test('the me tab opens its own profile with the record it holds, and the about page', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInToMe(page, 'alice');
  const me = win(page, 'wode');
  await me.locator('#photo').tap();
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
  const extras = await windowExtras(page, 'gerenxx');
  // The flags are compared with their type: the me tab passes the number -1, while the lists
  // further down pass the strings '0' and '1'.
  expect(extras).toMatchObject({
    hyid: 'alice',
    tabID: 2,
    isfriend: -1,
    isguanzhu: -1,
    data: { nickname: expect.any(String) },
  });
  await closeWindows(page, 'gerenxx');
  await openFromMe(page, 'about', 'about');
});

test('activity notices: the badge clears on entry, rows mark read and open their target', async ({
  browser,
  server,
}) => {
  // With comments and praises gone, Dave's follow is the one notice left, which gives the badge
  // its 1 and the list its single row.
  await server.app.db.deleteFrom('share_comments').execute();
  await server.app.db.deleteFrom('praises').execute();
  await follow(server, 'dave', 'alice');
  const page = await openPhone(browser, server);
  // Listening starts before sign-in, so a clearing request sent too early, before the notices are
  // opened, would be counted as well.
  const clears: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('method=cleardong')) clears.push(r.postData() ?? '');
  });
  await signInToMe(page, 'alice');
  const me = win(page, 'wode');
  await expect(me.locator('#dongtai-num')).toHaveText('1');

  const notices = await openFromMe(page, 'dongtai', 'dongtai');
  await expect(me.locator('#dongtai-num')).toHaveText('');
  await expect(win(page, 'index').locator('#wode_xx')).toHaveText('');
  expect(clears).toEqual([`myuid=${await uidOf(server, 'alice')}`]);

  const row = notices.locator('#list li');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('关注了我');
  await expect(row.locator('.dot')).toHaveCount(1);
  // Dave has no picture path: the default shows without the lazy loader.
  await row.tap();
  await expect(row.locator('.dot')).toHaveCount(0);
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
  const extras = await windowExtras(page, 'gerenxx');
  // The flag tells whether Alice follows Dave, not the reverse: he follows her, yet it is '0'.
  expect(extras).toMatchObject({ hyid: 'dave', isguanzhu: '0' });

  // With the badge empty the entry sends nothing.
  await closeWindows(page, 'gerenxx', 'dongtai');
  await openFromMe(page, 'dongtai', 'dongtai');
  expect(clears).toHaveLength(1);
  // Read on the server: the new list shows no dot, and a short page ends the list one pull-up later.
  const again = win(page, 'dongtai');
  // The row is awaited before the dots are counted, because a list that is still empty would have
  // no dots either.
  await expect(again.locator('#list li')).toHaveCount(1);
  await expect(again.locator('#list .dot')).toHaveCount(0);
  // This listener is added after the first page has loaded, so it records only what the pull-up
  // asks for: page 2, once.
  const pages: string[] = [];
  page.on('request', (r) => {
    const m = /page=(\d+)/.exec(r.url());
    if (r.url().includes('method=getdongtai') && m?.[1]) pages.push(m[1]);
  });
  await pullUp(page, again.locator('#scroller'));
  await expect(again.locator('.zuv-pull-up')).toHaveText('没有更多数据了');
  expect(pages).toEqual(['2']);
});

test('a praise notice opens the share on its praisers, already loaded', async ({ browser, server }) => {
  const alice = Number(await uidOf(server, 'alice'));
  // Ordering by tid picks the same share on each run. If Alice had no share, the test would stop
  // here instead of failing later on a missing notice.
  const share = await server.app.db
    .selectFrom('shares')
    .select('tid')
    .where('uid', '=', alice)
    .orderBy('tid')
    .executeTakeFirstOrThrow();
  await server.app.db
    .insertInto('praises')
    .values({ tid: share.tid, uid: Number(await uidOf(server, 'bob')), created_at: 1 })
    .execute();
  const page = await openPhone(browser, server);
  await signInToMe(page, 'alice');
  const notices = await openFromMe(page, 'dongtai', 'dongtai');
  // The other notices are not removed in this test, so the row is found by its text. Exactly one
  // may match, since a tap on several elements is an error.
  await notices.locator('#list li').filter({ hasText: '点赞了我' }).tap();
  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#tab-praisers')).toHaveClass(/on/);
  // No tab is tapped before this, so the names must have been loaded by the opening itself. The
  // check also needs a single praiser, as a lone expected string does not accept several elements.
  await expect(detail.locator('#praisers li .nick')).toHaveText('鲍勃');
});

test('followers: friend and follow buttons, and a row opens the profile with its follow flag', async ({
  browser,
  server,
}) => {
  // Both follow Alice, which makes two rows, but she follows only Bob back. Dave's row therefore
  // starts with a follow button still to be tapped.
  await follow(server, 'bob', 'alice');
  await follow(server, 'dave', 'alice');
  await follow(server, 'alice', 'bob');
  const page = await openPhone(browser, server);
  await signInToMe(page, 'alice');
  const fans = await openFromMe(page, 'fs', 'fans');
  const rows = fans.locator('#list li');
  await expect(rows).toHaveCount(2);
  const daveUid = await uidOf(server, 'dave');
  // The row is found through its follow button, whose id is the member's uid. The attribute form
  // is needed because a CSS #id selector cannot start with a digit.
  const dave = fans.locator('#list li').filter({ has: fans.locator(`.guanzhu[id="${daveUid}"]`) });
  // Bob is a friend already and followed back; dave is neither.
  await expect(rows.locator('.jhy_span')).toHaveCount(1);
  await expect(dave.locator('.jhy_span')).toHaveText('好友');
  await expect(dave.locator('.guanzhu')).toHaveText('关注');
  await dave.locator('.jhy_span').tap();
  await expectToast(page, '已发送好友请求！');
  await expect(dave.locator('.jhy_span')).toHaveText('已发送');
  await dave.locator('.guanzhu').tap();
  await expectToast(page, '关注成功！');
  await expect(dave.locator('.guanzhu')).toHaveText('已关注');

  // Recording starts only now, so the list holds just the profile request that opening the row
  // causes.
  const profileRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('method=getpersoninfo')) profileRequests.push(r.postData() ?? '');
  });
  await dave.locator('.tap').tap();
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
  expect(profileRequests).toEqual(['username=dave']);
  const extras = await windowExtras(page, 'gerenxx');
  // The list was not loaded again after the follow, so '1' shows that the row hands on its changed
  // state and not the one it was loaded with.
  expect(extras).toMatchObject({ hyid: 'dave', isguanzhu: '1' });
});

test('following: unfollow keeps the row with "关注", and the row then opens with flag "0"', async ({
  browser,
  server,
}) => {
  await follow(server, 'alice', 'carol');
  const page = await openPhone(browser, server, { os: 'iOS' });
  await signInToMe(page, 'alice');
  const list = await openFromMe(page, 'gz', 'guanzhu');
  // The locator covers the whole list, so the count of one also shows that Carol is the only
  // member Alice follows.
  const row = list.locator('#list li');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.jhy_span')).toHaveCount(0);
  await row.locator('.guanzhu').tap();
  // The row has to stay after the unfollow, because the next step opens the profile from it.
  await expect(row.locator('.guanzhu')).toHaveText('关注');
  await row.locator('.tap').tap();
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
  const extras = await windowExtras(page, 'gerenxx');
  expect(extras).toMatchObject({ hyid: 'carol', isguanzhu: '0' });
  const [aliceUid, carolUid] = [await uidOf(server, 'alice'), await uidOf(server, 'carol')];
  // In this table uid is the one who follows and fid the one followed, so the query looks for
  // Alice following Carol. An empty result means the row was deleted on the server, although the
  // list still shows her.
  const kept = await server.app.db
    .selectFrom('follows')
    .select('uid')
    .where('uid', '=', Number(aliceUid))
    .where('fid', '=', Number(carolUid))
    .execute();
  expect(kept).toEqual([]);
});
