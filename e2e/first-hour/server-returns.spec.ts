// A start while the server is away: the phone stays signed out, and once the server answers again the
// app signs in by itself (the browser's own "online" never fires: the phone's network was there).
import { appReady, expectAlert, storeValue, tab, win, windowEl } from '../support/app.ts';
import { expect, test } from '../support/fixtures.ts';
import { signInToMe } from '../support/me.ts';
import { flushEngine } from '../support/shell.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

const OPERATIONS = '**/zuvapp/zuvaction.php?**';

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: after the server returns the me tab fills and the feed reloads, without a reload`, async ({
    browser,
    server,
  }) => {
    const page = await openTouchPhone(browser, server, { os });
    await signInToMe(page, 'alice');
    await flushEngine(page);
    const context = page.context();
    await context.route(OPERATIONS, (route) => route.abort('connectionrefused'));
    await page.reload();
    await appReady(page);
    await expectAlert(page, '网络连接超时，请检查网络设置！');

    // Signed out, as every start begins: the gated tab asks for a sign-in instead of an empty me tab.
    expect(await storeValue(page, 'login')).toBe('false');
    expect(await storeValue(page, 'uid')).toBe('');
    await tab(page, 'wode');
    await expect(windowEl(page, 'loginzhuce')).toBeVisible();
    await win(page, 'loginzhuce').locator('#header-left').tap();
    await expect(windowEl(page, 'loginzhuce')).toBeHidden();

    let feedReads = 0;
    page.on('request', (r) => {
      if (r.url().includes('act=share&method=getmycareshare')) feedReads++;
    });
    await context.unroute(OPERATIONS);
    await expect.poll(() => storeValue(page, 'login'), { timeout: 20_000 }).toBe('true');
    expect(await storeValue(page, 'uid')).not.toBe('');
    await expect.poll(() => feedReads).toBeGreaterThan(0);
    await win(page, 'index').locator('#wode').tap();
    await expect(windowEl(page, 'wode')).toBeVisible();
    await expect(win(page, 'wode').locator('#account')).toHaveText('账号:alice');
  });
}
