// Short videos from the native recorder screen: on iOS the window waits for the stored video and
// echoes it; on Android the recorder sends to the open conversation.
import { expect, test, openPhone } from '../support/fixtures.ts';
import { signIn } from '../support/app.ts';
import { openChat, relayReady } from '../support/chat.ts';

for (const os of ['iOS', 'Android'] as const) {
  test(`${os}: a recorded short video is sent and arrives with its poster`, async ({ browser, server }) => {
    const alicePhone = await openPhone(browser, server, { os });
    const bobPhone = await openPhone(browser, server);
    await signIn(alicePhone, 'alice');
    await signIn(bobPhone, 'bob');
    await relayReady(alicePhone);
    await relayReady(bobPhone);
    const alice = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
    const bob = await openChat(bobPhone, { hyid: 'alice', nicheng: 'Alice', isqun: '0' });

    await alice.locator('#plus').click();
    await alice.locator('#tile-video').click();
    const recorder = alicePhone.locator('[data-native-screen="videoRecorder"]');
    await expect(recorder).toBeVisible();
    await recorder.locator('[data-recorder="record"]').click();
    await recorder.locator('[data-recorder="finish"]').click();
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
