// The whole sign-out from the profile editor, on both engine faces.
import type { Page } from '@playwright/test';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { appReady, engineSignedIn, engineState, storeValue, tab, win, windowEl } from '../support/app.ts';
import { follow, openFromMe, signInToMe } from '../support/me.ts';
import { postAs } from '../support/messaging.ts';
import { flushEngine, savedAccounts } from '../support/shell.ts';
import { FACES } from '../../testing/phone.ts';

/**
 * Counting starts when this is called and covers the requests the page sends from then on, so it
 * has to be registered before the reload it measures. The returned function reads the live
 * counter, not a copy taken at registration.
 */
function countSignIns(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('act=start&method=login')) n++;
  });
  return () => n;
}

for (const os of FACES) {
  test(`${os}: "退出登录" shows the overlay, empties the me tab and the next start stays signed out`, async ({
    browser,
    server,
  }) => {
    await follow(server, 'bob', 'alice');
    const page = await openPhone(browser, server, { os });
    await signInToMe(page, 'alice');
    await engineSignedIn(page);
    const me = win(page, 'wode');
    // Bob's follow, besides whatever the seed already holds for her.
    await expect(me.locator('#dongtai-num')).toHaveText(/^[1-9]\d*$/);
    // Read only after the pattern above has matched, so it holds a number from 1 up. The tab bar's
    // badge must then show the very same figure, whatever the seed adds to Bob's one follow.
    const count = (await me.locator('#dongtai-num').textContent()) ?? '';
    await expect(win(page, 'index').locator('#wode_xx')).toHaveText(count);
    expect(await savedAccounts(page)).toEqual(['alice']);

    // Asks the server through this page's own session. The "ok" answer before the sign-out gives
    // the refusal polled for later its meaning: the same call worked while alice was signed in.
    const groups = () => postAs(page, 'groupfunc', 'getgrouplist', { account_id: 'alice' });
    expect(await groups()).toMatchObject({ status: 'ok' });

    const editor = await openFromMe(page, 'grzx', 'setting');
    await expect(editor.locator('#zhanghao')).toHaveText('alice');
    await editor.locator('#tuichu').tap();

    await expect(windowEl(page, 'loginzhuce')).toBeVisible();
    await expect(windowEl(page, 'setting')).toHaveCount(0);
    await expect(me.locator('#nickname')).toHaveText('');
    await expect(me.locator('#account')).toHaveText('');
    await expect(me.locator('#touxiang')).toHaveAttribute('src', 'img/clearHeader.png');
    await expect(me.locator('#dongtai-num')).toHaveText('');
    await expect(win(page, 'index').locator('#wode_xx')).toHaveText('');
    // The messages tab is hidden behind the overlay: its own page shows the empty line.
    await expect
      .poll(() =>
        win(page, 'chat')
          .locator('#chat-empty')
          .evaluate((el) => getComputedStyle(el).display),
      )
      .not.toBe('none');
    await expect(win(page, 'login').locator('#username')).toHaveValue('');
    await expect(win(page, 'login').locator('#password')).toHaveValue('');
    expect(await storeValue(page, 'login')).toBe('false');
    // These keys must read back as empty strings, whereas `login` keeps the word "false".
    for (const key of ['uid', 'username', 'headImg', 'nickname', 'gold'])
      expect(await storeValue(page, key)).toBe('');
    // The server's session ended with it: the same browser is refused alice's groups.
    await expect.poll(groups).toEqual({ status: 'error', errorCode: '-1' });
    // The engine left the relay and forgot the saved password.
    await expect.poll(() => engineState(page)).toBe('signedOut');
    expect(await savedAccounts(page)).toEqual([]);
    await flushEngine(page);

    // Registered after the sign-out and before the reload, so neither alice's own sign-in nor
    // anything else earlier is counted.
    const sent = countSignIns(page);
    await page.reload();
    await appReady(page);
    // An automatic sign-in could still go out after the tabs are ready. Waiting until the network
    // is quiet keeps the zero below from being read too early.
    await page.waitForLoadState('networkidle');
    expect(sent()).toBe(0);
    expect(await storeValue(page, 'login')).toBe('false');
    // The me tab needs an account, so tapping it is the visible test that the new start is signed
    // out: the overlay comes up instead of the tab's window.
    await tab(page, 'wode');
    await expect(windowEl(page, 'loginzhuce')).toBeVisible();
    await expect(windowEl(page, 'wode')).toBeHidden();
  });
}
