// Chat texts that the address test takes in its second form open in the link viewer: a "www." address
// as a web page (which, from another origin, keeps its own storage), a mail address as a mail link.
import type { Page } from '@playwright/test';
import { appReady, dialog, win, windowEl } from '../support/app.ts';
import { expect, test } from '../support/fixtures.ts';
import { inHost } from '../support/host.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

/** Opens the viewer as a tap on a text bubble does. */
function openViewer(page: Page, jiazaiurl: string): Promise<void> {
  return inHost(
    page,
    (w, url) => {
      w.__zuvHost?.windows.open('chatlink', 'chatlink', { extras: { jiazaiurl: url } });
    },
    jiazaiurl,
  );
}

// The outside page says which origin it runs in: its own, where its storage lives, or an opaque one.
const OUTSIDE_PAGE = `<!doctype html><html><body><p>外面的网页</p><script>
document.body.dataset.origin = window.origin;
</script></body></html>`;

test('"请看 www.example.com/page" opens the page in its own origin, which cannot reach the app', async ({
  browser,
  server,
}) => {
  const page = await openTouchPhone(browser, server);
  await page
    .context()
    .route('http://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: OUTSIDE_PAGE }),
    );
  await appReady(page);
  await openViewer(page, '请看 www.example.com/page');
  const viewer = win(page, 'chatlink');
  await expect(viewer.locator('#child')).toBeVisible();
  await expect(viewer.locator('#refused')).toBeHidden();
  await expect(dialog(page, 'waiting')).toBeHidden();
  await expect(viewer.frameLocator('#child').locator('body')).toHaveAttribute(
    'data-origin',
    'http://www.example.com',
  );

  const child = page.frames().find((f) => f.url() === 'http://www.example.com/page');
  if (!child) throw new Error('the viewer has no child frame');
  const reach = await child.evaluate(() => {
    try {
      return typeof window.parent.document;
    } catch {
      return 'blocked';
    }
  });
  expect(reach).toBe('blocked');

  await viewer.locator('#back').tap();
  await expect(windowEl(page, 'chatlink')).toHaveCount(0);
});

test('"bob@example.com" is offered as a mail link, not refused', async ({ browser, server }) => {
  const page = await openTouchPhone(browser, server);
  await appReady(page);
  await openViewer(page, 'bob@example.com');
  const viewer = win(page, 'chatlink');
  await expect(viewer.locator('#mail')).toHaveAttribute('href', 'mailto:bob@example.com');
  await expect(viewer.locator('#mail')).toHaveText('bob@example.com');
  await expect(viewer.locator('#refused')).toBeHidden();
  await expect(viewer.locator('iframe')).toHaveCount(0);
  await expect(dialog(page, 'waiting')).toBeHidden();
});
