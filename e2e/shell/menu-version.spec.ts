/*
 * Drives the phone shell through the publish menu's shared open state, the version check at start,
 * the swipe that closes the about page, and two pages opened by window id. The centre button lives
 * in window `index`, while each tab with a menu has its own copy of the boxes, so button and boxes
 * can disagree and are read separately. The menu test is one long sequence in which every step
 * starts from the state the last one left. The version tests need a chosen server answer, so they
 * either start a server with it or intercept the request before the first load.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { expect, openPhone, startServer, test } from '../support/fixtures.ts';
import { appReady, dialog, expectToast, signIn, tab, win, windowEl } from '../support/app.ts';
import { PHONE } from '../../testing/phone.ts';
import { openWindow } from '../support/shell.ts';
import { drag } from '../support/touch.ts';

const boxes = (frame: FrameLocator) => frame.locator('#info-nr-phone .menu-box');

/**
 * Takes one snapshot without waiting, one boolean per box in document order, and works on windows
 * that are not in front. With no boxes it returns an empty list, so comparing with three values
 * also proves that the menu was built. Callers poll where the state still has to travel between
 * windows.
 */
async function menuOpen(page: Page, windowId: string): Promise<boolean[]> {
  return boxes(win(page, windowId)).evaluateAll((els) => els.map((el) => el.classList.contains('on')));
}

const centre = (page: Page) => win(page, 'index').locator('#info-nr-btn');

test('the publish menu follows the centre button across tab switches', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice', 'zuv123', 'wode');
  await tab(page, 'defaultTab');
  await expect(windowEl(page, 'shouye')).toBeVisible();

  await centre(page).tap();
  await expect(centre(page)).toBeChecked();
  // The button and the boxes are in different documents, so the button can be checked before the
  // boxes get their class. Polling covers that gap.
  await expect.poll(() => menuOpen(page, 'shouye')).toEqual([true, true, true]);

  // A gated tab gets no push: with no menu opened there before, it shows closed while the button
  // stays checked; the centre tap then closes only the current tab's menu.
  await tab(page, 'chat');
  await expect(windowEl(page, 'chat')).toBeVisible();
  await expect(centre(page)).toBeChecked();
  expect(await menuOpen(page, 'chat')).toEqual([false, false, false]);
  await centre(page).tap();
  await expect(centre(page)).not.toBeChecked();
  await expect.poll(() => menuOpen(page, 'chat')).toEqual([false, false, false]);
  // Home still shows its menu open although the button is now unchecked: the tap above reached
  // only the chat window.
  expect(await menuOpen(page, 'shouye')).toEqual([true, true, true]);

  // The switch to home pushes the unchecked state.
  await tab(page, 'defaultTab');
  await expect.poll(() => menuOpen(page, 'shouye')).toEqual([false, false, false]);

  // Community has no menu; the push on the way there and back carries the checked state to the others.
  await centre(page).tap();
  await tab(page, 'shequ');
  await expect(windowEl(page, 'shequ')).toBeVisible();
  await tab(page, 'defaultTab');
  await expect.poll(() => menuOpen(page, 'shouye')).toEqual([true, true, true]);
  // Chat was closed at its last reading and has not been visited since, so only a push can have
  // opened it.
  expect(await menuOpen(page, 'chat')).toEqual([true, true, true]);
  expect(await menuOpen(page, 'wode')).toEqual([true, true, true]);

  // A tap into the home feed runs hideMenu.
  await win(page, 'shouye').locator('#main').tap();
  // State also flows the other way here: a tap inside a tab's window unchecks the button in
  // `index`.
  await expect(centre(page)).not.toBeChecked();
  await expect.poll(() => menuOpen(page, 'shouye')).toEqual([false, false, false]);
});

test('signed out, the own-profile item asks for a sign-in and sends nothing', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  let asked = 0;
  // Attached before the menu is touched, so a request sent at any later point in the test is
  // counted.
  page.on('request', (r) => {
    if (r.url().includes('method=getpersoninfo')) asked++;
  });
  await centre(page).tap();
  await expect.poll(() => menuOpen(page, 'shouye')).toEqual([true, true, true]);
  await win(page, 'shouye').locator('#xsp').tap();
  await expectToast(page, '请先登录！');
  // Read only after the toast, which shows that the tap on the item has been handled. Read
  // earlier, a zero would prove nothing.
  expect(asked).toBe(0);
});

test.describe('version check', () => {
  const link = 'https://download.zuv.example/zuv.apk';

  test('an outdated build is offered the new version, opened outside the app\u2019s windows', async ({
    browser,
  }) => {
    // The version answer is fixed when a server starts, so this test runs one of its own instead
    // of the fixture and has to stop it itself.
    const server = await startServer({ appVersion: '9.0.0', appLink: link });
    const page = await openPhone(browser, server);
    try {
      // The route is set on the context because the link opens in a new page, which a route on
      // `page` alone would not cover. Without it the popup would look for a real host.
      await page
        .context()
        .route('https://download.zuv.example/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>下载</title>' }),
        );
      const confirm = dialog(page, 'confirm');
      await expect(confirm).toContainText('您当前版本过低，请升级到最新版本！');
      await expect(confirm.locator('[data-dialog-title]')).toHaveText('提示');
      await expect(confirm.locator('[data-dialog-button]')).toHaveText(['确定', '取消']);

      // The wait begins before the tap and is awaited after it. Begun afterwards, it could miss a
      // page that opens at once.
      const popup = page.context().waitForEvent('page');
      await confirm.locator('[data-dialog-button]', { hasText: '确定' }).tap();
      const outside = await popup;
      // The page event can fire while the popup is still blank, so the address is awaited rather
      // than read directly.
      await outside.waitForURL(link);
      // Cut off from the app, and no window of the app loaded the link.
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      expect(page.url()).toBe(`${server.url}/`);
      // `frames()` includes the main frame as well as the nested ones, so this covers the host
      // page and the windows drawn as frames in it.
      for (const frame of page.frames()) expect(frame.url()).not.toContain('download.zuv.example');
      await appReady(page);
    } finally {
      // The phone's connections end first, so the server can close.
      await page.context().close();
      await server.stop();
    }
  });

  // Each row becomes one test: the first element completes its title, the second is the JSON body
  // the version request gets.
  for (const [name, answer] of [
    ['a link that is not http(s)', { status: 'ok', isOld: '1', link: 'javascript:alert(document.cookie)' }],
  ] as const) {
    // The context is built by hand so that the storage value and the route are in place before the
    // first navigation, when the app asks for its version.
    test(`"确定" opens nothing for ${name}`, async ({ browser, server }) => {
      const context = await browser.newContext({ ...PHONE });
      // An init script runs in each frame before that frame's own scripts. The guard limits the
      // write to the top document.
      await context.addInitScript(() => {
        if (window === window.top) window.localStorage.setItem('zuv:lauchFlag', '1');
      });
      await context.route('**/zuvaction.php?act=start&method=checkver*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) }),
      );
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      const confirm = dialog(page, 'confirm');
      await expect(confirm).toContainText('您当前版本过低，请升级到最新版本！');
      let opened = 0;
      // The app's own page already exists, so whatever this counts is an additional page.
      context.on('page', () => opened++);
      await confirm.locator('[data-dialog-button]', { hasText: '确定' }).tap();
      await expect(confirm).toHaveCount(0);
      // Waiting for the dialog to go and the app to be ready gives a wrongly opened page time to
      // appear before the count is read.
      await appReady(page);
      expect(opened).toBe(0);
      await expect(page.locator('[data-dialog="alert"]')).toHaveCount(0);
      expect(page.url()).toBe(`${server.url}/`);
      await context.close();
    });
  }

  test('a current build is asked nothing', async ({ browser, server }) => {
    const page = await openPhone(browser, server);
    // Starts listening before the wait for readiness, because the answer may arrive during it. The
    // promise is awaited only afterwards.
    const checked = page.waitForResponse((r) => r.url().includes('method=checkver'));
    await appReady(page);
    // `toMatchObject` compares types too: the server sends the number 0 here, while the made-up
    // answer above uses the string '1'.
    expect(await (await checked).json()).toMatchObject({ status: 'ok', isOld: 0 });
    await expect(dialog(page, 'confirm')).toHaveCount(0);
  });
});

test('the about page shows its version and closes on a swipe to the right', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await openWindow(page, 'about');
  const about = win(page, 'about');
  await expect(about.locator('#version-line')).toHaveText('当前版本：1.0.877');
  await expect(about.locator('h1')).toHaveText('关于ZUV');
  const box = await windowEl(page, 'about').boundingBox();
  // `boundingBox()` gives null for an element that is not visible. Throwing stops the test with a
  // clear message and narrows the type for the lines below.
  if (!box) throw new Error('about has no box');
  const y = box.y + box.height / 2;
  // A slanted stroke is no swipe-back.
  await drag(page, { x: box.x + 40, y }, { x: box.x + 240, y: y + 150 }, { steps: 5, durationMs: 150 });
  await expect(windowEl(page, 'about')).toBeVisible();
  // Same start, same 200 px to the right and same duration as the stroke above, but 10 px down
  // instead of 150. Only the slant decides whether the window closes.
  await drag(page, { x: box.x + 40, y }, { x: box.x + 240, y: y + 10 }, { steps: 5, durationMs: 150 });
  await expect(windowEl(page, 'about')).toHaveCount(0);
});

test('the pages no screen opens still load: the earlier home page and the check-in page', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await openWindow(page, 'common');
  const home = win(page, 'common');
  await expect(home.locator('#search')).toHaveAttribute('placeholder', '搜索你感兴趣的内容');
  // Given a list, `toHaveText` checks the number and order of the links as well as each text.
  await expect(home.locator('#tiles a')).toHaveText([
    'Vellor大区课堂',
    '创始人盟主群',
    '精英社区',
    '交友空间',
    '线上商城',
  ]);
  await expect(home.locator('#tabs a')).toHaveText(['我的关注', '盟主圈', '精英圈', '开放朋友圈']);
  // `naturalWidth` stays 0 until an image has loaded, and also when loading fails, so the check
  // polls. Three values also fix the number of banner images.
  await expect
    .poll(() =>
      home
        .locator('#banner img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true]);

  await openWindow(page, 'qiandao');
  const checkin = win(page, 'qiandao');
  await expect(checkin.locator('.banner')).toHaveText('每日福利 礼券免费领');
  await expect(checkin.locator('.streak')).toHaveText('本周已来1天，继续保持哦！');
  await expect(checkin.locator('.veil')).toHaveCount(6);
  // Height divided by width, rounded to one decimal so that fractions of a pixel don't matter: a
  // box 100 wide and 122 high gives 1.2. A box without layout gives NaN, which matches neither
  // expected value.
  const ratios = () =>
    checkin
      .locator('#signin-panel, .box')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            Math.round((el.getBoundingClientRect().height / el.getBoundingClientRect().width) * 10) / 10,
        ),
      );
  await expect.poll(ratios).toEqual([1.2, 1.2, 1.2, 1.3, 1.3, 1.3]);
  // The same six ratios must hold at another screen width, which shows that the heights follow the
  // widths.
  await page.setViewportSize({ width: 360, height: 780 });
  await expect.poll(ratios).toEqual([1.2, 1.2, 1.2, 1.3, 1.3, 1.3]);
});
