// The chat window's live list takes new messages without drawing again the bubbles it shows.
import { engineSendTexts } from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';
import { aliceAndBobChatting } from '../support/pair.ts';

test('bubbles on screen stay the same elements as messages arrive and are sent', async ({
  browser,
  server,
}) => {
  const { alice, bobPhone } = await aliceAndBobChatting(browser, server);
  await engineSendTexts(bobPhone, 'alice', ['one']);
  const lines = alice.locator('#live .msg-item');
  await expect(lines).toHaveCount(1);
  // Marked on the element itself: a line drawn anew would not carry it.
  await lines.first().evaluate((el) => {
    (el as HTMLElement & { kept?: boolean }).kept = true;
  });

  await engineSendTexts(bobPhone, 'alice', ['two', 'three']);
  await expect(lines).toHaveCount(3);
  const box = alice.locator('#msg-text');
  await box.tap();
  await box.pressSequentially('four');
  await alice.locator('#plus').tap();
  await expect(lines).toHaveCount(4);

  await expect(lines.locator('.msg-content')).toHaveText(['one', 'two', 'three', 'four']);
  expect(await lines.first().evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
});
