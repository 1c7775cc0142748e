// The live room list, the live room with its player, follow and ranking, and the barrage and gifts.
import { expect, test } from '../support/fixtures.ts';
import { appReady, expectToast, signIn, win, windowEl } from '../support/app.ts';
import { openPhone } from '../support/fixtures.ts';
import { goldOf, openWindow } from '../support/live.ts';
import { pullDown, pullUp } from '../support/touch.ts';

test('the room list shows a room group and opens a room with its values', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await openWindow(page, 'zb_more', 'zb_more', { type: '热门直播', belong: 1 });
  const list = win(page, 'zb_more');
  await expect(list.locator('#title')).toHaveText('热门直播');
  await expect(list.locator('.room')).toHaveCount(2);
  const first = list.locator('.room').first();
  await expect(first).toContainText('卡罗尔');
  await expect(first).toContainText('周末骑行分享');
  // The cover must be an absolute address on the local server; the port is left open in the
  // pattern because it can differ from run to run.
  await expect(first.locator('.cover > img')).toHaveAttribute(
    'src',
    /^http:\/\/127\.0\.0\.1:\d+\/app\/img\/zb_cover_1\.jpg$/,
  );
  // A page of two rooms: the next pull-up still asks and then ends the list.
  await pullUp(page, list.locator('#scroller'));
  await expect(list.locator('.zuv-pull-up')).toHaveText('没有更多数据了');
  // A pull-down by finger asks for the first page again and keeps the rooms shown once each.
  const firstPages: string[] = [];
  // Attached after the window has loaded, so the first page fetched on opening is not counted, and
  // the page filter keeps requests for later pages out. The pull-down must therefore bring the
  // count from 0 to exactly 1.
  page.on('request', (r) => {
    if (r.url().includes('method=getlatest') && new URL(r.url()).searchParams.get('page') === '1') {
      firstPages.push(r.url());
    }
  });
  await pullDown(page, list.locator('#scroller'));
  await expect.poll(() => firstPages.length).toBe(1);
  // The indicator folding back to 0px marks the end of the refresh. Counting rooms sooner could
  // pass on the old list, before a repeated answer had a chance to append two more.
  await expect(list.locator('.zuv-pull-down')).toHaveCSS('height', '0px');
  await expect(list.locator('.room')).toHaveCount(2);

  // The locator is looked up again at the tap, so it hits the first room as the refresh left it.
  await first.tap();
  await expect(windowEl(page, 'zb_detail')).toBeVisible();
  const room = win(page, 'zb_detail');
  await room.locator('.tab[data-tab="1"]').tap();
  await expect(room.locator('#anchorName')).toHaveText('卡罗尔');
  await expect(room.locator('#announcement')).toHaveText('每晚八点准时开播，欢迎来聊！');
  await expect(room.locator('#nextcast')).toContainText('下场直播为新款头盔开箱，将在周六 20:00开始');
  await expect(room.locator('#footer')).toBeHidden();
  // The player frame plays the room's channel.
  await expect(room.frameLocator('#player').locator('canvas[data-live-player="zb100001"]')).toBeVisible();
});

test('a member follows the anchor, chats and sends gifts that show in the banner and ranking', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'bob');
  // The window is opened directly, without the list, so the test supplies the room number and the
  // anchor's uid itself.
  await openWindow(page, 'zb_detail', 'zb_detail', { cID: 'zb100001', zuid: String(await uidOf('carol')) });
  const room = win(page, 'zb_detail');
  const follow = room.locator('#follow');
  await expect(follow).toHaveText('+关注');
  await follow.tap();
  await expect(follow).toHaveText('已关注');
  await expect(room.locator('#starText')).toHaveText('已关注');

  // Text: listed by the poll and flown over the video.
  await room.locator('#text').fill('大家好');
  await room.locator('#send').tap();
  await expect(room.locator('#text')).toHaveValue('');
  // The sender sees the line in the form level, nickname, text, whereas the barrage over the video
  // carries the bare text.
  await expect(room.locator('#chatlist li').last()).toHaveText('LV1鲍勃：大家好');
  await expect(room.frameLocator('#player').locator('.barrage-line')).toHaveText('大家好');

  // Gifts: the cell marks, the price comes off on the server, the banner counts up.
  await room.locator('#giftIcon').tap();
  const cells = room.locator('.cell');
  // The second tap on the same cell takes its mark away again, and with nothing marked the send
  // button is disabled.
  await cells.nth(1).tap();
  await cells.nth(1).tap();
  await expect(room.locator('.mark')).toHaveCount(0);
  await expect(room.locator('#giftSend')).toBeDisabled();
  // Marking is exclusive: the tap on cell 1 moves the mark away from cell 5, so one mark remains
  // and the gift sent is the plane.
  await cells.nth(5).tap();
  await cells.nth(1).tap();
  await expect(room.locator('.mark')).toHaveCount(1);
  // Two taps on send make 2 planes, which the last chat line names as one amount.
  await room.locator('#giftSend').tap();
  await room.locator('#giftSend').tap();
  await expect(room.locator('#chatlist li').last()).toHaveText('LV1鲍勃 赠送给主播2架飞机');
  // Polled because the balance is changed on the server, independently of what the chat line
  // shows. This 1000 is the gold bob has left; the 1000 in the ranking below is his contribution.
  await expect.poll(() => goldOf(server.app, 'bob')).toBe('1000');
  const banner = room.locator('.banner');
  await expect(banner).toContainText('送出飞机');
  await expect(banner).toHaveAttribute('data-count', '1');
  // The tab area puts the panel away and clears the marks.
  await room.locator('#tabbar .tab[data-tab="0"]').tap();
  await expect(room.locator('.mark')).toHaveCount(0);

  // A room opened afresh reads the ranking and the follow state from the server.
  await room.locator('#back').tap();
  // The old window has to be gone from the page first, or the lookups below could still match it.
  // The room locator itself stays usable, since it finds the window by name each time.
  await expect(windowEl(page, 'zb_detail')).toHaveCount(0);
  await openWindow(page, 'zb_detail', 'zb_detail', { cID: 'zb100001', zuid: String(await uidOf('carol')) });
  await room.locator('.tab[data-tab="2"]').tap();
  await expect(room.locator('#weekList li').first()).toContainText('鲍勃');
  await expect(room.locator('#weekList li').first()).toContainText('贡献值 1000');
  await expect(room.locator('#follow')).toHaveText('已关注');

  // A function declaration is hoisted, so the calls above it work; it sits inside the test to
  // reach this test's server, and an unknown username throws.
  async function uidOf(username: string): Promise<number> {
    const row = await server.app.db
      .selectFrom('users')
      .select('uid')
      .where('username', '=', username)
      .executeTakeFirstOrThrow();
    return row.uid;
  }
});

test('guests are asked to sign in and a member short of gold is told so', async ({ browser, server }) => {
  const guest = await openPhone(browser, server);
  // A guest has no sign-in to wait for, so the app's own readiness is awaited before a window is
  // opened.
  await appReady(guest);
  await openWindow(guest, 'zb_detail', 'zb_detail', { cID: 'zb100002', zuid: '4' });
  const room = win(guest, 'zb_detail');
  await room.locator('#follow').tap();
  await expectToast(guest, '请先登录！');
  // The refusal must leave the button as it was: a label switched to 已关注 ahead of the server's
  // answer would fail here.
  await expect(room.locator('#follow')).toHaveText('+关注');
  await room.locator('.tab[data-tab="1"]').tap();
  // A room with no announcement shows 无 in its place, while an absent next broadcast hides its
  // whole line.
  await expect(room.locator('#announcement')).toHaveText('无');
  await expect(room.locator('#nextcast')).toBeHidden();

  const alice = await openPhone(browser, server);
  await signIn(alice, 'alice');
  await openWindow(alice, 'zb_detail', 'zb_detail', { cID: 'zb100002', zuid: '4' });
  const hers = win(alice, 'zb_detail');
  await hers.locator('#giftIcon').tap();
  await hers.locator('.cell').first().tap();
  await hers.locator('#giftSend').tap();
  await expectToast(alice, '礼物数不足！');
  // Checked on the server as well as by the toast, so a gift that was refused on screen but still
  // charged would be caught.
  expect(await goldOf(server.app, 'alice')).toBe('100');
});

test('a text from one member reaches the chat of another in the same room', async ({ browser, server }) => {
  const [alice, bob] = [await openPhone(browser, server), await openPhone(browser, server)];
  await signIn(alice, 'alice');
  await signIn(bob, 'bob');
  // Both polls are open before the text goes out.
  for (const phone of [alice, bob]) {
    // The wait is created before the window opens and awaited after it. Created later, it could
    // miss the first poll and hang until another one went out.
    const polling = phone.waitForRequest((r) => r.url().includes('method=getnew'));
    await openWindow(phone, 'zb_detail', 'zb_detail', { cID: 'zb100002', zuid: '4' });
    await polling;
  }
  const room = win(bob, 'zb_detail');
  await room.locator('#text').fill('晚上好');
  await room.locator('#send').tap();
  // An array makes toHaveText demand exactly these items, so the text must appear once on each
  // phone. For bob this also rules out a local copy shown beside the one the poll delivers.
  await expect(win(alice, 'zb_detail').locator('#chatlist li')).toHaveText(['LV1鲍勃：晚上好']);
  await expect(room.locator('#chatlist li')).toHaveText(['LV1鲍勃：晚上好']);
});
