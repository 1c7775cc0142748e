// The community tab's forum host: guest path at start, forum sign-in after an app sign-in, rebuilds.
import { hashPassword } from '../../server/auth/password.ts';
import { appReady, callIn, fireAt, signIn, tab, win, windowEl } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';

test('at start the tab shows the sign-out page, then the forum as a guest', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await expect(win(page, 'shequout').locator('[data-forum-signout="done"]')).toBeAttached();
  // An empty reader attribute stands for a guest. The check asks for attached and not visible,
  // because the community tab has not been chosen yet.
  await expect(win(page, 'shequ2').locator('[data-forum-reader=""]')).toBeAttached();
  await expect(windowEl(page, 'shequout')).toHaveCount(0);
  await tab(page, 'shequ');
  await expect(windowEl(page, 'shequ2')).toBeVisible();
  await expect(win(page, 'shequ2').getByText('当前身份：游客')).toBeVisible();
});

test('a sign-in rebuilds the host and signs the forum in as that member', async ({ browser, server }) => {
  const page = await openPhone(browser, server, { immersed: 20 });
  await appReady(page);
  await expect(win(page, 'shequ2').locator('[data-forum-reader=""]')).toBeAttached();
  await signIn(page, 'alice');
  // Waits for the reader attribute to name alice before the tab is opened, so the greeting is read
  // from the forum page loaded for her and not from the guest page before it.
  await expect(win(page, 'shequ2').locator('[data-forum-reader="alice"]')).toBeAttached();
  await tab(page, 'shequ');
  await expect(win(page, 'shequ2').getByText('欢迎，爱丽丝')).toBeVisible();
  await expect(windowEl(page, 'shequw')).toHaveCount(0);
  await expect(windowEl(page, 'shequ2')).toHaveCount(1);
  // Below a header grown by the status bar.
  const box = await windowEl(page, 'shequ2').boundingBox();
  const header = await win(page, 'shequ').locator('#header').boundingBox();
  // The phone was opened with a 20 px status bar, which is added to a 44 px header: 44 + 20 = 64.
  expect(Math.round(header?.height ?? 0)).toBe(64);
  // Measured from the top of the surrounding window, so the forum has to begin exactly where the
  // header ends, with neither gap nor overlap.
  expect(Math.round((box?.y ?? 0) - (await windowEl(page, 'shequ').boundingBox())!.y)).toBe(64);
});

// Line breaks are left out: the app's password fields cannot hold one, and form posts turn them into CRLF.
test('credentials with quotes, backslashes and markup reach the forum unchanged', async ({
  browser,
  server,
}) => {
  // Each character is one that some layer treats specially: quotes and the backslash in a script
  // string, the closing tag in inline script, the ampersand and equals sign in a form body.
  const password = 'a"b\\c\'d e</script>&x=1';
  // The new hash has to be stored before the sign-in below, since it is this password that bob's
  // account is then checked against.
  await server.app.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('username', '=', 'bob')
    .execute();
  const page = await openPhone(browser, server);
  await appReady(page);
  // The flag is set before the event is fired, so that the rebuild runs with the app counted as
  // signed in. The credentials are handed over only once the shequw window shows its guest page.
  await page.evaluate(() => window.localStorage.setItem('zuv:login', 'true'));
  await fireAt(page, 'shequ', 'loginout');
  await expect(win(page, 'shequw').locator('[data-forum-reader=""]')).toBeAttached();
  await callIn(page, 'shequ2', 'loginshequ', 'bob', password);
  await expect(win(page, 'shequ2').locator('[data-forum-reader="bob"]')).toBeAttached();
  await expect(windowEl(page, 'shequw')).toHaveCount(0);
});

test('a wrong forum password shows the failure page without the password', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await page.evaluate(() => window.localStorage.setItem('zuv:login', 'true'));
  await fireAt(page, 'shequ', 'loginout');
  await expect(windowEl(page, 'shequw')).toHaveCount(1);
  await callIn(page, 'shequ2', 'loginshequ', 'alice', 'secret<i>x');
  await expect(win(page, 'shequ2').locator('[data-forum-signin="failed"]')).toBeAttached();
  // Searching for the part before the tag finds a leak either way, whether the tag was shown as
  // text or taken as markup.
  await expect(win(page, 'shequ2').locator('body')).not.toContainText('secret');
});

test('two rebuilds in quick succession leave one host, which runs the guest path once', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await expect(win(page, 'shequ2').locator('[data-forum-reader=""]')).toBeAttached();
  // Counting begins once the guest page is up, so the sign-out load made at the start is not
  // included.
  let signOutLoads = 0;
  page.on('request', (r) => {
    if (r.url().includes('method=logoutforum')) signOutLoads++;
  });
  await fireAt(page, 'shequ', 'loginout');
  await fireAt(page, 'shequ', 'loginout');
  await expect(win(page, 'shequ2').locator('[data-forum-reader=""]')).toBeAttached();
  await expect(windowEl(page, 'shequ2')).toHaveCount(1);
  await expect(windowEl(page, 'shequout')).toHaveCount(0);
  // At least one load must come from the host that remains. A second is allowed, because the first
  // rebuild may already have sent its request when the next one replaced it.
  expect(signOutLoads).toBeGreaterThanOrEqual(1);
  expect(signOutLoads).toBeLessThanOrEqual(2);
});
