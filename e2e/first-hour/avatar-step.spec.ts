// Leaving the registration by the overlay's header leaves its avatar step with it.
import type { Page } from '@playwright/test';
import { appReady, expectAlert, tab, win, windowEl } from '../support/app.ts';
import { expect, test } from '../support/fixtures.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

/** The window a finger at (x, y) would touch. */
function windowAt(page: Page, x: number, y: number): Promise<string> {
  // Windows are iframes, so a hit test in the outer page returns the topmost frame at that point,
  // whatever it contains. The result is an empty string where no frame lies.
  return page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('iframe')?.dataset.windowId ?? '',
    [x, y] as const,
  );
}

test('"取消" over the avatar step returns to the sign-in form; "关闭" then uncovers the home tab and its tab bar', async ({
  browser,
  server,
}) => {
  const page = await openTouchPhone(browser, server);
  await appReady(page);
  await tab(page, 'wode');
  const overlay = win(page, 'loginzhuce');
  await overlay.locator('#header-right').tap();
  const form = win(page, 'zhuce3');
  const fields = { email: 'erin@example.com', username: 'erin', nicheng: '艾琳', password1: 'secret-pass' };
  // The keys are also the ids of the form's inputs. The repeated password has no entry of its own
  // and is filled separately.
  for (const [id, value] of Object.entries(fields)) await form.locator(`#${id}`).fill(value);
  await form.locator('#password2').fill(fields.password1);
  await form.locator('#zc').tap();
  await expectAlert(page, '注册成功，请接收邮件激活账号');
  await expect(windowEl(page, 'sztx')).toBeVisible();
  await expect(overlay.locator('#header-left')).toHaveText('取消');

  await overlay.locator('#header-left').tap();
  await expect(windowEl(page, 'sztx')).toHaveCount(0);
  await expect(overlay.locator('#header-left')).toHaveText('关闭');
  // A frame can be visible and still lie under another, so the test asks what a finger would meet.
  // It polls to give the windows time to settle.
  await expect.poll(() => windowAt(page, 195, 400)).toBe('login');

  await overlay.locator('#header-left').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  await expect.poll(() => windowAt(page, 195, 400)).toBe('shouye');
  const bar = await win(page, 'index').locator('#tabbar').boundingBox();
  if (!bar) throw new Error('no tab bar');
  // Playwright gives the box relative to the main page even for an element inside a frame, so its
  // centre can go straight into the hit test.
  await expect.poll(() => windowAt(page, bar.x + bar.width / 2, bar.y + bar.height / 2)).toBe('index');
});
