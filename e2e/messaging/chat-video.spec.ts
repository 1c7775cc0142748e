// Short videos from the native recorder screen: on iOS the window waits for the stored video and
// echoes it; on Android the recorder sends to the open conversation.
import { expect, test } from '../support/fixtures.ts';
import { aliceAndBobChatting } from '../support/pair.ts';
import { FACES } from '../../testing/phone.ts';

for (const os of FACES) {
  test(`${os}: a recorded short video is sent and arrives with its poster`, async ({ browser, server }) => {
    const { alicePhone, alice, bob } = await aliceAndBobChatting(browser, server, {
      alice: { os },
    });

    await alice.locator('#plus').tap();
    await alice.locator('#tile-video').tap();
    const recorder = alicePhone.locator('[data-native-screen="videoRecorder"]');
    await expect(recorder).toBeVisible();
    await recorder.locator('[data-recorder="record"]').tap();
    await recorder.locator('[data-recorder="finish"]').tap();
    await expect(recorder).toHaveCount(0);

    if (os === 'iOS') {
      const echo = alice.locator('.msg-item.self[data-kind="xsp"] video');
      await expect(echo).toHaveCount(1);
      await expect(alice.locator('#plus-panel')).toBeHidden();
    }
    const video = bob.locator('.msg-item.peer[data-kind="xsp"] video');
    await expect(video).toHaveCount(1);
    await expect(video).toHaveAttribute('poster', /^blob:/);
  });
}
