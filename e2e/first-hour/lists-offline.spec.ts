// Windows whose lists load as they open, opened while the server cannot be reached: each ends its
// loading and says why it shows nothing, instead of a spinner or a "more" caption above nothing.
import { signIn, win } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, test } from '../support/fixtures.ts';
import { seedShare } from '../support/profile.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

const OPERATIONS = '**/zuvapp/zuvaction.php?**';

const cases: { name: string; page: string; extras: Record<string, unknown>; says: string }[] = [
  { name: 'the share detail', page: 'zhengwen', extras: { pageId: 'shouye' }, says: '请检查网络设置！' },
  {
    name: 'the group information',
    page: 'qunxx',
    extras: { Name: '离线群', GroupId: '1000001' },
    says: '请检查网络设置！',
  },
  { name: 'the friend circle', page: 'friendcircle', extras: {}, says: '请检查网络设置' },
  { name: 'the followers list', page: 'fans', extras: {}, says: '请检查网络后再试！' },
];

for (const c of cases) {
  test(`offline, ${c.name} ends its loading and says "${c.says}"`, async ({ browser, server }) => {
    const tid = await seedShare(server, 'bob', '离线时打开的分享');
    const page = await openTouchPhone(browser, server);
    await signIn(page, 'alice');
    await page.context().route(OPERATIONS, (route) => route.abort('internetdisconnected'));
    await openWindow(page, c.page, c.page, { tid: String(tid), ...c.extras });
    const body = win(page, c.page).locator('body');
    await expect(body).toContainText(c.says);
    // Past the loads' own delays (the pull-ups wait a second before they ask).
    await page.waitForTimeout(2500);
    await expect(body).toContainText(c.says);
    await expect(body).not.toContainText('正在加载...');
    await expect(body).not.toContainText('上拉显示更多');
  });
}
