// The phone's way back: the Android face's navigation bar and the keyboard's Escape / Alt+Left, and the iOS
// face's stroke from the left edge, reach the top window, which steps back where its page says so and
// closes otherwise.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { appReady, signIn, tab, win, windowEl, type TabId } from '../support/app.ts';
import { makeGroup, openWindow } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { drag, swipeFromLeftEdge } from '../support/touch.ts';

/**
 * The button belongs to the phone's frame and not to any app window, so it is looked up on the
 * page itself rather than through `win`.
 */
const backButton = (page: Page) => page.locator('[data-navbar] [data-back-key]');

test('the promotion window opened from the home banner is left by the back key, its store page with it', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await tab(page, 'defaultTab');
  // Each way back is a function of the page, so one loop can run the same open, leave and check
  // sequence for all three. Escape is pressed inside the store page's own document, Alt+Left on
  // whatever has the focus.
  const presses: Array<[string, (p: Page) => Promise<void>]> = [
    ['the navigation bar', (p) => backButton(p).tap()],
    ['Escape in the store page', (p) => win(p, 'shangchengz').locator('body').press('Escape')],
    ['Alt+Left on the phone', (p) => p.keyboard.press('Alt+ArrowLeft')],
  ];
  for (const [, press] of presses) {
    await win(page, 'shouye').locator('#slider').tap();
    await expect(windowEl(page, 'shangchenghuodong')).toBeVisible();
    // The store page is a second window over the promotion window and loads later. It has to be
    // there before the press, or the Escape case would have no page to act in.
    await expect(win(page, 'shangchengz').locator('[data-store-member]')).toBeAttached();
    await press(page);
    await expect(windowEl(page, 'shangchenghuodong')).toHaveCount(0);
    // Both windows must be gone before the next round, since the banner is tapped again and has to
    // be reachable.
    await expect(windowEl(page, 'shangchengz')).toHaveCount(0);
  }
  // At the launch window the key leaves everything as it is.
  await backButton(page).tap();
  await appReady(page);
  await expect(windowEl(page, 'shouye')).toBeVisible();
});

// Each face has its own gesture for going back, and the Android button does not exist on iOS. The
// table pairs them so that the same steps run on both.
for (const [how, os, back] of [
  ['the back key', 'Android', (page: Page) => backButton(page).tap()],
  ['the iOS edge stroke', 'iOS', (page: Page) => swipeFromLeftEdge(page)],
] as const) {
  test(`a window whose page steps back goes back one view by ${how}, then closes`, async ({
    browser,
    server,
  }) => {
    // Alice makes the group herself, with no other members, and its id is what the settings window
    // is opened with.
    const id = await makeGroup(server, 'alice', '短名', []);
    const page = await openPhone(browser, server, { os });
    await signIn(page, 'alice');
    await openWindow(page, 'qsetting', 'qsetting', {
      groupid: id,
      qimg: '',
      nicheng: '短名',
      introduction: '',
    });
    const settings = win(page, 'qsetting');
    // Opens the name view within the same window. That gives the page somewhere to step back to
    // before the window itself may close.
    await settings.locator('#row-name').tap();
    await expect(settings.locator('#view-name')).toBeVisible();
    await back(page);
    // The first step back is used up by the page: the main view returns and the window stays open.
    // Only the second, with no inner view left, closes it.
    await expect(settings.locator('#view-main')).toBeVisible();
    await expect(settings.locator('#view-name')).toBeHidden();
    await back(page);
    await expect(windowEl(page, 'qsetting')).toHaveCount(0);
  });
}

test('the iOS face has no navigation bar: the screen fills the phone', async ({ browser, server }) => {
  const page = await openPhone(browser, server, { os: 'iOS' });
  await appReady(page);
  await expect(page.locator('[data-navbar]')).toHaveCount(0);
  const screen = await page.locator('[data-screen]').boundingBox();
  // Equal heights mean that no strip is kept free for a bar at the bottom.
  expect(screen?.height).toBe(page.viewportSize()?.height);
});

/** The windows a tap on a tab's control opens, by window id (the first of its kind takes the page name). */
const fromTheTabs: Array<[TabId, string, string, string]> = [
  ['defaultTab', 'the banner', '#slider', 'shangchenghuodong'],
  ['defaultTab', '新品抢购', '#xpqg', 'shangchenghuodong'],
  ['defaultTab', '门店查询', '#mdcx', 'mendian'],
  ['defaultTab', 'Quillsey商城', '#xssc', 'shangcheng'],
  ['defaultTab', '群聊天', '#csq', 'qun'],
  ['defaultTab', '朋友圈', '#jykj', 'friendcircle'],
  ['defaultTab', '公告', '#gg', 'gonggao'],
  ['defaultTab', '品牌故事', '#ppgs', 'ppgs'],
  ['defaultTab', '素材中心', '#sczx', 'sucai'],
  ['defaultTab', 'the search bar', '#searchDiv', 'squn'],
  ['chat', '通讯录', '#txl', 'txl'],
  ['chat', '群聊', '#ql', 'qun'],
  ['wode', '个人中心', '#grzx', 'setting'],
  ['wode', '我的分享', '#zb', 'gerenxx'],
  ['wode', '我的关注', '#gz', 'guanzhu'],
  ['wode', '我的粉丝', '#fs', 'fans'],
  ['wode', '添加好友', '#jhy', 'zhaoren'],
  ['wode', '添加聊天群', '#jqun', 'squn'],
  ['wode', '我的二维码', '#ewm', 'erweima'],
  ['wode', '动态', '#dongtai', 'dongtai'],
  ['wode', '关于', '#about', 'about'],
];

/**
 * Tab ids and window names are the same except for the home tab, whose window is `shouye`. Typing
 * it as a full record makes a new tab without an entry here a compile error.
 */
const tabWindow: Record<TabId, string> = { defaultTab: 'shouye', chat: 'chat', shequ: 'shequ', wode: 'wode' };

test('on the iOS face every window opened from the tabs is left by a stroke from the left edge', async ({
  browser,
  server,
}) => {
  // One sign-in serves all 21 controls, and each round waits for its windows to settle, so the
  // test is given two minutes.
  test.setTimeout(120_000);
  const page = await openPhone(browser, server, { os: 'iOS' });
  await signIn(page, 'alice');
  await tab(page, 'defaultTab');
  const windowIds = (): Promise<string[]> =>
    page.locator('iframe').evaluateAll((frames) => frames.map((f) => f.getAttribute('data-window-id') ?? ''));
  // One line describing all frames, such as `shouye:complete,about:interactive`. A frame of
  // another origin gives no access to its document and is written as `outside`, which the check
  // below accepts as settled.
  const drawn = (): Promise<string> =>
    page.evaluate(() =>
      [...document.querySelectorAll('iframe')]
        .map((f) => `${f.dataset.windowId}:${f.contentDocument?.readyState ?? 'outside'}`)
        .join(),
    );
  for (const [tabId, label, control, name] of fromTheTabs) {
    await tab(page, tabId);
    await expect(windowEl(page, tabWindow[tabId])).toBeVisible();
    // Taken after the tab's own window is visible, so that window is not counted among those the
    // tap opens and is not expected to close.
    const before = new Set(await windowIds());
    await win(page, tabWindow[tabId]).locator(control).tap();
    await expect(windowEl(page, name)).toBeVisible();
    await expect(page.locator('[data-dialog="waiting"]')).toHaveCount(0);
    // The member strokes what is drawn: the windows the tap opened are all there and loaded.
    await expect
      .poll(async () => {
        // Two pictures taken 300 ms apart must be equal, with no frame still loading. Waiting for
        // the named window alone would be too early, as it may go on to open children over itself.
        const first = await drawn();
        await page.waitForTimeout(300);
        return first === (await drawn()) && !first.includes(':loading') && !first.includes(':interactive');
      })
      .toBe(true);
    // The difference from the earlier ids: the window named in the table together with any
    // children it opened.
    const opened = (await windowIds()).filter((id) => !before.has(id));
    await swipeFromLeftEdge(page);
    // The label goes into the failure message. Without it, a failure in the loop would not tell
    // which control was being tried.
    await expect(windowEl(page, name), label).toHaveCount(0);
    // Whatever the window had opened over itself went with it.
    await expect.poll(async () => (await windowIds()).filter((id) => opened.includes(id)), label).toEqual([]);
  }
});

test('on the iOS face a stroke that does not start at the edge, or goes up the screen, leaves the window', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, { os: 'iOS' });
  await signIn(page, 'alice');
  await tab(page, 'defaultTab');
  await win(page, 'shouye').locator('#slider').tap();
  const promotion = windowEl(page, 'shangchenghuodong');
  await expect(promotion).toBeVisible();
  // With the same height at both ends, the first stroke is purely sideways and fails only by its
  // start: 60 px in from the edge. The second does start near the edge, at 4 px, but moves 200 px
  // vertically against 146 px sideways.
  const y = 420;
  for (const [from, to] of [
    [
      { x: 60, y },
      { x: 300, y },
    ],
    [
      { x: 4, y },
      { x: 150, y: y + 200 },
    ],
  ]) {
    // The inner lists are plain arrays, not tuples, so their elements may be typed as possibly
    // undefined. This check narrows both before use.
    if (!from || !to) throw new Error('no stroke');
    await drag(page, from, to, { steps: 8, durationMs: 160 });
    await expect(promotion).toBeVisible();
  }
  // The proper stroke then closes the same window, which shows that it could have been closed all
  // along and that the two strokes before were really ignored.
  await swipeFromLeftEdge(page);
  await expect(promotion).toHaveCount(0);
  // At the launch window the stroke leaves everything as it is.
  await swipeFromLeftEdge(page);
  await appReady(page);
  await expect(windowEl(page, 'shouye')).toBeVisible();
});

test('on the iOS face a store page of another origin is left by the edge stroke too', async ({
  browser,
  server,
}) => {
  // The web store on an origin of its own, whose page the host cannot reach into.
  const store = createServer((_request, response) => {
    // Every request gets the same page, whatever its path. The page fills the full height, so the
    // stroke begins over foreign content.
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end('<!doctype html><body style="margin:0;height:100vh">商城活动</body>');
  });
  // Port 0 lets the system choose a free one. The number is known only once listening has begun,
  // so the address is read after this promise.
  await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = store.address() as AddressInfo;
    // Has to be set before the phone is opened, so that the app starts with the new store address.
    // A different port is enough to make it another origin.
    server.config.storeServer = `http://localhost:${port}`;
    const page = await openPhone(browser, server, { os: 'iOS' });
    await signIn(page, 'alice');
    await tab(page, 'defaultTab');
    await win(page, 'shouye').locator('#slider').tap();
    await expect(win(page, 'shangchengz').locator('body')).toHaveText('商城活动');
    // Touches inside a frame of another origin do not reach the host page. This element must
    // therefore be present while such a page is up, and hidden again once it has closed.
    await expect(page.locator('[data-back-edge]')).toBeVisible();
    await swipeFromLeftEdge(page);
    await expect(windowEl(page, 'shangchenghuodong')).toHaveCount(0);
    await expect(windowEl(page, 'shangchengz')).toHaveCount(0);
    await expect(page.locator('[data-back-edge]')).toBeHidden();
  } finally {
    // `close` calls back only when all connections have ended, and a browser may keep its own open
    // for reuse. Dropping them first keeps the test from hanging here.
    store.closeAllConnections();
    await new Promise((resolve) => store.close(resolve));
  }
});
