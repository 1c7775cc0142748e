// Photos and voice notes between two members: they arrive as files and display or play.
import { fileURLToPath } from 'node:url';
import { expect, test, openPhone } from '../support/fixtures.ts';
import { expectToast, signIn } from '../support/app.ts';
import { bubbles, openChat, relayReady } from '../support/chat.ts';
import { aliceAndBobChatting } from '../support/pair.ts';
import { longPress, press } from '../support/touch.ts';

/**
 * Resolved from this module's own address, so the directory the tests are started from does not
 * matter.
 */
const PHOTO = fileURLToPath(new URL('../../app/img/zhaopian.png', import.meta.url));

test('a photo and a voice note arrive as files and display or play', async ({ browser, server }) => {
  const { alicePhone, alice, bob } = await aliceAndBobChatting(browser, server);

  // Photo from the gallery.
  await alice.locator('#plus').tap();
  await expect(alice.locator('#plus-panel')).toBeVisible();
  await alice.locator('#tile-photo').tap();
  // The input sits on the phone's page, outside the chat window's frame. Setting its files
  // directly stands for the choice in the gallery.
  await alicePhone.locator('[data-gallery-input]').setInputFiles(PHOTO);
  const echo = alice.locator('.msg-item.self[data-kind="image"] .msg-photo').last();
  await expect(echo).toBeVisible();
  await expect(alice.locator('#plus-panel')).toBeHidden();
  const photo = bob.locator('.msg-item.peer[data-kind="image"] .msg-photo').last();
  await expect(photo).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, hence the poll. Reaching 110 shows that real
  // image data arrived at Bob's side, not just an img element.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(110);
  await expect(photo).toHaveAttribute('data-path', /^file:\/\/\/zuv\/doc\//);

  // Voice note: held for a second in voice mode.
  await alice.locator('#toggle').tap();
  const hold = alice.locator('#hold');
  await expect(hold).toBeVisible();
  // The finger stays down after press returns, and the recording runs until lift is called.
  const finger = await press(alicePhone, hold);
  await expect(alice.locator('#record-overlay')).toBeVisible();
  await expect(alice.locator('#record-tips')).toHaveText('手指上划，取消发送');
  // 1100 ms is clear of the 800 ms below which a note is dropped.
  await alicePhone.waitForTimeout(1100); // the length of the note itself
  await finger.lift();
  await expect(alice.locator('.msg-item.self[data-kind="sound"]')).toHaveCount(1);
  const voice = bob.locator('.msg-item.peer[data-kind="sound"]').last();
  await expect(voice).toHaveCount(1);
  await voice.locator('.msg-box').tap();
  // The order of these two checks matters: the label first turns to playing, then returns to its
  // resting text when the note ends. A label that never changed would fail the first.
  await expect(voice.locator('.msg-voice-label')).toHaveText('正在播放...');
  await expect(voice.locator('.msg-voice-label')).toHaveText('点击播放');
  await expect(alice.locator('.msg-item.self[data-state="failed"]')).toHaveCount(0);
  // One photo and one voice note make two, so neither arrived twice.
  await expect(bubbles(bob, 'peer')).toHaveCount(2);
});

test('a voice note held under 800 ms is not sent', async ({ browser, server }) => {
  // Bob needs no phone here, because the outcome is read from Alice's own window.
  const alicePhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await relayReady(alicePhone);
  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await alice.locator('#toggle').tap();
  // Lifting straight after the press, with no wait between, keeps the hold under 800 ms.
  await (await press(alicePhone, alice.locator('#hold'))).lift();
  await expect(alice.locator('#record-tips')).toHaveText('录音时间太短');
  await expect(alice.locator('#record-overlay')).toBeHidden();
  // A count of 0 would also pass before anything had happened. It means something here because the
  // notice and the closed overlay show that the release has been handled.
  await expect(alice.locator('.msg-item.self')).toHaveCount(0);
});

test('a finger slid up off the hold button cancels the note, and back down keeps it', async ({
  browser,
  server,
}) => {
  const alicePhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await relayReady(alicePhone);
  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await alice.locator('#toggle').tap();
  const tips = alice.locator('#record-tips');
  const finger = await press(alicePhone, alice.locator('#hold'));
  await expect(tips).toHaveText('手指上划，取消发送');
  // finger.at stays the point of the first press, so subtracting 120 moves the finger up by 120 px
  // and passing it unchanged brings the finger back.
  await finger.move({ x: finger.at.x, y: finger.at.y - 120 });
  await expect(tips).toHaveText('松开手指，取消发送');
  await finger.move(finger.at);
  await expect(tips).toHaveText('手指上划，取消发送');
  // The note ends in the cancelling position: the slide back above had armed sending again, so the
  // finger must go up once more before it lifts.
  await finger.move({ x: finger.at.x, y: finger.at.y - 120 });
  await alicePhone.waitForTimeout(1000); // long enough to be a note, were it kept
  await finger.lift();
  await expect(alice.locator('#record-overlay')).toBeHidden();
  await expect(alice.locator('.msg-item.self')).toHaveCount(0);
});

test('saving a photo reports success only once it is saved', async ({ browser, server }) => {
  const alicePhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await relayReady(alicePhone);
  const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  await alice.locator('#plus').tap();
  await alice.locator('#tile-photo').tap();
  await alicePhone.locator('[data-gallery-input]').setInputFiles(PHOTO);
  const photo = alice.locator('.msg-photo').last();
  await expect(photo).toBeVisible();

  await longPress(alicePhone, photo, 700);
  await expect(alice.locator('#photo-menu')).toBeVisible();
  // The wait is started before the tap and awaited after it; begun later, it could miss a download
  // that had already fired.
  const download = alicePhone.waitForEvent('download');
  await alice.locator('#photo-save').tap();
  await download;
  await expect(alice.locator('#photo-menu')).toBeHidden();
  // Checked after the download event, so the success notice is matched to a save that really took
  // place.
  await expectToast(alicePhone, '图片已保存至手机相册');

  // The file is gone: the save fails and says so.
  await photo.evaluate((img: HTMLImageElement) => {
    // Only the stored path changes, not the picture's src, so the photo stays on screen and can be
    // pressed again while the file to save cannot be found.
    img.dataset['path'] = 'file:///zuv/doc/gallery/missing.png';
  });
  await longPress(alicePhone, photo, 700);
  await alice.locator('#photo-save').tap();
  // The failure text differs from the success text, so a notice left from the first save cannot
  // satisfy this check.
  await expectToast(alicePhone, '图片保存失败，请重试！');
});
