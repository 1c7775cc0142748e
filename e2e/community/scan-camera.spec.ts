// The scan page's camera: Chromium's fake camera plays a picture of Bob's identity code, drawn light on
// white as the my-code screen draws it, and Alice's scan page opens Bob's profile.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeQr } from '../../runtime/page/qr.ts';
import { chromiumPath } from '../../testing/chromium.ts';
import { signIn, win, windowEl } from '../support/app.ts';
import { expect, openPhone, test } from '../support/fixtures.ts';
import { openWindow } from '../support/outside.ts';

const WIDTH = 640;
const HEIGHT = 480;
// #46B6EF in the camera's YUV.
const DARK = { y: 155, u: 175, v: 67 };

/** One frame of a Y4M video (4:2:0): the code centred on white. */
function y4m(text: string): Buffer {
  const modules = encodeQr(text, { level: 'M' }).modules;
  const cell = Math.floor(360 / (modules.length + 8));
  const left = Math.floor((WIDTH - modules.length * cell) / 2);
  const top = Math.floor((HEIGHT - modules.length * cell) / 2);
  const dark = (x: number, y: number): boolean =>
    modules[Math.floor((y - top) / cell)]?.[Math.floor((x - left) / cell)] === true && x >= left && y >= top;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 255);
  const u = Buffer.alloc((WIDTH * HEIGHT) / 4, 128);
  const v = Buffer.alloc((WIDTH * HEIGHT) / 4, 128);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (!dark(x, y)) continue;
      luma[y * WIDTH + x] = DARK.y;
      const c = (y >> 1) * (WIDTH / 2) + (x >> 1);
      u[c] = DARK.u;
      v[c] = DARK.v;
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, Buffer.from('FRAME\n'), luma, u, v]);
}

const video = join(mkdtempSync(join(tmpdir(), 'zuv-camera-')), 'code.y4m');
writeFileSync(video, y4m('zuvbob'));

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

test('the camera reads an identity code and the profile opens', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await openWindow(page, 'barcode_scan');
  await expect(win(page, 'barcode_scan').locator('[data-scanner-video]')).toBeVisible();
  await expect(windowEl(page, 'gerenxx')).toBeVisible();
});
