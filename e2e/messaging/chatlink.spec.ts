// The link viewer: only http(s) addresses load, and a loaded page cannot reach the app.
import type { Page } from '@playwright/test';
import { appReady, dialog, win, windowEl } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { inHost } from '../support/host.ts';
import { expectNoScriptRan } from '../support/markup.ts';

/**
 * The viewer is opened directly, without a chat or a sign-in, so a test can hand it any string.
 * The address travels as an argument because the callback runs in the page and cannot see this
 * function's variables.
 */
function openViewer(page: Page, jiazaiurl: string): Promise<void> {
  return inHost(
    page,
    (w, url) => {
      w.__zuvHost?.windows.open('chatlink', 'chatlink', { extras: { jiazaiurl: url } });
    },
    jiazaiurl,
  );
}

test('an address of the app server loads in a frame that cannot reach the runtime', async ({
  browser,
  server,
}) => {
  // With an inset of 20 the header measures 65 px, and the frame starts exactly where it ends.
  const page = await openPhone(browser, server, { immersed: 20 });
  await appReady(page);
  await openViewer(page, `${server.url}/app/shell/about.html`);
  const viewer = win(page, 'chatlink');
  await expect(viewer.locator('#child')).toBeVisible();
  await expect(dialog(page, 'waiting')).toBeHidden();
  await expect(viewer.locator('#header')).toHaveCSS('height', '65px');
  await expect(viewer.locator('#child')).toHaveCSS('top', '65px');
  await expect(viewer.locator('#title')).toHaveText('');

  // The viewer is itself a frame, so the loaded page is found among all frames by the end of its
  // address.
  const child = page.frames().find((f) => f.url().endsWith('/app/shell/about.html'));
  if (!child) throw new Error('the viewer has no child frame');
  // Reading a property of a parent from another origin throws, which gives 'blocked'. Any type
  // name, even 'undefined', would mean that the parent could be read.
  const reach = await child.evaluate(() => {
    try {
      return typeof window.parent.__zuvHost;
    } catch {
      return 'blocked';
    }
  });
  expect(reach).toBe('blocked');
  // An opaque origin reads as the string 'null'. The page comes from the app's own server, so its
  // address alone would not keep it apart.
  expect(await child.evaluate(() => window.origin)).toBe('null');

  await viewer.locator('#back').tap();
  await expect(windowEl(page, 'chatlink')).toHaveCount(0);
});

// A script address ending like a host name, a relative path to one of the app's pages, and a page
// held in the address itself: none of them is http or https.
for (const jiazaiurl of [
  'javascript:window.parent.parent.__pwned=1@example.com',
  '../shell/about.html',
  'data:text/html,<script>parent.parent.__pwned=1</script>',
]) {
  // Only the first 24 characters go into the title, which still keeps the three titles distinct.
  test(`${jiazaiurl.slice(0, 24)}… is refused`, async ({ browser, server }) => {
    const page = await openPhone(browser, server);
    await appReady(page);
    await openViewer(page, jiazaiurl);
    const viewer = win(page, 'chatlink');
    await expect(viewer.locator('#refused')).toBeVisible();
    // Once the refusal is visible, there must be no frame at all, not merely an empty one.
    await expect(viewer.locator('iframe')).toHaveCount(0);
    await expect(dialog(page, 'waiting')).toBeHidden();
    await expectNoScriptRan(page);
  });
}
