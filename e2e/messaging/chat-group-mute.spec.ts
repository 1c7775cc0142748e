// The group-wide mute as the chat window enforces it: an ordinary member's composer locks, the owner's
// does not, and a lifted mute reaches an open window as a notice.
import { expect, test } from '../support/fixtures.ts';
import { bubbles, openChat, sendText } from '../support/chat.ts';
import { setMute } from '../support/groups.ts';
import { aliceAndBob } from '../support/pair.ts';

const GROUP = { hyid: 'g1000001', nicheng: 'ZUV 爱好者', isqun: '1' } as const;

test('a muted group locks an ordinary member while its owner still sends', async ({ browser, server }) => {
  const { alicePhone, bobPhone } = await aliceAndBob(browser, server);
  await setMute(alicePhone, GROUP.hyid, '1');

  const bob = await openChat(bobPhone, GROUP);
  const bobBox = bob.locator('#msg-text');
  await expect(bobBox).toBeDisabled();
  await expect(bobBox).toHaveAttribute('placeholder', '全员禁言中');

  const alice = await openChat(alicePhone, GROUP);
  // The owner's role answer arrives; his composer stays open.
  await expect(alice.locator('#msg-text')).toBeEnabled();
  await sendText(alice, '大家好');
  await expect(bubbles(bob, 'peer').last()).toHaveText('大家好');
  await expect(alice.locator('.msg-item.self').last()).toHaveAttribute('data-state', 'sent');

  await setMute(alicePhone, GROUP.hyid, '0');
  await expect(bobBox).toBeEnabled();
  await expect(bobBox).toHaveValue('');
  await sendText(bob, '终于可以说话了');
  await expect(bubbles(alice, 'peer').last()).toHaveText('终于可以说话了');
});
