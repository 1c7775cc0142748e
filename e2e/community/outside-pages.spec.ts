// The thin pages over outside pages: forum threads, the two mall windows and the local store finders.
import { appReady, expectToast, signIn, storeValue, win, windowEl } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { openWindow } from '../support/outside.ts';

// Each row gives the window that is opened, the child window holding the thread, the thread id and
// the expected header title. The values become part of the test name, so each row must yield a
// different one.
for (const [name, child, tid, title] of [
  ['gonggao', 'gg', '2', '公告'],
  ['ppgs', 'pp', '3', '品牌故事'],
] as const) {
  test(`${name} shows thread ${tid} below its header; back closes both`, async ({ browser, server }) => {
    const page = await openPhone(browser, server, { immersed: 24 });
    await appReady(page);
    await openWindow(page, name);
    await expect(win(page, name).locator('.title')).toHaveText(title);
    await expect(win(page, child).locator(`[data-tid="${tid}"]`)).toBeVisible();
    // boundingBox() is null for an element without a box. The fallback of 0 then makes the
    // difference below miss 68 unless the other position happens to make up for it.
    const top = (await windowEl(page, child).boundingBox())?.y ?? 0;
    const screenTop = (await windowEl(page, name).boundingBox())?.y ?? 0;
    // The child has to start 68 px below its parent's top edge: the inset of 24 passed to
    // openPhone plus 44. Comparing two positions keeps the result independent of where the parent
    // itself sits, and rounding absorbs fractions of a pixel.
    expect(Math.round(top - screenTop)).toBe(44 + 24);
    await win(page, name).locator('#back').tap();
    await expect(windowEl(page, name)).toHaveCount(0);
    await expect(windowEl(page, child)).toHaveCount(0);
  });
}

test('tiezi shows an http(s) address and drops its spinner after 3 s', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await openWindow(page, 'tiezi', { t_src: `${server.url}/bbs/forum.php?mod=viewthread&tid=3` });
  const frame = win(page, 'tiezi').frameLocator('#frame');
  await expect(frame.locator('[data-tid="3"]')).toBeAttached();
  // The limit of 5 s leaves 2 s of slack over the 3 s in the test name.
  await expect(win(page, 'tiezi').locator('#spinner')).toBeHidden({ timeout: 5000 });
});

test('the mall windows hand the member id to the store, empty while signed out', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server, { immersed: 20 });
  await appReady(page);
  await openWindow(page, 'shangcheng', { platform: 1 }, false);
  await expect(windowEl(page, 'shangcheng')).toBeVisible();
  // The store window's id has a varying tail, so it is matched by prefix.
  const store = page.frameLocator('iframe[data-window-id^="shangcheng-store-"]');
  await expect(store.locator('[data-store-platform="1"]')).toBeAttached();
  await expect(store.locator('[data-store-member=""]')).toBeAttached();
  await win(page, 'shangcheng').locator('#back').tap();
  // The store frame is a window of its own, so closing its parent has to remove it too. This also
  // leaves no signed-out store behind for the second half.
  await expect(page.locator('iframe[data-window-id^="shangcheng-store-"]')).toHaveCount(0);

  await signIn(page, 'alice');
  // The expected member id is read from the app's storage after sign-in, so the check follows
  // whatever id the server gave alice.
  const uid = await storeValue(page, 'uid');
  await openWindow(page, 'shangchenghuodong', { type: 'destine' }, false);
  await expect(windowEl(page, 'shangchenghuodong')).toBeVisible();
  await expect(win(page, 'shangchengz').locator(`[data-store-member="${uid}"]`)).toBeAttached();
  // With immersed 20 the child starts right under the inset, at y = 20. A missing box yields -1
  // and fails.
  expect(Math.round((await windowEl(page, 'shangchengz').boundingBox())?.y ?? -1)).toBe(20);
});

test('a banner tap while a promotion window is open opens a second above it, with t in its address', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  const promotions = page.locator('iframe[data-page^="shangchenghuodong"]');
  // The banner moves once the home page's script has run, which binds its taps in the same turn.
  await expect(win(page, 'shouye').locator('#slider .slider-track')).toHaveAttribute('style', /translateX/);
  await win(page, 'shouye').locator('#slider').tap();
  await expect(windowEl(page, 'shangchenghuodong')).toBeVisible();
  // The first window covers the banner: the second tap comes as the banner's own click.
  await win(page, 'shouye').locator('#slider').dispatchEvent('click');
  await expect(promotions).toHaveCount(2);
  // all() does not wait for elements to appear. The count of 2 just above must have settled first,
  // or the loop could run over fewer frames.
  for (const frame of await promotions.all()) {
    // The closing $ allows nothing after t, so an address ending in "?t=1700000000000" passes and
    // one with a further parameter fails.
    await expect(frame).toHaveAttribute('src', /shangchenghuodong\.html\?t=\d{13}$/);
  }
  await expect(promotions.last()).toBeVisible();
  await expect(page.locator('iframe[data-window-id^="shangchengz"]')).toHaveCount(2);
});

test('mendian2 searches at a tap on a region; mendian waits for the button', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await openWindow(page, 'mendian2');
  const finder = win(page, 'mendian2');
  await expect(finder.locator('#regions')).toBeHidden();
  await finder.locator('#province').tap();
  await finder.locator('.region', { hasText: '上海' }).tap();
  await expect(finder.locator('#result-heading')).toBeVisible();
  await expect(finder.locator('.shop')).toHaveCount(3);
  await expect(finder.locator('.shop .arrow-icon')).toHaveCount(3);
  await expect(finder.locator('.shop .phone').first()).toHaveText(/^电话：/);
  // The second search runs in the same window, so its empty result must also clear the three shops
  // left by the first.
  await finder.locator('#province').tap();
  await finder.locator('.region', { hasText: '河南' }).tap();
  await expect(finder.locator('#message')).toHaveText('未找到相应结果');
  await expect(finder.locator('.shop')).toHaveCount(0);

  await openWindow(page, 'mendian');
  const local = win(page, 'mendian');
  await local.locator('#province').tap();
  await expect(local.locator('.region')).toHaveCount(21);
  await local.locator('.region', { hasText: '北京' }).tap();
  await expect(local.locator('#province')).toHaveValue('北京');
  // In this window a tap on a region fills the field and leaves the list open. The hidden heading
  // has to be checked before the button is tapped, because the search may reveal it.
  await expect(local.locator('#regions')).toBeVisible();
  await expect(local.locator('#result-heading')).toBeHidden();
  await local.locator('#search').tap();
  await expect(local.locator('.shop')).toHaveCount(2);
  // Text typed by hand, matching no region, goes through the same search and ends in the "not
  // found" message.
  await local.locator('#province').fill('火星');
  await local.locator('#search').tap();
  await expect(local.locator('#message')).toHaveText('未找到相应结果');

  // The route is added after the successful searches, so it is the next lookup that fails. The
  // field still holds the last text, and the heading must be hidden again after the network error.
  await page.route('**/zuvaction.php?act=mendianlist*', (route) => route.abort());
  await local.locator('#search').tap();
  await expectToast(page, '请检查网络后重试！');
  await expect(local.locator('#result-heading')).toBeHidden();
});
