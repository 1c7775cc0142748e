/*
 * Drives the app from its first start through tab changes, badges and a sign-in on a second phone,
 * checking visible windows against stored values and the server's answers. Each test opens its own
 * phones and waits until the app is ready, or signs in, before it taps a tab. Where messages or a
 * take-over matter, the engine must be signed in as well, because it connects separately from the
 * pages. The tab bar lives in the `index` window, so its cells and badges are read there while the
 * tabs' contents are windows of their own.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test } from '../support/fixtures.ts';
import {
  appReady,
  callIn,
  engineSignedIn,
  fireAt,
  expectAlert,
  signIn,
  storeValue,
  tab,
  win,
  windowEl,
} from '../support/app.ts';
import { postAs } from '../support/messaging.ts';
import { peer, sendText } from '../../testing/peer.ts';
import { swipe } from '../support/touch.ts';

/**
 * Looked up anew at each check, so the same call gives the cell highlighted at that moment.
 */
const activeCell = (page: Page) => win(page, 'index').locator('.tab-cell.active');

/** Whether an element lies within its window's width (the slides scroll sideways). */
const inView = (el: Element): boolean => {
  // Runs inside the page through `evaluate`, so it may use nothing from the test's scope. The
  // width comes from the element's own document, which is the guide's frame and not the whole
  // phone. An element partly past either side counts as out of view.
  const r = el.getBoundingClientRect();
  return r.left >= 0 && r.right <= el.ownerDocument.documentElement.clientWidth;
};

test('first start shows the guide once; the next start goes straight to the tabs', async ({
  browser,
  server,
}) => {
  // The guide is asked for explicitly here; the other tests leave the option out and go straight
  // to the tabs.
  const page = await openPhone(browser, server, { skipGuide: false });
  const guide = win(page, 'guide');
  await expect(windowEl(page, 'guide')).toBeVisible();
  await expect(guide.locator('.slide[data-slide="2"]')).toContainText('手机在手');
  await expect(guide.locator('.slide[data-slide="2"]')).toContainText('财富在握');
  // The load steps run beneath the guide.
  await expect(win(page, 'index').locator('#tabbar')).toBeVisible();
  // "立即体验" waits on the last slide: the finger swipes there first.
  const close = guide.locator('#close');
  // The position is tested before each swipe, so none is made once the button is in view. The
  // limit of five stops the loop if it never gets there.
  for (let slide = 0; slide < 5 && !(await close.evaluate(inView)); slide += 1) {
    await swipe(page, windowEl(page, 'guide'), 'left', 300);
  }
  await close.tap();
  await expect(windowEl(page, 'guide')).toHaveCount(0);
  await expect(windowEl(page, 'shouye')).toBeVisible();
  // Leaving the guide stores this value. The reload below then shows the outcome: a second start
  // without the guide.
  expect(await storeValue(page, 'lauchFlag')).toBeTruthy();

  await page.reload();
  await appReady(page);
  await expect(windowEl(page, 'guide')).toHaveCount(0);
  await expect(windowEl(page, 'shouye')).toBeVisible();
});

test('tabs switch windows; the gated tabs show the sign-in overlay while signed out', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  await expect(activeCell(page)).toHaveAttribute('id', 'defaultTab');
  expect(await storeValue(page, 'login')).toBe('false');

  await tab(page, 'shequ');
  await expect(windowEl(page, 'shequ')).toBeVisible();
  await expect(windowEl(page, 'shouye')).toBeHidden();
  await expect(activeCell(page)).toHaveAttribute('id', 'shequ');

  // A tap on the current tab changes nothing.
  await tab(page, 'shequ');
  await expect(windowEl(page, 'shequ')).toBeVisible();

  await tab(page, 'chat');
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
  await expect(windowEl(page, 'chat')).toBeHidden();
  await expect(windowEl(page, 'shequ')).toBeHidden();
  // The tab that was asked for is remembered although the overlay took its place, and its cell is
  // highlighted too.
  expect(await storeValue(page, 'oldpage')).toBe('chat');
  await expect(activeCell(page)).toHaveAttribute('id', 'chat');

  // The overlay's close button sends gohome: home tab shown and highlighted.
  await win(page, 'loginzhuce').locator('#header-left').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  await expect(windowEl(page, 'shouye')).toBeVisible();
  await expect(activeCell(page)).toHaveAttribute('id', 'defaultTab');

  // Signed in, the gated tab itself shows.
  await signIn(page, 'alice', 'zuv123', 'wode');
  await expect(windowEl(page, 'wode')).toBeVisible();
  await tab(page, 'chat');
  await expect(windowEl(page, 'chat')).toBeVisible();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
});

test('a tapped tab keeps no focus ring; a keyboard focus shows the app ring', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await appReady(page);
  // Joins style and colour into one string, for example `solid rgba(228, 57, 60, 0.45)`. After a
  // tap only the style is compared, since the colour means nothing when no outline is drawn.
  const outline = (id: string) =>
    win(page, 'index')
      .locator(`#${id}`)
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return `${style.outlineStyle} ${style.outlineColor}`;
      });
  await tab(page, 'shequ');
  expect(await outline('shequ')).toMatch(/^none /);
  // A key pressed on the tapped tab puts it in keyboard focus: the soft red ring, not the browser's.
  await win(page, 'index').locator('#shequ').press('Shift');
  expect(await outline('shequ')).toBe('solid rgba(228, 57, 60, 0.45)');
});

test('badges follow the engine count, showDTNum and clearData', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await engineSignedIn(page);
  const chatBadge = win(page, 'index').locator('#chatspan');
  const meBadge = win(page, 'index').locator('#wode_xx');
  await expect(chatBadge).toBeHidden();

  const bob = await peer(server, 'bob');
  // The sends are not awaited one by one. The poll below covers the time they take to arrive.
  for (const text of ['你好', '在吗']) sendText(bob, 'alice', text);
  // xxjc recounts from the engine's table once the messages have arrived.
  await expect
    .poll(async () => {
      // Fired again on each pass, because one recount made before both messages are in would leave
      // the badge at a lower number.
      await fireAt(page, 'index', 'xxjc');
      return chatBadge.textContent();
    })
    .toBe('2');

  await callIn(page, 'index', 'showDTNum', '3');
  await expect(meBadge).toHaveText('3');
  // A count of zero hides the badge instead of showing the digit.
  await callIn(page, 'index', 'showDTNum', '0');
  await expect(meBadge).toBeHidden();

  // Brings the badge back first, so that `clearData` has something to hide. Otherwise the check
  // would pass on the badge already hidden by the zero.
  await callIn(page, 'index', 'showDTNum', '5');
  await callIn(page, 'index', 'clearData');
  await expect(meBadge).toBeHidden();
  await expect(chatBadge).toBeHidden();
  // The engine still holds the two unread messages.
  await fireAt(page, 'index', 'xxjc');
  // `clearData` empties only what the badges show. The recount brings back 2, since nothing has
  // been read in the meantime.
  await expect(chatBadge).toHaveText('2');
  await bob.engine.flush();
});

test('a take-over reported by the engine signs the pages out and asks for a new sign-in', async ({
  browser,
  server,
}) => {
  const first = await openPhone(browser, server);
  await signIn(first, 'carol');
  // The first phone's engine must be signed in before the second phone appears, or there would be
  // no connection to take over.
  await engineSignedIn(first);
  // Takes the page as a parameter so the same question can be put through either phone's session,
  // which tells the ended one from the one still running.
  const groups = (page: Page) => postAs(page, 'groupfunc', 'getgrouplist', { account_id: 'carol' });
  expect(await groups(first)).toMatchObject({ status: 'ok' });

  const second = await openPhone(browser, server);
  await signIn(second, 'carol');

  await expectAlert(first, '您的账号已在另一部手机登录，请重新输入账号密码！');
  // The taken-over phone's server session ends; the new phone's goes on.
  await expect.poll(() => groups(first)).toEqual({ status: 'error', errorCode: '-1' });
  // Both phones use the same account, so this shows that only the first phone's session was ended
  // and not every session of carol's.
  expect(await groups(second)).toMatchObject({ status: 'ok' });
  // The stored values are cleared some time after the alert, so the first is polled for and the
  // others are read once it has changed.
  await expect.poll(() => storeValue(first, 'login')).toBe('false');
  expect(await storeValue(first, 'uid')).toBe('');
  expect(await storeValue(first, 'username')).toBe('');
  await expect(win(first, 'login').locator('#username')).toHaveValue('');
  // gologin acts as a tap on the messages cell while signed out: the overlay shows.
  await expect(windowEl(first, 'loginzhuce')).toBeVisible();
  await expect(windowEl(second, 'loginzhuce')).toBeHidden();
});
