// Leaving a chat by the phone's back key is leaving it: the conversation is no longer open, so the
// peer's next messages count unread. Escape typed into the composer belongs to the text box.
import type { FrameLocator, Page } from '@playwright/test';
import { win, windowEl } from '../support/app.ts';
import { engineSendTexts, openChat } from '../support/chat.ts';
import { expect, test } from '../support/fixtures.ts';
import { engineUnread } from '../support/messaging.ts';
import { aliceAndBob } from '../support/pair.ts';

/**
 * Each entry only performs the leaving; the loop below checks that the window has gone. The way
 * text becomes part of the test's title.
 */
const WAYS: { way: string; leave(phone: Page, chat: FrameLocator): Promise<void> }[] = [
  { way: 'the back key', leave: (phone) => phone.locator('[data-back-key]').tap() },
  {
    way: 'Escape',
    leave: async (phone, chat) => {
      // A key press goes to whatever holds the focus. Tapping the title puts it in the chat window
      // but outside the composer, which would keep Escape for itself.
      await chat.locator('#title').tap();
      await phone.keyboard.press('Escape');
    },
  },
];

for (const { way, leave } of WAYS) {
  test(`a chat left by ${way} counts the peer's next messages unread`, async ({ browser, server }) => {
    const { alicePhone, bobPhone } = await aliceAndBob(browser, server);
    const chat = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
    await engineSendTexts(bobPhone, 'alice', ['while open']);
    // This message must be in the open chat before it is left. If it came later it could count as
    // unread too, giving 3 instead of 2.
    await expect(chat.locator('#msg-list .msg-item.peer')).toHaveCount(1);

    await leave(alicePhone, chat);
    // The next texts wait until the window is gone, since a chat still open could take them as
    // read.
    await expect(windowEl(alicePhone, 'imchat')).toHaveCount(0);
    await engineSendTexts(bobPhone, 'alice', ['one', 'two']);
    await expect.poll(() => engineUnread(alicePhone, 'bob')).toBe('2');
    // The badge in the index window must agree with the engine's own count.
    await expect(win(alicePhone, 'index').locator('#chatspan')).toHaveText('2');
  });
}

test('Escape typed into the composer keeps the chat and its draft', async ({ browser, server }) => {
  const { alicePhone } = await aliceAndBob(browser, server);
  const chat = await openChat(alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  const box = chat.locator('#msg-text');
  await box.tap();
  // Typing key by key leaves the focus in the box, where Escape is then pressed.
  await box.pressSequentially('还没写完');
  await box.press('Escape');
  await expect(windowEl(alicePhone, 'imchat')).toBeVisible();
  await expect(box).toHaveValue('还没写完');
});
