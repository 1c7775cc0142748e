// The guide's second slide: its captions "手机在手 / 财富在握" stand on plain background, not over the
// people and the headline drawn into the slide's picture.
import { PNG } from 'pngjs';
import { expect, test } from '../support/fixtures.ts';
import { win, windowEl } from '../support/app.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

/** The spread of brightness (0-255) over the picture in a screenshot: a gradient and faint glows
 *  spread a little, drawn figures and white text a lot. */
function brightnessSpread(png: Buffer): number {
  const image = PNG.sync.read(png);
  let low = 255;
  let high = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const y =
      0.299 * (image.data[i] ?? 0) + 0.587 * (image.data[i + 1] ?? 0) + 0.114 * (image.data[i + 2] ?? 0);
    low = Math.min(low, y);
    high = Math.max(high, y);
  }
  return high - low;
}

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: the second guide slide's captions stand clear of the picture's own drawing`, async ({
    browser,
    server,
  }) => {
    const page = await openTouchPhone(browser, server, { os, skipGuide: false });
    await expect(windowEl(page, 'guide')).toBeVisible();
    const guide = win(page, 'guide');
    await guide.locator('#slides').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    const captions = guide.locator('[data-slide="2"] .caption');
    await expect(captions).toHaveText(['手机在手', '财富在握']);
    const boxes = await Promise.all((await captions.all()).map((c) => c.boundingBox()));
    // What lies behind the captions: the same strip with the captions out of sight.
    await captions.evaluateAll((els) =>
      els.forEach((el) => ((el as HTMLElement).style.visibility = 'hidden')),
    );
    for (const box of boxes) {
      if (!box) throw new Error('a caption has no box');
      const shot = await page.screenshot({ clip: box, scale: 'css' });
      expect(brightnessSpread(shot)).toBeLessThan(60);
    }
  });
}
