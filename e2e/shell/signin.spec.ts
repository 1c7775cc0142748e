/*
 * Follows a member's session from the sign-in form to the next start of the app: refusals, the tab
 * shown afterwards, the saved account entries and signing out. Results are read from the windows,
 * from the shared store (`login`, `uid`, `username`) and from the chat engine, which signs in
 * separately and is waited for by itself. A page reload stands for a new start, since the browser
 * context keeps its storage across it. What the overlay does after a sign-in depends on how it was
 * opened, so several tests prepare that first.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test } from '../support/fixtures.ts';
import {
  appReady,
  engineSignedIn,
  expectAlert,
  signIn,
  storeValue,
  tab,
  win,
  windowEl,
} from '../support/app.ts';
import {
  everyDocument,
  noWaiting,
  saveEntry,
  savedAccounts,
  showOverlayFromScreen,
  signOut,
  typeSignIn,
} from '../support/shell.ts';

/** Sign-in requests the page sends from now on. */
function countSignIns(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('act=start&method=login')) n++;
  });
  return () => n;
}

test('each refusal and a lost server show their alert; the dialog closes and the form keeps its values', async ({
  browser,
  server,
}) => {
  const db = server.app.db;
  // Both accounts are changed before the phone opens. They are then tried with 'zuv123', so that
  // the account's state, not the password, brings the refusal.
  await db.updateTable('users').set({ activated: 0 }).where('username', '=', 'carol').execute();
  await db.updateTable('users').set({ disabled: 1 }).where('username', '=', 'dave').execute();
  const page = await openPhone(browser, server);

  // The optional fourth element runs just before the form is sent. The row that stops the server
  // has to stay last, because no later row could get an answer.
  const cases: [string, string, string, (() => Promise<void>)?][] = [
    ['alice', 'wrong-pass', '用户名或密码错误！'],
    ['carol', 'zuv123', '账号未激活，请查收邮件激活！'],
    ['dave', 'zuv123', '账户被禁用！'],
    // Longer than any account name the server takes: refused without an errorCode the form knows.
    ['a'.repeat(70), 'zuv123', '登录失败，请稍后再试！'],
    ['alice', 'zuv123', '网络连接超时，请检查网络设置！', () => server.stop()],
  ];
  for (const [user, password, alert, before] of cases) {
    const form = await typeSignIn(page, user, password);
    // Runs after the typing and before the tap, so it is the sign-in request itself that meets the
    // stopped server.
    await before?.();
    await form.locator('#login').tap();
    await expectAlert(page, alert);
    await noWaiting(page);
    await expect(form.locator('#username')).toHaveValue(user);
    await expect(form.locator('#password')).toHaveValue(password);
    await expect(windowEl(page, 'loginzhuce')).toBeVisible();
    expect(await storeValue(page, 'login')).toBe('false');
    expect(await storeValue(page, 'uid')).toBe('');
  }
  // Checked once for all five attempts: none of the failures may leave an account that a later
  // start would sign in with.
  expect(await savedAccounts(page)).toEqual([]);
});

test('the empty-field alerts come before any request; an account name of blanks is sent as typed', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  const sent = countSignIns(page);
  for (const [user, password, alert] of [
    ['', 'zuv123', '用户名不能为空！'],
    ['alice', '', '密码不能为空！'],
  ] as const) {
    const form = await typeSignIn(page, user, password);
    await form.locator('#login').tap();
    await expectAlert(page, alert);
  }
  // Must be read before the attempt with blanks, which does send a request. That later count of 1
  // also shows that the counter works.
  expect(sent()).toBe(0);
  // Three blanks pass the empty-field check and come back with the server's own refusal, so the
  // form doesn't trim the name.
  const form = await typeSignIn(page, '   ', 'zuv123');
  await form.locator('#login').tap();
  await expectAlert(page, '用户名或密码错误！');
  expect(sent()).toBe(1);
});

// Pairs each tab with one system, which gives two tests and not all four combinations.
for (const [via, os] of [
  ['chat', 'Android'],
  ['wode', 'iOS'],
] as const) {
  test(`a sign-in after a tap on ${via} (${os}) shows that tab and signs the engine in`, async ({
    browser,
    server,
  }) => {
    const page = await openPhone(browser, server, { os });
    await signIn(page, 'bob', 'zuv123', via);
    await expect(windowEl(page, via)).toBeVisible();
    await expect(windowEl(page, 'shouye')).toBeHidden();
    expect(await storeValue(page, 'username')).toBe('bob');
    expect(await storeValue(page, 'uid')).toMatch(/^\d+$/);
    expect(await storeValue(page, 'headImg')).toMatch(/^\/zuvapp\/images\/[0-9A-F]{2}\/[0-9A-F]{32}\.jpg$/);
    await engineSignedIn(page);
    expect(await savedAccounts(page)).toEqual(['bob']);
    // The password stays in the engine's protected table: no page holds it.
    expect(await everyDocument(page)).not.toContain('zuv123');
    // Joins the stored values into one text, so the password would be found under any key and
    // inside a longer value too.
    const stored = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
    expect(stored).not.toContain('zuv123');
  });
}

test('an overlay opened by another screen leaves the tab beneath it after a sign-in', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  // A gated tap first leaves `oldpage` set; the overlay's close button ends that opening.
  await tab(page, 'wode');
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
  await win(page, 'loginzhuce').locator('#header-left').tap();
  await tab(page, 'shequ');
  await expect(windowEl(page, 'shequ')).toBeVisible();

  // Opens the overlay without a gated tap. The sign-in must then stay on `shequ` and not jump to
  // `wode`, although `wode` was tapped earlier.
  await showOverlayFromScreen(page);
  const form = await typeSignIn(page, 'alice', 'zuv123');
  await form.locator('#login').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  // The overlay may hide before the store is written, so the value is polled.
  await expect.poll(() => storeValue(page, 'login')).toBe('true');
  await expect(windowEl(page, 'shequ')).toBeVisible();
  await expect(windowEl(page, 'wode')).toBeHidden();
});

test('a gated opening left over from the last run does not decide the next run\u2019s sign-in', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  // The app ends while a tap on "我的" has the overlay open.
  await tab(page, 'wode');
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
  // Unlike in the test above, the overlay is not closed first, so nothing has ended the gated
  // opening when the new start begins.
  await page.reload();
  await appReady(page);

  await showOverlayFromScreen(page);
  const form = await typeSignIn(page, 'alice', 'zuv123');
  await form.locator('#login').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  await expect.poll(() => storeValue(page, 'login')).toBe('true');
  // Home is in front after the start and stays there. A leftover from the earlier tap would have
  // brought up `wode`.
  await expect(windowEl(page, 'shouye')).toBeVisible();
  await expect(windowEl(page, 'wode')).toBeHidden();
});

test('the next start signs in from the newest saved entry without typing', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await engineSignedIn(page);
  // An older entry of another member: the newer one wins.
  await saveEntry(page, 'carol', 'zuv123', '1');

  // Both entries survive the reload, so the start has to choose between them. The user name read
  // below shows which one it took.
  await page.reload();
  await appReady(page);
  await expect.poll(() => storeValue(page, 'login')).toBe('true');
  expect(await storeValue(page, 'username')).toBe('alice');
  await engineSignedIn(page);
  // The automatic sign-in shows no tab of its own: home stays, the form stays empty.
  await expect(windowEl(page, 'shouye')).toBeVisible();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  await expect(win(page, 'login').locator('#username')).toHaveValue('');
});

test('after a sign-out the next start does not sign in again', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await engineSignedIn(page);
  await signOut(page);
  expect(await savedAccounts(page)).toEqual([]);
  await expect(win(page, 'login').locator('#username')).toHaveValue('');

  // The listener belongs to the page object and outlives the reload, so requests sent early in the
  // new start are counted too.
  const sent = countSignIns(page);
  await page.reload();
  await appReady(page);
  // An automatic sign-in could still go out after the app is ready. Waiting for the network to
  // fall quiet gives it time to show up in the count.
  await page.waitForLoadState('networkidle');
  expect(sent()).toBe(0);
  expect(await storeValue(page, 'login')).toBe('false');
  expect(await storeValue(page, 'uid')).toBe('');
  // A gated tab brings up the overlay only for someone signed out, so this confirms on the screen
  // what the store says.
  await tab(page, 'wode');
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
});
