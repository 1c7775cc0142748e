// The phone's back key: the Android face's navigation bar and the keyboard's Escape / Alt+Left reach the
// top window, which steps back where its page says so and closes otherwise.
import type { Page } from '@playwright/test';
import { appReady, signIn, tab, win, windowEl } from '../support/app.ts';
import { makeGroup, openWindow } from '../support/contacts.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';

const backButton = (page: Page) => page.locator('[data-navbar] [data-back-key]');

test('the promotion window opened from the home banner is left by the back key, its store page with it', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await tab(page, 'defaultTab');
  const presses: Array<[string, (p: Page) => Promise<void>]> = [
    ['the navigation bar', (p) => backButton(p).tap()],
    ['Escape in the store page', (p) => win(p, 'shangchengz').locator('body').press('Escape')],
    ['Alt+Left on the phone', (p) => p.keyboard.press('Alt+ArrowLeft')],
  ];
  for (const [, press] of presses) {
    await win(page, 'shouye').locator('#slider').tap();
    await expect(windowEl(page, 'shangchenghuodong')).toBeVisible();
    await expect(win(page, 'shangchengz').locator('[data-store-member]')).toBeAttached();
    await press(page);
    await expect(windowEl(page, 'shangchenghuodong')).toHaveCount(0);
    await expect(windowEl(page, 'shangchengz')).toHaveCount(0);
  }
  // At the launch window the key leaves everything as it is.
  await backButton(page).tap();
  await appReady(page);
  await expect(windowEl(page, 'shouye')).toBeVisible();
});

test('a window whose page steps back goes back one view, then closes', async ({ browser, server }) => {
  const id = await makeGroup(server, 'alice', '短名', []);
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await openWindow(page, 'qsetting', 'qsetting', {
    groupid: id,
    qimg: '',
    nicheng: '短名',
    introduction: '',
  });
  const settings = win(page, 'qsetting');
  await settings.locator('#row-name').tap();
  await expect(settings.locator('#view-name')).toBeVisible();
  await backButton(page).tap();
  await expect(settings.locator('#view-main')).toBeVisible();
  await expect(settings.locator('#view-name')).toBeHidden();
  await backButton(page).tap();
  await expect(windowEl(page, 'qsetting')).toHaveCount(0);
});

test('the iOS face has no navigation bar: the screen fills the phone', async ({ browser, server }) => {
  const page = await openPhone(browser, server, { os: 'iOS' });
  await appReady(page);
  await expect(page.locator('[data-navbar]')).toHaveCount(0);
  const screen = await page.locator('[data-screen]').boundingBox();
  expect(screen?.height).toBe(896);
});
