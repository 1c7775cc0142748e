/*
 * Drives the anchor's console window, kqzb, from sign-in to result: the handover to the native
 * live screen, the edits of title, notice and cover, and the refusal for a member without a room.
 * Edits are checked on both sides, first by the toast on the phone and then by the row that room()
 * reads from the server's own database. They share one page and run in sequence, so each text view
 * is left through #back before the next entry is tapped.
 */
import { fileURLToPath } from 'node:url';
import { expect, openPhone, test, type RunningServer } from '../support/fixtures.ts';
import { dialog, expectAlert, expectToast, signIn, win } from '../support/app.ts';
import { openWindow } from '../support/live.ts';
import { FACES } from '../../testing/phone.ts';

/**
 * Resolved from this module's own address, so the path holds whatever directory the run starts in.
 */
const PHOTO = fileURLToPath(new URL('../../app/img/zhaopian.png', import.meta.url));

// carol is the anchor of zb100001 in the demo seed.
const room = (server: RunningServer) =>
  server.app.db
    .selectFrom('live_rooms')
    .selectAll()
    .where('roomid', '=', 'zb100001')
    .executeTakeFirstOrThrow();

for (const os of FACES) {
  test(`${os}: "开启直播" hands the room to the native live screen`, async ({ browser, server }) => {
    const page = await openPhone(browser, server, { os });
    await signIn(page, 'carol');
    await openWindow(page, 'kqzb', 'kqzb');
    const console = win(page, 'kqzb');
    await expect(console.locator('#roomid')).toHaveText('zb100001');
    await console.locator('#start').tap();
    const live = page.locator('[data-native-screen="live"]');
    await expect(live.locator('[data-live="room"]')).toHaveText('zb100001');
    // Checked once the room number shows on the native screen, so a waiting dialog left over from
    // the handover fails here.
    await expect(dialog(page, 'waiting')).toBeHidden();
    await live.locator('[data-live="close"]').tap();
    await expect(live).toBeHidden();
    await expect(console.locator('#start')).toBeVisible();
  });
}

test('the anchor edits title and notice, views the room number and replaces the cover', async ({
  browser,
  server,
}) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'carol');
  await openWindow(page, 'kqzb', 'kqzb');
  const console = win(page, 'kqzb');
  await expect(console.locator('#roomtitle')).toHaveText('周末骑行分享');

  await console.locator('[data-push="showRoomID"]').tap();
  await expect(console.locator('#title')).toHaveText('查看房间号');
  await expect(console.locator('#roomidWhole')).toHaveText('zb100001');
  await console.locator('#back').tap();
  await expect(console.locator('#title')).toHaveText('直播间');

  await console.locator('[data-push="editRoomTitle"]').tap();
  await expect(console.locator('#titleField')).toHaveValue('周末骑行分享');
  // An empty title is accepted: the save reports success and the column ends as '' instead of
  // keeping 周末骑行分享.
  await console.locator('#titleField').fill('');
  await console.locator('#saveTitle').tap();
  await expectToast(page, '修改成功！');
  await expect.poll(async () => (await room(server)).roomtitle).toBe('');
  await console.locator('#back').tap();

  await console.locator('[data-push="editAnnouncement"]').tap();
  await console.locator('#announcement').fill('今晚九点见');
  await console.locator('#nextcasttitle').fill('夜骑');
  await console.locator('#nextcasttime').tap();
  // The picker input takes the date with a T, 2027-01-02T21:30; the field and the database row
  // carry it with a space, 2027-01-02 21:30.
  await console.locator('.picker input').fill('2027-01-02T21:30');
  await console.locator('.picker button', { hasText: '确定' }).tap();
  await expect(console.locator('#nextcasttime')).toHaveValue('2027-01-02 21:30');
  await console.locator('#saveNotice').tap();
  await expectToast(page, '修改成功！');
  await expect
    .poll(async () => {
      const r = await room(server);
      return [r.announcement, r.nextcasttitle, r.nextcasttime];
    })
    .toEqual(['今晚九点见', '夜骑', '2027-01-02 21:30']);
  await console.locator('#back').tap();

  await console.locator('#zb-img').tap();
  await dialog(page, 'actionSheet').locator('[data-dialog-button]', { hasText: '从手机相册选择' }).tap();
  // The file input is found on the page around the windows, hence page and not console. The picked
  // file is a PNG, yet the cover is stored under the room's number as zb100001.jpg.
  await page.locator('[data-gallery-input]').setInputFiles(PHOTO);
  await expectToast(page, '上传成功！');
  await expect.poll(async () => (await room(server)).cover).toBe('/zuvapp/images/cover/zb100001.jpg');
  await expect(console.locator('#zb-img')).toHaveAttribute('src', /\/zuvapp\/images\/cover\/zb100001\.jpg$/);
});

test('a member without a room is told so and nothing is handed over', async ({ browser, server }) => {
  const page = await openPhone(browser, server);
  await signIn(page, 'alice');
  await openWindow(page, 'kqzb', 'kqzb');
  await win(page, 'kqzb').locator('#start').tap();
  await expectAlert(page, '您不是该直播间的主播');
  // A count of 0 would pass at once on an untouched page; it means something here because the
  // alert has already shown that the tap was answered.
  await expect(page.locator('[data-native-screen="live"]')).toHaveCount(0);
});
