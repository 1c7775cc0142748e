// The home feed and its share pages: the two feeds signed out and in, praise and comment from a card,
// posting a share, the share detail with its lists and the author's delete, and the friend circle.
import type { FrameLocator, Page } from '@playwright/test';
import { appReady, callIn, dialog, expectToast, signIn, win, windowEl } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { pullUp } from '../support/groups.ts';

const home = (page: Page): FrameLocator => win(page, 'shouye');
const cards = (page: Page, feed: 1 | 4) => home(page).locator(`#main_body_${feed} > .share-card`);

async function loadFeeds(page: Page): Promise<void> {
  await pullUp(home(page), '#main');
}

test('signed out: the followed feed asks to sign in, the leaders circle shows their shares', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await loadFeeds(page);
  const noDiv = home(page).locator('#noDiv');
  await expect(noDiv).toBeVisible();
  await expect(noDiv).toContainText('空空如也~');
  await expect(home(page).locator('#conP')).toBeHidden();
  await expect(home(page).locator('#toConcern')).toHaveText('请先登录');

  await home(page).locator('#tab4').click();
  await expect(cards(page, 4).filter({ hasText: '周末一起去爬山吧！' })).toHaveCount(1);
  const hike = cards(page, 4).filter({ hasText: '周末一起去爬山吧！' });
  // Markup-free text with its line break, the emoji code as its picture, two photos in the grid.
  await expect(hike.locator('.share-text br')).toHaveCount(1);
  await expect(hike.locator('.share-text img.emoji')).toHaveCount(1);
  await expect(hike.locator('.share-grid img')).toHaveCount(2);
  await expect(hike.locator('.share-grid img').first()).toHaveAttribute('src', /\/zuvapp\/images\/share\//);
  await expect(hike.locator('.share-comment span').last()).toHaveText('2');

  // A praise while signed out only asks to sign in.
  await hike.locator('.praise').click();
  await expectToast(page, '请先登录！');

  await home(page).locator('#tab1').click();
  await home(page).locator('#toConcern').click();
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
});

test('signed in: own shares in 我的关注, praise counts, a comment from a card, the detail page', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  // The sign-in reloads the followed feed: alice's own shares, no friend or follow buttons on them.
  const own = cards(page, 1).filter({ hasText: '欢迎来到 ZUV 社区！' });
  await expect(own).toHaveCount(1);
  await expect(own.locator('.jhy_span, .guanzhu')).toHaveCount(0);
  await expect(home(page).locator('#noDiv')).toBeHidden();

  // Praise and withdraw: the icon and the count follow.
  const count = own.locator('.share-praise-count');
  await expect(count).toHaveText('0');
  await own.locator('.praise').click();
  await expectToast(page, '点赞成功！');
  await expect(count).toHaveText('1');
  await expect(own.locator('.praise img')).toHaveAttribute('src', 'img/ax_03_check.png');
  await own.locator('.praise').click();
  await expectToast(page, '取消成功！');
  await expect(count).toHaveText('0');

  // No comments yet: the comment control opens the composer; after posting the count reads 1.
  await own.locator('.share-comment').click();
  const composer = win(page, 'pinglun');
  await composer.locator('#text').fill('第一条\n评论');
  await composer.locator('#send').click();
  await expectToast(page, '发送成功！');
  await expect(own.locator('.share-comment span').last()).toHaveText('1');
  await expect(windowEl(page, 'zhengwen')).toBeVisible();
  await expect(windowEl(page, 'pinglun')).toHaveCount(0, { timeout: 5000 });

  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#share-text')).toHaveText('欢迎来到 ZUV 社区！');
  await expect(detail.locator('#comments li')).toHaveCount(1);
  await expect(detail.locator('#comments .message br')).toHaveCount(1);
  await expect(detail.locator('#more')).toBeVisible();
  await detail.locator('#tab-praisers').click();
  await expect(detail.locator('#praisers-empty')).toHaveText('还没有赞哦~');
});

test('a posted share shows at the top of the feed; its author deletes it from the detail', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await expect(cards(page, 1).first()).toBeVisible();

  await openWindow(page, 'faquan', 'faquan', { type: 'wenzi' });
  const composer = win(page, 'faquan');
  await expect(composer.locator('.add-tile')).toHaveCount(0);
  await expect(composer.locator('#send')).toBeDisabled();
  await composer.locator('#text').fill('刚发的<b>分享</b>\n第二行');
  await expect(composer.locator('#send')).toBeEnabled();
  await composer.locator('#send').click();
  await expectToast(page, '发送成功！');
  await expect(windowEl(page, 'faquan')).toHaveCount(0);
  const mine = cards(page, 1).first();
  await expect(mine.locator('.share-text')).toHaveText('刚发的<b>分享</b>第二行');

  await mine.locator('.share-text').click();
  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#comments-empty')).toHaveText('暂无评论');
  await detail.locator('#more').click();
  await dialog(page, 'actionSheet').locator('[data-dialog-button]', { hasText: '删除' }).click();
  await dialog(page, 'confirm').locator('[data-dialog-button]', { hasText: '确定' }).click();
  await expectToast(page, '已删除');
  await expect(windowEl(page, 'zhengwen')).toHaveCount(0);
  await expect(cards(page, 1).filter({ hasText: '刚发的' })).toHaveCount(0);
});

test("another member's share: the detail has no delete, his card carries friend and follow buttons", async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'dave');
  await loadFeeds(page);
  await home(page).locator('#tab4').click();
  const hike = cards(page, 4).filter({ hasText: '周末一起去爬山吧！' });
  await expect(hike.locator('.jhy_span')).toHaveText('好友');
  await expect(hike.locator('.guanzhu')).toHaveText('关注');
  await hike.locator('.guanzhu').click();
  await expectToast(page, '关注成功！');
  await expect(hike.locator('.guanzhu')).toHaveText('已关注');

  await hike.locator('.share-comment').click();
  const detail = win(page, 'zhengwen');
  await expect(detail.locator('#comments li')).toHaveCount(2);
  await expect(detail.locator('#more')).toBeHidden();

  // Now that dave follows carol, the friend circle lists her share.
  await callIn(page, 'zhengwen', 'refreshData', 1);
  await openWindow(page, 'friendcircle', 'friendcircle', {});
  const circle = win(page, 'friendcircle');
  await expect(circle.locator('.share-card').filter({ hasText: '周末一起去爬山吧！' })).toHaveCount(1);
  await expect(circle.locator('.guanzhu')).toHaveCount(0);
});
