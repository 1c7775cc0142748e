// QR identity: my code draws "zuv" + account; a scanned identity opens that member's profile.
import { encodeQr } from '../../runtime/page/qr.ts';
import { appReady, callIn, expectAlert, signIn, storeValue, win, windowEl } from '../support/app.ts';
import { codePicture } from '../support/codes.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { openWindow } from '../support/outside.ts';
import { inHost } from '../support/host.ts';
import { FACES } from '../../testing/phone.ts';

test('my code shows the identity "zuv" + account, 310 px square, in the code colour', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  // The me tab stores the member's record once it has fetched it: only then are these values the test's own.
  await expect.poll(() => storeValue(page, 'nickname')).toBe('爱丽丝');
  // The nickname carries markup to prove that it is shown as text, and the empty picture address
  // leads to the default avatar. The values must be in storage before the window opens and reads
  // them.
  await page.evaluate(() => {
    window.localStorage.setItem('zuv:nickname', '爱丽丝<b>');
    window.localStorage.setItem('zuv:myplace', '上海');
    window.localStorage.setItem('zuv:headImg', '');
  });
  const images: string[] = [];
  // The listener is in place before the window opens, so no early request is missed. It keeps
  // requests from this window's frame for the server's image folder, and the list must still be
  // empty at the end: the code is drawn on the page, not downloaded.
  page.on('request', (r) => {
    if (r.frame().url().includes('/erweima') && r.url().includes('/zuvapp/images/')) images.push(r.url());
  });
  await openWindow(page, 'erweima', {}, false);
  const w = win(page, 'erweima');
  await expect(windowEl(page, 'erweima')).toBeVisible();
  await expect(w.locator('#nickname')).toHaveText('爱丽丝<b>');
  await expect(w.locator('#myplace')).toHaveText('上海');
  await expect(w.locator('#avatar')).toHaveAttribute('src', 'img/defaulthead.jpg');
  const box = await w.locator('#code').boundingBox();
  // 310 px on a 414 px wide screen, scaled with the width.
  const side = Math.floor((310 * 390) / 414);
  // 310 * 390 / 414 is 292.03, floored to 292, and both sides must round to that. A missing box
  // counts as 0 and fails.
  expect([Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)]).toEqual([side, side]);

  // Sample the middle of every module and compare with the encoder's symbol.
  const expected = encodeQr('zuvalice', { level: 'M' }).modules;
  // The callback runs inside the page and cannot see the test's variables, so the module count is
  // passed in as n.
  const drawn = await w.locator('#code').evaluate((canvas: HTMLCanvasElement, n: number) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return [];
    // The cell size comes from the canvas bitmap, not from its size on screen. With a 210 px
    // bitmap and 21 modules a cell is 10 px and the samples fall at 5, 15, 25 and so on, away from
    // the blurred edges. The symbol must fill the canvas with no margin, or the samples would
    // drift off their modules.
    const cell = canvas.width / n;
    const rows: string[] = [];
    for (let y = 0; y < n; y++) {
      let row = '';
      for (let x = 0; x < n; x++) {
        const [r, g, b] = ctx.getImageData(
          Math.floor((x + 0.5) * cell),
          Math.floor((y + 0.5) * cell),
          1,
          1,
        ).data;
        // X is the code colour #46b6ef, a space is white, and any other colour becomes "?". The
        // expected rows hold no "?", so a wrong shade fails as surely as a wrong module.
        row += r === 0x46 && g === 0xb6 && b === 0xef ? 'X' : r === 255 && g === 255 && b === 255 ? ' ' : '?';
      }
      rows.push(row);
    }
    return rows;
  }, expected.length);
  expect(drawn).toEqual(expected.map((r) => r.map((d) => (d ? 'X' : ' ')).join('')));
  expect(images).toEqual([]);
});

test("phone B scans a screenshot of phone A's code from the gallery and reaches A's profile", async ({
  browser,
  server,
}) => {
  const alicePhone = await openPhone(browser, server);
  const bobPhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await signIn(bobPhone, 'bob');
  await openWindow(alicePhone, 'erweima', {}, false);
  await expect(windowEl(alicePhone, 'erweima')).toBeVisible();
  // The canvas must be visible before the picture is taken. The screenshot covers the whole
  // screen, so the reader has to find the code among the rest of the page.
  await expect(win(alicePhone, 'erweima').locator('#code')).toBeVisible();
  const shot = await alicePhone.screenshot({ type: 'png' });

  // The reader and its WebAssembly come from this server, nowhere else.
  const fetched: string[] = [];
  // Recording starts before the scan window opens, so that loading the reader is included.
  bobPhone.on('request', (r) => fetched.push(r.url()));
  await openWindow(bobPhone, 'barcode_scan');
  await win(bobPhone, 'barcode_scan').getByRole('button', { name: '相册图片' }).tap();
  await bobPhone
    .locator('[data-gallery-input]')
    .setInputFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: shot });
  await expect(windowEl(bobPhone, 'gerenxx')).toBeVisible();
  // The poll yields null until the profile window exists, then the member id handed to it. The
  // identity "zuvalice" must arrive as "alice", without its prefix.
  await expect
    .poll(() =>
      bobPhone.evaluate(() => {
        const host = (
          window as unknown as {
            __zuvHost: {
              windows: {
                byId(id: string): { key: number } | null;
                extras(key: number): Record<string, unknown>;
              };
            };
          }
        ).__zuvHost;
        const found = host.windows.byId('gerenxx');
        return found ? host.windows.extras(found.key).hyid : null;
      }),
    )
    .toBe('alice');
  // After an identity the scan page stays open under the profile, unlike after plain text, which
  // closes it.
  await expect(windowEl(bobPhone, 'barcode_scan')).toHaveCount(1);
  expect(fetched.some((url) => url.endsWith('.wasm'))).toBe(true);
  // Addresses made inside the browser (blob: and data:) are left out, and the rest must start with
  // this server's address. Comparing the leftovers with an empty list makes a failure print the
  // offending addresses.
  expect(fetched.filter((url) => !/^(blob:|data:)/.test(url) && !url.startsWith(server.url))).toEqual([]);
});

test('a scanned identity opens the profile; other text is shown and the scan page closes', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await openWindow(page, 'barcode_scan');
  // No camera on this browser: the scanner area says so; pictures still scan.
  await expect(win(page, 'barcode_scan').getByText('未能打开摄像头')).toBeVisible();
  // The page's result handler is called directly, which stands in for a decoded picture. The
  // trailing newline must be dropped: "zuvbob\n" has to give the member id "bob".
  await callIn(page, 'barcode_scan', 'onmarked', 0, 'zuvbob\n');
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
  const extras = await inHost(page, (w) => {
    const found = w.__zuvHost?.windows.byId('gerenxx');
    return found ? w.__zuvHost?.windows.extras(found.key) : null;
  });
  // The types matter here: tabID is a number and isfriend is a string. The member's record travels
  // along in data.
  expect(extras).toMatchObject({ hyid: 'bob', tabID: 1, isfriend: '1' });
  expect(extras?.data).toMatchObject({ nickname: expect.any(String) });
  await expect(windowEl(page, 'barcode_scan')).toHaveCount(1);

  // The prefix is matched by case, so "ZUVbob" counts as ordinary text: it is shown as it stands
  // and no identity is taken from it.
  await callIn(page, 'barcode_scan', 'onmarked', 0, 'ZUVbob');
  await expectAlert(page, 'ZUVbob');
  await expect(windowEl(page, 'barcode_scan')).toHaveCount(0);
  expect(await storeValue(page, 'login')).toBe('true');
});

for (const os of FACES) {
  test(`the anti-counterfeit page starts the native scanner on ${os}`, async ({ browser, server }) => {
    const page = await openPhone(browser, server, { os });
    await appReady(page);
    // The listener must be registered before the tap, or the event would be lost. The array is
    // kept on the host window because a later, separate call reads it back.
    await inHost(page, (w) => {
      const screens: { name: string; args: unknown }[] = [];
      w.__screens = screens;
      w.addEventListener('zuv-native-screen', (e) => screens.push((e as CustomEvent).detail));
    });
    await openWindow(page, 'saoma');
    await win(page, 'saoma').locator('#start').tap();
    // Comparing the whole array means that a scanner started twice fails as well.
    await expect
      .poll(() => inHost(page, (w) => w.__screens))
      .toEqual([expect.objectContaining({ name: 'scanner' })]);

    // It reads a product's code from a picture, shows it, and goes back on "返回".
    const screen = page.locator('[data-native-screen="scanner"]');
    await expect(screen).toBeVisible();
    // The number must be a valid EAN-13. Its last digit is the check digit: 26 + 3 * 34 = 128, and
    // 2 brings that to 130. Changing any other digit calls for a new last one.
    await page.locator('[data-scanner-input]').setInputFiles({
      name: 'label.png',
      mimeType: 'image/png',
      buffer: await codePicture('6901234567892', 'EAN13'),
    });
    await expect(screen.locator('[data-scanner="text"]')).toHaveText('6901234567892');
    await expect(screen.locator('[data-scanner="kind"]')).toContainText('EAN13');
    await screen.getByRole('button', { name: '返回' }).tap();
    await expect(screen).toHaveCount(0);
  });
}
