// The home feed and its share pages: the two feeds signed out and in, praise and comment from a card,
// posting a share, the share detail with its lists and the author's delete, and the friend circle.
import { fileURLToPath } from 'node:url';
import type { FrameLocator, Page } from '@playwright/test';
import { appReady, callIn, dialog, expectToast, signIn, tab, win, windowEl } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { inHost } from '../support/host.ts';
import { seedShare } from '../support/profile.ts';
import { follow } from '../support/me.ts';
import { FACES } from '../../testing/phone.ts';
import { press, pullDown, pullUp } from '../support/touch.ts';

/**
 * Resolved from this file's own address, so the path holds whatever directory the tests are
 * started in.
 */
const PHOTO = fileURLToPath(new URL('../../app/img/zhaopian.png', import.meta.url));
const home = (page: Page): FrameLocator => win(page, 'shouye');
/**
 * The number is the one in the tab's id: feed 1 goes with #tab1 (followed members), feed 4 with
 * #tab4 (the leaders circle). Only direct children are matched, so the counts are those of the
 * feed's own cards.
 */
const cards = (page: Page, feed: 1 | 4) => home(page).locator(`#main_body_${feed} > .share-card`);

/** Signs in and comes back to the home tab. */
async function signInHome(page: Page, user: string): Promise<void> {
  await signIn(page, user);
  await tab(page, 'defaultTab');
  await expect(windowEl(page, 'shouye')).toBeVisible();
}

/**
 * The same gesture brings the first page of a feed not loaded yet and, later, its next page. It
 * does not wait for any card, so each caller follows it with an expectation on the cards, the
 * empty state or the caption.
 */
async function loadFeeds(page: Page): Promise<void> {
  await pullUp(page, home(page).locator('#main'));
}

for (const os of FACES) {
  test(`${os}: a pull-down by finger brings a followed member's new share and the me tab's new notices`, async ({
    browser,
    server,
  }) => {
    // With the comments and praises gone the me tab starts without a number, which is checked
    // below; the follow back is then the one notice that can make it read 1.
    await server.app.db.deleteFrom('share_comments').execute();
    await server.app.db.deleteFrom('praises').execute();
    await follow(server, 'alice', 'dave');
    await seedShare(server, 'dave', '旧的分享');
    const page = await openPhone(browser, server, { os });
    await signInHome(page, 'alice');
    await loadFeeds(page);
    await expect(cards(page, 1).first()).toContainText('旧的分享');
    // Taken from the page and not written as a number, since the followed feed also holds alice's
    // own shares. The later checks are relative to it: one new share must give exactly shown + 1.
    const shown = await cards(page, 1).count();
    await expect(win(page, 'index').locator('#wode_xx')).toHaveText('');

    // Meanwhile dave shares again and follows back, which is a notice for alice.
    await seedShare(server, 'dave', '刚发的分享');
    await follow(server, 'dave', 'alice');
    await pullDown(page, home(page).locator('#main'));
    await expect(home(page).locator('.zuv-pull-down')).toHaveText('正在刷新...');
    // An exact count catches what the text of the first card cannot: a refresh that adds the old
    // cards a second time or drops some of them.
    await expect(cards(page, 1)).toHaveCount(shown + 1);
    await expect(cards(page, 1).first()).toContainText('刚发的分享');
    await expect(win(page, 'index').locator('#wode_xx')).toHaveText('1');
    await expect(win(page, 'wode').locator('#dongtai-num')).toHaveText('1');
    // A short stroke is no pull.
    await seedShare(server, 'dave', '第三条分享');
    // The third share is already on the server here, so a refresh set off by this 40 px stroke
    // would show as shown + 2 cards. Without that share the count below would prove nothing.
    await pullDown(page, home(page).locator('#main'), 40);
    await expect(home(page).locator('.zuv-pull-down')).toHaveCSS('height', '0px');
    await expect(cards(page, 1)).toHaveCount(shown + 1);

    // The friend circle refreshes the same way.
    await openWindow(page, 'friendcircle', 'friendcircle', {});
    // The circle is opened after the third share was stored, so its first load already has that
    // one on top; only the share seeded next depends on the pull.
    const circle = win(page, 'friendcircle').locator('.share-card');
    await expect(circle.first()).toContainText('第三条分享');
    await seedShare(server, 'dave', '朋友圈里的新分享');
    await pullDown(page, win(page, 'friendcircle').locator('#scroller'));
    await expect(circle.first()).toContainText('朋友圈里的新分享');
  });
}

test('signed out: the followed feed asks to sign in, the leaders circle shows their shares', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  // The headlines are the server's, not the page's defaults.
  await expect(home(page).locator('#gg1')).toHaveText('ZUV 会员日：全场积分翻倍');
  await expect(home(page).locator('#gg2')).toHaveText('新品发布会报名开启');
  await loadFeeds(page);
  const noDiv = home(page).locator('#noDiv');
  await expect(noDiv).toBeVisible();
  await expect(noDiv).toContainText('空空如也~');
  await expect(home(page).locator('#conP')).toBeHidden();
  await expect(home(page).locator('#toConcern')).toHaveText('请先登录');

  await home(page).locator('#tab4').tap();
  // Exactly one match is expected: if the circle's first page were added twice, the same share
  // would be found two times.
  await expect(cards(page, 4).filter({ hasText: '周末一起去爬山吧！' })).toHaveCount(1);
  const hike = cards(page, 4).filter({ hasText: '周末一起去爬山吧！' });
  // Markup-free text with its line break, the emoji code as its picture, two photos in the grid.
  await expect(hike.locator('.share-text br')).toHaveCount(1);
  await expect(hike.locator('.share-text img.emoji')).toHaveCount(1);
  await expect(hike.locator('.share-grid img')).toHaveCount(2);
  // Photos get their pictures as they come near the screen.
  await hike.locator('.share-grid img').first().scrollIntoViewIfNeeded();
  await expect(hike.locator('.share-grid img').first()).toHaveAttribute('src', /\/zuvapp\/images\/share\//);
  await expect(hike.locator('.share-comment span').last()).toHaveText('2');

  // A praise while signed out only asks to sign in.
  await hike.locator('.praise').tap();
  await expectToast(page, '请先登录！');

  // The sign-in prompt was read on the followed feed, so that feed is chosen again before the
  // prompt is tapped.
  await home(page).locator('#tab1').tap();
  await home(page).locator('#toConcern').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
});

test('signed in: own shares in 我的关注, praise counts, a comment from a card, the detail page', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInHome(page, 'alice');
  // The sign-in reloads the followed feed: alice's own shares, no friend or follow buttons on them.
  const own = cards(page, 1).filter({ hasText: '欢迎来到 ZUV 社区！' });
  await expect(own).toHaveCount(1);
  await expect(own.locator('.jhy_span, .guanzhu')).toHaveCount(0);
  await expect(home(page).locator('#noDiv')).toBeHidden();

  // Praise and withdraw: the icon and the count follow.
  const count = own.locator('.share-praise-count');
  await expect(count).toHaveText('0');
  await own.locator('.praise').tap();
  await expectToast(page, '点赞成功！');
  await expect(count).toHaveText('1');
  await expect(own.locator('.praise img')).toHaveAttribute('src', 'img/ax_03_check.png');
  await own.locator('.praise').tap();
  await expectToast(page, '取消成功！');
  await expect(count).toHaveText('0');

  // No comments yet: the comment control opens the composer; after posting the count reads 1.
  await own.locator('.share-comment').tap();
  // The comment control has two targets. On a share with no comments, as here, it opens the
  // composer; on one that has some it opens the detail page, which the tests further down rely on.
  const composer = win(page, 'pinglun');
  await composer.locator('#text').fill('第一条\n评论');
  await composer.locator('#send').tap();
  await expectToast(page, '发送成功！');
  await expect(own.locator('.share-comment span').last()).toHaveText('1');
  await expect(windowEl(page, 'zhengwen')).toBeVisible();
  // The composer's window must be removed, not merely covered by the detail page that has opened,
  // and it gets 5 s for that.
  await expect(windowEl(page, 'pinglun')).toHaveCount(0, { timeout: 5000 });

  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#share-text')).toHaveText('欢迎来到 ZUV 社区！');
  await expect(detail.locator('#comments li')).toHaveCount(1);
  await expect(detail.locator('#comments .message br')).toHaveCount(1);
  // The menu holding the delete is there because alice wrote this share; the test with another
  // member's share expects it hidden.
  await expect(detail.locator('#more')).toBeVisible();
  await detail.locator('#tab-praisers').tap();
  // The list is empty because the praise given above was withdrawn again.
  await expect(detail.locator('#praisers-empty')).toHaveText('还没有赞哦~');
});

/** How far below its window's top an element of the window's page starts, in whole px. */
async function topInWindow(page: Page, windowId: string, selector: string): Promise<number> {
  // Both boxes are measured from the top of the browser's viewport, even for an element inside a
  // frame, so their difference is the place within the window: a frame at 20 and an element at 64
  // give 44. An element that is not visible has no box; the NaN it leads to equals no number, so
  // the caller's check fails instead of passing by chance.
  const frame = await windowEl(page, windowId).boundingBox();
  const box = await win(page, windowId).locator(selector).boundingBox();
  return Math.round((box?.y ?? NaN) - (frame?.y ?? NaN));
}

test('a posted share shows at the top of the feed; its author deletes it from the detail', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInHome(page, 'alice');
  // The feed has to be loaded before the share is written, so that the new card is seen to join a
  // list already on screen.
  await expect(cards(page, 1).first()).toBeVisible();

  // The type decides the composer's form: 'wenzi' has no tile for adding photos, while 'tupian',
  // used in the photo test, opens the photo sheet at once.
  await openWindow(page, 'faquan', 'faquan', { type: 'wenzi' });
  const composer = win(page, 'faquan');
  // The text box starts right under the 44 px header.
  expect(await topInWindow(page, 'faquan', '#text')).toBe(44);
  await expect(composer.locator('.add-tile')).toHaveCount(0);
  await expect(composer.locator('#send')).toBeDisabled();
  await composer.locator('#text').fill('刚发的<b>分享</b>\n第二行');
  await expect(composer.locator('#send')).toBeEnabled();
  await composer.locator('#send').tap();
  await expectToast(page, '发送成功！');
  await expect(windowEl(page, 'faquan')).toHaveCount(0);
  const mine = cards(page, 1).first();
  // The tags must show as typed; had they been taken as markup, they would be missing from the
  // text. The line break is drawn as an element without text of its own, so the two lines read as
  // one here.
  await expect(mine.locator('.share-text')).toHaveText('刚发的<b>分享</b>第二行');

  await mine.locator('.share-text').tap();
  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#comments-empty')).toHaveText('暂无评论');
  await detail.locator('#more').tap();
  await dialog(page, 'actionSheet').locator('[data-dialog-button]', { hasText: '删除' }).tap();
  await dialog(page, 'confirm').locator('[data-dialog-button]', { hasText: '确定' }).tap();
  await expectToast(page, '已删除');
  await expect(windowEl(page, 'zhengwen')).toHaveCount(0);
  // The test does not refresh the feed after the delete: the card has to leave the list that was
  // lying under the detail page.
  await expect(cards(page, 1).filter({ hasText: '刚发的' })).toHaveCount(0);
});

test("another member's share: the detail has no delete, his card carries friend and follow buttons", async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signInHome(page, 'dave');
  // The sign-in loaded only the followed feed: the circle loads its first page as it is chosen.
  await home(page).locator('#tab4').tap();
  const hike = cards(page, 4).filter({ hasText: '周末一起去爬山吧！' });
  await expect(hike.locator('.jhy_span')).toHaveText('好友');
  await expect(hike.locator('.guanzhu')).toHaveText('关注');
  await hike.locator('.guanzhu').tap();
  await expectToast(page, '关注成功！');
  await expect(hike.locator('.guanzhu')).toHaveText('已关注');

  // This share has two comments already, so the control leads to the detail page and not to the
  // composer.
  await hike.locator('.share-comment').tap();
  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#comments li')).toHaveCount(2);
  await expect(detail.locator('#more')).toBeHidden();

  // Now that dave follows carol, the friend circle lists her share.
  await callIn(page, 'zhengwen', 'refreshData', 1);
  await openWindow(page, 'friendcircle', 'friendcircle', {});
  const circle = win(page, 'friendcircle');
  await expect(circle.locator('.share-card').filter({ hasText: '周末一起去爬山吧！' })).toHaveCount(1);
  expect(await topInWindow(page, 'friendcircle', '#scroller')).toBe(44);
  // A count of 0 would also hold for an empty list; it means something here because the share's
  // card was awaited first.
  await expect(circle.locator('.guanzhu')).toHaveCount(0);
});

test('the share detail saves a photo once its download answers; a missing photo says the download failed', async ({
  browser,
  server,
}) => {
  // Borrows the path of a photo already recorded in the database, to stand beside one that does
  // not exist; with no photo recorded the test stops here.
  const stored = await server.app.db.selectFrom('share_photos').select('path').executeTakeFirstOrThrow();
  const tid = await seedShare(server, 'alice', '两张照片', ['/zuvapp/images/missing.jpg', stored.path]);
  const page = await openPhone(browser, server);
  await signInHome(page, 'alice');
  await openWindow(page, 'zhengwen', 'zhengwen', { tid: String(tid), pageId: 'shouye' });
  const photos = win(page, 'zhengwen').locator('#share-photos img[data-index]');
  await expect(photos).toHaveCount(2);
  // The order matters: the round with the refused file replaces a function of the host page and
  // never puts it back, so it has to be the last.
  for (const [index, toast, fileRefused] of [
    [0, '下载失败，请重试！', false],
    [1, '图片已保存至手机相册', false],
    // The download answered but its file cannot be kept: the gallery gets nothing.
    [1, '保存失败，请重试！', true],
  ] as const) {
    if (fileRefused) {
      await inHost(page, (w) => {
        if (w.__zuvHost) w.__zuvHost.files.write = () => Promise.reject(new Error('store full'));
      });
    }
    // The tap opens the preview, and the long press on its picture brings up the sheet. The finger
    // stays down until the sheet is visible, so the sheet must answer to the holding and not to
    // the release.
    await photos.nth(index).tap();
    const finger = await press(page, page.locator('[data-dialog="preview"] [data-preview-image]'));
    await expect(dialog(page, 'actionSheet')).toBeVisible();
    await finger.lift();
    await dialog(page, 'actionSheet').locator('[data-dialog-button]', { hasText: '保存到手机' }).tap();
    await expectToast(page, toast);
    // A tap closes the preview (off its middle, where the toast shows).
    await page.locator('[data-dialog="preview"]').tap({ position: { x: 40, y: 120 } });
    // The preview must be gone before the next round, which taps a photo on the page beneath it.
    await expect(page.locator('[data-dialog="preview"]')).toHaveCount(0);
  }
});

test('a photo share: the sheet opens at once, photos upload as parts, the card shows them', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, { os: 'iOS' });
  await signInHome(page, 'bob');
  await expect(cards(page, 1).first()).toBeVisible();

  await openWindow(page, 'faquan', 'faquan', { type: 'tupian' });
  const sheet = dialog(page, 'actionSheet');
  await expect(sheet).toContainText('选择照片');
  await sheet.locator('[data-dialog-button]', { hasText: '从相册选择' }).tap();
  // The same file is given twice on purpose: two thumbs must appear, so equal photos are not
  // merged into one.
  await page.locator('[data-gallery-input]').setInputFiles([PHOTO, PHOTO]);
  const composer = win(page, 'faquan');
  await expect(composer.locator('.thumb')).toHaveCount(2);
  await expect(composer.locator('.add-tile')).toHaveCount(1);
  await expect(composer.locator('#send')).toBeEnabled();

  // Deleting a photo asks first.
  await composer.locator('.thumb').first().tap();
  await dialog(page, 'confirm').locator('[data-dialog-button]', { hasText: '是' }).tap();
  await expect(composer.locator('.thumb')).toHaveCount(1);

  await composer.locator('#send').tap();
  await expectToast(page, '发送成功！');
  const mine = cards(page, 1).first();
  await expect(mine.locator('.share-grid img')).toHaveCount(1);
  await expect(mine.locator('.share-text')).toHaveText('');
  // The card shows what the page believes; this reads what the server stored. Paths with 'demo_'
  // are left out, so one remaining row is the photo just sent, and a second would mean that the
  // deleted thumb was uploaded too.
  const rows = await server.app.db.selectFrom('share_photos').selectAll().execute();
  expect(rows.filter((r) => r.path.includes('/share/') && !r.path.includes('demo_'))).toHaveLength(1);
});

test('the leaders circle pages by ten and ends one pull after its short page', async ({
  browser,
  server,
}) => {
  // Ten shares on top of the three the circle already has make 13: a full page of 10, then a short
  // one of 3.
  for (let i = 0; i < 10; i++) await seedShare(server, 'alice', `第${String(i)}条`);
  const page = await openPhone(browser, server);
  await appReady(page);
  // Chosen before anything was asked for, the circle loads its first page (both feeds' first pages).
  await home(page).locator('#tab4').tap();
  const caption = home(page).locator('.zuv-pull-up');
  await expect(cards(page, 4)).toHaveCount(10);
  // Waits for the running load to finish before the next pull, so that each pull stands for one
  // page.
  await expect(caption).not.toHaveText('正在加载...');
  await loadFeeds(page);
  await expect(cards(page, 4)).toHaveCount(13);
  await expect(caption).not.toHaveText('正在加载...');
  // Three cards out of ten do not end the list yet. The end is announced only by the next pull,
  // which brings nothing and leaves the count at 13.
  await expect(caption).not.toHaveText('没有更多数据了');
  await loadFeeds(page);
  await expect(caption).toHaveText('没有更多数据了');
  await expect(cards(page, 4)).toHaveCount(13);

  // The followed feed, signed out, shows its empty state; back on the circle the end stays.
  await home(page).locator('#tab1').tap();
  await expect(home(page).locator('#noDiv')).toBeVisible();
  // One caption serves both feeds, so its text has to change with the tab: cleared on the followed
  // feed, and back to the end message when the circle is chosen again.
  await expect(caption).toHaveText('');
  await home(page).locator('#tab4').tap();
  await expect(caption).toHaveText('没有更多数据了');
});

test("two members: bob's comment and praise on alice's share reach her feed and detail", async ({
  browser,
  server,
}) => {
  const bob = await openPhone(browser, server, { os: 'iOS' });
  await signInHome(bob, 'bob');
  await loadFeeds(bob);
  await home(bob).locator('#tab4').tap();
  const card = cards(bob, 4).filter({ hasText: '欢迎来到 ZUV 社区！' });
  // Alice is bob's friend: no friend button, but the circle offers to follow her.
  await expect(card.locator('.jhy_span')).toHaveCount(0);
  await expect(card.locator('.guanzhu')).toHaveText('关注');
  await card.locator('.praise').tap();
  await expectToast(bob, '点赞成功！');
  await card.locator('.share-comment').tap();
  await win(bob, 'pinglun').locator('#text').fill('鲍勃来过[萌]');
  await win(bob, 'pinglun').locator('#send').tap();
  await expectToast(bob, '发送成功！');
  // Bob's count is awaited before alice's phone is opened, so her first load comes after both the
  // praise and the comment were accepted.
  await expect(card.locator('.share-comment-count')).toHaveText('1');

  const alice = await openPhone(browser, server);
  await signInHome(alice, 'alice');
  const own = cards(alice, 1).filter({ hasText: '欢迎来到 ZUV 社区！' });
  await expect(own.locator('.share-comment-count')).toHaveText('1');
  await expect(own.locator('.share-praise-count')).toHaveText('1');
  // With bob's comment counted, the control opens the detail page for alice; at a count of 0 it
  // would open the composer.
  await own.locator('.share-comment').tap();
  const detail = win(alice, 'zhengwen');
  await expect(detail.locator('#comments li')).toHaveCount(1);
  await expect(detail.locator('#comments li .nick')).toHaveText('鲍勃');
  // The bracketed code at the end of bob's text must arrive as one picture, not as the characters
  // he typed.
  await expect(detail.locator('#comments li .message img.emoji')).toHaveCount(1);
  await detail.locator('#tab-praisers').tap();
  await expect(detail.locator('#praisers li .nick')).toHaveText('鲍勃');
});
