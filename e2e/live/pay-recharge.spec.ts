/*
 * Follows a gold purchase through its two windows: recharge picks the pack and quantity and places
 * the order, zhifu pays it, and the balance is then read on the server with goldOf, not from the
 * screen. The other tests break that path at one point each: the payer cancels, the payment
 * service is not installed, or the order itself fails. Each test signs in a different member, so a
 * credit in one cannot shift the balance another compares.
 */
import { expect, openPhone, startServer, test } from '../support/fixtures.ts';
import { dialog, expectAlert, signIn, win, windowEl } from '../support/app.ts';
import { goldOf, openWindow } from '../support/live.ts';

test('an order of pack 30 × 3 is paid through the channel and credited by the server', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  // A balance that is empty or not a number becomes 0, so the sum before + 90 further down stays a
  // number.
  const before = Number(await goldOf(server.app, 'alice')) || 0;
  await openWindow(page, 'recharge', 'recharge', { gold: before });

  const recharge = win(page, 'recharge');
  await expect(recharge.locator('#account')).toHaveText('alice');
  await expect(recharge.locator('#amount')).toHaveText('10');
  // The quantity stops at 1: this tap leaves it there, and the two plus taps below then bring it
  // to 3.
  await recharge.locator('#minus').click();
  await expect(recharge.locator('#quantity')).toHaveText('1');
  await recharge.locator('#plus').click();
  await recharge.locator('#plus').click();
  // Picked after the quantity, so this also shows that a change of pack keeps it: 30 × 3 gives 90,
  // where a reset quantity would give 30.
  await recharge.locator('.pack[data-pid="3"]').click();
  await expect(recharge.locator('#amount')).toHaveText('90');
  await recharge.locator('#pay').click();

  const zhifu = win(page, 'zhifu');
  await expect(zhifu.locator('#count')).toHaveText('90');
  await expect(zhifu.locator('#amount')).toHaveText('90');
  await expect(zhifu.locator('#account')).toHaveText('alice');
  await zhifu.locator('#pay').click();

  const confirm = dialog(page, 'confirm');
  await expect(confirm).toContainText('90元');
  // Button 0 of the confirm dialog pays; button 1, used in the next test, cancels.
  await confirm.locator('[data-dialog-button][data-index="0"]').click();
  await expectAlert(page, '支付成功');
  await expect.poll(() => goldOf(server.app, 'alice')).toBe(String(before + 90));
  // Both windows stay open.
  await expect(recharge.locator('#pay')).toBeVisible();
  await expect(zhifu.locator('#pay')).toBeVisible();
});

test('a cancelled payment fails and credits nothing', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'bob');
  const before = await goldOf(server.app, 'bob');
  await openWindow(page, 'recharge', 'recharge', { gold: before });
  await win(page, 'recharge').locator('#pay').click();
  await expect(win(page, 'zhifu').locator('#amount')).toHaveText('10');
  await win(page, 'zhifu').locator('#pay').click();
  await dialog(page, 'confirm').locator('[data-dialog-button][data-index="1"]').click();
  await expectAlert(page, '支付失败');
  // One read is enough after the failure alert, and the raw value is compared because no sum is
  // needed.
  expect(await goldOf(server.app, 'bob')).toBe(before);
});

test('with the Alipay service missing the first tap only installs it', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'carol');
  // Loads the app again with the service marked as missing. The tab bar must be visible before a
  // window can be opened on the fresh page.
  await page.goto(`${server.url}/?alipay=missing`);
  await expect(win(page, 'index').locator('#tabbar')).toBeVisible();
  const seen: string[] = [];
  // Collects the method of every act=pay request from here on, so the list shows whether a tap
  // reached the server's payment operations.
  page.on('request', (r) => {
    if (r.url().includes('act=pay')) seen.push(new URL(r.url()).searchParams.get('method') ?? '');
  });
  await openWindow(page, 'zhifu', 'zhifu', { je: 20, orderid: 'unused' });
  await win(page, 'zhifu').locator('#pay').click();
  await expectAlert(page, '安装支付服务');
  await expect(dialog(page, 'waiting')).toBeHidden();
  // Read after the alert and the closed waiting dialog, when the first tap has run its course;
  // earlier, an empty list would prove little.
  expect(seen).toEqual([]);
  // Installed now: the next tap asks the server for the payment string, which refuses this order.
  await win(page, 'zhifu').locator('#pay').click();
  await expect.poll(() => seen).toEqual(['chongzhi']);
});

// The order fails on the way, or at a server that sells no gold (no payment provider is set).
for (const [cause, payment] of [
  ['the network', 'sandbox'],
  ['a server without a payment provider', 'none'],
] as const) {
  test(`an order failed by ${cause} keeps the choice and says so`, async ({ browser, server }) => {
    // The payment setting belongs to a whole server, so the case without a provider starts its
    // own, while the network case uses the fixture's.
    const own = payment === 'none' ? await startServer({ payment }) : server;
    try {
      const page = await openPhone(browser, own);
      await signIn(page, 'dave');
      await openWindow(page, 'recharge', 'recharge', { gold: '0' });
      const recharge = win(page, 'recharge');
      await recharge.locator('.pack[data-pid="6"]').click();
      if (payment === 'sandbox') {
        // Set before the tap and limited to genorder, so sign-in and the window itself still work.
        // The other case blocks nothing: there the answer comes from the server.
        await page.route('**/zuvaction.php?act=pay&method=genorder', (route) => route.abort());
      }
      await recharge.locator('#pay').click();
      await expectAlert(page, '网络连接异常，请稍后再试！');
      await expect(recharge.locator('#amount')).toHaveText('100');
      await expect(windowEl(page, 'zhifu')).toHaveCount(0);
    } finally {
      if (own !== server) {
        // Contexts close before the server they talk to stops, and the finally block does this
        // after a failed expectation too. The fixture's server is left running for its owner to
        // stop.
        await Promise.all(own.phones.map((context) => context.close()));
        await own.stop();
      }
    }
  });
}
