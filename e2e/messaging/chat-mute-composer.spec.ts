// A mute notice reaching an open composer mid-use: the draft goes, voice mode gives way to the locked
// text box, and a panel left open neither adds emoji nor stays open after a tap on the box.
import { expect, test, openPhone } from '../support/fixtures.ts';
import { signIn } from '../support/app.ts';
import { openChat, relayReady } from '../support/chat.ts';
import { setMute } from '../support/groups.ts';

const GROUP = { hyid: 'g1000001', nicheng: 'ZUV 爱好者', isqun: '1' } as const;

test('a lock in voice mode with the emoji panel open, then the unlock', async ({ browser, server }) => {
  const alicePhone = await openPhone(browser, server);
  const bobPhone = await openPhone(browser, server);
  await signIn(alicePhone, 'alice');
  await signIn(bobPhone, 'bob');
  await relayReady(alicePhone);
  await relayReady(bobPhone);

  const bob = await openChat(bobPhone, GROUP);
  const box = bob.locator('#msg-text');
  await box.pressSequentially('还没写完');
  await expect(bob.locator('#plus')).toHaveText('发送');
  await bob.locator('#toggle').tap();
  await expect(bob.locator('#hold')).toBeVisible();
  await bob.locator('#smiley').tap();
  const panel = bob.locator('#emoji-panel');
  await expect(panel).toBeVisible();

  await setMute(alicePhone, GROUP.hyid, '1');
  await expect(box).toBeDisabled();
  await expect(box).toBeVisible();
  await expect(bob.locator('#hold')).toBeHidden();
  await expect(box).toHaveValue('');
  await expect(box).toHaveAttribute('placeholder', '全员禁言中');
  await expect(bob.locator('#plus')).not.toHaveText('发送');

  await bob.locator('.emoji-cell[data-code="[口罩]"]').tap();
  await expect(box).toHaveValue('');
  await expect(panel).toBeVisible();
  await box.tap({ force: true });
  await expect(panel).toBeHidden();

  await setMute(alicePhone, GROUP.hyid, '0');
  await expect(box).toBeEnabled();
  await expect(box).toHaveValue('');
  await expect(box).toHaveAttribute('placeholder', '');
  await expect(bob.locator('#plus')).not.toHaveText('发送');
  // The lock forced text mode, and the unlock keeps it.
  await expect(bob.locator('#hold')).toBeHidden();
});
