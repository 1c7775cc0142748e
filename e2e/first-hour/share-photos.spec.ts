// A share of several photos, posted by touch, comes back with each photo it was given.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { dialog, expectToast, signIn, tab, win } from '../support/app.ts';
import { openWindow } from '../support/contacts.ts';
import { expect, test } from '../support/fixtures.ts';
import { openTouchPhone } from '../support/touch-phone.ts';

type Rgb = [number, number, number];

const COLOURS: Rgb[] = [
  [220, 30, 30],
  [30, 200, 40],
  [30, 40, 220],
];

/** A plain photo of one colour, as a camera roll would hand it over. */
async function photo(name: string, [r, g, b]: Rgb) {
  const buffer = await sharp({ create: { width: 240, height: 180, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The mean colour of the picture at `address`, as the phone gets it from the image server. */
async function colourAt(page: Page, address: string): Promise<Rgb> {
  const response = await page.request.get(address);
  expect(response.status()).toBe(200);
  const { channels } = await sharp(await response.body()).stats();
  return [0, 1, 2].map((i) => Math.round(channels[i]?.mean ?? -1)) as Rgb;
}

for (const os of ['Android', 'iOS'] as const) {
  test(`${os}: a share of three different photos shows the three, in their order`, async ({
    browser,
    server,
  }) => {
    const page = await openTouchPhone(browser, server, { os });
    await signIn(page, 'bob');
    await tab(page, 'defaultTab');

    await openWindow(page, 'faquan', 'faquan', { type: 'tupian' });
    await dialog(page, 'actionSheet').locator('[data-dialog-button]', { hasText: '从相册选择' }).tap();
    // The gallery names the files of one pick "<stamp>.jpg", "<stamp>_1.jpg", "<stamp>_2.jpg".
    await page
      .locator('[data-gallery-input]')
      .setInputFiles(await Promise.all(COLOURS.map((c, i) => photo(`p${String(i)}.jpg`, c))));
    const composer = win(page, 'faquan');
    await expect(composer.locator('.thumb')).toHaveCount(3);
    await composer.locator('#send').tap();
    await expectToast(page, '发送成功！');

    const mine = win(page, 'shouye').locator('#main_body_1 > .share-card').first();
    const pictures = mine.locator('.share-grid img');
    await expect(pictures).toHaveCount(3);
    await pictures.first().scrollIntoViewIfNeeded();
    const addresses: string[] = [];
    for (const picture of await pictures.all()) {
      await expect(picture).toHaveAttribute('src', /\/zuvapp\/images\/share\//);
      addresses.push((await picture.getAttribute('src')) ?? '');
    }
    expect(new Set(addresses).size).toBe(3);
    for (const [i, address] of addresses.entries()) {
      const got = await colourAt(page, address);
      const want = COLOURS[i] ?? [0, 0, 0];
      for (const c of [0, 1, 2]) expect(Math.abs((got[c] ?? 0) - (want[c] ?? 0))).toBeLessThan(25);
    }
  });
}
